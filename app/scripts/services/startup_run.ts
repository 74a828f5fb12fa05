// The record of one run's start-up: how far it has come, which attempt of the
// connection sequence is the live one, whether start-up is over, whether this
// run is the offline start, and the device identifier once it has been asked
// for. A new start (the phone's ready event) and the unit-test harness begin
// with a fresh record; nothing else about a run's start-up is kept anywhere else.
import { platform, type TimerHandle } from '../platform';
import { log } from '../platform/log';
import { onReset } from '../run_state';
import { closeStartupDialogs } from './startup_status';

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
  /** The device identifier of this run, asked for once (the phone answers it once). */
  deviceId: Promise<string> | undefined;
}

function freshRun(): StartupRun {
  return {
    sdk: undefined,
    sequenceStarted: false,
    attempt: 0,
    over: false,
    offlineStart: false,
    deviceId: undefined,
  };
}

let run: StartupRun = freshRun();
onReset(() => {
  run = freshRun();
});

export function startupRun(): StartupRun {
  return run;
}

/** A new start of the app: everything the last run's start-up knew is dropped. */
export function resetStartupRun(): void {
  run = freshRun();
}

/**
 * One attempt of the connection sequence, as a step that waits for an answer
 * saw it when it sent its request.
 */
export interface Attempt {
  /**
   * True while the answer may still act: the attempt that sent it is the live
   * one and start-up is not over. An answer to an older attempt, one that
   * comes after the landing, or one of an earlier run is logged and dropped.
   * Steps sent after start-up was over (a validation after a sign-up, say)
   * are not start-up's and always hold.
   */
  holds(operation: string): boolean;
}

/** The attempt under way now, for a step about to send its request. */
export function thisAttempt(): Attempt {
  const sentDuringStartup = !run.over;
  const attempt = run.attempt;
  const sentIn = run;
  return {
    holds(operation) {
      if (sentIn !== run) {
        log('startup_run', operation, 'answer of an earlier run dropped');
        return false;
      }
      if (sentDuringStartup && (run.over || run.attempt !== attempt)) {
        log(
          'startup_run',
          operation,
          run.over ? 'late answer after start-up dropped' : 'answer of an older attempt dropped',
        );
        return false;
      }
      return true;
    },
  };
}

/** A new attempt of the connection sequence: whatever the previous ones still wait for is dropped. */
export function beginAttempt(): Attempt {
  run.sequenceStarted = true;
  run.over = false;
  run.attempt += 1;
  return thisAttempt();
}

/** A counted failure: the attempt under way is given up, and its late answers with it. */
export function abandonAttempt(): void {
  run.attempt += 1;
}

/* ------------------------------------------------------------------ */
/* Connectivity                                                        */
/* ------------------------------------------------------------------ */

/** The counted retry that the phone's "online" and "offline" reports run while subscribed. */
let onConnectivity: (() => void) | undefined;

/** From now on the phone's "online" and "offline" reports run `retry`; a second call adds nothing. */
export function listenForConnectivity(retry: () => void): void {
  onConnectivity = retry;
  platform.lifecycle.on('online', retry);
  platform.lifecycle.on('offline', retry);
}

/** The phone's connectivity reports no longer touch the connection sequence. */
export function stopListeningForConnectivity(): void {
  if (!onConnectivity) return;
  platform.lifecycle.off('online', onConnectivity);
  platform.lifecycle.off('offline', onConnectivity);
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
