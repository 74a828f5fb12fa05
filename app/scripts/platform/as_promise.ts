// The platform's callback calls as promises, so the code above them awaits
// each call on one line instead of wrapping its callbacks by hand. Neither
// helper ever rejects.
import { platform, type TimerHandle } from './index';

/** How a call with a success and a failure callback ended: the success's arguments, or the failure. */
export type Outcome<A extends unknown[], E> = { ok: true; value: A } | { ok: false; error: E };

/** Makes the call and resolves with whichever of its two callbacks answers first. */
export function outcomeOf<A extends unknown[], E>(
  call: (ok: (...value: A) => void, fail: (error: E) => void) => void,
): Promise<Outcome<A, E>> {
  let resolve!: (outcome: Outcome<A, E>) => void;
  const settled = new Promise<Outcome<A, E>>((answer) => (resolve = answer));
  call(
    (...value) => resolve({ ok: true, value }),
    (error) => resolve({ ok: false, error }),
  );
  return settled;
}

/** A timer on the platform's timers, as a promise that `cancel` keeps from ever resolving. */
export function timer(ms: number): { elapsed: Promise<void>; cancel: () => void } {
  let handle: TimerHandle | undefined;
  const elapsed = new Promise<void>((resolve) => {
    handle = platform.timers.setTimeout(resolve, ms);
  });
  return { elapsed, cancel: () => platform.timers.clearTimeout(handle) };
}
