// The one way the repositories run a statement: open the database by name, run
// the one statement in a transaction of its own, hand its outcome to the
// caller's steps. Transactions run in the order they were started.
import { platform, type SqlError, type SqlParam, type SqlResultSet } from '../platform';
import { log } from '../platform/log';
import { createOpenDB } from './brelko_local_db';

const PERMISSIONS_MESSAGE = 'Please make sure your app permissions is enabled.';

export interface Statement {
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
export function report(module: string, operation: string, step: () => void): void {
  try {
    step();
  } catch (error) {
    log(module, operation, 'callback failed: ' + (error instanceof Error ? error.message : String(error)));
  }
}

/**
 * The failure steps of a read whose caller may want to hear of a failure: it
 * is logged, and `onFailure`, when given, is told once, whether the statement
 * failed or its whole transaction did. Without it the caller hears nothing.
 */
export function failureSteps(
  module: string,
  operation: string,
  onFailure: (() => void) | undefined,
): Pick<Statement, 'onFailure' | 'onTransactionFailure'> {
  let told = false;
  const tell = () => {
    if (told || !onFailure) return;
    told = true;
    report(module, operation, onFailure);
  };
  return {
    onFailure: (error) => {
      log(module, operation, 'statement failed: ' + error.message);
      tell();
    },
    onTransactionFailure: tell,
  };
}

/**
 * The steps of a write whose caller may want to hear how it went: `callback`,
 * when given, is told once, true when the statement ran and false when it or
 * its whole transaction failed (which is logged).
 */
export function writeSteps(
  module: string,
  operation: string,
  callback: ((ok: boolean) => void) | undefined,
): Pick<Statement, 'onSuccess' | 'onFailure' | 'onTransactionFailure'> {
  let told = false;
  const tell = (ok: boolean) => {
    if (told || !callback) return;
    told = true;
    report(module, operation, () => callback(ok));
  };
  return {
    onSuccess: () => tell(true),
    onFailure: (error) => {
      log(module, operation, 'statement failed: ' + error.message);
      tell(false);
    },
    onTransactionFailure: () => tell(false),
  };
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

export function runStatement(statement: Statement): void {
  // Without a handle the database was not opened: the same as a transaction
  // that could not open it.
  const db = createOpenDB();
  if (!db) {
    transactionFailed(statement, 'the database could not be opened');
    return;
  }
  db.transaction(
    (tx) => {
      tx.executeSql(
        statement.sql,
        statement.params,
        (_tx, result) => statement.onSuccess(result),
        // Handled here, so a failed statement does not fail the transaction.
        (_tx, error) => statement.onFailure(error),
      );
    },
    (error) => transactionFailed(statement, error.message),
  );
}
