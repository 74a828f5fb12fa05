import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppClosedForTests } from './app_state';
import { CLOSED_TEXT, createBrowserLifecycle } from './lifecycle';
import { browserTimers } from './timers';
import { createBrowserDialogs } from './dialogs';

beforeEach(() => {
  vi.useFakeTimers();
  resetAppClosedForTests();
  document.documentElement.removeAttribute('data-app-closed');
  // Drops fields, dialogs or a closed page left in the body by the test before, since the tests
  // query the whole document.
  document.body.replaceChildren();
});
afterEach(() => {
  resetAppClosedForTests();
  vi.useRealTimers();
});

describe('browser lifecycle', () => {
  it('fires ready once, after the page has loaded; a late subscriber hears it asynchronously', () => {
    const { lifecycle } = createBrowserLifecycle();
    const heard: string[] = [];
    lifecycle.on('deviceready', () => heard.push('early'));
    expect(heard).toEqual([]);
    // Advancing by 0 runs the zero-delay timer that calls `fireReady`; until then even an early
    // subscriber has heard nothing.
    vi.advanceTimersByTime(0);
    expect(heard).toEqual(['early']);
    lifecycle.on('deviceready', () => heard.push('late'));
    expect(heard).toEqual(['early']);
    vi.advanceTimersByTime(0);
    expect(heard).toEqual(['early', 'late']);
  });

  it('on a page still loading, fires ready a task after it is parsed, not after its pictures', () => {
    Object.defineProperty(document, 'readyState', { value: 'loading', configurable: true });
    try {
      const { lifecycle } = createBrowserLifecycle();
      const ready = vi.fn();
      lifecycle.on('deviceready', ready);
      vi.advanceTimersByTime(1000);
      expect(ready).not.toHaveBeenCalled();
      document.dispatchEvent(new Event('DOMContentLoaded', { bubbles: true }));
      expect(ready).not.toHaveBeenCalled();
      vi.advanceTimersByTime(0);
      expect(ready).toHaveBeenCalledTimes(1);
      window.dispatchEvent(new Event('load'));
      vi.advanceTimersByTime(0);
      expect(ready).toHaveBeenCalledTimes(1);
    } finally {
      delete (document as { readyState?: unknown }).readyState;
    }
  });

  it('the Escape key is the back key; a handler held twice runs once; off removes it', () => {
    const { lifecycle } = createBrowserLifecycle();
    const back = vi.fn();
    lifecycle.on('backbutton', back);
    // Handlers are kept in a Set per event, so the second `on` adds nothing and one press gives
    // one call.
    lifecycle.on('backbutton', back);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(back).toHaveBeenCalledTimes(1);
    lifecycle.off('backbutton', back);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(back).toHaveBeenCalledTimes(1);
  });

  // The last column is the expected number of back calls. An empty type sets no attribute. Buttons
  // and checkboxes take no typed text, so Escape there still goes back.
  it.each([
    ['a search field', 'input', 'search', 0],
    ['a text area', 'textarea', '', 0],
    ['a button', 'button', '', 1],
    ['a checkbox', 'input', 'checkbox', 1],
  ])('Escape in %s goes back %i times', (_case, tag, type, backs) => {
    const { lifecycle } = createBrowserLifecycle();
    const back = vi.fn();
    lifecycle.on('backbutton', back);
    const field = document.createElement(tag);
    if (type) field.setAttribute('type', type);
    document.body.appendChild(field);
    field.focus();
    // The keydown listener sits on the window, so an event sent to the field must bubble to be
    // heard.
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(back).toHaveBeenCalledTimes(backs);
    if (backs === 0) expect(document.activeElement).not.toBe(field);
  });

  it('the page coming back into view is "resume"; going out of view is not', () => {
    const { lifecycle } = createBrowserLifecycle();
    const resume = vi.fn();
    lifecycle.on('resume', resume);
    const show = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    show('hidden');
    expect(resume).not.toHaveBeenCalled();
    show('visible');
    expect(resume).toHaveBeenCalledOnce();
    delete (document as { visibilityState?: unknown }).visibilityState;
  });

  it('exitApp shows the closed state and nothing more of the app happens', () => {
    const { lifecycle, emit } = createBrowserLifecycle();
    const { dialogs } = createBrowserDialogs();
    // One mock serves both the timer and the `online` handler, so a single assertion covers both
    // routes into the ended app.
    const late = vi.fn();
    browserTimers.setTimeout(late, 10);
    lifecycle.on('online', late);
    lifecycle.exitApp();
    emit('online');
    vi.advanceTimersByTime(10);
    dialogs.alert('after the end');
    expect(late).not.toHaveBeenCalled();
    expect(document.documentElement.hasAttribute('data-app-closed')).toBe(true);
    expect(document.querySelector('[role="status"]')!.textContent).toBe(CLOSED_TEXT);
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
  });
});

describe('the back key with dialogs open', () => {
  function phoneWithDialogs() {
    const { lifecycle, dev, takeBackFirst } = createBrowserLifecycle();
    const { dialogs, dismissTop } = createBrowserDialogs();
    // `emit` asks `dismissTop` first and goes no further when it answers true.
    takeBackFirst(dismissTop);
    const back = vi.fn();
    lifecycle.on('backbutton', back);
    return { dialogs, dev, back };
  }
  const open = () => [...document.querySelectorAll('[role="alertdialog"]')].map((d) => d.textContent);

  it.each([
    ['the back control', (dev: { back(): void }) => dev.back()],
    // Focus outside the dialog: the window, not the dialog, hears Escape.
    ['Escape', () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('%s closes the top dialog first, answering false; the app hears the next press', (_name, press) => {
    const { dialogs, dev, back } = phoneWithDialogs();
    const answers: string[] = [];
    dialogs.alert('below', (proceed) => answers.push('below ' + proceed));
    dialogs.confirm('top', (proceed) => answers.push('top ' + proceed));
    press(dev);
    // The dialog has left the page right after the press, while its answer is looked for only
    // after 350 ms of fake time.
    expect(open()).toEqual([expect.stringContaining('below')]);
    vi.advanceTimersByTime(350);
    expect(answers).toEqual(['top false']);
    press(dev);
    // No time passes between these two presses: the first closes "below", the second finds no
    // dialog and reaches the app, so `back` counts one call out of three presses.
    press(dev);
    vi.advanceTimersByTime(350);
    expect(answers).toEqual(['top false', 'below false']);
    expect(back).toHaveBeenCalledTimes(1);
  });
});
