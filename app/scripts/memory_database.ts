// The real SQL engine in memory as the test phone's database, fresh for every
// test and closed after it. Only tests import this file.
import { afterEach, beforeEach } from 'vitest';
import { installPlatform } from './platform';
import { createMemorySqlEngine, type MemorySqlEngine } from './platform/sql/memory';

/** Installs a fresh in-memory database for every test; call beside `useAppHarness()`. */
export function useMemoryDatabase(): () => MemorySqlEngine {
  let sql: MemorySqlEngine | undefined;
  beforeEach(() => {
    sql = createMemorySqlEngine();
    installPlatform({ sql });
  });
  afterEach(() => {
    sql?.close();
    sql = undefined;
  });
  return () => {
    if (!sql) throw new Error('no database outside a test');
    return sql;
  };
}
