/*
 * Exercises the transaction runner end to end over the in-memory SQLite driver, checking ordering,
 * commit and rollback, value binding, result sets and failed opens. Tests share the `engine`
 * variable, which is replaced before each one, so tables and rows never carry over. Small promise
 * wrappers turn the callback interface into awaitable values: one reports how a transaction ended,
 * and the statement helpers build on it. Where interleaving matters, tests call the callback
 * interface directly, push to a local log and wait for `engine.idle()` or the final handler before
 * comparing it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqlDatabase, SqlError, SqlParam, SqlResultSet, SqlRow, SqlTransaction } from '../types';
import { createMemorySqlEngine, type MemorySqlEngine } from './memory';
import { expectUnhandledRejection } from '../../testing/unhandled_rejections';

// Every test runs on the real engine with fake timers on: the engine must not
// need a timer to make progress.
let engine: MemorySqlEngine;

beforeEach(() => {
  vi.useFakeTimers();
  engine = createMemorySqlEngine();
});

// Draining has to come before closing: closing empties the connection map, so a transaction still
// under way would have its next statement sent to a new, empty database.
afterEach(async () => {
  await engine.idle();
  engine.close();
  vi.useRealTimers();
});

/**
 * Each call gives a new handle, but the name alone picks the database and its queue. The other
 * three arguments don't affect the result here, as the runner only logs them and this engine
 * leaves that logging off.
 */
function open(name = 'bmTizen'): SqlDatabase {
  return engine.openDatabase(name, '', 'bm_db', 2 * 1024 * 1024);
}

interface Outcome {
  committed: boolean;
  error?: SqlError;
}

/** Runs one transaction and reports how it ended. */
function transact(db: SqlDatabase, callback: (tx: SqlTransaction) => void): Promise<Outcome> {
  // Never rejects: a rollback is an ordinary outcome with `committed: false`. The runner calls
  // exactly one of the two final handlers, so the promise settles once.
  return new Promise((resolve) => {
    db.transaction(
      callback,
      (error) => resolve({ committed: false, error }),
      () => resolve({ committed: true }),
    );
  });
}

/** One statement in a transaction of its own: its result set, or its error. */
async function exec(db: SqlDatabase, sql: string, params: SqlParam[] = []): Promise<SqlResultSet | SqlError> {
  // Stays undefined if the transaction fails before its statement runs, for example on a refused
  // open, so this helper needs a database that opens. A failing statement has a handler here, so
  // its transaction still commits and the error becomes the return value.
  let outcome: SqlResultSet | SqlError | undefined;
  await transact(db, (tx) =>
    tx.executeSql(
      sql,
      params,
      (_tx, result) => (outcome = result),
      (_tx, error) => (outcome = error),
    ),
  );
  return outcome!;
}

async function rows(db: SqlDatabase, sql: string, params: SqlParam[] = []): Promise<SqlRow[]> {
  // The cast holds only for statements expected to succeed; an SQL error has no `rows`, so the
  // next line would throw a TypeError.
  const result = (await exec(db, sql, params)) as SqlResultSet;
  return Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i));
}

async function withTable(db: SqlDatabase = open()): Promise<SqlDatabase> {
  // The primary key on `id` is what later tests violate to provoke a constraint error.
  await exec(db, 'CREATE TABLE IF NOT EXISTS t (id TEXT PRIMARY KEY, n INTEGER)');
  return db;
}

