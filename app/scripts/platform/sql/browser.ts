// The local database in the browser: the shared transaction runner over a
// dedicated worker (./worker.ts) that keeps the databases in the origin-private
// file system, so they survive reloads and restarts of the browser.
//
// Development control (for the shell and the browser tests):
//   window.brelkoDev.sql.exec(dbName, sql, params?): Promise<rows>
//     runs one statement in a transaction of its own; rejects with the error message.
import { TRUSTED_TYPES_POLICIES } from '../../../../config/trusted_types';
import { log } from '../log';
import { scriptAddressPolicy } from '../browser/trusted_types';
import type { SqlEngine, SqlParam, SqlRow } from '../types';
import { registerDevControls } from '../browser/dev';
import { SQL_ERROR, type DriverReply, type DriverRequest, type SqlDriver } from './driver';
import type { WorkerCall, WorkerMessage } from './protocol';
import { createTransactionRunner } from './runner';
// The worker as the build bundles it: its address, which the page's Trusted
// Types policy passes (and no other).
import DATABASE_WORKER from './worker.ts?worker&url';

const workerAddress = scriptAddressPolicy(TRUSTED_TYPES_POLICIES.databaseWorker, DATABASE_WORKER);

export const HELD_ELSEWHERE_ERROR = 'the database is in use by another tab of the app';

/** `held` settles once the tab lock is decided: no worker (and so no storage) before it, none without it. */
function createWorkerDriver(held: Promise<boolean>): SqlDriver {
  let worker: Worker | undefined;
  let broken: DriverReply | undefined;
  let nextId = 1;
  const pending = new Map<number, (reply: DriverReply) => void>();

  function breakDown(message: string): void {
    log('sql', 'worker', message);
    broken = { ok: false, error: { code: SQL_ERROR.DATABASE, message } };
    for (const resolve of pending.values()) resolve(broken);
    pending.clear();
  }

  function start(): Worker | undefined {
    let started: Worker;
    try {
      started = new Worker(workerAddress(DATABASE_WORKER), { type: 'module' });
    } catch (error) {
      breakDown('the database worker could not start: ' + String(error));
      return undefined;
    }
    started.onmessage = (event: MessageEvent<WorkerMessage>) => {
      const message = event.data;
      if (message.kind === 'held') {
        // The tab lock keeps other tabs of the app out; files still held after
        // it was granted belong to something else (an older build, say). The
        // failed opens report it to their callers.
        log('sql', 'openDatabase', 'the storage files are held by another page');
        return;
      }
      const resolve = pending.get(message.id);
      pending.delete(message.id);
      resolve?.(message.reply);
    };
    // A worker that cannot load or crashes must not leave transactions waiting.
    started.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      breakDown('the database worker failed: ' + (event.message || 'it could not be loaded'));
    };
    started.onmessageerror = () => breakDown('the database worker sent an unreadable answer');
    return started;
  }

  // The worker starts with the first transaction, not with the tab lock:
  // starting it costs the page's thread a moment, which start-up's road to the
  // landing would pay, and the app's first statements come once that road is
  // quiet, well before a screen waits for them.
  const ready = held.then((owned) => {
    if (!owned) broken = { ok: false, error: { code: SQL_ERROR.DATABASE, message: HELD_ELSEWHERE_ERROR } };
  });

  function send(request: DriverRequest): Promise<DriverReply> {
    if (!broken) worker ??= start();
    // A worker that could not start has broken the engine down.
    if (broken) return Promise.resolve(broken);
    const id = nextId++;
    const call: WorkerCall = { id, request };
    return new Promise((resolve) => {
      pending.set(id, resolve);
      worker!.postMessage(call);
    });
  }

  return {
    call: (request) => ready.then(() => send(request)),
  };
}

export interface SqlDevControls {
  /** Runs one statement in a transaction of its own; rejects with the error message. */
  exec(dbName: string, sql: string, params?: SqlParam[]): Promise<SqlRow[]>;
}

/** `held`: whether this tab holds the app's storage (the tab lock); by default it does. */
export function createBrowserSqlEngine(held: Promise<boolean> = Promise.resolve(true)): SqlEngine {
  const engine = createTransactionRunner(createWorkerDriver(held), { logOpens: true });

  const dev: SqlDevControls = {
    exec(dbName, sql, params = []) {
      return new Promise((resolve, reject) => {
        let rows: SqlRow[] = [];
        engine.openDatabase(dbName, '', dbName, 0).transaction(
          (tx) =>
            tx.executeSql(
              sql,
              params,
              (_tx, result) => {
                rows = Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i));
              },
              (_tx, error) => reject(new Error(error.message)),
            ),
          (error) => reject(new Error(error.message)),
          () => resolve(rows),
        );
      });
    },
  };
  registerDevControls('sql', dev);

  return engine;
}
