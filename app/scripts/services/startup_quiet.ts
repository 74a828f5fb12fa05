// Work a run needs soon but not on the way to the landing (the outbox's table,
// the music folder): on a phone's CPU each piece costs the start-up road more
// than its requests take, so it waits for the road's first quiet moment. That
// is the pause after an up-to-date version answer, a start-up dialog waiting
// on the user, or the end of start-up; at the latest QUIET_AT_LATEST_MS after
// the first piece was held back, should the road stall elsewhere.
import { platform, type TimerHandle } from '../platform';
import { onReset } from '../run_state';

export const QUIET_AT_LATEST_MS = 5000;

let held: Array<() => void> = [];
let quiet = false;
let atLatest: TimerHandle | undefined;

onReset(() => {
  held = [];
  quiet = false;
  // Its timer went with the platform's clock, which a reset starts anew.
  atLatest = undefined;
});

/** Runs `work` in a task of its own once start-up is quiet; at once (in a later task) if it is. */
export function whenStartupQuiet(work: () => void): void {
  if (quiet) {
    platform.timers.setTimeout(work, 0);
    return;
  }
  held.push(work);
  atLatest ??= platform.timers.setTimeout(startupQuiet, QUIET_AT_LATEST_MS);
}

/** The road has nothing of its own to do for a while: what waits for that goes now. */
export function startupQuiet(): void {
  if (quiet) return;
  quiet = true;
  platform.timers.clearTimeout(atLatest);
  atLatest = undefined;
  const work = held;
  held = [];
  // After the moment's own work (the pause's timer, the dialog), not inside it.
  for (const piece of work) platform.timers.setTimeout(piece, 0);
}
