// One tab at a time holds the app's storage. The database keeps its files in
// the origin-private file system, which one tab alone may have open; two tabs
// started together on a new profile would otherwise each make their own and
// one's writes would be lost. A Web Lock, asked for as the page starts (before
// anything touches the storage) and never let go, settles which tab it is.
import type { TabLock } from '../types';
import { log } from '../log';
import { isAppClosed } from './app_state';
// The lock's name and how long a starting page waits for it (a reloaded
// page's predecessor lets go as it unloads, a moment after the new page asks;
// a lock still held after that belongs to another tab) are shared with the
// page's first script, which usually asks for it before this code has come.
import {
  EARLY_STORAGE_GLOBAL,
  TAB_LOCK_NAME,
  TAB_LOCK_WAIT_MS,
  type EarlyStorage,
} from '../../../../config/early_storage';

interface LockManagerLike {
  request(
    name: string,
    options: { mode: 'exclusive'; signal: AbortSignal },
    callback: () => Promise<void>,
  ): Promise<unknown>;
}

/** `readMemory`: reads the phone's lasting memory, which the storage this tab holds includes;
 *  it is given whether this tab holds the lock, as soon as that is known. */
export function createBrowserTabLock(
  win: Window = window,
  readMemory: (locked: Promise<boolean>) => Promise<unknown> = () => Promise.resolve(),
) {
  const locks = (win.navigator as Navigator & { locks?: LockManagerLike }).locks;
  const early = (win as Window & { [EARLY_STORAGE_GLOBAL]?: EarlyStorage })[EARLY_STORAGE_GLOBAL]?.lock;

  const locked: Promise<boolean> = early
    ? early.then((held) => {
        if (held === true) return true;
        log('tab_lock', 'createBrowserTabLock', 'the storage is held by another tab: ' + held);
        return false;
      })
    : ownRequest();

  // The page's first script did not ask (a policy that refused it): ask here.
  function ownRequest(): Promise<boolean> {
    return new Promise((resolve) => {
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
  }

  const memory = readMemory(locked);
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
