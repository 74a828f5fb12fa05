// The library's one queue of changes. Each change (store, link, delete, the
// start-up check) waits for the one before to end, so a change reads what it
// decides on inside its turn and nothing can come between what it counted and
// what it does.
//
// A change never waits for the user (its messages are alerts it does not wait
// on), and every step it waits for has a failure path. A step that gives no
// answer at all (a statement stuck behind a broken engine) ends the change's
// turn after the time a request may take: the change stops there, whatever
// answers later is ignored, and the next change goes ahead, so the library is
// never held for the rest of the run.
import { log } from '../../platform/log';
import { onReset } from '../../run_state';
import { LOCAL_ANSWER_MS, NO_ANSWER, within } from '../bounded_wait';

const MODULE = 'local_library';

/** The turn of one change: every step it waits for goes through it. */
export interface Turn {
  /** Waits for one step; one with no answer within LOCAL_ANSWER_MS ends the turn. */
  step<T>(answer: Promise<T>): Promise<T>;
}

/** Thrown into a change whose turn has ended, so it goes no further. */
const TURN_ENDED = new Error('a step gave no answer in time; the change stops');

function turnOf(operation: string): Turn {
  let live = true;
  return {
    async step<T>(answer: Promise<T>): Promise<T> {
      if (!live) throw TURN_ENDED;
      const value = await within(answer);
      if (value === NO_ANSWER) {
        live = false;
        log(MODULE, operation, 'a step gave no answer in ' + LOCAL_ANSWER_MS + ' ms');
        throw TURN_ENDED;
      }
      return value;
    },
  };
}

let tail: Promise<unknown> = Promise.resolve();
/** Changes from before a new run (a test's restart) end without touching the new one. */
let run = 0;

onReset(() => {
  run++;
  tail = Promise.resolve();
});

/**
 * Runs `work` in its turn, after every change asked for before it. Its result,
 * or `fallback` when it stopped (a step that never answered, a step that
 * threw: logged), is what the returned promise gives; it never rejects. A
 * change of an earlier run does not run, and its promise never settles.
 */
export function change<T>(operation: string, work: (turn: Turn) => Promise<T>, fallback: T): Promise<T> {
  const ofRun = run;
  const result = tail.then(async () => {
    if (ofRun !== run) return fallback;
    try {
      return await work(turnOf(operation));
    } catch (error) {
      log(MODULE, operation, 'stopped: ' + (error instanceof Error ? error.message : String(error)));
      return fallback;
    }
  });
  tail = result;
  // A change of a run that has ended tells nobody: its caller belongs to that run.
  return result.then((value) => (ofRun === run ? value : never<T>()));
}

/** A promise that never settles, one per caller so that nothing piles up on a shared one. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => {});
}
