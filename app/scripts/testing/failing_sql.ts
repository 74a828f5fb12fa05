// A database wrapper for tests: the next statement whose text matches a
// pattern fails on the real engine, as a full disk or a broken table would
// make it fail. Only tests import this file.
import type { SqlEngine, SqlTransaction } from '../platform';

export interface FailingSql {
  engine: SqlEngine;
  /** The next statement matching `pattern` fails (once per call). */
  failNext(pattern: RegExp): void;
  /** Patterns not used up yet. */
  pending(): RegExp[];
}

export function failingStatements(inner: SqlEngine): FailingSql {
  const patterns: RegExp[] = [];
  const engine: SqlEngine = {
    openDatabase(...args) {
      const db = inner.openDatabase(...args);
      return {
        transaction(callback, onError, onSuccess) {
          db.transaction(
            (tx) => {
              const wrapped: SqlTransaction = {
                executeSql(sql, params, ok, err) {
                  const index = patterns.findIndex((pattern) => pattern.test(sql));
                  if (index < 0) return tx.executeSql(sql, params, ok, err);
                  patterns.splice(index, 1);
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
  return { engine, failNext: (pattern) => void patterns.push(pattern), pending: () => [...patterns] };
}
