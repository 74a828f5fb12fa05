// The loading screen with its version text; and the connection sequence that
// runs while it shows, with its retries. The status line and the retry dialog
// that every start-up step shares are in services/startup_status.
import { STORE_VERSION, vars } from '../app_properties';
import { platform, type ScreenContext } from '../platform';
import { networkStatus } from '../services/device_service';
import { apiRequest, PING_PATH } from '../services/server_api';
import { getLoggedInCookie, registerToken } from '../services/user_service';
import { updateAvailable, updateForce, upToDate, versionControl } from '../services/versionControl';
import {
  hideStatus,
  listenForConnectivity,
  registerSequence,
  setStatus,
  startupAlert,
  startupConfirm,
  stopListeningForConnectivity,
} from '../services/startup_status';
import { abandonAttempt, beginAttempt, forThisAttempt, startupRun } from '../services/startup_run';
import { log } from '../platform/log';

/** The loading screen's ready step. */
export function initLoading(context: ScreenContext): void {
  const version = context.container.querySelector<HTMLElement>('#loadingVersion');
  if (version) version.textContent = STORE_VERSION;
  const status = context.container.querySelector<HTMLElement>('#loadingStatus');
  if (status) status.hidden = true;
}

/* ------------------------------------------------------------------ */
/* The connection sequence                                             */
/* ------------------------------------------------------------------ */

const WEAK_CONNECTION_MESSAGE =
  'Looks like your connection is not strong enough to access the App. If the problem persists please try switching your internet connection. Retry?';
const RETRY_QUESTION = 'Unable to connect to server. Retry ?';
/** Every third counted failure asks the user. */
const FAILURES_BEFORE_QUESTION = 3;
/** The pause between an up-to-date version answer and the account validation. */
export const UP_TO_DATE_PAUSE_MS = 2000;

/**
 * The connection sequence: network check, ping, then the server steps. One
 * runs at a time: starting it again drops whatever the previous run of it
 * still waits for.
 */
export function initSplash(): void {
  beginAttempt();
  listenForConnectivity();
  setStatus('Loading...', 'shown');
  networkStatus(
    forThisAttempt('initSplash', (online) => {
      setStatus('Checking network status...', 'shown');
      if (!online) {
        hideStatus();
        retryConnection();
        return;
      }
      setStatus('Connecting to the Server', 'shown');
      apiRequest(
        { method: 'GET', path: PING_PATH, credentials: 'none', timeout: true },
        forThisAttempt('initSplash', () => {
          setStatus('Connected to Server', 'text');
          appStart();
        }),
        forThisAttempt('initSplash', (failure) => {
          hideStatus();
          if (failure.kind === 'timeout') {
            // A slow link, not a dead one: say so, and don't count it.
            startupAlert(WEAK_CONNECTION_MESSAGE, initSplash, 'Ok');
            return;
          }
          retryConnection();
        }),
      );
    }),
  );
}

/** The server answered the ping: the token registration and the version check, side by side. */
export function appStart(): void {
  registerToken(platform.device.details().uuid);
  versionControl((latest, forceUpdate) => {
    // Compared strictly: a text "false" or a missing field counts as up to date.
    if (latest === false && forceUpdate === true) updateForce();
    else if (latest === false && forceUpdate === false) updateAvailable();
    else platform.timers.setTimeout(forThisAttempt('appStart', upToDate), UP_TO_DATE_PAUSE_MS);
    // Once the pause has begun: asking for the code takes a moment of its own.
    fetchTheRestOfTheApp();
  });
}

/**
 * The page's first code holds only what start-up needs; the rest of the app
 * (the other screens and the carousel control) comes now, in the pause before
 * the landing, so that no screen waits for its code.
 */
function fetchTheRestOfTheApp(): void {
  platform.presenter.preload();
  platform.carousel.prepare();
}

/** A failed attempt: try again at once, and ask the user every third time. */
export function retryConnection(): void {
  if (!startupRun().sequenceStarted) {
    // The sequence checks the network itself when it starts; starting it now,
    // before the device details are read, would only find an unknown platform.
    log(
      'splash',
      'retryConnection',
      'connectivity changed before start-up reached the server steps; ignored',
    );
    return;
  }
  stopListeningForConnectivity();
  // Whatever the failed attempt still waits for must not land the app behind
  // the next attempt or the question.
  abandonAttempt();
  vars.retryCount += 1;
  if (vars.retryCount !== FAILURES_BEFORE_QUESTION) {
    initSplash();
    return;
  }
  vars.retryCount = 0;
  startupConfirm(
    RETRY_QUESTION,
    (proceed) => {
      if (proceed) initSplash();
      else getLoggedInCookie();
    },
    ['Yes', 'No'],
  );
}

registerSequence({ restart: initSplash, retry: retryConnection });
