// Service packages: the package list, the sign-up and cancel requests, the
// package switch, and taking a package into the device user record.
import { ADS_PACKAGE, apiURL, PREMIUM_PACKAGE, vars } from '../app_properties';
import { platform } from '../platform';
import { navigate } from '../page_controllers/navigation';
import { readSignUp } from '../models/account_answers';
import {
  listedIds,
  readPackageList,
  RULE_CONTENT_WAIT,
  RULE_PLAYLIST_LIMIT,
  RULE_SHOW_ADDS,
  type musicPackage,
} from '../models/musicPackage_model';
import type { ServerValue } from '../models/user_model';
import { updatePackage, updatePackageExpires, updateRule } from '../native_repository/user_data';
import { getDeviceID } from './device_service';
import { sendCrashWithData } from './monitoring';
import {
  apiRequest,
  MUSIC_PACKAGE_CANCEL_PATH,
  MUSIC_PACKAGE_PATH,
  MUSIC_PACKAGE_SIGNUP_PATH,
  type ApiFailure,
} from './server_api';
import { createUpdateUser, setLoggedInCookie } from './user_service';
import { setStatus, showRetryDialog } from './startup_status';
import { forThisAttempt } from './startup_run';
import { log } from '../platform/log';

const PAGE = 'musicPackage_service';

function failed(operation: string, failure: ApiFailure): void {
  log(PAGE, operation, 'request failed: ' + failure.kind + ' ' + failure.status + ' ' + failure.errorText);
}

/** Takes a package's id and rules into the device user record, under the given name. */
function takeIntoUser(operation: string, pkg: musicPackage, name: ServerValue): void {
  const user = vars.app_user;
  if (!user) {
    log(PAGE, operation, 'no device user to take the package into');
    return;
  }
  user.package_id = pkg.getId();
  user.package_name = name;
  user.rule_contentWait = pkg.getRuleValue(RULE_CONTENT_WAIT);
  user.rule_showAdds = pkg.getRuleValue(RULE_SHOW_ADDS);
  user.rule_playlistLimit = pkg.getRuleValue(RULE_PLAYLIST_LIMIT);
}

/**
 * At start-up: reads the package list and remembers the ad-funded package's id
 * in the session store, where the sign-up finds it.
 */
export function getPremiumPackage(): void {
  getDeviceID(
    forThisAttempt('getPremiumPackage', () => {
      setStatus('Retrieving Product Information', 'shown');
      const showSuccess = forThisAttempt('getPremiumPackage', () =>
        setStatus('Product Information Success', 'text'),
      );
      apiRequest(
        { method: 'GET', path: MUSIC_PACKAGE_PATH, credentials: 'service', timeout: true },
        (data) => {
          // The id is kept whenever the list arrives, also after landing (it
          // races the validation): every later sign-up needs it. Only the
          // status line belongs to the start-up attempt.
          // Only the name and the id matter here: a package listed without its
          // rules is still the one to sign up for.
          for (const id of listedIds(data, ADS_PACKAGE)) {
            platform.session.setItem(PREMIUM_PACKAGE, String(id));
          }
          showSuccess();
        },
        forThisAttempt('getPremiumPackage', (failure) => {
          setStatus('Failed to retrieve product information', 'hidden');
          if (failure.kind === 'timeout') {
            showRetryDialog();
            return;
          }
          sendCrashWithData(
            'Status: ' + failure.status + ' Error: ' + 'Failed to connect to - ' + apiURL,
            'getPremiumPackage',
            PAGE,
            MUSIC_PACKAGE_PATH,
          );
        }),
      );
    }),
  );
}

