// The device account: the device identifier of the run, the validation and
// push-token requests, the device user record and its stored row, and the
// landing marker. What start-up does with the answers (status, dialogs, the
// landing) is services/startup_sequence's.
import { COOKIE_DAYS_LONG, FIREBASE_TOKEN, LOGGED_IN_COOKIE, vars } from '../app_properties';
import { platform, type SqlParam, type SystemInfoError, type TizenCellularInfo } from '../platform';
import { outcomeOf } from '../platform/as_promise';
import { userRecord, type ServerValue, type userModel } from '../models/user_model';
import { readTokenRegistration, readValidation, type ValidationAnswer } from '../models/account_answers';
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
  updateUserCell,
  updateUserName,
  updateUserSurname,
} from '../native_repository/user_data';
import { setCookie } from './cookie';
import { exitApp, getDeviceID, OSType } from './device_service';
import { apiAnswer, type ApiFailure, USER_TOKEN_PATH, USER_VALIDATE_PATH } from './server_api';
import { startupConfirm } from './startup_status';
import { startupRun } from './startup_run';
import { log } from '../platform/log';

const IDENTITY_MESSAGE = "Unable to read this phone's identity. Try again?";

/** Ends the app where the phone lets it (Android and Tizen); elsewhere nothing happens. */
export function closeApp(): void {
  const os = OSType();
  if (os === 'Android' || os === 'Tizen') exitApp();
  else log('user_service', 'closeApp', 'no way to end the app on this platform');
}

/* ------------------------------------------------------------------ */
/* The device identifier                                               */
/* ------------------------------------------------------------------ */

/** The Tizen IMEI, or the reason it could not be read. */
async function readImei(): Promise<{ ok: true; imei: string } | { ok: false; why: string }> {
  const read = await outcomeOf<[TizenCellularInfo], SystemInfoError>((ok, fail) =>
    platform.device.getPropertyValue('CELLULAR_NETWORK', ok, fail),
  );
  return read.ok ? { ok: true, imei: read.value[0].imei } : { ok: false, why: read.error.message };
}

/**
 * The device identifier, as `getDeviceID` gives it; but where Tizen can't read
 * the IMEI the user is told so and may try again, instead of start-up waiting
 * on a loading screen that will never move. Nothing works without the
 * identity, so declining to try again ends the app (and this never resolves).
 */
async function askDeviceID(): Promise<string> {
  if (OSType() !== 'Tizen') return new Promise((resolve) => getDeviceID(resolve));
  for (;;) {
    const read = await readImei();
    if (read.ok) return read.imei;
    log('user_service', 'askDeviceID', 'CELLULAR_NETWORK request failed: ' + read.why);
    const retry = await new Promise<boolean>((answer) =>
      startupConfirm(IDENTITY_MESSAGE, answer, ['Retry', 'Cancel']),
    );
    if (!retry) {
      exitApp();
      return new Promise(() => {});
    }
  }
}

/**
 * The device identifier of this run: asked of the phone once, the first time
 * a step needs it, and the same answer for every step after. It never
 * resolves where the phone can't give one (the step waits, as it would for
 * `getDeviceID`).
 */
export function deviceIdentity(): Promise<string> {
  const run = startupRun();
  run.deviceId ??= askDeviceID();
  return run.deviceId;
}

/* ------------------------------------------------------------------ */
/* Validation                                                          */
/* ------------------------------------------------------------------ */

export type ValidationOutcome =
  | { ok: true; answer: Exclude<ValidationAnswer, { kind: 'unreadable' }> }
  | { ok: false; why: string; timedOut: boolean };

/** Sends "user/validate" for the identifier and reads its answer. */
export async function sendValidation(imei: string): Promise<ValidationOutcome> {
  const sent = await apiAnswer({
    method: 'POST',
    path: USER_VALIDATE_PATH,
    credentials: 'service',
    body: { identifier: imei },
    timeout: true,
  });
  if (!sent.ok) {
    const { kind, status } = sent.failure;
    return { ok: false, why: 'validation failed: ' + kind + ' ' + status, timedOut: kind === 'timeout' };
  }
  const answer = readValidation(sent.data);
  // Nothing in such an answer can be trusted, so nothing is stored.
  if (answer.kind === 'unreadable')
    return { ok: false, why: 'unreadable validation answer', timedOut: false };
  return { ok: true, answer };
}

/**
 * The count of the device's user rows (0 or 1), or undefined when the table
 * can't be read. Start-up asks for it as the validation goes out rather than
 * once it has answered: the database answers meanwhile, so the landing, which
 * waits for the count, is not a database round trip later. The count is the
 * one the answer would have found: the database keeps the order of its
 * statements, and nothing else writes the row in between.
 */
export function countUserRows(imei: string): Promise<number | undefined> {
  return checkUser(imei);
}

