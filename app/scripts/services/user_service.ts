// The device account: validation with the server, the local user row, the push
// token, the landing route and its marker, and the offline start.
import {
  ACCEPTED,
  ADS_PACKAGE,
  COOKIE_DAYS_LONG,
  FIREBASE_TOKEN,
  INITIAL_PACKAGE,
  LOGGED_IN_COOKIE,
  vars,
} from '../app_properties';
import { platform } from '../platform';
import { navigate } from '../page_controllers/navigation';
import { userRecord, type ServerValue, type userModel } from '../models/user_model';
import { readTokenRegistration, readValidation } from '../models/account_answers';
import { RULE_CONTENT_WAIT, RULE_PLAYLIST_LIMIT, RULE_SHOW_ADDS } from '../models/musicPackage_model';
import {
  checkUser,
  insertUser,
  readUser,
  type StoredUser,
  type UserColumn,
  updatePackage,
  updatePackageExpires,
  updateRule,
} from '../native_repository/user_data';
import { getCookie, setCookie } from './cookie';
import { exitApp, getDeviceID, noNetworkInit, OSType } from './device_service';
import { sendWaitingEvents } from './eventTracking';
import { getPackages } from './musicPackage_service';
import { apiRequest, USER_TOKEN_PATH, USER_VALIDATE_PATH } from './server_api';
import {
  isStillLoading,
  listenForConnectivity,
  retrySequence,
  setStatus,
  showRetryDialog,
  startupAlert,
  startupConfirm,
  stopListeningForConnectivity,
} from './startup_status';
import { endStartup, forThisAttempt, markOfflineStart, startupRun } from './startup_run';
import { log } from '../platform/log';

const PENDING_MESSAGE =
  "Your signup pending. Please check your SMS's and respond Yes/ No OR click 'cancel' below to switch to the Ad Funded package.You can sign up for the Premium package again in the 'My Profile' section of the app.";
const NO_INTERNET_MESSAGE = 'No Internet. Please check you internet connection.';
const IDENTITY_MESSAGE = "Unable to read this phone's identity. Try again?";

/* ------------------------------------------------------------------ */
/* Small helpers                                                       */
/* ------------------------------------------------------------------ */

/** Ends the app where the phone lets it (Android and Tizen); elsewhere nothing happens. */
export function closeApp(): void {
  const os = OSType();
  if (os === 'Android' || os === 'Tizen') exitApp();
  else log('user_service', 'closeApp', 'no way to end the app on this platform');
}

/**
 * The device identifier, as `getDeviceID` gives it; but where Tizen can't read
 * the IMEI the user is told so and may try again, instead of start-up waiting
 * on a loading screen that will never move. Nothing works without the
 * identity, so declining to try again ends the app.
 */
export function askDeviceID(callback: (deviceId: string) => void): void {
  if (OSType() !== 'Tizen') {
    getDeviceID(callback);
    return;
  }
  platform.device.getPropertyValue(
    'CELLULAR_NETWORK',
    (cellular) => callback(cellular.imei),
    (error) => {
      log('user_service', 'askDeviceID', 'CELLULAR_NETWORK request failed: ' + error.message);
      startupConfirm(
        IDENTITY_MESSAGE,
        (proceed) => {
          if (proceed) askDeviceID(callback);
          else exitApp();
        },
        ['Retry', 'Cancel'],
      );
    },
  );
}

/** A failed or unreadable validation: say so, and offer to start over. */
function validationFailed(): void {
  setStatus('Failed to validate account', 'hidden');
  showRetryDialog();
}

/* ------------------------------------------------------------------ */
/* Validation                                                          */
/* ------------------------------------------------------------------ */

/**
 * The count of the device's user rows, asked for as the validation goes out
 * rather than once it has answered: the database answers meanwhile, so the
 * landing, which waits for the count, is not a database round trip later.
 * The count is the one the answer would have found: the database keeps the
 * order of its statements, and nothing else writes the row in between (an
 * older attempt's answer is dropped).
 */
function countAhead(imei: string): (callback: (rows: number) => void) => void {
  let count: number | undefined;
  const waiting: Array<(rows: number) => void> = [];
  checkUser(imei, (rows) => {
    count = rows;
    for (const callback of waiting.splice(0)) callback(rows);
  });
  return (callback) => {
    if (count === undefined) waiting.push(callback);
    else callback(count);
  };
}

