// The start-up road, from the connection sequence to the landing screen, read
// top to bottom:
//   1. initSplash        network check and ping; a failure is a counted retry
//                        (retryConnection, at the end), a ping time-out asks
//   2. appStart          token registration | version check, then by the answer
//                        updateForce, updateAvailable, or upToDate after 2 s
//   3. upToDate          user table | package list | account validation
//   4. createUpdateUser  the validation: the user row, the token again, and
//   5. userRedirect      the landing (or the pending dialog, or subscribe)
//   6. getLoggedInCookie the offline start, when the user declines to retry
//   7. retryConnection   every third counted failure asks the user
// Every step writes the loading screen's status line through startup_status
// and checks, once its answer is in, that its attempt is still the live one
// (startup_run). The requests themselves, and what they store, belong to
// user_service, versionControl and musicPackage_service.
import { ACCEPTED, ADS_PACKAGE, INITIAL_PACKAGE, LOGGED_IN_COOKIE, vars } from '../app_properties';
import { platform } from '../platform';
import { log } from '../platform/log';
import { navigate } from '../page_controllers/navigation';
import { createUser, insertUser } from '../native_repository/user_data';
import { getCookie } from './cookie';
import { networkStatus, noNetworkInit } from './device_service';
import { sendWaitingEvents } from './eventTracking';
import { getPackages, getPremiumPackage } from './musicPackage_service';
import { apiAnswer, PING_PATH } from './server_api';
import { startupQuiet, whenStartupQuiet } from './startup_quiet';
import {
  abandonAttempt,
  beginAttempt,
  endStartup,
  listenForConnectivity,
  markOfflineStart,
  startupRun,
  stopListeningForConnectivity,
  thisAttempt,
  type Attempt,
} from './startup_run';
import {
  hideStatus,
  holdStatusForFailure,
  releaseStatus,
  setStatus,
  startupAlert,
  startupConfirm,
} from './startup_status';
import {
  closeApp,
  countUserRows,
  deviceIdentity,
  restoreStoredUser,
  sendPushToken,
  sendValidation,
  setLoggedInCookie,
  storeValidatedUser,
  validatedUser,
} from './user_service';
import { versionControl } from './versionControl';

const WEAK_CONNECTION_MESSAGE =
  'Looks like your connection is not strong enough to access the App. If the problem persists please try switching your internet connection. Retry?';
export const RETRY_DIALOG_MESSAGE = 'Unable to connect to the server. Retry ?';
const RETRY_QUESTION = 'Unable to connect to server. Retry ?';
const FORCED_MESSAGE = 'App outdated, please update to the latest version from the app store.';
const AVAILABLE_MESSAGE = 'There is an update available for the app. ';
const PENDING_MESSAGE =
  "Your signup pending. Please check your SMS's and respond Yes/ No OR click 'cancel' below to switch to the Ad Funded package.You can sign up for the Premium package again in the 'My Profile' section of the app.";
const NO_INTERNET_MESSAGE = 'No Internet. Please check you internet connection.';
/** Every third counted failure asks the user. */
const FAILURES_BEFORE_QUESTION = 3;
/** The pause between an up-to-date version answer and the account validation. */
export const UP_TO_DATE_PAUSE_MS = 2000;

/** Runs one step of the road; a fault in it is logged, never left as an unhandled rejection. */
function go(operation: string, step: () => Promise<void>): void {
  step().catch((error: unknown) =>
    log('startup_sequence', operation, 'failed: ' + (error instanceof Error ? error.message : String(error))),
  );
}

/**
 * The retry dialog of the start-up requests. While it stands no step may write
 * a success on the status line; its button starts the connection sequence
 * again, after `beforeRestart`. Dismissed, it does nothing.
 */
function showRetryDialog(beforeRestart?: () => void): void {
  holdStatusForFailure();
  startupAlert(
    RETRY_DIALOG_MESSAGE,
    () => {
      beforeRestart?.();
      initSplash();
    },
    'OK',
  );
}

/* ------------------------------------------------------------------ */
/* 1. The connection sequence                                          */
/* ------------------------------------------------------------------ */

/**
 * Network check, then the ping. One runs at a time: starting it again drops
 * whatever the previous run of it still waits for.
 */
export function initSplash(): void {
  go('initSplash', connect);
}

async function connect(): Promise<void> {
  const attempt = beginAttempt();
  releaseStatus();
  listenForConnectivity(retryConnection);
  setStatus('Loading...', 'shown');
  const online = await new Promise<boolean>((answer) => networkStatus(answer));
  if (!attempt.holds('initSplash')) return;
  setStatus('Checking network status...', 'shown');
  if (!online) {
    hideStatus();
    retryConnection();
    return;
  }
  setStatus('Connecting to the Server', 'shown');
  const ping = await apiAnswer({ method: 'GET', path: PING_PATH, credentials: 'none', timeout: true });
  if (!attempt.holds('initSplash')) return;
  if (!ping.ok) {
    hideStatus();
    // A slow link, not a dead one: say so, and don't count it.
    if (ping.failure.kind === 'timeout') startupAlert(WEAK_CONNECTION_MESSAGE, initSplash, 'Ok');
    else retryConnection();
    return;
  }
  setStatus('Connected to Server', 'text');
  appStart(attempt);
}

