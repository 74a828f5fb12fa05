// The local database for unit tests: the real SQLite engine, in memory.
//
//   import { createMemorySqlEngine } from '../platform/sql/memory';
//   const sql = createMemorySqlEngine();
//   installPlatform({ ...testPlatform, sql });
//   ... app code runs transactions ...
//   await sql.idle();            // every queued transaction (and those it started) has ended
//
// The engine is usable at once: transactions queue until the WebAssembly module
// is ready (loaded once per test process). Each engine instance holds one
// in-memory database per name, so every `openDatabase` of the same name sees
// the same data and a fresh engine starts empty. Nothing here uses timers, so
// it works under `vi.useFakeTimers()`; `idle()` waits on promises only.
//
// `failOpen(name)` makes later opens of that name fail (storage that cannot be
// opened), `restoreOpen(name)` undoes it; `close()` releases the databases.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  createOo1Connection,
  dispatch,
  quietStepWarnings,
  SQL_ERROR,
  type Oo1Connection,
  type SqlDriver,
} from './driver';
import { createTransactionRunner, type RunnerEngine } from './runner';

export interface MemorySqlEngine extends RunnerEngine {
  failOpen(name: string, message?: string): void;
  restoreOpen(name: string): void;
  close(): void;
}

let engineModule: Promise<Sqlite3Static> | undefined;

function loadEngine(): Promise<Sqlite3Static> {
  engineModule ??= sqlite3InitModule().then((sqlite3) => {
    quietStepWarnings(sqlite3);
    return sqlite3;
  });
  return engineModule;
}

export function createMemorySqlEngine(): MemorySqlEngine {
  const connections = new Map<string, Oo1Connection>();
  const failing = new Map<string, string>();

  const driver: SqlDriver = {
    async call(request) {
      const sqlite3 = await loadEngine();
      // Only opening is refused: a transaction already under way finishes.
      const refused = request.op === 'open' ? failing.get(request.db) : undefined;
      if (refused !== undefined) return { ok: false, error: { code: SQL_ERROR.DATABASE, message: refused } };
      let connection = connections.get(request.db);
      if (connection === undefined) {
        connection = createOo1Connection(sqlite3, new sqlite3.oo1.DB(':memory:'));
        connections.set(request.db, connection);
      }
      return dispatch(connection, request);
    },
  };

  const runner = createTransactionRunner(driver);
  return {
    ...runner,
    failOpen(name, message = 'unable to open database file') {
      failing.set(name, message);
    },
    restoreOpen(name) {
      failing.delete(name);
    },
    close() {
      for (const connection of connections.values()) connection.close();
      connections.clear();
    },
  };
}
