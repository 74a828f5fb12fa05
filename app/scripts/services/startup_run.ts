// The record of one run's start-up: how far it has come, which attempt of the
// connection sequence is the live one, whether start-up is over, and whether
// this run is the offline start. A new start (the phone's ready event) and the
// unit-test harness begin with a fresh record; nothing else about a run's
// start-up is kept anywhere else.
import type { TimerHandle } from '../platform';
import { log } from '../platform/log';
import { closeStartupDialogs, stopListeningForConnectivity } from './startup_status';

export interface SdkSetup {
  /** The rest of start-up, run once whether the SDK is usable or given up. */
  onReady: () => void;
  /** Start-up has gone on (with or without the SDK). */
  continued: boolean;
  boundTimer: TimerHandle | undefined;
}

export interface StartupRun {
  /** The SDK's set-up of this run, once it has been asked for. */
  sdk: SdkSetup | undefined;
  /** The connection sequence has run once, so the device details are known. */
  sequenceStarted: boolean;
  /** Counts the runs of the connection sequence; answers for an older one are dropped. */
  attempt: number;
  /** Landed, on the subscribe screen, or in the offline start: connectivity no longer restarts anything. */
  over: boolean;
  /** The user declined the retry question: the run goes on offline, whatever the network says. */
  offlineStart: boolean;
}

function freshRun(): StartupRun {
  return { sdk: undefined, sequenceStarted: false, attempt: 0, over: false, offlineStart: false };
}

let run: StartupRun = freshRun();

export function startupRun(): StartupRun {
  return run;
}

/** A new start of the app: everything the last run's start-up knew is dropped. */
export function resetStartupRun(): void {
  run = freshRun();
}

/** A new attempt of the connection sequence: whatever the previous ones still wait for is dropped. */
export function beginAttempt(): void {
  run.sequenceStarted = true;
  run.over = false;
  run.attempt += 1;
}

/** A counted failure: the attempt under way is given up, and its late answers with it. */
export function abandonAttempt(): void {
  run.attempt += 1;
}

/**
 * Start-up is over: the landing screen, the subscribe screen or the offline
 * start has replaced the loading screen. Connectivity changes no longer rerun
 * the connection sequence, and start-up's own dialogs go with the loading
 * screen; any other dialog (a notification, say) stays until it is answered.
 */
export function endStartup(): void {
  run.over = true;
  stopListeningForConnectivity();
  closeStartupDialogs();
}

/** The user declined to retry: this run is the offline start. */
export function markOfflineStart(): void {
  run.offlineStart = true;
}

/**
 * Wraps the answer of a step that start-up sends: it runs only while the
 * attempt that sent it is still the live one and start-up is not over. An
 * answer to an older attempt, or one that comes after the landing, is logged
 * and dropped. Steps sent after start-up was over (a validation after a
 * sign-up, say) are not start-up's and always run.
 */
export function forThisAttempt<A extends unknown[]>(
  operation: string,
  handler: (...args: A) => void,
): (...args: A) => void {
  const sentDuringStartup = !run.over;
  const attempt = run.attempt;
  const sentIn = run;
  return (...args: A) => {
    if (sentIn !== run) {
      log('startup_run', operation, 'answer of an earlier run dropped');
      return;
    }
    if (sentDuringStartup && (run.over || run.attempt !== attempt)) {
      log(
        'startup_run',
        operation,
        run.over ? 'late answer after start-up dropped' : 'answer of an older attempt dropped',
      );
      return;
    }
    handler(...args);
  };
}