/** Validates the device account, stores the answer locally and routes to the landing screen. */
export function createUpdateUser(): void {
  askDeviceID(
    forThisAttempt('createUpdateUser', (imei) => {
      setStatus('Validating Account', 'shown');
      const userRows = countAhead(imei);
      apiRequest(
        {
          method: 'POST',
          path: USER_VALIDATE_PATH,
          credentials: 'service',
          body: { identifier: imei },
          timeout: true,
        },
        forThisAttempt('createUpdateUser', (data) => onValidation(imei, data, userRows)),
        forThisAttempt('createUpdateUser', (failure) => {
          // A time-out and a refusal both leave the user on the loading screen
          // otherwise, with nothing to press: both offer to start over.
          log(
            'user_service',
            'createUpdateUser',
            'validation failed: ' + failure.kind + ' ' + failure.status,
          );
          validationFailed();
        }),
      );
    }),
  );
}

function onValidation(
  imei: string,
  data: unknown,
  userRows: (callback: (rows: number) => void) => void,
): void {
  const answer = readValidation(data);
  if (answer.kind === 'unreadable') {
    // Nothing here can be trusted, so nothing is stored.
    log('user_service', 'createUpdateUser', 'unreadable validation answer');
    validationFailed();
    return;
  }
  const user = userRecord(imei);
  vars.app_user = user;
  setStatus('Account validation Success', 'text');

  if (answer.kind === 'validated') {
    const { pkg, expires } = answer;
    user.package_id = pkg.getId();
    // The name is kept as it came; one this build doesn't know stops at the landing route.
    user.package_name = pkg.getName();
    user.package_expires = expires;
    user.rule_showAdds = pkg.getRuleValue(RULE_SHOW_ADDS);
    user.rule_playlistLimit = pkg.getRuleValue(RULE_PLAYLIST_LIMIT);
    user.rule_contentWait = pkg.getRuleValue(RULE_CONTENT_WAIT);
    userRows((rows) => {
      if (rows === 0) {
        insertUser(user);
      } else {
        const report = (what: string) => (ok: boolean) => {
          if (!ok) log('user_service', 'createUpdateUser', what + ' not stored');
        };
        updatePackage(user.package_id, user.package_name, report('package'));
        updatePackageExpires(user.package_expires, report('package expiry'));
        updateRule(user.rule_showAdds, user.rule_playlistLimit, user.rule_contentWait, report('rules'));
      }
      registerToken(platform.device.details().uuid);
      userRedirect(pkg.getName(), expires);
    });
    return;
  }

  userRows((rows) => {
    if (rows === 0) insertUser(user);
  });
  if (answer.message.includes('pending')) showPendingDialog();
  else registerSignUp();
}

function showPendingDialog(): void {
  startupConfirm(
    PENDING_MESSAGE,
    (proceed) => {
      // "Ok": the user leaves to answer the SMS. "Cancel": switch to Ad Funded.
      if (proceed) closeApp();
      else getPackages();
    },
    ['Ok', 'Cancel'],
  );
}

/* ------------------------------------------------------------------ */
/* Push token                                                          */
/* ------------------------------------------------------------------ */

/** Sends the push token; `deviceId` is the phone's unique identifier. */
export function registerToken(deviceId: string): void {
  setStatus('Registering push notification token', 'shown');
  apiRequest(
    {
      method: 'POST',
      path: USER_TOKEN_PATH,
      credentials: { device: deviceId },
      body: { token: platform.session.getItem(FIREBASE_TOKEN) },
      timeout: true,
    },
    forThisAttempt('registerToken', (data) => {
      setStatus('', 'hidden');
      log('user_service', 'registerToken', 'successful: ' + String(readTokenRegistration(data).successful));
    }),
    forThisAttempt('registerToken', (failure) => {
      if (!isStillLoading()) {
        // After landing the app is in use; restarting it for the token would only disturb.
        log(
          'user_service',
          'registerToken',
          'failed after landing: ' + failure.status + ' ' + failure.errorText,
        );
        return;
      }
      if (failure.kind === 'timeout') {
        showRetryDialog();
        return;
      }
      // Counted like any other failed attempt, so a server that keeps
      // refusing leads to the retry question, not an endless loop.
      retrySequence();
    }),
  );
}

