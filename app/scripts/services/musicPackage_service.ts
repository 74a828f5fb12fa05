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
import { sendCrashWithData } from './monitoring';
import {
  apiAnswer,
  MUSIC_PACKAGE_CANCEL_PATH,
  MUSIC_PACKAGE_PATH,
  MUSIC_PACKAGE_SIGNUP_PATH,
  type ApiFailure,
  type ApiOutcome,
} from './server_api';
import { deviceIdentity, setLoggedInCookie } from './user_service';
import { log } from '../platform/log';

const PAGE = 'musicPackage_service';

/** Logs a failed request; the flow ends there (false: nothing to validate again). */
function failed(operation: string, failure: ApiFailure): false {
  log(PAGE, operation, 'request failed: ' + failure.kind + ' ' + failure.status + ' ' + failure.errorText);
  return false;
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
 * in the session store, where the sign-up finds it. A failure other than the
 * time-out is reported here; what start-up shows is the caller's.
 */
export async function getPremiumPackage(): Promise<ApiOutcome> {
  await deviceIdentity();
  const listed = await apiAnswer({
    method: 'GET',
    path: MUSIC_PACKAGE_PATH,
    credentials: 'service',
    timeout: true,
  });
  if (listed.ok) {
    // The id is kept whenever the list arrives, also after landing (it races
    // the validation): every later sign-up needs it. Only the name and the id
    // matter here: a package listed without its rules is still the one to
    // sign up for.
    for (const id of listedIds(listed.data, ADS_PACKAGE)) {
      platform.session.setItem(PREMIUM_PACKAGE, String(id));
    }
  } else if (listed.failure.kind !== 'timeout') {
    sendCrashWithData(
      'Status: ' + listed.failure.status + ' Error: ' + 'Failed to connect to - ' + apiURL,
      'getPremiumPackage',
      PAGE,
      MUSIC_PACKAGE_PATH,
    );
  }
  return listed;
}

/**
 * After a pending sign-up is cancelled: takes the ad-funded package into the
 * device user (when one is listed), cancels, and signs up again. True when
 * the sign-up went through and the account is to be validated again.
 */
export async function getPackages(): Promise<boolean> {
  await deviceIdentity();
  const listed = await apiAnswer({ method: 'GET', path: MUSIC_PACKAGE_PATH, credentials: 'service' });
  if (!listed.ok) return failed('getPackages', listed.failure);
  const adFunded = readPackageList(listed.data).filter((pkg) => pkg.getName() === ADS_PACKAGE);
  if (adFunded.length === 0)
    log(PAGE, 'getPackages', 'no "Ad Funded" package listed; the user keeps its package');
  for (const pkg of adFunded) takeIntoUser('getPackages', pkg, pkg.getName());
  return cancelUserPackage();
}

/** Cancels the device's package (the user record's package id), then signs up. True as the sign-up's. */
export async function cancelUserPackage(): Promise<boolean> {
  const packageId = vars.app_user?.getPackage_id();
  if (packageId === undefined || packageId === null || packageId === '') {
    // A cancel without the package's id would cancel nothing the server knows:
    // it is not sent, and the switch ends here as a failed cancel does.
    log(PAGE, 'cancelUserPackage', 'no package id to cancel; nothing is sent');
    return false;
  }
  const cancelled = await apiAnswer({
    method: 'POST',
    path: MUSIC_PACKAGE_CANCEL_PATH,
    credentials: 'device',
    body: { musicPackageId: packageId },
  });
  if (!cancelled.ok) return failed('cancelUserPackage', cancelled.failure);
  // Whatever the answer says, the sign-up follows.
  return userPackageSignUp();
}

/**
 * Signs the device up for the remembered ad-funded package and stores the
 * package and its expiry. True once the expiry is stored: the caller then
 * validates the account again (the validation is start-up's road).
 */
export async function userPackageSignUp(): Promise<boolean> {
  const remembered = platform.session.getItem(PREMIUM_PACKAGE);
  const sent = await apiAnswer({
    method: 'POST',
    path: MUSIC_PACKAGE_SIGNUP_PATH,
    credentials: 'device',
    body: { musicPackageId: remembered },
  });
  if (!sent.ok) return failed('userPackageSignUp', sent.failure);
  const answer = readSignUp(sent.data);
  if (!answer.success) {
    log(PAGE, 'userPackageSignUp', 'sign-up not accepted');
    return false;
  }
  const user = vars.app_user;
  if (user) void updatePackage(user.getPackage_id(), user.getPackage_name());
  const stored = await updatePackageExpires(answer.packageExpires);
  if (!stored) log(PAGE, 'userPackageSignUp', 'package expiry not stored; account not validated again');
  return stored;
}

/** Signs up for the given package and rewrites the stored package and rules. No screen offers it. */
export async function switchPackage(package_id: ServerValue, package_name: string): Promise<void> {
  const sent = await apiAnswer({
    method: 'POST',
    path: MUSIC_PACKAGE_SIGNUP_PATH,
    credentials: 'device',
    body: { musicPackageId: package_id },
  });
  if (!sent.ok) {
    failed('switchPackage', sent.failure);
    return;
  }
  const answer = readSignUp(sent.data);
  let expiryStored: Promise<boolean> | undefined;
  if (answer.success) {
    void updatePackage(package_id, package_name);
    expiryStored = updatePackageExpires(answer.packageExpires);
  }
  // The rules follow the name whatever the answer said, issued right after the
  // updates above. Both names are the same text today, so the ad-funded rules always win.
  if (package_name === ADS_PACKAGE) void updateRule('true', 1, 30);
  else if (package_name === PREMIUM_PACKAGE) void updateRule('false', 5, 0);
  if (!expiryStored || !(await expiryStored)) return;
  setLoggedInCookie(answer.packageExpires);
  platform.dialogs.alert('Your package is changed.', undefined, 'OK');
}

/**
 * The subscribe screen's "Continue": opens the register screen at once and
 * takes the named package into the user record when the list arrives.
 */
export function registerPackage(package_name: string): void {
  void takeListedPackage(package_name);
  navigate(undefined, 'register');
}

async function takeListedPackage(package_name: string): Promise<void> {
  await deviceIdentity();
  const listed = await apiAnswer({ method: 'GET', path: MUSIC_PACKAGE_PATH, credentials: 'device' });
  if (!listed.ok) {
    failed('registerPackage', listed.failure);
    return;
  }
  for (const pkg of readPackageList(listed.data)) {
    if (pkg.getName() === package_name) takeIntoUser('registerPackage', pkg, package_name);
  }
}
