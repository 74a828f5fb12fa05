// A stand-in for the operator's sponsored-data SDK, reached through the phone
// bridge as "FreewaySDK". The browser platform and the test platform both run
// it; only where its state lives (localStorage or memory) and how long it takes
// to answer differ.
import type { SdkResult, Timers } from './types';
import { log } from './log';
import {
  AFTER_INITIALIZATION,
  FREEWAY_ACTION_NAMES,
  FREEWAY_ACTIONS,
  FREEWAY_ERRORS,
  FREEWAY_SERVICE,
  FREEWAY_STATUS,
  type FreewayError,
} from './freeway';

const { INITIALIZE, GET_STATUS, REGISTER, START_SPONSORED_SESSION } = FREEWAY_ACTIONS;
const { NONE, UNKNOWN, INVALID_ARGUMENT } = FREEWAY_ERRORS;

/** How "initialize" answers: "NONE" succeeds; "silent" never answers; "fail" calls
 *  the error callback; any other error code comes as the "afterInitialization" result. */
export type SdkInitMode = 'silent' | 'fail' | FreewayError | (string & {});

export interface FreewayState {
  initMode: SdkInitMode;
  /** The eligibility status that "getStatus" answers. */
  status: string;
  /** Actions whose next calls go to the error callback with this error code. */
  failures: Record<string, string>;
}

export const DEFAULT_FREEWAY_STATE: FreewayState = {
  initMode: NONE,
  status: FREEWAY_STATUS.INELIGIBLE_WIFI,
  failures: {},
};

export interface SdkCall {
  service: string;
  action: string;
  args: unknown[];
}

export interface FreewayTiming {
  /** Delay of every direct answer. */
  answerMs: number;
  /** Delay between "initialize" and "afterInitialization". */
  initDoneMs: number;
  /** Delay between "startSponsoredSession" and the change to "SPONSORED"; null: no change. */
  sponsorMs: number | null;
}

type ResultCallback = (result: SdkResult) => void;

export class FreewaySimulator {
  readonly calls: SdkCall[] = [];
  private statusListeners: ResultCallback[] = [];

  constructor(
    private readonly timers: () => Timers,
    private state: FreewayState,
    readonly timing: FreewayTiming,
    private readonly onStateChange: (state: FreewayState) => void = () => {},
  ) {}

  get current(): Readonly<FreewayState> {
    return this.state;
  }

  exec(
    onSuccess: ResultCallback,
    onError: ResultCallback,
    service: string,
    action: string,
    args: unknown[],
  ): void {
    this.calls.push({ service, action, args: [...args] });
    if (service !== FREEWAY_SERVICE) {
      log('bridge', 'exec', 'no native service named ' + service);
      this.later(() => onError({ action, errorCode: UNKNOWN }));
      return;
    }
    if (!(FREEWAY_ACTION_NAMES as readonly string[]).includes(action)) {
      this.later(() => onError({ action, errorCode: INVALID_ARGUMENT }));
      return;
    }
    const failure = this.state.failures[action];
    if (failure && action !== INITIALIZE) {
      this.later(() => onError({ action, errorCode: failure }));
      return;
    }
    switch (action) {
      case INITIALIZE:
        this.initialize(onSuccess, onError);
        return;
      case GET_STATUS:
        this.later(() => onSuccess({ action, errorCode: NONE, status: this.state.status }));
        return;
      case REGISTER:
        this.later(() => {
          this.statusListeners.push(onSuccess);
          onSuccess({ action, errorCode: NONE });
        });
        return;
      case START_SPONSORED_SESSION:
        this.later(() => onSuccess({ action, errorCode: NONE }));
        if (this.timing.sponsorMs !== null) {
          this.timers().setTimeout(() => this.changeStatus(FREEWAY_STATUS.SPONSORED), this.timing.sponsorMs);
        }
        return;
      default:
        this.later(() => onSuccess({ action, errorCode: NONE }));
    }
  }

  /** Sets the status that "getStatus" answers, without telling subscribers. */
  setStatus(status: string): void {
    this.update({ status });
  }

  /** Sets the status and reports the change to every "register" subscriber at once. */
  changeStatus(status: string): void {
    this.update({ status });
    for (const listener of [...this.statusListeners]) listener({ action: 'onStatusChange', status });
  }

  setInitMode(initMode: SdkInitMode): void {
    this.update({ initMode });
  }

  /** Makes an action fail with an error code from now on; null makes it work again. */
  failAction(action: string, errorCode: string | null): void {
    const failures = { ...this.state.failures };
    if (errorCode === null) delete failures[action];
    else failures[action] = errorCode;
    this.update({ failures });
  }

  subscriberCount(): number {
    return this.statusListeners.length;
  }

  private initialize(onSuccess: ResultCallback, onError: ResultCallback): void {
    const mode = this.state.initMode;
    if (mode === 'silent') return;
    if (mode === 'fail') {
      this.later(() =>
        onError({ action: INITIALIZE, errorCode: this.state.failures[INITIALIZE] ?? UNKNOWN }),
      );
      return;
    }
    // Both answers are timed from the call, so one advance of fake timers gives both.
    this.later(() => onSuccess({ action: INITIALIZE, errorCode: NONE }));
    this.timers().setTimeout(
      () => onSuccess({ action: AFTER_INITIALIZATION, errorCode: mode }),
      this.timing.answerMs + this.timing.initDoneMs,
    );
  }

  private update(change: Partial<FreewayState>): void {
    this.state = { ...this.state, ...change };
    this.onStateChange(this.state);
  }

  private later(fn: () => void): void {
    this.timers().setTimeout(fn, this.timing.answerMs);
  }
}
