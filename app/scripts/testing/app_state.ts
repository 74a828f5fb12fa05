// The app's module state back at its start values, as a fresh page would have
// it: what the harness runs before every test, and what the model-based
// library test runs at each simulated restart. Only tests import this file.
//
// Each module declares its own reset beside its state (`onReset` of
// run_state.ts); the calls below are those of modules that do not yet.
//
// Left out on purpose:
//   - what a screen keeps of itself (its context, its rows, a pick under way):
//     it is tied to the screen's context, which the harness takes down at the
//     end of every test, and a gone context answers to nothing;
//   - the counters of taps, player starts, searches and queue replacements:
//     each is only ever compared with its own later value;
//   - the platform's facilities: the test platform's harness removes them.
import { resetAppState as resetDeclaredState } from '../run_state';

export function resetAppState(): void {
  resetDeclaredState();
}
