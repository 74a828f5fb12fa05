/*
 * Checks how the test platform finds what a screen leaves behind. The presenter runs a screen's
 * ready step and its context listeners under the screen's name, and the records of subscriptions,
 * timers and observers note that name when something starts. `takeDownScreens()` first clears the
 * screens, which runs their disposers, and then lists what is still live. The last two groups
 * cover listeners put directly on the page and screens loaded into the wrong area.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform, resetPlatform } from '../index';
import type { ScreenContext } from '../types';
import { installTestPlatform, type TestControls } from './index';
import { trackPageListeners } from './page_listeners';

let phone: TestControls;
const noop = () => {};

beforeEach(() => {
  vi.useFakeTimers();
  phone = installTestPlatform();
});
afterEach(() => {
  // Each install appends a new host element to the one document, so without this a later test
  // would find several elements with the id "host".
  phone.presenter.detach();
  resetPlatform();
  vi.useRealTimers();
});

/** Everything a screen can leave behind, undone through its context when `tidy`. */
function subscribeEverything(context: ScreenContext, tidy: boolean): void {
  // Kept in a constant because `off` finds a subscription by event and function identity; an
  // equal-looking new function would remove nothing.
  const onOnline = () => {};
  const onEnded = () => {};
  platform.lifecycle.on('online', onOnline);
  platform.audio.on('ended', onEnded);
  const timer = platform.timers.setTimeout(noop, 1000);
  const ticker = platform.timers.setInterval(noop, 5000);
  const observer = new IntersectionObserver(noop, { root: context.container });
  observer.observe(context.container);
  if (!tidy) return;
  // Disposers run before the leftovers are read, so what is undone here is already off the
  // records.
  context.onDispose(() => {
    observer.disconnect();
    platform.lifecycle.off('online', onOnline);
    platform.audio.off('ended', onEnded);
    platform.timers.clearTimeout(timer);
    platform.timers.clearInterval(ticker);
  });
}

describe('what a screen leaves behind', () => {
  it('lists the subscriptions and timers a screen made and never undid', async () => {
    platform.presenter.register({ genres: { layout: '', ready: (c) => subscribeEverything(c, false) } });
    platform.presenter.load('genres');
    await phone.settle();
    // Grouped by facility in the order `takeDownScreens()` joins them: lifecycle, audio, timers,
    // view.
    expect(phone.takeDownScreens()).toEqual([
      { owner: 'genres', what: 'a "online" subscription' },
      { owner: 'genres', what: 'an audio "ended" subscription' },
      { owner: 'genres', what: 'a 1000 ms timer' },
      { owner: 'genres', what: 'a 5000 ms repeating timer' },
      { owner: 'genres', what: 'an IntersectionObserver' },
    ]);
  });

  it('lists nothing for a screen that undoes all of it through onDispose', async () => {
    platform.presenter.register({ genres: { layout: '', ready: (c) => subscribeEverything(c, true) } });
    platform.presenter.load('genres');
    await phone.settle();
    expect(phone.takeDownScreens()).toEqual([]);
  });

  it('counts what a screen’s own listener starts, but not a timer that has run', async () => {
    platform.presenter.register({
      genres: {
        layout: '<button>Go</button>',
        // The click comes long after the ready step has ended. Binding through the context makes
        // the handler run as "genres" again; a plain `addEventListener` would leave these timers
        // without an owner, and so unlisted.
        ready: (context) =>
          context.listen(context.container.querySelector('button')!, 'click', () => {
            platform.timers.setTimeout(noop, 100);
            platform.timers.setTimeout(noop, 600);
          }),
      },
    });
    platform.presenter.load('genres');
    await phone.settle();
    phone.presenter.host.querySelector('button')!.click();
    // At 100 ms the first timer has run and left the record; the second has 500 ms to go and is
    // still listed.
    vi.advanceTimersByTime(100);
    expect(phone.takeDownScreens()).toEqual([{ owner: 'genres', what: 'a 600 ms timer' }]);
  });

  it('leaves out what the rest of the app subscribes for the whole run', () => {
    // Called outside any screen's code, so there is no current owner and nothing is recorded.
    platform.lifecycle.on('backbutton', noop);
    platform.timers.setTimeout(noop, 2000);
    expect(phone.takeDownScreens()).toEqual([]);
  });
});

describe('page listeners', () => {
  it('records a listener a screen adds to the window or document until it is removed', async () => {
    // Has to come before the load, since only listeners added while the page's methods are
    // replaced can be recorded.
    const page = trackPageListeners();
    try {
      const onKey = () => {};
      platform.presenter.register({
        genres: {
          layout: '',
          ready: () => {
            document.addEventListener('keydown', onKey);
            window.addEventListener('resize', noop);
          },
        },
      });
      platform.presenter.load('genres');
      await phone.settle();
      // Removal works from outside the screen too: the record is matched by target, type, capture
      // flag and function, not by who removes it.
      document.removeEventListener('keydown', onKey);
      expect(page.leftovers()).toEqual([{ owner: 'genres', what: 'a "resize" listener on the window' }]);
    } finally {
      // The window outlasts this test, so the listener left on purpose and the replaced methods
      // are both undone even when an assertion fails.
      window.removeEventListener('resize', noop);
      page.restore();
    }
  });
});

describe('screens loaded into the wrong area', () => {
  it('are recorded for the harness to fail the test on', async () => {
    platform.presenter.register({
      master: { layout: '<div id="c_content"></div>', area: 'host' },
      faq: { layout: '', area: 'content' },
      initial: { layout: '', area: 'host' },
    });
    // A load without a container counts as the host screen and one with a container as content.
    // Hence "faq" is recorded here and "initial" in the last load, while the two between match
    // their declared areas.
    platform.presenter.load('faq');
    platform.presenter.load('master');
    platform.presenter.load('faq', 'c_content');
    platform.presenter.load('initial', 'c_content');
    await phone.settle();
    expect(phone.presenter.misplaced).toEqual(['faq into the host screen', 'initial into c_content']);
  });
});