/* ------------------------------------------------------------------ */
/* 2. The server answered: token and version, side by side             */
/* ------------------------------------------------------------------ */

export function appStart(attempt: Attempt = thisAttempt()): void {
  registerToken(platform.device.details().uuid);
  go('appStart', () => checkVersion(attempt));
}

async function checkVersion(attempt: Attempt): Promise<void> {
  // The identifier isn't sent; the check waits for it so that a phone whose
  // identity can't be read goes no further than this.
  await deviceIdentity();
  if (!attempt.holds('versionControl')) return;
  setStatus('Checking Application Version', 'shown');
  const version = await versionControl();
  if (!attempt.holds('versionControl')) return;
  if (!version.ok) {
    setStatus('Failed to connect to the Server', 'shown');
    showRetryDialog(() => setStatus('', 'hidden'));
    return;
  }
  setStatus('Version check success', 'text');
  // Compared strictly: a text "false" or a missing field counts as up to date.
  const { latest, forceUpdate } = version;
  if (latest === false && forceUpdate === true) updateForce();
  else if (latest === false && forceUpdate === false) updateAvailable();
  else {
    // Counted from when the answer came, not from now: getting to it and
    // handling it took moments of their own, which the pause already covers.
    // Rounded up: a timer's delay in whole milliseconds must not cut it short.
    const handling = version.receivedAt === undefined ? 0 : performance.now() - version.receivedAt;
    platform.timers.setTimeout(
      () => {
        if (attempt.holds('appStart')) upToDate();
      },
      Math.ceil(Math.max(0, UP_TO_DATE_PAUSE_MS - handling)),
    );
    // The user table, made during the pause as well as after it: on a new
    // phone making it is a write to the storage, which the validation's look
    // at the table would otherwise wait behind.
    whenStartupQuiet(() => void createUser());
  }
  // Once the pause has begun: asking for the code takes a moment of its own,
  // as does what start-up held back.
  fetchTheRestOfTheApp();
  startupQuiet();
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

/** Sends the push token; `deviceId` is the phone's unique identifier. */
export function registerToken(deviceId: string): void {
  go('registerToken', () => tokenRegistration(deviceId));
}

async function tokenRegistration(deviceId: string): Promise<void> {
  const attempt = thisAttempt();
  setStatus('Registering push notification token', 'shown');
  const sent = await sendPushToken(deviceId);
  if (!attempt.holds('registerToken')) return;
  if (sent.ok) {
    setStatus('', 'hidden');
    return;
  }
  if (platform.presenter.current() !== 'loading') {
    // After landing the app is in use; restarting it for the token would only disturb.
    log('startup_sequence', 'registerToken', 'failed after landing: ' + sent.failure.status);
    return;
  }
  if (sent.failure.kind === 'timeout') {
    // What the other steps last wrote must not stand beside the dialog.
    hideStatus();
    showRetryDialog();
    return;
  }
  // Counted like any other failed attempt, so a server that keeps refusing
  // leads to the retry question, not an endless loop.
  retryConnection();
}

/** The forced update: only the message's button ends the app; dismissed, the loading screen stays. */
export function updateForce(): void {
  startupAlert(FORCED_MESSAGE, closeApp, 'OK');
}

/** The optional update: the message's button validates the account at once; dismissed, nothing. */
export function updateAvailable(): void {
  startupAlert(
    AVAILABLE_MESSAGE,
    () => {
      // The first start of an outdated build has no user table yet, and the
      // validation looks the user up in it; the table's statement runs first.
      void createUser();
      createUpdateUser();
    },
    'OK',
  );
}

/* ------------------------------------------------------------------ */
/* 3. Up to date: the account                                          */
/* ------------------------------------------------------------------ */

/** The user table, the package list and the validation, side by side, in that order. */
export function upToDate(): void {
  void createUser();
  go('getPremiumPackage', productInformation);
  createUpdateUser();
}

async function productInformation(): Promise<void> {
  const attempt = thisAttempt();
  await deviceIdentity();
  if (!attempt.holds('getPremiumPackage')) return;
  setStatus('Retrieving Product Information', 'shown');
  const listed = await getPremiumPackage();
  if (!attempt.holds('getPremiumPackage')) return;
  if (listed.ok) {
    setStatus('Product Information Success', 'text');
    return;
  }
  setStatus('Failed to retrieve product information', 'hidden');
  if (listed.failure.kind === 'timeout') showRetryDialog();
}

/* ------------------------------------------------------------------ */
/* 4. The validation                                                   */
/* ------------------------------------------------------------------ */

/** Validates the device account, stores the answer locally and routes to the landing screen. */
export function createUpdateUser(): void {
  go('createUpdateUser', validate);
}

async function validate(): Promise<void> {
  const attempt = thisAttempt();
  const imei = await deviceIdentity();
  if (!attempt.holds('createUpdateUser')) return;
  setStatus('Validating Account', 'shown');
  const userRows = countUserRows(imei);
  const validation = await sendValidation(imei);
  if (!attempt.holds('createUpdateUser')) return;
  if (!validation.ok) {
    // A time-out and a refusal (or an unreadable answer) both leave the user
    // on the loading screen otherwise, with nothing to press: both offer to start over.
    log('startup_sequence', 'createUpdateUser', validation.why);
    validationFailed();
    return;
  }
  const user = validatedUser(imei, validation);
  vars.app_user = user;
  setStatus('Account validation Success', 'text');
  const answer = validation.answer;
  if (answer.kind === 'validated') {
    const rows = await userRows;
    // No table to look the user up in: nothing is stored, and the landing doesn't come.
    if (rows === undefined) return;
    storeValidatedUser(user, rows);
    registerToken(platform.device.details().uuid);
    userRedirect(answer.pkg.getName(), answer.expires);
    return;
  }
  // Not waited for: the dialog or the subscribe screen comes at once.
  void userRows.then((rows) => {
    if (rows === 0) void insertUser(user);
  });
  if (answer.message.includes('pending')) showPendingDialog();
  else registerSignUp();
}

/** A failed or unreadable validation: say so, and offer to start over. */
function validationFailed(): void {
  setStatus('Failed to validate account', 'hidden');
  showRetryDialog();
}

function showPendingDialog(): void {
  startupConfirm(
    PENDING_MESSAGE,
    (proceed) => {
      // "Ok": the user leaves to answer the SMS. "Cancel" (or a tap beside it): switch to Ad Funded.
      if (proceed) closeApp();
      else go('getPackages', switchToAdFunded);
    },
    ['Ok', 'Cancel'],
  );
}

async function switchToAdFunded(): Promise<void> {
  if (await getPackages()) createUpdateUser();
}

/* ------------------------------------------------------------------ */
/* 5. The landing                                                      */
/* ------------------------------------------------------------------ */

/** The landing route for a package name; `expDate` is what the landing marker records. */
export function userRedirect(musicPackage: unknown, expDate: unknown): void {
  stopListeningForConnectivity();
  if (musicPackage === ADS_PACKAGE) {
    setLoggedInCookie(expDate);
    land('master');
    return;
  }
  if (musicPackage === INITIAL_PACKAGE) {
    setLoggedInCookie(expDate);
    land(getCookie(ACCEPTED) === 'true' ? 'master' : 'initial');
    return;
  }
  // A package this build doesn't know: no screen fits it, so don't leave the
  // user on a loading screen that never moves.
  log('startup_sequence', 'userRedirect', 'unknown package ' + String(musicPackage));
  validationFailed();
}

/** The subscribe screen, for an account without a usable package. */
export function registerSignUp(): void {
  // The subscribe screen replaces the loading screen, so start-up is over: a
  // network change must not restart it and pull the user off this screen (or
  // off the register screen it leads to) in the middle of signing up.
  land('subscribe');
}

function land(screen: 'master' | 'initial' | 'subscribe'): void {
  endStartup();
  startupQuiet();
  navigate(undefined, screen);
  // The service has just answered: what waits in the outbox can go.
  sendWaitingEvents();
}

/* ------------------------------------------------------------------ */
/* 6. The offline start                                                */
/* ------------------------------------------------------------------ */

/** The offline start: My Playlists on a phone that has landed before, else a message. */
export function getLoggedInCookie(): void {
  if (getCookie(LOGGED_IN_COOKIE) === '') {
    startupAlert(NO_INTERNET_MESSAGE, undefined, 'OK');
    // The loading screen stays; when the network comes back the phone's
    // report runs the connection sequence again, so this is no dead end.
    listenForConnectivity(retryConnection);
    return;
  }
  // The run goes on offline even where the network is up and only the server refused.
  markOfflineStart();
  go('restoreStoredUser', restoreStoredUser);
  noNetworkInit();
}

/* ------------------------------------------------------------------ */
/* 7. The counted retry                                                */
/* ------------------------------------------------------------------ */

/** A failed attempt: try again at once, and ask the user every third time. */
export function retryConnection(): void {
  if (!startupRun().sequenceStarted) {
    // The sequence checks the network itself when it starts; starting it now,
    // before the device details are read, would only find an unknown platform.
    log(
      'startup_sequence',
      'retryConnection',
      'connectivity changed before the connection sequence; ignored',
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
  // What the given-up attempt last wrote (a step's success, say) must not stand under the question.
  hideStatus();
  holdStatusForFailure();
  startupConfirm(
    RETRY_QUESTION,
    (proceed) => {
      if (proceed) initSplash();
      else getLoggedInCookie();
    },
    ['Yes', 'No'],
  );
}
