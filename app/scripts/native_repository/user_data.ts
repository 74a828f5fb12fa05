// The `user` table: one row per device identifier, holding the package and its
// rules as the server last confirmed them, the social-login state and the
// personal details. Each operation runs its one statement in a transaction of
// its own; transactions run in the order they were started.
import type { SqlParam, SqlValue } from '../platform';
import type { userModel } from '../models/user_model';
import { failureSteps, report as reportStep, runStatement, type Statement } from './statement_runner';
import { log } from '../platform/log';

export const CREATE_USER_TABLE =
  'CREATE TABLE IF NOT EXISTS user (imei TEXT PRIMARY KEY, package_id TEXT, package_name TEXT, package_expires TEXT, rule_showAdds INTEGER, rule_playlistLimit INTEGER, rule_contentWait INTEGER, social_type TEXT, social_token TEXT, social_loggedIn INTEGER, user_name TEXT, user_surname TEXT, user_email TEXT, user_cell TEXT, sign_out INT)';

export const USER_COLUMNS = [
  'imei',
  'package_id',
  'package_name',
  'package_expires',
  'rule_showAdds',
  'rule_playlistLimit',
  'rule_contentWait',
  'social_type',
  'social_token',
  'social_loggedIn',
  'user_name',
  'user_surname',
  'user_email',
  'user_cell',
  'sign_out',
] as const;
export type UserColumn = (typeof USER_COLUMNS)[number];

/** A stored row: the fifteen columns with the values as stored (texts stay texts, numbers numbers). */
export type StoredUser = Record<UserColumn, SqlValue>;

/** Reports of the update operations: true when the statement ran, false when it failed. */
export type UpdateCallback = (updated: boolean) => void;

const MODULE = 'user_data';

function report(operation: string, step: () => void): void {
  reportStep(MODULE, operation, step);
}

function run(statement: Omit<Statement, 'module'>): void {
  runStatement({ module: MODULE, ...statement });
}

export function createUser(): void {
  run({
    operation: 'createUser',
    sql: CREATE_USER_TABLE,
    params: [],
    onSuccess: () => log(MODULE, 'createUser', 'user table ready'),
    onFailure: (error) => log(MODULE, 'createUser', 'statement failed: ' + error.message),
    alertOnTransactionFailure: true,
  });
}

export function insertUser(user: userModel): void {
  run({
    operation: 'insertUser',
    sql: 'INSERT INTO user VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    params: [
      user.getImei(),
      user.getPackage_id(),
      user.getPackage_name(),
      user.getPackage_expires(),
      user.getRule_showAdds(),
      user.getRule_playlistLimit(),
      user.getRule_contentWait(),
      user.getSocial_type(),
      user.getSocial_token(),
      user.getSocial_loggedIn(),
      user.getUser_name(),
      user.getUser_surname(),
      user.getUser_email(),
      user.getUser_cell(),
      user.getSignOut(),
    ],
    onSuccess: () => log(MODULE, 'insertUser', 'user inserted'),
    // A second insert for the same device fails on the primary key: the row stays as it was.
    onFailure: (error) => log(MODULE, 'insertUser', 'statement failed: ' + error.message),
    alertOnTransactionFailure: true,
  });
}

/** Calls back with the device's stored row; never when there is no row or no table, when
 *  only `onFailure` (if given) hears of it. */
export function readUser(imei: string, callback: (user: StoredUser) => void, onFailure?: () => void): void {
  run({
    operation: 'readUser',
    sql: 'SELECT * FROM user WHERE imei = ?',
    params: [imei],
    // Taking row 0 of an empty result throws, which fails the transaction:
    // screens waiting for the row stay as they are.
    onSuccess: (result) => {
      const row = result.rows.item(0) as StoredUser;
      report('readUser', () => callback(row));
    },
    ...failureSteps(MODULE, 'readUser', onFailure),
  });
}

/** Calls back with the number of rows for the device (0 or 1); never when the table is missing. */
export function checkUser(imei: string, callback: (count: number) => void): void {
  run({
    operation: 'checkUser',
    sql: 'SELECT imei FROM user WHERE imei = ?',
    params: [imei],
    onSuccess: (result) => report('checkUser', () => callback(result.rows.length)),
    // Deliberately silent: the caller gets no count and goes no further.
    onFailure: () => {},
  });
}

// The updates carry no condition: they change every row of the table (in
// practice the one row of the phone's own device).
function update(operation: string, sql: string, params: SqlParam[], callback?: UpdateCallback): void {
  run({
    operation,
    sql,
    params,
    onSuccess: () => report(operation, () => callback?.(true)),
    onFailure: (error) => {
      log(MODULE, operation, 'statement failed: ' + error.message);
      report(operation, () => callback?.(false));
    },
  });
}

export function updatePackage(package_id: SqlParam, package_name: SqlParam, callback?: UpdateCallback): void {
  update(
    'updatePackage',
    'UPDATE user SET package_id = ?, package_name = ?',
    [package_id, package_name],
    callback,
  );
}

export function updatePackageExpires(package_expires: SqlParam, callback?: UpdateCallback): void {
  update('updatePackageExpires', 'UPDATE user SET package_expires = ?', [package_expires], callback);
}

export function updateRule(
  rule_showAdds: SqlParam,
  rule_playlistLimit: SqlParam,
  rule_contentWait: SqlParam,
  callback?: UpdateCallback,
): void {
  update(
    'updateRule',
    'UPDATE user SET rule_showAdds = ?, rule_playlistLimit = ?, rule_contentWait = ?',
    [rule_showAdds, rule_playlistLimit, rule_contentWait],
    callback,
  );
}

export function updateSocial(social_type: SqlParam, social_token: SqlParam, callback?: UpdateCallback): void {
  update(
    'updateSocial',
    'UPDATE user SET social_type = ?, social_token = ?',
    [social_type, social_token],
    callback,
  );
}

export function updateLoggedInStatus(social_loggedIn: SqlParam, callback?: UpdateCallback): void {
  update('updateLoggedInStatus', 'UPDATE user SET social_loggedIn = ?', [social_loggedIn], callback);
}

export function updateUserName(user_name: SqlParam, callback?: UpdateCallback): void {
  update('updateUserName', 'UPDATE user SET user_name = ?', [user_name], callback);
}

export function updateUserSurname(user_surname: SqlParam, callback?: UpdateCallback): void {
  update('updateUserSurname', 'UPDATE user SET user_surname = ?', [user_surname], callback);
}

export function updateUserEmail(user_email: SqlParam, callback?: UpdateCallback): void {
  update('updateUserEmail', 'UPDATE user SET user_email = ?', [user_email], callback);
}

export function updateUserCell(user_cell: SqlParam, callback?: UpdateCallback): void {
  update('updateUserCell', 'UPDATE user SET user_cell = ?', [user_cell], callback);
}
