import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userRecord, type userModel } from '../models/user_model';
import { AD_FUNDED } from '../testing/users';
import { installPlatform, platform, type SqlEngine, type SqlParam } from '../platform';
import { createMemorySqlEngine, type MemorySqlEngine } from '../platform/sql/memory';
import { brokenStorage } from '../testing/failing_sql';
import { useAppHarness } from '../testing/test_harness';
import { createOpenDB } from './brelko_local_db';
import {
  checkUser,
  createUser,
  insertUser,
  readUser,
  updateLoggedInStatus,
  updatePackage,
  updatePackageExpires,
  updateRule,
  updateSocial,
  updateUserCell,
  updateUserEmail,
  updateUserName,
  updateUserSurname,
  type StoredUser,
} from './user_data';

const PERMISSIONS = 'Please make sure your app permissions is enabled.';
const IMEI = '356938035643809';

const phone = useAppHarness();
let sql: MemorySqlEngine;

// A new engine per test keeps tables, rows and simulated open failures from leaking into the next
// one.
beforeEach(() => {
  sql = createMemorySqlEngine();
  installPlatform({ sql });
});
afterEach(async () => {
  // Draining the queue first lets transactions a test started but did not wait for finish before
  // the engine closes.
  await sql.idle();
  sql.close();
});

/** The record a first validation of a new phone inserts. */
function validatedUser(imei = IMEI): userModel {
  // The fixed expiry overrides whatever AD_FUNDED carries, so the whole-row comparison has a known
  // date.
  return userRecord(imei, { ...AD_FUNDED, package_expires: '2030-01-01T00:00:00Z' });
}

function readBack(imei = IMEI): Promise<StoredUser | undefined> {
  return readUser(imei);
}

/** The count checkUser gives: [n], or [] when it gives none. */
async function count(imei = IMEI): Promise<number[]> {
  const n = await checkUser(imei);
  return n === undefined ? [] : [n];
}

/** Every row of the table, read straight from the engine. */
async function allRows(): Promise<unknown[]> {
  const rows: unknown[] = [];
  // Going around user_data keeps this check independent of the code under test; the name must
  // match the database createOpenDB opens, or other tables would be read.
  platform.sql.openDatabase('bmTizen', '', 'bm_db', 1).transaction((tx) =>
    tx.executeSql('SELECT * FROM user ORDER BY imei', [], (_tx, result) => {
      for (let i = 0; i < result.rows.length; i++) rows.push(result.rows.item(i));
    }),
  );
  await sql.idle();
  return rows;
}

type Update = () => Promise<boolean>;
// Each update with the columns it writes and the values it should leave there.
const UPDATES: Array<[string, Update, Partial<StoredUser>]> = [
  ['updatePackage', () => updatePackage('7', 'Initial'), { package_id: '7', package_name: 'Initial' }],
  ['updatePackageExpires', () => updatePackageExpires('2031-05-05'), { package_expires: '2031-05-05' }],
  [
    'updateRule',
    () => updateRule('false', 5, 0),
    { rule_showAdds: 'false', rule_playlistLimit: 5, rule_contentWait: 0 },
  ],
  ['updateSocial', () => updateSocial('Google', ''), { social_type: 'Google', social_token: '' }],
  ['updateLoggedInStatus', () => updateLoggedInStatus(true), { social_loggedIn: 'true' }],
  ['updateUserName', () => updateUserName('Thandi'), { user_name: 'Thandi' }],
  ['updateUserSurname', () => updateUserSurname('Mokoena'), { user_surname: 'Mokoena' }],
  ['updateUserEmail', () => updateUserEmail('t@example.org'), { user_email: 't@example.org' }],
  ['updateUserCell', () => updateUserCell('0821234567'), { user_cell: '0821234567' }],
];

async function reports(run: Update): Promise<boolean[]> {
  return [await run()];
}

describe('createOpenDB', () => {
  it('opens "bmTizen" as "bm_db", any version, 2 MiB declared', () => {
    const opens: unknown[][] = [];
    // Records the arguments and forwards them to the memory engine, so createOpenDB still receives
    // a working handle.
    const engine: SqlEngine = {
      openDatabase: (...args) => {
        opens.push(args);
        return sql.openDatabase(...args);
      },
    };
    installPlatform({ sql: engine });
    expect(createOpenDB()).toBeDefined();
    // 2 MiB is 2 * 1024 * 1024 = 2097152. The single entry also shows that one call opens the
    // database once.
    expect(opens).toEqual([['bmTizen', '', 'bm_db', 2097152]]);
  });
});