describe('order of transactions', () => {
  it('runs transactions one at a time in start order, across every handle of the name', async () => {
    const db = await withTable();
    const log: string[] = [];
    // Each transaction inserts, and from the insert's callback queues a second
    // statement: a runner that interleaved transactions would mix the entries.
    for (const [handle, id] of [
      [open(), 'a'],
      [db, 'b'],
      [open(), 'c'],
    ] as const) {
      // All three are started in one synchronous pass, so they're queued before the first one
      // runs.
      handle.transaction(
        (tx) =>
          tx.executeSql('INSERT INTO t VALUES (?, 1)', [id], (tx2) => {
            log.push(id + ' insert');
            // Queued on the same transaction, so the count includes its own insert and the
            // committed ones before it, but none still waiting: 1, 2, then 3.
            tx2.executeSql('SELECT COUNT(*) AS c FROM t', [], (_tx, result) =>
              log.push(id + ' sees ' + String(result.rows.item(0).c)),
            );
          }),
        undefined,
        () => log.push(id + ' done'),
      );
    }
    await engine.idle();
    expect(log).toEqual([
      'a insert',
      'a sees 1',
      'a done',
      'b insert',
      'b sees 2',
      'b done',
      'c insert',
      'c sees 3',
      'c done',
    ]);
  });

  it('runs a transaction started inside another after those already waiting', async () => {
    const db = await withTable();
    const log: string[] = [];
    db.transaction(() => {
      log.push('first');
      // Joins the tail of the queue while the first is still running, and "second" is already
      // there. A separate handle makes no difference, since the queue belongs to the name.
      open().transaction(() => log.push('started inside first'));
    });
    db.transaction(() => log.push('second'));
    await engine.idle();
    expect(log).toEqual(['first', 'second', 'started inside first']);
  });

  it('keeps databases of different names apart', async () => {
    await exec(await withTable(open('one')), "INSERT INTO t VALUES ('x', 1)");
    // The table exists only in "one". A missing table is engine result code 1, which maps to 5.
    expect(await exec(open('two'), 'SELECT * FROM t')).toMatchObject({ code: 5 });
    expect(await rows(open('one'), 'SELECT id FROM t')).toEqual([{ id: 'x' }]);
  });
});

describe('statement failures', () => {
  it('hands a failure to its handler and goes on to commit the rest', async () => {
    const db = await withTable();
    await exec(db, "INSERT INTO t VALUES ('x', 1)");
    const errors: SqlError[] = [];
    const outcome = await transact(db, (tx) => {
      // The duplicate key gives a constraint result whose low byte is 19, mapped to 6. SQLite
      // undoes just this statement, so row x keeps n = 1 and the transaction stays usable.
      tx.executeSql("INSERT INTO t VALUES ('x', 2)", [], undefined, (_tx, error) => {
        errors.push(error);
        return true; // ignored: only a thrown exception fails the transaction
      });
      tx.executeSql("INSERT INTO t VALUES ('y', 3)");
    });
    expect(outcome).toEqual({ committed: true });
    expect(errors).toEqual([{ code: 6, message: 'UNIQUE constraint failed: t.id' }]);
    expect(await rows(db, 'SELECT * FROM t ORDER BY id')).toEqual([
      { id: 'x', n: 1 },
      { id: 'y', n: 3 },
    ]);
  });

  it('fails and rolls back the transaction when the failing statement has no handler', async () => {
    const db = await withTable();
    const outcome = await transact(db, (tx) => {
      tx.executeSql("INSERT INTO t VALUES ('x', 1)");
      tx.executeSql('SELECT * FROM missing');
      // Already queued when the SELECT fails, yet never sent: the runner stops taking statements
      // once a failure is set.
      tx.executeSql("INSERT INTO t VALUES ('y', 2)");
    });
    expect(outcome).toEqual({ committed: false, error: { code: 5, message: 'no such table: missing' } });
    expect(await rows(db, 'SELECT * FROM t')).toEqual([]);
  });
});

describe('exceptions in callbacks', () => {
  const boom = () => {
    throw new Error('boom');
  };
  it.each<[string, (tx: SqlTransaction) => void]>([
    ['the transaction callback', boom],
    ['a statement success callback', (tx) => tx.executeSql('SELECT 1', [], boom)],
    ['a statement failure callback', (tx) => tx.executeSql('SELECT * FROM missing', [], undefined, boom)],
    [
      'taking row 0 of an empty result',
      (tx) => tx.executeSql('SELECT * FROM t WHERE id = ?', ['none'], (_t, r) => r.rows.item(0)),
    ],
  ])('%s fails the transaction and rolls it back', async (_where, step) => {
    const db = await withTable();
    const after = vi.fn();
    const outcome = await transact(db, (tx) => {
      // Gives the rollback something to undo, except in the first case: there the transaction
      // callback itself throws, so the queued insert is never run.
      tx.executeSql("INSERT INTO t VALUES ('x', 1)");
      step(tx);
      tx.executeSql('SELECT 1', [], after);
    });
    expect(outcome.committed).toBe(false);
    // Code 0 marks a thrown exception. It also replaces the statement's own code 5 in the
    // failure-callback case, because the handler's throw is what ends the transaction.
    expect(outcome.error).toMatchObject({ code: 0 });
    expect(after).not.toHaveBeenCalled();
    expect(await rows(db, 'SELECT * FROM t')).toEqual([]);
  });

  it('keeps the queue going when a final handler throws', async () => {
    const db = await withTable();
    const unhandled = expectUnhandledRejection();
    db.transaction(
      () => undefined,
      undefined,
      () => {
        throw new Error('caller fault');
      },
    );
    // Queued behind the throwing transaction on the same name, so it gets an answer only if the
    // chain survived the throw.
    expect(await exec(db, 'SELECT 1 AS one')).toMatchObject({ rows: { length: 1 } });
    expect(await unhandled).toEqual(new Error('caller fault'));
  });
});

