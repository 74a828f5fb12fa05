/*
 * Opens real dialogs in the test document and acts on them through clicks and key events, checking
 * what shows, where the focus is and what the callback receives. `beforeEach` gives each test an
 * empty body, a new app root and its own dialog stack, while `answers` gathers the results through
 * `record`. Closing is immediate but the callback is delayed, so the tests that look at answers
 * move fake time forward by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserDialogs } from './dialogs';

let answers: boolean[];
let dialogs: ReturnType<typeof createBrowserDialogs>['dialogs'];
let app: HTMLElement;

const shown = () => [...document.querySelectorAll<HTMLElement>('[role="alertdialog"]')];
/**
 * Layers are appended to the body as they open, so the last one in document order is the top
 * dialog.
 */
const top = () => shown()[shown().length - 1];
const buttons = (dialog = top()) => [...dialog.querySelectorAll('button')];
const record = (proceed: boolean) => answers.push(proceed);

beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
  app = document.createElement('div');
  document.body.appendChild(app);
  answers = [];
  dialogs = createBrowserDialogs(app).dialogs;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('browser dialogs', () => {
  // The openers are functions because this table is built before `beforeEach` has assigned
  // `dialogs`; they may run only inside a test.
  it.each([
    ['alert, default label', () => dialogs.alert('Hi', record), ['Ok']],
    ['alert, given label', () => dialogs.alert('Hi', record, 'OK'), ['OK']],
    ['confirm, default labels', () => dialogs.confirm('Hi', record), ['Ok', 'Cancel']],
    ['confirm, given labels', () => dialogs.confirm('Hi', record, ['Yes', 'No']), ['Yes', 'No']],
  ])('%s', (_name, open, labels) => {
    open();
    expect(buttons().map((b) => b.textContent)).toEqual(labels);
    expect(top().getAttribute('aria-modal')).toBe('true');
    expect(document.activeElement).toBe(buttons()[0]);
  });

  type Parts = { first: HTMLElement; second: HTMLElement; backdrop: HTMLElement };
  it.each([
    ['first button', (p: Parts) => p.first.click(), true],
    ['second button', (p: Parts) => p.second.click(), false],
    ['tap beside it', (p: Parts) => p.backdrop.click(), false],
    [
      'Escape',
      (p: Parts) => p.first.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
      false,
    ],
  ])('%s closes at once and calls back once, 350 ms later', (_name, act, proceed) => {
    dialogs.confirm('Retry ?', record, ['Yes', 'No']);
    const [first, second] = buttons();
    const parts = { first, second, backdrop: document.querySelector<HTMLElement>('[data-dialog-backdrop]')! };
    act(parts);
    // The listeners survive on the detached elements, so the second press does reach `close`; it
    // stops there because the stack reports the dialog as already answered.
    act(parts); // a second press on a closed dialog does nothing
    expect(shown()).toHaveLength(0);
    // One millisecond short of the delay, to pin the boundary: nothing at 349, the answer at 350.
    vi.advanceTimersByTime(349);
    expect(answers).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(answers).toEqual([proceed]);
  });

  it('stacks a later dialog on top; only the top one takes input', () => {
    dialogs.confirm('below', (p) => answers.push(p));
    dialogs.alert({ title: 'New song', paragraph: 'above' }, () => answers.push(true), 'OK');
    const [below, above] = shown();
    expect(above.textContent).toContain('above');
    // `inert` sits on the whole layer, so the lower dialog's backdrop is out of reach along with
    // its buttons.
    expect(below.closest('.brelko-dialog-layer')!.hasAttribute('inert')).toBe(true);
    expect(app.hasAttribute('inert')).toBe(true);
    // With a title, the heading names the dialog and the paragraph only describes it; a plain
    // string message names the dialog itself.
    expect(above.getAttribute('aria-labelledby')).toBe(above.querySelector('h2')!.id);
    buttons(above)[0].click();
    expect(shown()).toEqual([below]);
    expect(below.closest('.brelko-dialog-layer')!.hasAttribute('inert')).toBe(false);
    // The focus returns to the dialog underneath, not to the element that had it before.
    expect(document.activeElement).toBe(buttons(below)[0]);
    buttons(below)[1].click();
    // The app root is released only when the last dialog has gone.
    expect(app.hasAttribute('inert')).toBe(false);
  });

  it('shows a hostile message as text', () => {
    dialogs.alert('<img src=x onerror=alert(1)>');
    expect(top().querySelector('img')).toBeNull();
    expect(top().textContent).toContain('<img src=x onerror=alert(1)>');
  });

  it('keeps Tab inside the dialog', () => {
    dialogs.confirm('Hi');
    const [first, second] = buttons();
    const tab = (shiftKey = false) =>
      document.activeElement!.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true }),
      );
    // A dispatched key event moves no focus by itself, so each move here is the trap's work: 0 to
    // 1, 1 wraps to 0, then Shift+Tab wraps 0 back to 1.
    tab();
    expect(document.activeElement).toBe(second);
    tab();
    expect(document.activeElement).toBe(first);
    tab(true);
    expect(document.activeElement).toBe(second);
  });
});