/** The device user of a validation answer: blank, filled from the package when it validated. */
export function validatedUser(imei: string, answer: ValidationOutcome & { ok: true }): userModel {
  const user = userRecord(imei);
  if (answer.answer.kind !== 'validated') return user;
  const { pkg, expires } = answer.answer;
  user.package_id = pkg.getId();
  // The name is kept as it came; one this build doesn't know stops at the landing route.
  user.package_name = pkg.getName();
  user.package_expires = expires;
  user.rule_showAdds = pkg.getRuleValue(RULE_SHOW_ADDS);
  user.rule_playlistLimit = pkg.getRuleValue(RULE_PLAYLIST_LIMIT);
  user.rule_contentWait = pkg.getRuleValue(RULE_CONTENT_WAIT);
  return user;
}

/**
 * Stores a validated user: inserted when the device has no row, else its
 * package, expiry and rules rewritten (its social and personal fields stay).
 * Issued back to back, not waited for.
 */
export function storeValidatedUser(user: userModel, rows: number): void {
  if (rows === 0) {
    void insertUser(user);
    return;
  }
  const report = (what: string) => (ok: boolean) => {
    if (!ok) log('user_service', 'createUpdateUser', what + ' not stored');
  };
  void updatePackage(user.package_id, user.package_name).then(report('package'));
  void updatePackageExpires(user.package_expires).then(report('package expiry'));
  void updateRule(user.rule_showAdds, user.rule_playlistLimit, user.rule_contentWait).then(report('rules'));
}

/* ------------------------------------------------------------------ */
/* Push token                                                          */
/* ------------------------------------------------------------------ */

/** Sends the push token with the phone's unique identifier; the answer's "successful" is only logged. */
export async function sendPushToken(
  deviceId: string,
): Promise<{ ok: true } | { ok: false; failure: ApiFailure }> {
  const sent = await apiAnswer({
    method: 'POST',
    path: USER_TOKEN_PATH,
    credentials: { device: deviceId },
    body: { token: platform.session.getItem(FIREBASE_TOKEN) },
    timeout: true,
  });
  if (!sent.ok) return sent;
  log('user_service', 'registerToken', 'successful: ' + String(readTokenRegistration(sent.data).successful));
  return { ok: true };
}

/* ------------------------------------------------------------------ */
/* The landing marker                                                  */
/* ------------------------------------------------------------------ */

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

/* ------------------------------------------------------------------ */
/* The stored row                                                      */
/* ------------------------------------------------------------------ */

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
 * The device's stored row, read with the run's identifier; undefined when
 * there is none (or no table): a screen waiting for it stays as it is.
 */
export async function readStoredUser(): Promise<StoredUser | undefined> {
  return readUser(await deviceIdentity());
}

/** Stores a typed first name; true when the statement ran. */
export function storeUserName(user_name: SqlParam): Promise<boolean> {
  return updateUserName(user_name);
}

/** Stores a typed surname; true when the statement ran. */
export function storeUserSurname(user_surname: SqlParam): Promise<boolean> {
  return updateUserSurname(user_surname);
}

/**
 * Stores a mobile number the one-time PIN confirmed, with the device user's
 * rules and package, issued back to back (the table runs them in this
 * order). True when the package was stored: the sign-up may follow.
 */
export function storeConfirmedNumber(user_cell: SqlParam, user: userModel): Promise<boolean> {
  void updateUserCell(user_cell);
  void updateRule(user.getRule_showAdds(), user.getRule_playlistLimit(), user.getRule_contentWait());
  return updatePackage(user.getPackage_id(), user.getPackage_name());
}

/**
 * The offline start skips the validation, which is what sets the device user;
 * without it every request carrying the device's credentials is refused, so
 * once the network is back the catalogue would stay empty until a restart.
 * The user is taken from the row stored at the last validation, keyed as it
 * was then (the IMEI on Tizen). With no readable row nothing changes (the
 * read logs it), and a user set meanwhile, or a new start, wins.
 */
export async function restoreStoredUser(): Promise<void> {
  const os = OSType();
  // Elsewhere asking for the identifier only shows the not-supported message.
  if (os !== 'Android' && os !== 'Tizen') return;
  const sentIn = startupRun();
  // Quietly: the offline start shows My Playlists, not a question about the
  // phone's identity (where Tizen can't read it, the user stays unknown).
  sentIn.deviceId ??= new Promise((resolve) => getDeviceID(resolve));
  const deviceId = await sentIn.deviceId;
  const row = await readUser(deviceId);
  if (!row) return;
  if (startupRun() !== sentIn) {
    log('user_service', 'restoreStoredUser', 'row of an earlier run dropped');
    return;
  }
  if (vars.app_user !== undefined) return;
  vars.app_user = userFromStoredRow(deviceId, row);
  log('user_service', 'restoreStoredUser', 'device user taken from the stored row');
}
