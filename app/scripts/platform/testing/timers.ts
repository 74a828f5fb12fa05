// Timers for tests: the global ones, looked up at call time, so
// `vi.useFakeTimers()` (before or after install) controls every wait.
import type { TimerHandle, Timers } from '../types';
import { OwnedRecord } from './owner';

// The handles pass through unchanged: Node and fake timers return objects that
// their own clear functions accept, which is all callers do with a handle.
export const globalTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as number,
  clearTimeout: (handle) => globalThis.clearTimeout(handle as unknown as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as number,
  clearInterval: (handle) => globalThis.clearInterval(handle as unknown as ReturnType<typeof setInterval>),
};
export const timers = (): Timers => globalTimers;

/** Lets pending promise callbacks and presenter ready steps run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** The platform's timers for one test: the global ones, with a record of the
 *  timers a screen started that have neither run nor been cleared. */
export function createTrackedTimers() {
  const owned = new OwnedRecord<TimerHandle>();
  const timers: Timers = {
    setTimeout(fn, ms) {
      const handle = globalTimers.setTimeout(() => {
        owned.delete(handle);
        fn();
      }, ms);
      owned.add(handle, 'a ' + ms + ' ms timer');
      return handle;
    },
    clearTimeout(handle) {
      if (handle !== undefined) owned.delete(handle);
      globalTimers.clearTimeout(handle);
    },
    setInterval(fn, ms) {
      const handle = globalTimers.setInterval(fn, ms);
      owned.add(handle, 'a ' + ms + ' ms repeating timer');
      return handle;
    },
    clearInterval(handle) {
      if (handle !== undefined) owned.delete(handle);
      globalTimers.clearInterval(handle);
    },
  };
  return { timers, controls: { leftovers: () => owned.leftovers() } };
}
