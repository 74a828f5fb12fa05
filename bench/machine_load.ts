// How busy the machine was around a benchmark. Every figure here grows with
// the load (other processes take the cores the page needs), so each run says
// what the 1-minute load average was before and after, and warns when it was
// not a quiet machine's: such a figure says more about the machine than about
// the app.
import { loadavg } from 'node:os';

/** Above this 1-minute load average a run's figures are not a quiet machine's. */
export const QUIET_LOAD = 2;

export interface LoadWatch {
  /** Prints the load after, and a warning when it was above QUIET_LOAD before or after.
   *  Call it once the measuring is over, before the figure's own lines: the last line
   *  of every benchmark is its figure. */
  report(): void;
}

const oneMinute = (): number => loadavg()[0];

/** Prints the load before and returns what prints it after. */
export function watchLoad(read: () => number = oneMinute): LoadWatch {
  const before = read();
  console.log(`load average (1 min) before: ${before.toFixed(2)}`);
  return {
    report() {
      const after = read();
      console.log(`load average (1 min): ${before.toFixed(2)} before, ${after.toFixed(2)} after`);
      if (Math.max(before, after) > QUIET_LOAD) {
        console.warn(
          `warning: the load was above ${QUIET_LOAD}; these figures are a busy machine's, not the app's own`,
        );
      }
    },
  };
}
