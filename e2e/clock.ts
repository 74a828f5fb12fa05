// The browser tests' clock. Every Chromium the harness starts runs Playwright's
// clock in its pages (timers, Date, performance, animation frames), so that a
// test moves time on over the app's long timers instead of waiting them out.
// It flows with real time until a test moves it; the page's workers (the
// database worker, the service worker) keep real time, and so do audio and
// the network.
//
// The page's `performance` is the clock's stand-in too, whose entry lists are
// empty: read timing entries through a PerformanceObserver asked for the
// buffered ones (`timingEntries`, or `observe({ type, buffered: true })`).
//
// Move it only once the timer is known to be running: after the test has seen
// what the app does in the same step as it starts the timer (a dialog, a
// window, a strip shown). Moved too early, the clock jumps ahead and the timer
// still runs its whole length from when it starts.
//
//   await ads.strip.waitFor({ state: 'visible' });   // the close timer starts here
//   await e2e().clock.fastForward(APP_TIMERS.adClose);
import type { BrowserContext, Frame, Page } from 'playwright-core';

/** The app's long timers, as a listener meets them. */
export const APP_TIMERS = {
  /** From an up-to-date version answer to the account validation, at every start. */
  startupPause: 2000,
  /** From the offline start's message, or a content screen's no-network one, to My Playlists. */
  offlineHandover: 2000,
  /** A starting tab's wait for the storage while another tab holds it. */
  tabLockWait: 3000,
  /** From a sign-in window opening to the first check of the account, and between checks. */
  signInPoll: 5000,
  /** Between two steps of the home screen's banner strip. */
  bannerStep: 8000,
  /** From the ad overlay showing to its close control. */
  adClose: 5000,
} as const;

const PASS_STARTUP_PAUSE = '__e2ePassStartupPause';

// Runs in every frame before the page's scripts: the status line reads "Version
// check success" in the same step as the start-up pause begins, so the pause
// is running when the binding moves the clock over it. Kept as text: a compiled
// function may carry helpers the page lacks.
const WATCH_STARTUP_PAUSE = `(() => {
  let shown = false;
  new MutationObserver(() => {
    const now = document.getElementById('loadingStatusText')?.textContent === 'Version check success';
    if (now && !shown) window.${PASS_STARTUP_PAUSE}?.();
    shown = now;
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

/**
 * Installs the clock in `context` (before its pages start the app) and moves it
 * over each start-up pause as soon as it begins, unless `passStartupPause()`
 * says no: a test that looks at the loading screen during the pause keeps it.
 */
export async function installClock(context: BrowserContext, passStartupPause: () => boolean): Promise<void> {
  await context.clock.install();
  await context.exposeBinding(PASS_STARTUP_PAUSE, async () => {
    if (!passStartupPause()) return;
    // The browser may be closing (a test's end, a kill): nothing is left to move.
    await context.clock.fastForward(APP_TIMERS.startupPause).catch(() => {});
  });
  await context.addInitScript(WATCH_STARTUP_PAUSE);
}

/** The page's timing entries of one type so far (`toJSON()` of each), read past the clock's stand-in. */
export function timingEntries(
  target: Page | Frame,
  type: 'navigation' | 'resource',
): Promise<Array<Record<string, unknown>>> {
  return target.evaluate((type) => {
    const observer = new PerformanceObserver(() => {});
    observer.observe({ type, buffered: true });
    const entries = observer.takeRecords();
    observer.disconnect();
    return entries.map((entry) => entry.toJSON() as Record<string, unknown>);
  }, type);
}