describe('values', () => {
  // [bound value, column, what comes back, its storage class]
  it.each<[SqlParam, string, unknown, string]>([
    ['true', 'INTEGER', 'true', 'text'],
    [1, 'INTEGER', 1, 'integer'],
    ['1', 'INTEGER', 1, 'integer'],
    [true, 'INTEGER', 'true', 'text'],
    [false, 'INTEGER', 'false', 'text'],
    [undefined, 'INTEGER', null, 'null'],
    [null, 'TEXT', null, 'null'],
    [5, 'TEXT', '5', 'text'],
    [1.5, 'INT', 1.5, 'real'],
    [0, 'INT', 0, 'integer'],
    [new Uint8Array([1, 2]), 'TEXT', new Uint8Array([1, 2]), 'blob'],
  ])('%j into %s comes back as %j (%s)', async (value, type, expected, storage) => {
    const db = open();
    // The column type sets SQLite's affinity, which decides the conversion: '1' into INTEGER is
    // stored as integer 1, 5 into TEXT as '5', while 'true' isn't numeric and stays text.
    await exec(db, `CREATE TABLE v (x ${type})`);
    await exec(db, 'INSERT INTO v VALUES (?)', [value]);
    expect(await rows(db, 'SELECT x, typeof(x) AS storage FROM v')).toEqual([{ x: expected, storage }]);
  });

  it('binds every statement afresh: missing values are NULL, not the last ones', async () => {
    const db = open();
    await exec(db, 'CREATE TABLE p (a, b, c)');
    await transact(db, (tx) => {
      tx.executeSql('INSERT INTO p VALUES (?, ?, ?)', ['a1', 'b1', 'c1']);
      tx.executeSql('INSERT INTO p VALUES (?, ?, ?)', ['a2']);
      // With no values at all the driver skips binding, and the three placeholders stay NULL.
      tx.executeSql('INSERT INTO p VALUES (?, ?, ?)');
    });
    expect(await rows(db, 'SELECT * FROM p')).toEqual([
      { a: 'a1', b: 'b1', c: 'c1' },
      { a: 'a2', b: null, c: null },
      { a: null, b: null, c: null },
    ]);
  });

  it('fails a statement given more values than placeholders', async () => {
    // Binding throws before the first step, and the driver turns that into a failed reply, so
    // `exec` resolves with the error.
    expect(await exec(open(), 'SELECT ?', [1, 2])).toMatchObject({ code: 5 });
  });
});

describe('result sets', () => {
  it.each([[-1], [2], [0.5], [Number.NaN]])('item(%d) of a two-row result throws a RangeError', async (i) => {
    const result = (await exec(open(), 'SELECT 1 UNION ALL SELECT 2')) as SqlResultSet;
    expect(result.rows.length).toBe(2);
    // The transaction is over by now, but the rows were collected into an array beforehand and can
    // still be read. Valid indexes are 0 and 1; 2 is the first one past the end.
    expect(() => result.rows.item(i)).toThrow(RangeError);
  });

  it('reports insertId for inserts only and rowsAffected for writes only', async () => {
    const db = open();
    await exec(db, 'CREATE TABLE playlists (id INTEGER PRIMARY KEY, name TEXT)');
    const steps: Array<[string, SqlParam[]]> = [
      ['INSERT INTO playlists (name) VALUES (?)', ['one']],
      ['INSERT INTO playlists (name) VALUES (?)', ['two']],
      ['SELECT * FROM playlists', []],
      ['UPDATE playlists SET name = ?', ['x']],
      ['SELECT * FROM playlists', []],
      ['DELETE FROM playlists WHERE id = ?', [1]],
      ['DELETE FROM playlists WHERE id = ?', [99]],
    ];
    const seen = [];
    // Each step runs on the same connection, whose counters outlive a statement. The last DELETE
    // matches nothing and must report 0, not the 1 of the DELETE before it.
    for (const [sql, params] of steps) {
      const { insertId, rowsAffected } = (await exec(db, sql, params)) as SqlResultSet;
      seen.push({ insertId, rowsAffected });
    }
    expect(seen).toEqual([
      { insertId: 1, rowsAffected: 1 },
      { insertId: 2, rowsAffected: 1 },
      { insertId: undefined, rowsAffected: 0 },
      { insertId: undefined, rowsAffected: 2 },
      { insertId: undefined, rowsAffected: 0 },
      { insertId: undefined, rowsAffected: 1 },
      { insertId: undefined, rowsAffected: 0 },
    ]);
  });
});

