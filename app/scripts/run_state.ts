// The state the app keeps for one run, put back all at once. Each module that
// keeps run-time state says how to put it back right where it declares it
// (`onReset(() => { x = initial; })`), so a new run (a test, a simulated
// restart) resets every one of them and no list kept elsewhere can miss one.
// A module not yet imported has nothing to put back: its state is fresh.

const resets: (() => void)[] = [];

/** Declares how to put this module's run-time state back to its start. */
export function onReset(reset: () => void): void {
  resets.push(reset);
}

/** Every module's run-time state back at its start values, as a fresh page would have it. */
export function resetAppState(): void {
  for (const reset of resets) reset();
}