/** After a pending sign-up is cancelled: takes the ad-funded package, cancels, and signs up again. */
export function getPackages(): void {
  getDeviceID(() => {
    apiRequest(
      { method: 'GET', path: MUSIC_PACKAGE_PATH, credentials: 'service' },
      (data) => {
        const adFunded = readPackageList(data).filter((pkg) => pkg.getName() === ADS_PACKAGE);
        if (adFunded.length === 0) {
          // The cancel would go out with whatever id the record held before
          // (empty for a pending sign-up): nothing to switch to, so nothing is sent.
          log(PAGE, 'getPackages', 'no "Ad Funded" package listed; the package is not switched');
          return;
        }
        for (const pkg of adFunded) takeIntoUser('getPackages', pkg, pkg.getName());
        cancelUserPackage();
      },
      (failure) => failed('getPackages', failure),
    );
  });
}

/** Cancels the device's package (the user record's package id), then signs up. */
export function cancelUserPackage(): void {
  const packageId = vars.app_user?.getPackage_id();
  if (packageId === undefined || packageId === null || packageId === '') {
    // A cancel without the package's id would cancel nothing the server knows.
    log(PAGE, 'cancelUserPackage', 'no package id to cancel; nothing is sent');
    return;
  }
  apiRequest(
    {
      method: 'POST',
      path: MUSIC_PACKAGE_CANCEL_PATH,
      credentials: 'device',
      body: { musicPackageId: packageId },
    },
    // Whatever the answer says, the sign-up follows.
    () => userPackageSignUp(),
    (failure) => failed('cancelUserPackage', failure),
  );
}

/** Signs the device up for the remembered ad-funded package, then validates the account again. */
export function userPackageSignUp(): void {
  const remembered = platform.session.getItem(PREMIUM_PACKAGE);
  apiRequest(
    {
      method: 'POST',
      path: MUSIC_PACKAGE_SIGNUP_PATH,
      credentials: 'device',
      body: { musicPackageId: remembered },
    },
    (data) => {
      const answer = readSignUp(data);
      if (!answer.success) {
        log(PAGE, 'userPackageSignUp', 'sign-up not accepted');
        return;
      }
      const user = vars.app_user;
      if (user) updatePackage(user.getPackage_id(), user.getPackage_name());
      updatePackageExpires(answer.packageExpires, (stored) => {
        if (stored) createUpdateUser();
        else log(PAGE, 'userPackageSignUp', 'package expiry not stored; account not validated again');
      });
    },
    (failure) => failed('userPackageSignUp', failure),
  );
}

/** Signs up for the given package and rewrites the stored package and rules. No screen offers it. */
export function switchPackage(package_id: ServerValue, package_name: string): void {
  apiRequest(
    {
      method: 'POST',
      path: MUSIC_PACKAGE_SIGNUP_PATH,
      credentials: 'device',
      body: { musicPackageId: package_id },
    },
    (data) => {
      const answer = readSignUp(data);
      if (answer.success) {
        const expires = answer.packageExpires;
        updatePackage(package_id, package_name);
        updatePackageExpires(expires, (stored) => {
          if (!stored) return;
          setLoggedInCookie(expires);
          platform.dialogs.alert('Your package is changed.', undefined, 'OK');
        });
      }
      // The rules follow the name whatever the answer said. Both names are the
      // same text today, so the ad-funded rules always win.
      if (package_name === ADS_PACKAGE) updateRule('true', 1, 30);
      else if (package_name === PREMIUM_PACKAGE) updateRule('false', 5, 0);
    },
    (failure) => failed('switchPackage', failure),
  );
}

/**
 * The subscribe screen's "Continue": opens the register screen at once and
 * takes the named package into the user record when the list arrives.
 */
export function registerPackage(package_name: string): void {
  getDeviceID(() => {
    apiRequest(
      { method: 'GET', path: MUSIC_PACKAGE_PATH, credentials: 'device' },
      (data) => {
        for (const pkg of readPackageList(data)) {
          if (pkg.getName() === package_name) takeIntoUser('registerPackage', pkg, package_name);
        }
      },
      (failure) => failed('registerPackage', failure),
    );
  });
  navigate(undefined, 'register');
}
