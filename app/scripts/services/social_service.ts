// Social login: the service's own sign-in pages, shown in an in-app window,
// link a Google or Facebook account to the device; meanwhile the app asks the
// API every five seconds whether the account now carries a social name, and
// once it does, stores the details and signs the device up.
import { vars } from '../app_properties';
import { readSocialCheck } from '../models/personal_details';
import { platform, type InAppBrowserOptions, type InAppBrowserWindow, type TimerHandle } from '../platform';
import { log } from '../platform/log';
import {
  updateLoggedInStatus,
  updateSocial,
  updateUserEmail,
  updateUserName,
  updateUserSurname,
} from '../native_repository/user_data';
import { userPackageSignUp } from './musicPackage_service';
import { createUpdateUser } from './startup_sequence';
import { apiRequest, USER_SELF_PATH } from './server_api';
import { onReset } from '../run_state';

const MODULE = 'social_service';

/** Time between two checks; the first comes this long after the window opens. */
export const POLL_INTERVAL_MS = 5000;
/** What each tick adds to the poll counter (less than the interval, so the limit comes late). */
export const POLL_STEP = 3000;
/** The counter value at which a polling gives up: on its 61st tick, about 305 s in. */
export const POLL_LIMIT = 180000;

export const LOGIN_FAILED_MESSAGE =
  'Login Failed. We are not able to Log you in. Please make sure you have a registerd account.';

/** The sign-in pages keep no state of ours: a fresh window, no zoom, the address out of sight. */
export const SIGN_IN_WINDOW: InAppBrowserOptions = {
  addressBar: true,
  hideAddress: true,
  clearCache: true,
  zoom: false,
};

/** Whoever started the sign-in; the polling ends quietly once it has gone. */
export interface SignInOwner {
  isCurrent(): boolean;
}

export interface Polling {
  browser: InAppBrowserWindow;
  timer: TimerHandle | undefined;
  owner: SignInOwner | undefined;
  ended: boolean;
}

/** Shared by every polling of the run; a polling starts it again at 0. */
let pollCounter = 0;
/** The polling under way, if any. Only one runs at a time. */
let current: Polling | undefined;

// A new run forgets a sign-in under way without closing its window or timer: both went with the old run.
onReset(() => {
  current = undefined;
  pollCounter = 0;
});

/**
 * Opens the sign-in page `target` (an address without query) for this device
 * in an in-app window and starts the polling. Must run inside the user's tap,
 * or the page may not open a window. A tap while a sign-in runs is ignored:
 * a second window would only race the first.
 */
export function loginRedirect(target: string, owner?: SignInOwner): void {
  if (current) {
    log(MODULE, 'loginRedirect', 'a sign-in is already under way; tap ignored');
    return;
  }
  const user = vars.app_user;
  if (!user) {
    // Only a validated device has an account to link.
    log(MODULE, 'loginRedirect', 'no device user; sign-in not started');
    return;
  }
  const address = target + '?' + new URLSearchParams({ deviceId: user.getImei() }).toString();
  const browser = platform.browser.openInApp(address, SIGN_IN_WINDOW);
  listenSuccess(browser, owner);
}

/** Starts the polling for the window just opened: one check every five seconds. */
export function listenSuccess(browser: InAppBrowserWindow, owner?: SignInOwner): void {
  const polling: Polling = { browser, timer: undefined, owner, ended: false };
  current = polling;
  // A new start gets the whole time again, not what an earlier attempt left.
  pollCounter = 0;
  polling.timer = platform.timers.setInterval(() => tick(polling), POLL_INTERVAL_MS);
}

function live(polling: Polling): boolean {
  return !polling.ended && (polling.owner?.isCurrent() ?? true);
}

function tick(polling: Polling): void {
  if (!live(polling)) {
    endQuietly(polling);
    return;
  }
  // Checks overlap when the API is slow; each report finds the polling as it is then.
  check(
    () => live(polling),
    (linked) => {
      if (!live(polling)) return;
      if (linked) clearIntervalSuccess(polling);
      else clearIntervalFail(polling);
    },
  );
  if (pollCounter >= POLL_LIMIT) {
    log(MODULE, 'listenSuccess', 'no social account linked in time');
    clearIntervalFail(polling);
    return;
  }
  pollCounter += POLL_STEP;
}

function stop(polling: Polling): void {
  polling.ended = true;
  pollCounter = 0;
  platform.timers.clearInterval(polling.timer);
  polling.browser.close();
  if (current === polling) current = undefined;
}

function endQuietly(polling: Polling): void {
  if (polling.ended) return;
  log(MODULE, 'listenSuccess', 'the sign-in screen has gone; polling ended');
  stop(polling);
}

/** The account is linked: close the window and sign the device up. */
export function clearIntervalSuccess(polling: Polling): void {
  if (polling.ended) return;
  stop(polling);
  void userPackageSignUp().then((signedUp) => {
    if (signedUp) createUpdateUser();
  });
}

/** The sign-in failed or timed out: close the window and say so; the screen under it stays. */
export function clearIntervalFail(polling: Polling): void {
  if (polling.ended) return;
  stop(polling);
  platform.dialogs.alert(LOGIN_FAILED_MESSAGE, undefined, 'OK');
}

/**
 * One check: true once the account carries a social name (after storing the
 * details), false when the check request fails, nothing while the name is
 * still missing.
 */
export function loginUserValidate(callback: (linked: boolean) => void): void {
  check(() => true, callback);
}

// `wanted` is asked when the answer arrives: an answer its polling no longer
// waits for stores nothing (a late "not yet" must not undo a completed link).
function check(wanted: () => boolean, callback: (linked: boolean) => void): void {
  apiRequest(
    { method: 'GET', path: USER_SELF_PATH, credentials: 'device' },
    (data) => {
      if (!wanted()) return;
      const user = vars.app_user;
      const found = readSocialCheck(data);
      if (!user || !found) {
        log(MODULE, 'loginUserValidate', 'no social details in the answer yet');
        return;
      }
      user.user_name = found.firstName;
      user.user_surname = found.surname;
      if (found.firstName === '') {
        user.social_loggedIn = false;
        void updateLoggedInStatus(false);
        return;
      }
      user.social_loggedIn = true;
      user.user_email = found.email;
      void updateLoggedInStatus(true);
      void updateSocial(user.getSocial_type(), user.getSocial_token());
      void updateUserName(user.getUser_name());
      void updateUserSurname(user.getUser_surname());
      void updateUserEmail(user.getUser_email());
      callback(true);
    },
    (failure) => {
      if (!wanted()) return;
      log(MODULE, 'loginUserValidate', 'check failed: ' + failure.kind + ' ' + failure.status);
      callback(false);
    },
  );
}

/** Ends a sign-in under way without a word; for a screen that is going away. */
export function cancelSignIn(): void {
  if (current) stop(current);
}
