// A wait that ends. A question the local database or the phone may never
// answer (a statement stuck behind a broken engine, a device identifier the
// phone never reads) is given up after a limit, so whatever holds a control
// while it waits lets go of it instead of holding it for the rest of the run.
import { platform } from '../platform';
import { API_TIMEOUT_MS } from './server_api';

/** How long a local question may take before it is given up: as long as a request may. */
export const LOCAL_ANSWER_MS = API_TIMEOUT_MS;

/**
 * Asks once: `onAnswer` with the first answer given within `LOCAL_ANSWER_MS`,
 * or else `onNoAnswer` once, when the time runs out or the question reports
 * that it failed. Whatever comes after that is ignored.
 */
export function askWithin<T>(
  ask: (answer: (value: T) => void, fail: () => void) => void,
  onAnswer: (value: T) => void,
  onNoAnswer: () => void,
): void {
  let ended = false;
  const end = (step: () => void) => {
    if (ended) return;
    ended = true;
    platform.timers.clearTimeout(timer);
    step();
  };
  const timer = platform.timers.setTimeout(() => end(onNoAnswer), LOCAL_ANSWER_MS);
  ask(
    (value) => end(() => onAnswer(value)),
    () => end(onNoAnswer),
  );
}
