// The small SQL driver under the transaction runner (./runner.ts): open a
// database by name, run one statement with bound values, and the three
// transaction statements. Two back ends speak it: the in-memory one for unit
// tests (./memory.ts) and the worker one for the browser (./browser.ts with
// ./worker.ts). Both run the engine's synchronous oo1 API through
// `createOo1Connection` below, so a statement behaves the same in both.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlError, SqlParam, SqlRow, SqlValue } from '../types';

/** A value as it crosses to the engine (structured-cloneable for the worker). */
export type BindValue = SqlValue | bigint;

export type DriverRequest =
  | { op: 'open'; db: string }
  | { op: 'begin' | 'commit' | 'rollback'; db: string }
  | { op: 'run'; db: string; sql: string; params: BindValue[] };

export interface StatementResult {
  rows: SqlRow[];
  insertId: number | undefined;
  rowsAffected: number;
}

export type DriverReply = { ok: true; result: StatementResult } | { ok: false; error: SqlError };

export interface SqlDriver {
  /** Never rejects: every failure comes back as `{ ok: false }`. */
  call(request: DriverRequest): Promise<DriverReply>;
}

// Error codes callers see, as the phones' web databases number them.
export const SQL_ERROR = {
  UNKNOWN: 0,
  DATABASE: 1,
  TOO_LARGE: 3,
  QUOTA: 4,
  SYNTAX: 5,
  CONSTRAINT: 6,
} as const;

const EMPTY_RESULT: StatementResult = { rows: [], insertId: undefined, rowsAffected: 0 };

/** true/false go in as the texts "true"/"false", undefined as NULL; the rest as given. */
export function toBindValue(param: SqlParam): BindValue {
  if (param === undefined) return null;
  if (typeof param === 'boolean') return param ? 'true' : 'false';
  return param;
}

/** Maps an engine result code (primary or extended) to the caller's error code. */
export function errorCodeFor(resultCode: number | undefined): number {
  switch ((resultCode ?? 0) & 0xff) {
    case 1: // SQLITE_ERROR: syntax, unknown table or column, wrong number of values
    case 25: // SQLITE_RANGE: more values than placeholders
      return SQL_ERROR.SYNTAX;
    case 19: // SQLITE_CONSTRAINT
      return SQL_ERROR.CONSTRAINT;
    case 13: // SQLITE_FULL
      return SQL_ERROR.QUOTA;
    case 18: // SQLITE_TOOBIG
      return SQL_ERROR.TOO_LARGE;
    default:
      return SQL_ERROR.DATABASE;
  }
}

// The engine's own messages carry a prefix ("SQLITE_ERROR: sqlite3 result code 1: ");
// callers get the plain text after it.
function plainMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, '');
}

export function toSqlError(error: unknown): SqlError {
  const resultCode = (error as { resultCode?: unknown } | null)?.resultCode;
  return {
    code: errorCodeFor(typeof resultCode === 'number' ? resultCode : undefined),
    message: plainMessage(error),
  };
}

// Only these report an insert id; WITH ... INSERT is not used by the app.
const INSERT_STATEMENT = /^\s*(INSERT|REPLACE)\b/i;

function toRowValue(value: unknown): SqlValue {
  // Integers past 2^53 come back as bigint; the app's values never get there.
  if (typeof value === 'bigint') return Number(value);
  return value as SqlValue;
}

export interface Oo1Connection {
  run(sql: string, params: BindValue[]): DriverReply;
  begin(): DriverReply;
  commit(): DriverReply;
  rollback(): DriverReply;
  close(): void;
}

/** Runs statements on an open oo1 database. Every statement is prepared
 *  afresh and finalized after it ran, so no value of an earlier one lingers. */
export function createOo1Connection(sqlite3: Sqlite3Static, db: Database): Oo1Connection {
  const capi = sqlite3.capi;

  function run(sql: string, params: BindValue[]): DriverReply {
    let stmt: ReturnType<Database['prepare']> | undefined;
    try {
      stmt = db.prepare(sql);
      // Fewer values than placeholders: the rest stay NULL. More is an error
      // (the engine reports the first index out of range).
      if (params.length > 0) stmt.bind(params);
      const totalBefore = capi.sqlite3_total_changes(db);
      const rows: SqlRow[] = [];
      const names = stmt.columnCount > 0 ? stmt.getColumnNames() : [];
      while (stmt.step()) {
        const row: SqlRow = {};
        for (let i = 0; i < names.length; i++) row[names[i]] = toRowValue(stmt.get(i));
        rows.push(row);
      }
      // total_changes moves only when this statement wrote rows; changes() alone
      // would repeat the count of an earlier INSERT/UPDATE/DELETE after a SELECT.
      const wrote = capi.sqlite3_total_changes(db) !== totalBefore;
      const rowsAffected = wrote ? Number(capi.sqlite3_changes(db)) : 0;
      const insertId = INSERT_STATEMENT.test(sql) ? Number(capi.sqlite3_last_insert_rowid(db)) : undefined;
      return { ok: true, result: { rows, insertId, rowsAffected } };
    } catch (error) {
      return { ok: false, error: toSqlError(error) };
    } finally {
      stmt?.finalize();
    }
  }

  function plain(sql: string): DriverReply {
    try {
      db.exec(sql);
      return { ok: true, result: EMPTY_RESULT };
    } catch (error) {
      return { ok: false, error: toSqlError(error) };
    }
  }

  return {
    run,
    begin: () => plain('BEGIN'),
    commit: () => plain('COMMIT'),
    // A failed statement may already have ended the transaction (e.g. on a full
    // disk); a rollback without one is then harmless.
    rollback: () =>
      capi.sqlite3_get_autocommit(db) !== 0 ? { ok: true, result: EMPTY_RESULT } : plain('ROLLBACK'),
    close: () => db.close(),
  };
}

/** Quiets the engine's own warning on every failing step: the runner hands the
 *  error to the statement's failure handler, which logs it as the app wants. */
export function quietStepWarnings(sqlite3: Sqlite3Static): void {
  const config = sqlite3.config;
  const warn = config.warn;
  config.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('sqlite3_step() rc=')) return;
    warn(...args);
  };
}

/** One request on an open connection: the dispatch every driver shares. */
export function dispatch(connection: Oo1Connection, request: DriverRequest): DriverReply {
  switch (request.op) {
    case 'open':
      return { ok: true, result: { rows: [], insertId: undefined, rowsAffected: 0 } };
    case 'begin':
      return connection.begin();
    case 'commit':
      return connection.commit();
    case 'rollback':
      return connection.rollback();
    case 'run':
      return connection.run(request.sql, request.params);
  }
}
