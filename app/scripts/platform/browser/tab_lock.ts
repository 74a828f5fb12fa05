// One tab at a time holds the app's storage. The database keeps its files in
// the origin-private file system, which one tab alone may have open; two tabs
// started together on a new profile would otherwise each make their own and
// one's writes would be lost. A Web Lock, asked for as the page starts (before
// anything touches the storage) and never let go, settles which tab it is.
import type { TabLock } from '../types';
import { log } from '../log';
import { isAppClosed } from './app_state';

export const TAB_LOCK_NAME = 'brelko-music-storage';

/**
 * How long a starting page waits for the lock. A reloaded page's predecessor
 * lets go as it unloads, a moment after the new page asks; a lock still held
 * after this belongs to another tab.
 */
export const TAB_LOCK_WAIT_MS = 3000;

interface LockManagerLike {
  request(
    name: string,
    options: { mode: 'exclusive'; signal: AbortSignal },
    callback: () => Promise<void>,
  ): Promise<unknown>;
}

/** `memory`: the phone's lasting memory being read, which the storage this tab holds includes. */
export function createBrowserTabLock(win: Window = window, memory: Promise<unknown> = Promise.resolve()) {
  const locks = (win.navigator as Navigator & { locks?: LockManagerLike }).locks;

  const locked: Promise<boolean> = new Promise((resolve) => {
    if (!locks) {
      // Web Locks need a secure context; without them tabs can't be kept apart.
      log('tab_lock', 'createBrowserTabLock', 'no Web Locks in this page: other tabs are not kept out');
      resolve(true);
      return;
    }
    const giveUp = new AbortController();
    const timer = win.setTimeout(() => giveUp.abort(), TAB_LOCK_WAIT_MS);
    locks
      .request(TAB_LOCK_NAME, { mode: 'exclusive', signal: giveUp.signal }, () => {
        win.clearTimeout(timer);
        resolve(true);
        // Held for the life of the page: the browser lets go when the page goes.
        return new Promise<void>(() => {});
      })
      .catch((error: unknown) => {
        win.clearTimeout(timer);
        log('tab_lock', 'createBrowserTabLock', 'the storage is held by another tab: ' + String(error));
        resolve(false);
      });
  });

  /** True once this tab holds the lock and the phone's memory is read, false when another tab
   *  holds the lock; settles once. */
  const held = Promise.all([locked, memory.catch(() => undefined)]).then(([owned]) => owned);

  const tabLock: TabLock = {
    acquire(callback) {
      void held.then((owned) => {
        if (!isAppClosed()) callback(owned);
      });
    },
  };
  return { tabLock, held };
}
