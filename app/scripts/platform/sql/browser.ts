// The local database in the browser: the shared transaction runner over a
// dedicated worker (./worker.ts) that keeps the databases in the origin-private
// file system, so they survive reloads and restarts of the browser.
//
// Development control (for the shell and the browser tests):
//   window.brelkoDev.sql.exec(dbName, sql, params?): Promise<rows>
//     runs one statement in a transaction of its own; rejects with the error message.
import { platform } from '../index';
import { log } from '../log';
import type { SqlEngine, SqlParam, SqlRow } from '../types';
import { registerDevControls } from '../browser/dev';
import { SQL_ERROR, type DriverReply, type SqlDriver } from './driver';
import type { WorkerCall, WorkerMessage } from './protocol';
import { createTransactionRunner } from './runner';

export const HELD_BY_ANOTHER_TAB_MESSAGE =
  'Brelko Music is already open in another tab. Close it and reload this page to use your downloads and playlists.';

function createWorkerDriver(): SqlDriver {
  let worker: Worker | undefined;
  let broken: DriverReply | undefined;
  let nextId = 1;
  const pending = new Map<number, (reply: DriverReply) => void>();
  let toldUser = false;

  function breakDown(message: string): void {
    log('sql', 'worker', message);
    broken = { ok: false, error: { code: SQL_ERROR.DATABASE, message } };
    for (const resolve of pending.values()) resolve(broken);
    pending.clear();
  }

  function tellUserHeld(): void {
    if (toldUser) return;
    toldUser = true;
    log('sql', 'openDatabase', 'the storage is held by another tab of the app');
    try {
      platform.dialogs.alert(HELD_BY_ANOTHER_TAB_MESSAGE);
    } catch (error) {
      // No dialogs installed (a bare test page): the log line above has to do.
      log('sql', 'openDatabase', 'could not tell the user: ' + String(error));
    }
  }

  function start(): Worker {
    const started = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
    started.onmessage = (event: MessageEvent<WorkerMessage>) => {
      const message = event.data;
      if (message.kind === 'held') {
        tellUserHeld();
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

  // Start the worker at once: loading the engine and opening the storage take
  // a while, and the first transaction usually comes when the user is waiting.
  if (typeof Worker !== 'undefined') worker = start();

  return {
    call(request) {
      if (broken) return Promise.resolve(broken);
      worker ??= start();
      const id = nextId++;
      const call: WorkerCall = { id, request };
      return new Promise((resolve) => {
        pending.set(id, resolve);
        worker!.postMessage(call);
      });
    },
  };
}

export interface SqlDevControls {
  /** Runs one statement in a transaction of its own; rejects with the error message. */
  exec(dbName: string, sql: string, params?: SqlParam[]): Promise<SqlRow[]>;
}

export function createBrowserSqlEngine(): SqlEngine {
  const engine = createTransactionRunner(createWorkerDriver(), { logOpens: true });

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
