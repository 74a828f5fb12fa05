// Sponsored-data sessions through the "FreewaySDK" of the phone bridge: the
// SDK's set-up at start, the eligibility status, starting a sponsored session
// when the user is eligible, and the two messages.
import {
  COOKIE_DAYS_LONG,
  COOKIE_DAYS_SHORT,
  FREEWAY_SDK_DEV_KEY,
  IS_LOADING,
  LIMIT_COOKIE,
  SPONSORED_STATUS,
  vars,
} from '../app_properties';
import { platform, type SdkResult } from '../platform';
import {
  AFTER_INITIALIZATION,
  FREEWAY_ACTIONS,
  FREEWAY_ERRORS,
  FREEWAY_SERVICE,
  FREEWAY_STATUS,
  type FreewayAction,
} from '../platform/freeway';
import { setCookie } from './cookie';
import { startupRun, type SdkSetup } from './startup_run';

export { FREEWAY_ACTIONS, FREEWAY_ERRORS, FREEWAY_SERVICE, FREEWAY_STATUS };

import { log } from '../platform/log';

const SPONSORED_MESSAGE = 'You are in a Vodacom sponsored data session';
const SPONSORED_ENDED_MESSAGE = 'Your sponsored data has run out. You are no longer in a free data mode. ';

/**
 * How long start-up waits for the SDK to finish its set-up. Listeners who can't
 * be sponsored must still be able to use the app, so a silent SDK is given up
 * after this and start-up goes on without it.
 */
export const SDK_INIT_BOUND_MS = 5000;

function summary(result: SdkResult | undefined): string {
  if (!result) return 'no result';
  return (
    'action ' +
    result.action +
    ', errorCode ' +
    String(result.errorCode) +
    ', status ' +
    String(result.status)
  );
}

/* ------------------------------------------------------------------ */
/* Set-up                                                              */
/* ------------------------------------------------------------------ */

// The set-up of this run lives in the run's start-up record.
function currentRun(): SdkSetup | undefined {
  return startupRun().sdk;
}

function goOn(run: SdkSetup, withSdk: boolean): void {
  if (run.continued) {
    // The SDK answered after it was given up: the rest of start-up has run
    // already and must not run twice. It is usable now, so it may still sponsor.
    if (withSdk) {
      getStatus();
      register();
    }
    return;
  }
  run.continued = true;
  platform.timers.clearTimeout(run.boundTimer);
  if (withSdk) {
    getStatus();
    register();
  }
  run.onReady();
}

function call(
  action: FreewayAction,
  onSuccess: (result: SdkResult) => void,
  onError: (result: SdkResult) => void,
  args: unknown[] = [],
): void {
  platform.bridge.exec(onSuccess, onError, FREEWAY_SERVICE, action, args);
}

/**
 * Initialises the SDK with the developer key and the phone's unique identifier.
 * `onReady` runs once: when the SDK reports that its set-up is done, or when
 * the set-up fails or stays silent for SDK_INIT_BOUND_MS.
 */
export function initializeFreeWaySDK(onReady: () => void = () => {}): void {
  const run: SdkSetup = { onReady, continued: false, boundTimer: undefined };
  startupRun().sdk = run;
  run.boundTimer = platform.timers.setTimeout(() => {
    log(
      'freeway_service',
      'initializeFreeWaySDK',
      'no answer in ' + SDK_INIT_BOUND_MS + ' ms: going on without sponsored data',
    );
    goOn(run, false);
  }, SDK_INIT_BOUND_MS);
  call(FREEWAY_ACTIONS.INITIALIZE, sdkInitializeSuccessCallback, sdkInitializeFailedCallback, [
    FREEWAY_SDK_DEV_KEY,
    platform.device.details().uuid,
    '',
  ]);
}

