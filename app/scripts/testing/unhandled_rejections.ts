// Every unit test fails when it leaves a promise rejected with nobody to handle
// it: in the app such a failure reaches no alert, no log line and no caller, so
// a test that lets one through has found a fault, whatever its assertions say.
// Set up for every unit test by vitest.config.ts.
import { setImmediate as realSetImmediate } from 'node:timers';
import { afterEach, beforeEach } from 'vitest';

const unhandled = new Map<Promise<unknown>, unknown>();
/** Tests waiting for one on purpose (expectUnhandledRejection), first come first served. */
let expected: Array<(reason: unknown) => void> = [];

process.on('unhandledRejection', (reason, promise) => {
  const take = expected.shift();
  if (take) take(reason);
  else unhandled.set(promise, reason);
});
// Handled after all, a turn late: not a fault.
process.on('rejectionHandled', (promise) => {
  unhandled.delete(promise);
});

/** For a test of code that lets a fault surface as an uncaught rejection on purpose:
 *  resolves with the next one's reason, which then fails no test. */
export function expectUnhandledRejection(): Promise<unknown> {
  return new Promise((take) => expected.push(take));
}

beforeEach(() => {
  unhandled.clear();
  expected = [];
});

afterEach(async () => {
  // Node reports a rejection nobody handled once the microtasks of its turn
  // have run: one real turn (fake timers or not) lets this test's show.
  await new Promise<void>((turned) => realSetImmediate(turned));
  if (unhandled.size === 0) return;
  const reasons = [...unhandled.values()].map((reason) =>
    reason instanceof Error ? (reason.stack ?? reason.message) : String(reason),
  );
  unhandled.clear();
  throw new Error('the test left a rejected promise nobody handled:\n  ' + reasons.join('\n  '));
});
