// The test tab lock: held by this tab unless the test says another tab has it.
import type { TabLock } from '../types';

export function createTabLock() {
  let heldElsewhere = false;
  const tabLock: TabLock = {
    acquire(callback) {
      // As in the browser, the answer comes later, never within the call; a
      // microtask, so the tests' settling lets it through without any timer.
      const held = !heldElsewhere;
      queueMicrotask(() => callback(held));
    },
  };
  const controls = {
    /** From now on another tab of the app holds the storage. */
    holdElsewhere(): void {
      heldElsewhere = true;
    },
  };
  return { tabLock, controls };
}