export function sdkInitializeSuccessCallback(result: SdkResult): void {
  if (result?.action === 'initialize') return; // set-up under way
  if (result?.action !== AFTER_INITIALIZATION) {
    log('freeway_service', 'sdkInitializeSuccessCallback', 'ignored: ' + summary(result));
    return;
  }
  const run = currentRun();
  if (!run) return;
  if (result.errorCode === FREEWAY_ERRORS.NONE) {
    goOn(run, true);
    return;
  }
  log(
    'freeway_service',
    'sdkInitializeSuccessCallback',
    'set-up failed, going on without sponsored data: ' + summary(result),
  );
  goOn(run, false);
}

export function sdkInitializeFailedCallback(result: SdkResult): void {
  log(
    'freeway_service',
    'sdkInitializeFailedCallback',
    'set-up failed, going on without sponsored data: ' + summary(result),
  );
  const run = currentRun();
  if (run) goOn(run, false);
}

/* ------------------------------------------------------------------ */
/* Status                                                              */
/* ------------------------------------------------------------------ */

export function getStatus(): void {
  call(FREEWAY_ACTIONS.GET_STATUS, sdkApiSuccess, sdkApiError);
}

/** Subscribes to status changes. */
export function register(): void {
  call(FREEWAY_ACTIONS.REGISTER, sdkStatusSuccessCallback, registerFailedCallback);
}

export function startSponsoredSession(): void {
  call(FREEWAY_ACTIONS.START_SPONSORED_SESSION, sdkApiSuccess, sdkApiError);
}

/** The answers of "getStatus" and "startSponsoredSession". */
export function sdkApiSuccess(result: SdkResult): void {
  if (result?.action === FREEWAY_ACTIONS.GET_STATUS) handleStatus(result.status, COOKIE_DAYS_LONG);
}

export function sdkApiError(result: SdkResult): void {
  log('freeway_service', 'sdkApiError', summary(result));
}

/** The "register" confirmation, then one "onStatusChange" per change. */
export function sdkStatusSuccessCallback(result: SdkResult): void {
  if (result?.action === 'onStatusChange') handleStatus(result.status, COOKIE_DAYS_SHORT);
}

export function registerFailedCallback(result: SdkResult): void {
  log('freeway_service', 'registerFailedCallback', summary(result));
}

function handleStatus(status: string | undefined, cookieDays: number): void {
  if (typeof status !== 'string') {
    log('freeway_service', 'handleStatus', 'a result without a status');
    return;
  }
  platform.session.setItem(SPONSORED_STATUS, status);
  const loaded = platform.session.getItem(IS_LOADING) === 'false';
  switch (status) {
    case FREEWAY_STATUS.ELIGIBLE_FOR_SPONSORSHIP:
      startSponsoredSession();
      return;
    case FREEWAY_STATUS.SPONSORED:
      if (loaded) showSponsoredMessage();
      vars.isLimitExpiredMessageShown = false;
      setCookie(LIMIT_COOKIE, false, cookieDays);
      return;
    case FREEWAY_STATUS.INELIGIBLE_LIMIT_EXPIRED:
      if (!vars.isLimitExpiredMessageShown && loaded) {
        showSponsoredEnded();
        vars.isLimitExpiredMessageShown = true;
        setCookie(LIMIT_COOKIE, true, cookieDays);
      }
      return;
    default:
    // Not sponsored and nothing to do about it.
  }
}

/* ------------------------------------------------------------------ */
/* Master screen and messages                                          */
/* ------------------------------------------------------------------ */

/** The master screen calls this when it opens with a network. */
export function checkSponsoredStatus(): void {
  platform.session.setItem(IS_LOADING, 'false');
  if (platform.session.getItem(SPONSORED_STATUS) === FREEWAY_STATUS.SPONSORED) showSponsoredMessage();
}

export function showSponsoredMessage(): void {
  platform.dialogs.alert(SPONSORED_MESSAGE, undefined, 'OK');
}

export function showSponsoredEnded(): void {
  platform.dialogs.alert({ paragraph: SPONSORED_ENDED_MESSAGE }, undefined, 'OK');
}
