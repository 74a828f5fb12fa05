// The state the app keeps for one run, put back all at once. Each module that
// keeps run-time state says how to put it back right where it declares it
// (`onReset(() => { x = initial; })`), so a new run (a test, a simulated
// restart) resets every one of them and no list kept elsewhere can miss one.
// A module not yet imported has nothing to put back: its state is fresh.
// The test harness resets before every test, and the model-based library test
// at each simulated restart.
//
// Left out on purpose:
//   - what a screen keeps of itself (its context, its rows, a pick under way):
//     it is tied to the screen's context, which goes with the screen, and a
//     gone context answers to nothing;
//   - the counters of taps, player starts, searches and queue replacements:
//     each is only ever compared with its own later value;
//   - what modules register with each other as they are imported (the
//     service's answer listeners): the same for every run;
//   - the platform's facilities: the test platform's harness removes them.

const resets: (() => void)[] = [];

/** Declares how to put this module's run-time state back to its start. */
export function onReset(reset: () => void): void {
  resets.push(reset);
}

/** Every module's run-time state back at its start values, as a fresh page would have it. */
export function resetAppState(): void {
  for (const reset of resets) reset();
}
