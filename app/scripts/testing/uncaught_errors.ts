// Every app unit test fails when an exception escapes an event listener or
// another callback the page runs: in the app it would reach no caller, only
// the console. Set up for the app's unit tests (their page is jsdom) by
// vitest.config.ts.
import { afterEach, beforeEach } from 'vitest';

const uncaught: unknown[] = [];

window.addEventListener('error', (event) => {
  uncaught.push(event.error ?? event.message);
});

beforeEach(() => {
  uncaught.length = 0;
});

afterEach(() => {
  if (uncaught.length === 0) return;
  const errors = uncaught
    .splice(0)
    .map((error) => (error instanceof Error ? (error.stack ?? error.message) : String(error)));
  throw new Error('an exception escaped to the page during the test:\n  ' + errors.join('\n  '));
});
