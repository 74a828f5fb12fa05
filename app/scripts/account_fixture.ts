// What the account tests share: the real in-memory database installed as the
// phone's for each test, the device's user row stored or read back through the
// app's own repository, and the engine closed once its queue has run.
// Only tests import this file.
import { afterEach, beforeEach, expect } from 'vitest';
import type { userModel } from './models/user_model';
import { createUser, insertUser, readUser, type StoredUser } from './native_repository/user_data';
import { installPlatform } from './platform';
import { createMemorySqlEngine, type MemorySqlEngine } from './platform/sql/memory';

export interface AccountDatabase {
  /** Lets every statement queued so far run. */
  idle(): Promise<void>;
  /** Creates the user table and stores this row in it, as the landing leaves it. */
  storeUser(user: userModel): Promise<void>;
  /** The row stored under this device's id; the test fails when there is none. */
  storedRow(): Promise<StoredUser>;
}

/** Call after useAppHarness(): each test's queue runs out and its engine closes before its screens come down. */
export function useAccountDatabase(imei: string): AccountDatabase {
  let sql: MemorySqlEngine | undefined;
  const current = (): MemorySqlEngine => {
    if (!sql) throw new Error('the account database is used outside a test');
    return sql;
  };
  beforeEach(() => {
    sql = createMemorySqlEngine();
    installPlatform({ sql });
  });
  afterEach(async () => {
    await current().idle();
    current().close();
    sql = undefined;
  });
  return {
    idle: () => current().idle(),
    async storeUser(user) {
      createUser();
      insertUser(user);
      await current().idle();
    },
    async storedRow() {
      let row: StoredUser | undefined;
      readUser(imei, (found) => (row = found));
      await current().idle();
      expect(row, 'a stored row for ' + imei).toBeDefined();
      return row!;
    },
  };
}
