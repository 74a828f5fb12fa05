// What the account tests share: the real in-memory database as the phone's for
// each test, the device's user row stored or read back through the app's own
// repository, and every queued statement run before the engine closes.
// Only tests import this file.
import { afterEach, expect } from 'vitest';
import type { userModel } from '../models/user_model';
import { createUser, insertUser, readUser, type StoredUser } from '../native_repository/user_data';
import { useMemoryDatabase } from './memory_database';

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
  const sql = useMemoryDatabase();
  // Registered after the engine's own clean-up, so it runs before the close.
  afterEach(() => sql().idle());
  return {
    idle: () => sql().idle(),
    async storeUser(user) {
      void createUser();
      await insertUser(user);
    },
    async storedRow() {
      const row: StoredUser | undefined = await readUser(imei);
      expect(row, 'a stored row for ' + imei).toBeDefined();
      return row!;
    },
  };
}
