// The transaction runner: the web-database contract (openDatabase, transaction,
// executeSql) over a SqlDriver. Both back ends (memory for unit tests, the
// worker in the browser) go through this one runner, so they keep the same
// guarantees:
//
// - Transactions on a database name run one at a time, in the order they were
//   started, whichever `openDatabase` handle started them.
// - Every callback runs asynchronously, never inside executeSql/transaction.
// - Statements queued from statement callbacks join the same transaction, in
//   order; it commits once the queue is empty.
// - A failing statement with a failure handler goes to that handler and the
//   transaction carries on (the handler's return value is ignored). A failing
//   statement WITHOUT a failure handler fails the whole transaction, as the
//   phones' web databases do.
// - An exception thrown by the transaction callback or any statement callback
//   fails the transaction: its failure handler runs, its changes are rolled
//   back, its success handler does not run.
// - A database that cannot be opened fails each transaction through its
//   failure handler; nothing waits forever.
import type {
  SqlDatabase,
  SqlEngine,
  SqlError,
  SqlParam,
  SqlResultSet,
  SqlRow,
  SqlTransaction,
} from '../types';
import { log } from '../log';
import { SQL_ERROR, toBindValue, type SqlDriver, type StatementResult } from './driver';

export interface RunnerEngine extends SqlEngine {
  /** Resolves once every transaction started so far (and any they started) has ended. */
  idle(): Promise<void>;
}

export interface RunnerOptions {
  /** Log the first open of each name (with the ignored version and size). */
  logOpens?: boolean;
}

type StatementSuccess = (tx: SqlTransaction, result: SqlResultSet) => void;
type StatementFailure = (tx: SqlTransaction, error: SqlError) => void;

interface QueuedStatement {
  sql: string;
  params: SqlParam[];
  onSuccess?: StatementSuccess;
  onError?: StatementFailure;
}

/** A failure that ends the transaction, with the error its handler gets. */
class TransactionFailure {
  constructor(readonly error: SqlError) {}
}

function callbackFailure(where: string, thrown: unknown): TransactionFailure {
  const detail = thrown instanceof Error ? thrown.message : String(thrown);
  return new TransactionFailure({
    code: SQL_ERROR.UNKNOWN,
    message: `the ${where} raised an exception: ${detail}`,
  });
}

function resultSet(result: StatementResult): SqlResultSet {
  const rows = result.rows;
  return {
    rows: {
      length: rows.length,
      item(index: number): SqlRow {
        // Taking a row that is not there must fail loudly: callers rely on it
        // failing the transaction (e.g. row 0 of an empty result).
        if (!Number.isInteger(index) || index < 0 || index >= rows.length) {
          throw new RangeError(`row index ${index} is outside 0..${rows.length - 1}`);
        }
        return rows[index];
      },
    },
    insertId: result.insertId,
    rowsAffected: result.rowsAffected,
  };
}

// A caller's final handler that throws must not stall the queue of the next
// transactions; its error still surfaces, as an uncaught one.
function callFinal(fn: () => void): void {
  try {
    fn();
  } catch (error) {
    void Promise.reject(error);
  }
}

export function createTransactionRunner(driver: SqlDriver, options: RunnerOptions = {}): RunnerEngine {
  const tails = new Map<string, Promise<void>>();
  const running = new Set<Promise<void>>();
  const opened = new Set<string>();

  async function runTransaction(
    name: string,
    callback: (tx: SqlTransaction) => void,
    onError: ((error: SqlError) => void) | undefined,
    onSuccess: (() => void) | undefined,
  ): Promise<void> {
    const queue: QueuedStatement[] = [];
    let open = true;
    const tx: SqlTransaction = {
      executeSql(sql, params, statementSuccess, statementFailure) {
        if (!open) throw new Error('executeSql(): the transaction has already finished');
        queue.push({
          sql,
          params: Array.isArray(params) ? params : [],
          onSuccess: statementSuccess,
          onError: statementFailure,
        });
      },
    };

    const opening = await driver.call({ op: 'open', db: name });
    if (!opening.ok) {
      open = false;
      if (onError) callFinal(() => onError(opening.error));
      return;
    }
    const begin = await driver.call({ op: 'begin', db: name });
    if (!begin.ok) {
      open = false;
      if (onError) callFinal(() => onError(begin.error));
      return;
    }

    let failure: TransactionFailure | undefined;
    try {
      callback(tx);
    } catch (thrown) {
      failure = callbackFailure('transaction callback', thrown);
    }

    while (failure === undefined && queue.length > 0) {
      const statement = queue.shift()!;
      const reply = await driver.call({
        op: 'run',
        db: name,
        sql: statement.sql,
        params: statement.params.map(toBindValue),
      });
      try {
        if (reply.ok) statement.onSuccess?.(tx, resultSet(reply.result));
        else if (statement.onError) statement.onError(tx, reply.error);
        else failure = new TransactionFailure(reply.error);
      } catch (thrown) {
        failure = callbackFailure(reply.ok ? 'statement callback' : 'statement error callback', thrown);
      }
    }

    if (failure === undefined) {
      const commit = await driver.call({ op: 'commit', db: name });
      if (!commit.ok) failure = new TransactionFailure(commit.error);
    }
    open = false;
    if (failure !== undefined) {
      const rollback = await driver.call({ op: 'rollback', db: name });
      if (!rollback.ok) log('sql', 'transaction', 'rollback failed: ' + rollback.error.message);
      const error = failure.error;
      if (onError) callFinal(() => onError(error));
      return;
    }
    if (onSuccess) callFinal(onSuccess);
  }

  function enqueue(
    name: string,
    callback: (tx: SqlTransaction) => void,
    onError?: (error: SqlError) => void,
    onSuccess?: () => void,
  ): void {
    const previous = tails.get(name) ?? Promise.resolve();
    // runTransaction never rejects (every caller callback is guarded), so the
    // chain cannot break; the catch is a last guard for the queue itself.
    const next = previous
      .then(() => runTransaction(name, callback, onError, onSuccess))
      .catch((error: unknown) => log('sql', 'transaction', 'runner failure: ' + String(error)));
    tails.set(name, next);
    running.add(next);
    void next.then(() => {
      running.delete(next);
      if (tails.get(name) === next) tails.delete(name);
    });
  }

  return {
    openDatabase(name: string, version: string, displayName: string, estimatedSize: number): SqlDatabase {
      if (options.logOpens && !opened.has(name)) {
        opened.add(name);
        log(
          'sql',
          'openDatabase',
          `${name} ("${displayName}", version "${version}", ${estimatedSize} bytes declared)`,
        );
      }
      return {
        transaction(callback, onError, onSuccess) {
          enqueue(name, callback, onError, onSuccess);
        },
      };
    },
    async idle(): Promise<void> {
      while (running.size > 0) await Promise.all([...running]);
    },
  };
}
