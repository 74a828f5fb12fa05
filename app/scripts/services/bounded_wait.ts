// A wait that ends. A question the local database or the phone may never
// answer (a statement stuck behind a broken engine, a device identifier the
// phone never reads) is given up after a limit, so whatever holds a control
// while it waits lets go of it instead of holding it for the rest of the run.
import { timer } from '../platform/as_promise';
import { API_TIMEOUT_MS } from './server_api';

/** How long a local question may take before it is given up: as long as a request may. */
export const LOCAL_ANSWER_MS = API_TIMEOUT_MS;

/** What `within` gives for a question that had no answer in time. */
export const NO_ANSWER: unique symbol = Symbol('no answer');
export type NoAnswer = typeof NO_ANSWER;

/** The answer, when it comes within `LOCAL_ANSWER_MS`; NO_ANSWER otherwise. Whatever comes later is ignored. */
export async function within<T>(answer: Promise<T>): Promise<T | NoAnswer> {
  const limit = timer(LOCAL_ANSWER_MS);
  const giveUp = limit.elapsed.then((): NoAnswer => NO_ANSWER);
  // A question that fails is no answer: it is given up when the limit comes, as one that never answers.
  const answered = answer.catch(() => giveUp);
  try {
    return await Promise.race([answered, giveUp]);
  } finally {
    limit.cancel();
  }
}
