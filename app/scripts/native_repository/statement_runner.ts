// The one way the repositories run a statement: open the database by name, run
// the one statement in a transaction of its own, hand its outcome to the
// caller. Transactions run in the order they were started, whichever of the
// calls below started them: they all go through the platform's one queue.
//
// Four calls, as a small SQL driver has them: `open`, `selectOne`,
// `selectAll`, `exec`. Their promises never reject: a failure comes back as an
// outcome saying whether the statement failed (its transaction carried on) or
// the transaction as a whole did, so no failure leaves a repository as an
// exception.
import {
  platform,
  type SqlDatabase,
  type SqlError,
  type SqlParam,
  type SqlResultSet,
  type SqlRow,
  type SqlTransaction,
} from '../platform';
import { log } from '../platform/log';
import { createOpenDB } from './brelko_local_db';

const PERMISSIONS_MESSAGE = 'Please make sure your app permissions is enabled.';

interface Statement {
  /** The repository and operation named in log lines, e.g. "track_data", "insertTrack". */
  module: string;
  operation: string;
  sql: string;
  params: SqlParam[];
  onSuccess: (result: SqlResultSet) => void;
  onFailure: (error: SqlError) => void;
  /** Also shown to the user when the transaction as a whole fails. */
  alertOnTransactionFailure?: boolean;
  /** Told when the transaction as a whole fails (no database, a step that threw). */
  onTransactionFailure?: (message: string) => void;
}

/** Runs a caller's step; one that throws must not roll back the statement it was told had run. */
function report(module: string, operation: string, step: () => void): void {
  try {
    step();
  } catch (error) {
    log(module, operation, 'callback failed: ' + (error instanceof Error ? error.message : String(error)));
  }
}

// A transaction failure (no database, storage not written, or a step inside it
// throwing, such as taking row 0 of an empty result) calls nobody back unless
// the statement asked for it: most callers wait for their callback or for
// nothing, never for a failure report.
function transactionFailed(statement: Statement, message: string): void {
  log(statement.module, statement.operation, 'transaction failed: ' + message);
  if (statement.alertOnTransactionFailure) {
    platform.dialogs.alert(PERMISSIONS_MESSAGE, undefined, 'OK');
  }
  const told = statement.onTransactionFailure;
  if (told) report(statement.module, statement.operation, () => told(message));
}

function runStatement(statement: Statement): void {
  // Without a handle the database was not opened: the same as a transaction
  // that could not open it.
  const db = open();
  if (!db) {
    transactionFailed(statement, 'the database could not be opened');
    return;
  }
  const succeeded = (_tx: SqlTransaction, result: SqlResultSet) => statement.onSuccess(result);
  // Handled here, so a failed statement does not fail the transaction.
  const failed = (_tx: SqlTransaction, error: SqlError) => statement.onFailure(error);
  db.transaction(
    (tx) => tx.executeSql(statement.sql, statement.params, succeeded, failed),
    (error) => transactionFailed(statement, error.message),
  );
}

/** Who runs a statement, for log lines, and what a transaction failure also does. */
export interface Caller {
  /** The repository and operation named in log lines, e.g. "track_data", "insertTrack". */
  module: string;
  operation: string;
  /** Also show the permissions alert when the transaction as a whole fails. */
  alertOnTransactionFailure?: boolean;
  /** A failed statement is not logged: the caller says why it stays silent. */
  quiet?: boolean;
}

/** How one statement went: its value, or which of the two failures met it (already logged). */
export type Outcome<T> =
  { ok: true; value: T } | { ok: false; failed: 'statement' | 'transaction'; message: string };

/** What a write tells: the new row's id after an insert, and how many rows it changed. */
export interface Written {
  insertId: number | undefined;
  rowsAffected: number;
}

/** The database handle, or undefined (logged) when the platform cannot give one. */
export function open(): SqlDatabase | undefined {
  return createOpenDB();
}

// The outcome is given as soon as the statement has answered, as the callback
// calls did, so a caller's next statement joins the queue at the same point.
// A transaction that fails after its statement answered is still logged (and
// alerted when asked) but changes no outcome already given.
function runOne(caller: Caller, sql: string, params: SqlParam[]): Promise<Outcome<SqlResultSet>> {
  return new Promise((resolve) => {
    const statement: Statement = {
      module: caller.module,
      operation: caller.operation,
      sql,
      params,
      alertOnTransactionFailure: caller.alertOnTransactionFailure,
      onSuccess: (result) => resolve({ ok: true, value: result }),
      onFailure: (error) => {
        if (!caller.quiet) log(caller.module, caller.operation, 'statement failed: ' + error.message);
        resolve({ ok: false, failed: 'statement', message: error.message });
      },
      onTransactionFailure: (message) => resolve({ ok: false, failed: 'transaction', message }),
    };
    runStatement(statement);
  });
}

function rowsOf(result: SqlResultSet): SqlRow[] {
  return Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i));
}

/** Every row the statement selects, in the order the database gives them. */
export async function selectAll(
  caller: Caller,
  sql: string,
  params: SqlParam[] = [],
): Promise<Outcome<SqlRow[]>> {
  const outcome = await runOne(caller, sql, params);
  return outcome.ok ? { ok: true, value: rowsOf(outcome.value) } : outcome;
}

/** The first row the statement selects, or undefined when it selects none. */
export async function selectOne(
  caller: Caller,
  sql: string,
  params: SqlParam[] = [],
): Promise<Outcome<SqlRow | undefined>> {
  const outcome = await runOne(caller, sql, params);
  if (!outcome.ok) return outcome;
  return { ok: true, value: outcome.value.rows.length > 0 ? outcome.value.rows.item(0) : undefined };
}

/** Runs a statement that changes the database (or makes a table). */
export async function exec(caller: Caller, sql: string, params: SqlParam[] = []): Promise<Outcome<Written>> {
  const outcome = await runOne(caller, sql, params);
  if (!outcome.ok) return outcome;
  return { ok: true, value: { insertId: outcome.value.insertId, rowsAffected: outcome.value.rowsAffected } };
}

/** What a read gives when it could not be read (already logged): not the same as no row. */
export const NOT_READ: unique symbol = Symbol('not read');
export type NotRead = typeof NOT_READ;

/** The value of a read, mapped, or NOT_READ. */
export function valueOf<T, U>(outcome: Outcome<T>, map: (value: T) => U): U | NotRead {
  return outcome.ok ? map(outcome.value) : NOT_READ;
}

/** The rows of a read, each mapped, or NOT_READ. */
export function mapRows<U>(outcome: Outcome<SqlRow[]>, map: (row: SqlRow) => U): U[] | NotRead {
  return valueOf(outcome, (rows) => rows.map(map));
}