describe('statements queued from callbacks', () => {
  it('run in the same transaction, in order, before it commits', async () => {
    const db = await withTable();
    const log: string[] = [];
    const outcome = await new Promise<Outcome>((resolve) => {
      db.transaction(
        (tx) => {
          tx.executeSql("INSERT INTO t VALUES ('a', 1)", [], (tx2) => {
            log.push('a');
            // Goes to the end of the queue, behind the insert of b that is already waiting. The
            // queue runs a, b, a again, and then c, which the failure handler adds.
            tx2.executeSql("INSERT INTO t VALUES ('a', 9)", [], undefined, (tx3) => {
              log.push('a again failed');
              tx3.executeSql("INSERT INTO t VALUES ('c', 3)", [], () => log.push('c'));
            });
          });
          tx.executeSql("INSERT INTO t VALUES ('b', 2)", [], () => log.push('b'));
        },
        (error) => resolve({ committed: false, error }),
        () => {
          log.push('committed');
          resolve({ committed: true });
        },
      );
    });
    expect(outcome.committed).toBe(true);
    expect(log).toEqual(['a', 'b', 'a again failed', 'c', 'committed']);
    expect(await rows(db, 'SELECT id FROM t ORDER BY id')).toEqual([{ id: 'a' }, { id: 'b' }, { id: 'c' }]);
  });

  it('calls every callback later, never inside transaction() or executeSql()', async () => {
    const db = await withTable();
    const log: string[] = [];
    db.transaction(
      (tx) => {
        log.push('callback');
        tx.executeSql('SELECT 1', [], () => log.push('statement'));
        log.push('after executeSql');
      },
      undefined,
      () => log.push('success'),
    );
    log.push('after transaction');
    // Takes effect before the open below is attempted, since the runner sends that request
    // asynchronously.
    engine.failOpen('refused');
    open('refused').transaction(
      () => undefined,
      () => log.push('refused'),
    );
    log.push('after refused');
    await engine.idle();
    expect(log.slice(0, 2)).toEqual(['after transaction', 'after refused']);
    // "refused" has a queue of its own, so its position relative to the other transaction isn't
    // fixed; it's filtered out here and checked separately.
    expect(log.filter((entry) => entry !== 'refused')).toEqual([
      'after transaction',
      'after refused',
      'callback',
      'after executeSql',
      'statement',
      'success',
    ]);
    expect(log).toContain('refused');
  });

  it('refuses statements on a finished transaction', async () => {
    let kept: SqlTransaction | undefined;
    await transact(open(), (tx) => (kept = tx));
    // The throw comes straight from `executeSql`, as no transaction is left to report it through a
    // handler.
    expect(() => kept!.executeSql('SELECT 1')).toThrow(/finished/);
  });
});

describe('a database that cannot be opened', () => {
  it('fails each transaction through its failure handler and opens again once allowed', async () => {
    engine.failOpen('bmTizen', 'unable to open database file');
    const callback = vi.fn();
    // The runner asks to open the database for every transaction, so the second is refused like
    // the first instead of waiting behind it.
    const outcomes = await Promise.all([transact(open(), callback), transact(open(), callback)]);
    expect(outcomes).toEqual([
      { committed: false, error: { code: 1, message: 'unable to open database file' } },
      { committed: false, error: { code: 1, message: 'unable to open database file' } },
    ]);
    expect(callback).not.toHaveBeenCalled();
    engine.restoreOpen('bmTizen');
    // The earlier refusals leave nothing behind: the same name opens, and a transaction without
    // statements simply commits.
    expect(await transact(open(), callback)).toEqual({ committed: true });
  });
});
