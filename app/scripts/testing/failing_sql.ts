// A database wrapper for tests: the next statement whose text matches a
// pattern fails on the real engine, as a full disk or a broken table would
// make it fail, or is held: it gets no answer until the test releases it, as
// with an engine that has stopped answering. And storage broken from the
// start, as a table of cases. Only tests import this file.
import { installPlatform, type SqlEngine, type SqlTransaction } from '../platform';
import type { MemorySqlEngine } from '../platform/sql/memory';

/** The storage failures a repository meets before any statement runs, by what the storage does
 *  (for `it.each`): the local database cannot be opened, or the phone gives no database at all. */
export function brokenStorage(sql: () => MemorySqlEngine): [string, () => void][] {
  return [
    ['cannot be opened', () => sql().failOpen('bmTizen')],
    [
      'gives no handle at all',
      () =>
        installPlatform({
          sql: {
            openDatabase: () => {
              throw new Error('no database support');
            },
          },
        }),
    ],
  ];
}

/** A statement that has had no answer yet. */
export interface HeldStatement {
  readonly sql: string;
  /** Runs it now on the real engine, in a transaction of its own, and gives its answer. */
  release(): void;
}

export interface FailingSql {
  engine: SqlEngine;
  /** The next statement matching `pattern` fails (once per call). */
  failNext(pattern: RegExp): void;
  /** The next statement matching `pattern` is held (once per call). */
  holdNext(pattern: RegExp): void;
  /** Held statements not released yet, oldest first. */
  held(): HeldStatement[];
  /** Patterns not used up yet. */
  pending(): RegExp[];
}

export function failingStatements(inner: SqlEngine): FailingSql {
  const failing: RegExp[] = [];
  const holding: RegExp[] = [];
  const held: HeldStatement[] = [];
  const take = (patterns: RegExp[], sql: string) => {
    const index = patterns.findIndex((pattern) => pattern.test(sql));
    if (index >= 0) patterns.splice(index, 1);
    return index >= 0;
  };
  const engine: SqlEngine = {
    openDatabase(...args) {
      const db = inner.openDatabase(...args);
      return {
        transaction(callback, onError, onSuccess) {
          db.transaction(
            (tx) => {
              const wrapped: SqlTransaction = {
                executeSql(sql, params, ok, err) {
                  if (take(holding, sql)) {
                    const statement: HeldStatement = {
                      sql,
                      release() {
                        held.splice(held.indexOf(statement), 1);
                        db.transaction((later) => later.executeSql(sql, params, ok, err));
                      },
                    };
                    held.push(statement);
                    return;
                  }
                  if (!take(failing, sql)) return tx.executeSql(sql, params, ok, err);
                  // A statement the engine itself refuses, so the failure takes the real path.
                  tx.executeSql('INSERT INTO failing_statement_for_test VALUES (1)', [], ok, err);
                },
              };
              callback(wrapped);
            },
            onError,
            onSuccess,
          );
        },
      };
    },
  };
  return {
    engine,
    failNext: (pattern) => void failing.push(pattern),
    holdNext: (pattern) => void holding.push(pattern),
    held: () => [...held],
    pending: () => [...failing, ...holding],
  };
}
