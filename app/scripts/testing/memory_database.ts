// The real SQL engine in memory as the test phone's database, fresh for every
// test and closed after it. Only tests import this file.
import { afterEach, beforeEach } from 'vitest';
import { installPlatform, type SqlRow } from '../platform';
import { createMemorySqlEngine, type MemorySqlEngine } from '../platform/sql/memory';
import { failingStatements, type FailingSql } from './failing_sql';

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

/**
 * The same in-memory database behind the wrapper of ./failing_sql.ts, so a
 * test can make a statement fail or hold it; call beside `useAppHarness()`.
 */
export function useFailingDatabase(): { memory: () => MemorySqlEngine; sql: () => FailingSql } {
  const memory = useMemoryDatabase();
  let sql: FailingSql | undefined;
  beforeEach(() => {
    sql = failingStatements(memory());
    installPlatform({ sql: sql.engine });
  });
  return {
    memory,
    sql: () => {
      if (!sql) throw new Error('no database outside a test');
      return sql;
    },
  };
}

/** Every row a statement selects, read straight from the engine (past any failing wrapper) once its queue has run. */
export async function selectRows(engine: MemorySqlEngine, statement: string): Promise<SqlRow[]> {
  const found: SqlRow[] = [];
  engine.openDatabase('bmTizen', '', 'bm_db', 0).transaction((tx) =>
    tx.executeSql(statement, [], (_tx, result) => {
      for (let i = 0; i < result.rows.length; i++) found.push(result.rows.item(i));
    }),
  );
  await engine.idle();
  return found;
}