describe('the user row on a new phone', () => {
  it('is created, counted as the number 0, inserted with empty social and personal fields and read back whole', async () => {
    // Nothing is awaited between creating, counting and inserting except inside the helpers; the
    // order of the transactions guarantees the table exists in time.
    createUser();
    expect(await count()).toEqual([0]);
    insertUser(validatedUser());
    expect(await count()).toEqual([1]);
    expect(await readBack()).toEqual({
      imei: IMEI,
      package_id: '2', // a TEXT column turns the number into text
      package_name: 'Ad Funded',
      package_expires: '2030-01-01T00:00:00Z',
      rule_showAdds: 1,
      rule_playlistLimit: 1,
      rule_contentWait: 30,
      social_type: '',
      social_token: '',
      social_loggedIn: 0,
      user_name: '',
      user_surname: '',
      user_email: '',
      user_cell: '',
      sign_out: 0,
    });
    expect(phone.dialogs.history).toEqual([]);
  });

  it('a record built by name lands in the columns of those names', async () => {
    // The INSERT is positional, so a getter out of column order would store values in the wrong
    // place without an error. Distinct values expose such a swap, and texts go to TEXT columns and
    // numbers to integer ones so that no conversion blurs the comparison.
    const fields = {
      package_id: 'id',
      package_name: 'name',
      package_expires: 'expires',
      rule_showAdds: 11,
      rule_playlistLimit: 12,
      rule_contentWait: 13,
      social_type: 'type',
      social_token: 'token',
      social_loggedIn: 14,
      user_name: 'first',
      user_surname: 'last',
      user_email: 'mail',
      user_cell: 'cell',
      sign_out: 15,
    };
    createUser();
    insertUser(userRecord(IMEI, fields));
    expect(await readBack()).toEqual({ imei: IMEI, ...fields });
  });

  it('creating the table again keeps the row', async () => {
    createUser();
    insertUser(validatedUser());
    // Relies on IF NOT EXISTS: the second statement succeeds without touching the row.
    createUser();
    expect(await count()).toEqual([1]);
  });

  it('a second insert for the same phone leaves the row as it was and shows nothing', async () => {
    createUser();
    insertUser(validatedUser());
    const other = validatedUser();
    // Two fields differ from the first record, so a replaced row would show in the read below.
    other.package_name = 'Initial';
    other.user_name = 'Someone';
    insertUser(other);
    expect(await readBack()).toMatchObject({ package_name: 'Ad Funded', user_name: '' });
    // The refused insert is a failed statement, handled inside its transaction; the alert belongs
    // to failures of the whole transaction.
    expect(phone.dialogs.history).toEqual([]);
  });

  // The column is declared INTEGER, but SQLite keeps a text that does not look like a number as
  // text, so "true" survives while 1 stays a number. The booleans come back as the texts "true"
  // and "false".
  it.each<[string, SqlParam, unknown]>([
    ['the text "true"', 'true', 'true'],
    ['the number 1', 1, 1],
    ['true', true, 'true'],
    ['false', false, 'false'],
  ])('show ads written as %s reads back as %j', async (_label, written, stored) => {
    createUser();
    insertUser(validatedUser());
    // The update writes all three rule columns; 1 and 30 repeat the inserted values, leaving show
    // ads as the one that can change.
    updateRule(written, 1, 30);
    expect((await readBack())?.rule_showAdds).toEqual(stored);
  });
});

describe('updates', () => {
  it.each(UPDATES)('%s rewrites its columns in every row and reports true', async (_name, run, expected) => {
    createUser();
    // Two devices are needed to show that the updates, which have no WHERE clause, reach beyond a
    // single row.
    insertUser(validatedUser('a-device'));
    insertUser(validatedUser('b-device'));
    expect(await reports(run)).toEqual([true]);
    const rows = (await allRows()) as StoredUser[];
    // Without this length check an empty result would skip the loop below and pass.
    expect(rows).toHaveLength(2);
    for (const row of rows) expect(row).toMatchObject(expected);
  });

  // An UPDATE that matches no row is still a successful statement: true means it ran, not that
  // something changed.
  it.each(UPDATES)('%s on an empty table reports true and changes nothing', async (_name, run) => {
    createUser();
    expect(await reports(run)).toEqual([true]);
    expect(await allRows()).toEqual([]);
  });

  // Here the database opens but the statement fails, which the update reports as false; contrast
  // the storage failures below, where no answer comes.
  it.each(UPDATES)('%s without a table reports false', async (_name, run) => {
    expect(await reports(run)).toEqual([false]);
  });

  it('run in the order they were issued, each seeing the one before', async () => {
    createUser();
    insertUser(validatedUser());
    const order: string[] = [];
    // Issued back to back, none awaited before the next is issued.
    const done = [
      updatePackage(1, 'Initial').then(() => order.push('package')),
      updatePackageExpires('2040-01-01').then(() => order.push('expires')),
      updateRule(0, 5, 0).then(() => order.push('rule')),
      readUser(IMEI).then((row) =>
        order.push('read ' + String(row?.package_name) + ' ' + String(row?.rule_playlistLimit)),
      ),
    ];
    await Promise.all(done);
    expect(order).toEqual(['package', 'expires', 'rule', 'read Initial 5']);
  });
});

describe('no row, no table, no storage', () => {
  it('readUser finds nothing without a row, or without a table', async () => {
    expect(await readBack()).toBeUndefined();
    createUser();
    insertUser(validatedUser('another-device'));
    expect(await readBack()).toBeUndefined();
  });

  it('checkUser gives no count without a table', async () => {
    expect(await count()).toEqual([]);
  });

  it.each(brokenStorage(() => sql))(
    'storage that %s: create and insert ask for permissions, reads find nothing, updates report false',
    async (_label, breakIt) => {
      breakIt();
      void createUser();
      await insertUser(validatedUser());
      expect(await readUser(IMEI)).toBeUndefined();
      expect(await checkUser(IMEI)).toBeUndefined();
      for (const [, run] of UPDATES) expect(await run()).toBe(false);
      expect(phone.dialogs.history.map((d) => [d.text, d.labels])).toEqual([
        [PERMISSIONS, ['OK']],
        [PERMISSIONS, ['OK']],
      ]);
      phone.dialogs.press('OK'); // does nothing further
    },
  );
});
