// The loading screen: the version text and the start-up status line; and the
// connection sequence that runs while it shows, with its retries.
import { STORE_VERSION, vars } from '../app_properties';
import { platform, type ScreenContext } from '../platform';
import { networkStatus } from '../services/device_service';
import { apiRequest, PING_PATH } from '../services/server_api';
import { getLoggedInCookie, registerToken } from '../services/user_service';
import { updateAvailable, updateForce, upToDate, versionControl } from '../services/versionControl';
import { elementById } from '../platform/elements';
import { log } from '../platform/log';

/**
 * What a status write does to the line's visibility: 'shown' writes and makes
 * it visible, 'text' writes and leaves it as it is, 'hidden' writes and hides it.
 */
export type StatusEffect = 'shown' | 'text' | 'hidden';

/** The loading screen's ready step. */
export function initLoading(context: ScreenContext): void {
  const version = context.container.querySelector<HTMLElement>('#loadingVersion');
  if (version) version.textContent = STORE_VERSION;
  const status = context.container.querySelector<HTMLElement>('#loadingStatus');
  if (status) status.hidden = true;
}

/**
 * Writes a start-up status text. Once another screen has replaced the loading
 * screen the line is gone, and a late write from a step still running does nothing.
 */
export function setStatus(text: string, effect: StatusEffect): void {
  const line = elementById('loadingStatus');
  const label = elementById('loadingStatusText');
  if (!line || !label) return;
  label.textContent = text;
  if (effect === 'shown') line.hidden = false;
  else if (effect === 'hidden') line.hidden = true;
}

/** Hides the status line and leaves its text as it is. */
export function hideStatus(): void {
  const line = elementById('loadingStatus');
  if (line) line.hidden = true;
}

/* ------------------------------------------------------------------ */
/* The connection sequence                                             */
/* ------------------------------------------------------------------ */

const WEAK_CONNECTION_MESSAGE =
  'Looks like your connection is not strong enough to access the App. If the problem persists please try switching your internet connection. Retry?';
const RETRY_QUESTION = 'Unable to connect to server. Retry ?';
export const RETRY_DIALOG_MESSAGE = 'Unable to connect to the server. Retry ?';
/** Every third counted failure asks the user. */
const FAILURES_BEFORE_QUESTION = 3;
/** The pause between an up-to-date version answer and the account validation. */
export const UP_TO_DATE_PAUSE_MS = 2000;

interface SequenceState {
  /** The connection sequence has run once (the device details are known). */
  started: boolean;
}

// Keyed by the phone's lifecycle: one lifecycle is one run of the app (a unit
// test's fresh platform is a fresh run).
const runs = new WeakMap<object, SequenceState>();

function sequenceState(): SequenceState {
  let state = runs.get(platform.lifecycle);
  if (!state) {
    state = { started: false };
    runs.set(platform.lifecycle, state);
  }
  return state;
}

/** True while the loading screen holds the host screen, that is before any landing. */
export function isStillLoading(): boolean {
  return platform.presenter.current() === 'loading';
}

/**
 * The retry dialog of the start-up requests. "OK" runs `beforeRestart` (if
 * any) and starts the connection sequence again; dismissing it does nothing.
 */
export function showRetryDialog(beforeRestart?: () => void): void {
  platform.dialogs.alert(
    RETRY_DIALOG_MESSAGE,
    (proceed) => {
      if (!proceed) return;
      beforeRestart?.();
      initSplash();
    },
    'OK',
  );
}

/** The connection sequence: network check, ping, then the server steps. */
export function initSplash(): void {
  sequenceState().started = true;
  platform.lifecycle.on('online', retryConnection);
  platform.lifecycle.on('offline', retryConnection);
  setStatus('Loading...', 'shown');
  networkStatus((online) => {
    setStatus('Checking network status...', 'shown');
    if (!online) {
      hideStatus();
      retryConnection();
      return;
    }
    setStatus('Connecting to the Server', 'shown');
    apiRequest(
      { method: 'GET', path: PING_PATH, credentials: 'none', timeout: true },
      () => {
        setStatus('Connected to Server', 'text');
        appStart();
      },
      (failure) => {
        hideStatus();
        if (failure.kind === 'timeout') {
          // A slow link, not a dead one: say so, and don't count it.
          platform.dialogs.alert(
            WEAK_CONNECTION_MESSAGE,
            (proceed) => {
              if (proceed) initSplash();
            },
            'Ok',
          );
          return;
        }
        retryConnection();
      },
    );
  });
}

/** The server answered the ping: the token registration and the version check, side by side. */
export function appStart(): void {
  registerToken(platform.device.details().uuid);
  versionControl((latest, forceUpdate) => {
    // Compared strictly: a text "false" or a missing field counts as up to date.
    if (latest === false && forceUpdate === true) updateForce();
    else if (latest === false && forceUpdate === false) updateAvailable();
    else platform.timers.setTimeout(upToDate, UP_TO_DATE_PAUSE_MS);
  });
}

/** A failed attempt: try again at once, and ask the user every third time. */
export function retryConnection(): void {
  if (!sequenceState().started) {
    // The sequence checks the network itself when it starts; starting it now,
    // before the device details are read, would only find an unknown platform.
    log(
      'splash',
      'retryConnection',
      'connectivity changed before start-up reached the server steps; ignored',
    );
    return;
  }
  platform.lifecycle.off('online', retryConnection);
  platform.lifecycle.off('offline', retryConnection);
  vars.retryCount += 1;
  if (vars.retryCount !== FAILURES_BEFORE_QUESTION) {
    initSplash();
    return;
  }
  vars.retryCount = 0;
  platform.dialogs.confirm(
    RETRY_QUESTION,
    (proceed) => {
      if (proceed) initSplash();
      else getLoggedInCookie();
    },
    ['Yes', 'No'],
  );
}
