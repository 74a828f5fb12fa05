// The `user` table: one row per device identifier, holding the package and its
// rules as the server last confirmed them, the social-login state and the
// personal details. Each operation runs its one statement in a transaction of
// its own, through the one queue: transactions run in the order they were
// started, so a caller that issues several back to back without awaiting them
// still has them run in that order. No operation rejects; each failure is
// logged here and told as the operation says.
import type { SqlParam, SqlValue } from '../platform';
import type { userModel } from '../models/user_model';
import { exec, selectAll, selectOne, type Caller } from './statement_runner';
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

const MODULE = 'user_data';

const caller = (operation: string, more: Partial<Caller> = {}): Caller => ({
  module: MODULE,
  operation,
  ...more,
});

/** Makes the table when it is missing. A database that can't be written is also told to the user. */
export async function createUser(): Promise<void> {
  const made = await exec(caller('createUser', { alertOnTransactionFailure: true }), CREATE_USER_TABLE);
  if (made.ok) log(MODULE, 'createUser', 'user table ready');
}

/**
 * Inserts the device user's row. A second insert for the same device fails on
 * the primary key (logged): the row stays as it was, and no alert shows.
 */
export async function insertUser(user: userModel): Promise<void> {
  const inserted = await exec(
    caller('insertUser', { alertOnTransactionFailure: true }),
    'INSERT INTO user VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [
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
  );
  if (inserted.ok) log(MODULE, 'insertUser', 'user inserted');
}

/**
 * The device's stored row; undefined when there is none, or no table, or it
 * could not be read (each logged): a screen waiting for the row stays as it is.
 */
export async function readUser(imei: string): Promise<StoredUser | undefined> {
  const read = await selectOne(caller('readUser'), 'SELECT * FROM user WHERE imei = ?', [imei]);
  if (!read.ok) return undefined;
  if (read.value === undefined) log(MODULE, 'readUser', 'no row for the device');
  return read.value as StoredUser | undefined;
}

/**
 * The number of rows for the device (0 or 1); undefined when the statement
 * failed (a missing table, say), deliberately silent: the caller goes no further.
 */
export async function checkUser(imei: string): Promise<number | undefined> {
  const found = await selectAll(
    caller('checkUser', { quiet: true }),
    'SELECT imei FROM user WHERE imei = ?',
    [imei],
  );
  return found.ok ? found.value.length : undefined;
}

// The updates carry no condition: they change every row of the table (in
// practice the one row of the phone's own device). True when the statement
// ran, whether or not a row changed; false when it failed (logged).
async function update(operation: string, sql: string, params: SqlParam[]): Promise<boolean> {
  return (await exec(caller(operation), sql, params)).ok;
}

export function updatePackage(package_id: SqlParam, package_name: SqlParam): Promise<boolean> {
  return update('updatePackage', 'UPDATE user SET package_id = ?, package_name = ?', [
    package_id,
    package_name,
  ]);
}

export function updatePackageExpires(package_expires: SqlParam): Promise<boolean> {
  return update('updatePackageExpires', 'UPDATE user SET package_expires = ?', [package_expires]);
}

export function updateRule(
  rule_showAdds: SqlParam,
  rule_playlistLimit: SqlParam,
  rule_contentWait: SqlParam,
): Promise<boolean> {
  return update(
    'updateRule',
    'UPDATE user SET rule_showAdds = ?, rule_playlistLimit = ?, rule_contentWait = ?',
    [rule_showAdds, rule_playlistLimit, rule_contentWait],
  );
}

export function updateSocial(social_type: SqlParam, social_token: SqlParam): Promise<boolean> {
  return update('updateSocial', 'UPDATE user SET social_type = ?, social_token = ?', [
    social_type,
    social_token,
  ]);
}

export function updateLoggedInStatus(social_loggedIn: SqlParam): Promise<boolean> {
  return update('updateLoggedInStatus', 'UPDATE user SET social_loggedIn = ?', [social_loggedIn]);
}

export function updateUserName(user_name: SqlParam): Promise<boolean> {
  return update('updateUserName', 'UPDATE user SET user_name = ?', [user_name]);
}

export function updateUserSurname(user_surname: SqlParam): Promise<boolean> {
  return update('updateUserSurname', 'UPDATE user SET user_surname = ?', [user_surname]);
}

export function updateUserEmail(user_email: SqlParam): Promise<boolean> {
  return update('updateUserEmail', 'UPDATE user SET user_email = ?', [user_email]);
}

export function updateUserCell(user_cell: SqlParam): Promise<boolean> {
  return update('updateUserCell', 'UPDATE user SET user_cell = ?', [user_cell]);
}