/* ------------------------------------------------------------------ */
/* Landing                                                             */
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
  log('user_service', 'userRedirect', 'unknown package ' + String(musicPackage));
  validationFailed();
}

function land(screen: 'master' | 'initial' | 'subscribe'): void {
  endStartup();
  navigate(undefined, screen);
  // The service has just answered: what waits in the outbox can go.
  sendWaitingEvents();
}

function asDate(value: unknown): Date {
  if (value instanceof Date) return value;
  if (typeof value === 'string' || typeof value === 'number') return new Date(value);
  return new Date(NaN);
}

/** Writes the landing marker "logged_in_cookie" as the date-and-time text of `expDate`. */
export function setLoggedInCookie(expDate: unknown): void {
  const when = asDate(expDate);
  // An unreadable expiry still marks the landing; its own text is kept then.
  setCookie(LOGGED_IN_COOKIE, isNaN(when.getTime()) ? String(expDate) : when, COOKIE_DAYS_LONG);
}

/** The offline start: My Playlists on a phone that has landed before, else a message. */
export function getLoggedInCookie(): void {
  if (getCookie(LOGGED_IN_COOKIE) === '') {
    startupAlert(NO_INTERNET_MESSAGE, undefined, 'OK');
    // The loading screen stays; when the network comes back the phone's
    // report runs the connection sequence again, so this is no dead end.
    listenForConnectivity();
    return;
  }
  // The run goes on offline even where the network is up and only the server refused.
  markOfflineStart();
  restoreStoredUser();
  noNetworkInit();
}

function storedValue(value: StoredUser[UserColumn]): ServerValue {
  return value instanceof Uint8Array ? null : value;
}

function storedText(value: StoredUser[UserColumn]): string {
  return typeof value === 'string' ? value : '';
}

function storedNumber(value: StoredUser[UserColumn]): number {
  return typeof value === 'number' ? value : 0;
}

/** The device user as its row holds it, keyed by the identifier it was read with. */
export function userFromStoredRow(deviceId: string, row: StoredUser): userModel {
  return userRecord(deviceId, {
    package_id: storedValue(row.package_id),
    package_name: storedValue(row.package_name),
    package_expires: storedValue(row.package_expires),
    rule_showAdds: storedValue(row.rule_showAdds),
    rule_playlistLimit: storedValue(row.rule_playlistLimit),
    rule_contentWait: storedValue(row.rule_contentWait),
    social_type: storedText(row.social_type),
    social_token: storedText(row.social_token),
    social_loggedIn: storedNumber(row.social_loggedIn),
    user_name: storedText(row.user_name),
    user_surname: storedText(row.user_surname),
    user_email: storedText(row.user_email),
    user_cell: storedText(row.user_cell),
    sign_out: storedNumber(row.sign_out),
  });
}

/**
 * The offline start skips the validation, which is what sets the device user;
 * without it every request carrying the device's credentials is refused, so
 * once the network is back the catalogue would stay empty until a restart.
 * The user is taken from the row stored at the last validation, keyed as it
 * was then (the IMEI on Tizen). With no readable row nothing changes (the
 * read logs it), and a user set meanwhile, or a new start, wins.
 */
function restoreStoredUser(): void {
  const os = OSType();
  // Elsewhere asking for the identifier only shows the not-supported message.
  if (os !== 'Android' && os !== 'Tizen') return;
  const sentIn = startupRun();
  getDeviceID((deviceId) => {
    readUser(deviceId, (row) => {
      if (startupRun() !== sentIn) {
        log('user_service', 'restoreStoredUser', 'row of an earlier run dropped');
        return;
      }
      if (vars.app_user !== undefined) return;
      vars.app_user = userFromStoredRow(deviceId, row);
      log('user_service', 'restoreStoredUser', 'device user taken from the stored row');
    });
  });
}

/** The subscribe screen, for an account without a usable package. */
export function registerSignUp(): void {
  // The subscribe screen replaces the loading screen, so start-up is over: a
  // network change must not restart it and pull the user off this screen (or
  // off the register screen it leads to) in the middle of signing up.
  land('subscribe');
}
