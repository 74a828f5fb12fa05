// The database worker: runs the engine's synchronous API on the "opfs-sahpool"
// storage, which keeps each database as a file in the origin-private file
// system and needs no cross-origin isolation. The page talks to it through
// ./protocol.ts, one request at a time in arrival order.
//
// That storage allows one connection per origin. On a reload the previous
// page's worker may still hold the files for a moment, so opening is retried
// for a few seconds; if they are still held after that, another tab of the
// app has them, and every open fails (the page tells the user once).
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  createOo1Connection,
  dispatch,
  quietStepWarnings,
  SQL_ERROR,
  toSqlError,
  type DriverReply,
  type DriverRequest,
  type Oo1Connection,
} from './driver';
import { databaseFileName } from './file_name';
import type { WorkerCall, WorkerMessage } from './protocol';
import type { SqlError } from '../types';
import { log } from '../log';

const OPEN_ATTEMPTS = 6;
const RETRY_MS = 500;

const scope = self as unknown as DedicatedWorkerGlobalScope;

interface Storage {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
}

let storage: Promise<Storage> | undefined;
const connections = new Map<string, Oo1Connection>();

function post(message: WorkerMessage): void {
  scope.postMessage(message);
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// Another page's handle on the same file shows as this DOM exception.
function isHeldElsewhere(error: unknown): boolean {
  return (
    (error as { name?: unknown } | null)?.name === 'NoModificationAllowedError' ||
    /access handle/i.test(String((error as { message?: unknown } | null)?.message ?? ''))
  );
}

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  const options = {
    // Never delete the stored databases because one attempt failed (the
    // engine's default on a failed install), and let a later attempt retry.
    preserveOnInitFailure: true,
    forceReinitIfPreviouslyFailed: true,
  };
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (error) {
      if (attempt >= OPEN_ATTEMPTS || !isHeldElsewhere(error)) {
        if (isHeldElsewhere(error)) post({ kind: 'held' });
        throw error;
      }
      log('sql_worker', 'installPool', `storage still held (attempt ${attempt}), retrying`);
      await wait(RETRY_MS);
    }
  }
}

function openStorage(): Promise<Storage> {
  storage ??= sqlite3InitModule().then(async (sqlite3) => {
    quietStepWarnings(sqlite3);
    return { sqlite3, pool: await installPool(sqlite3) };
  });
  return storage;
}

function failure(code: number, message: string): DriverReply {
  return { ok: false, error: { code, message } };
}

async function connection(name: string): Promise<Oo1Connection | SqlError> {
  const existing = connections.get(name);
  if (existing) return existing;
  const fileName = databaseFileName(name);
  if (fileName === undefined) return { code: SQL_ERROR.DATABASE, message: 'invalid database name' };
  try {
    const { sqlite3, pool } = await openStorage();
    const opened = createOo1Connection(sqlite3, new pool.OpfsSAHPoolDb(fileName));
    connections.set(name, opened);
    return opened;
  } catch (error) {
    const message = isHeldElsewhere(error)
      ? 'the database is in use by another tab of the app'
      : toSqlError(error).message;
    log('sql_worker', 'open', `${name}: ${toSqlError(error).message}`);
    return { code: SQL_ERROR.DATABASE, message };
  }
}

async function handle(request: DriverRequest): Promise<DriverReply> {
  const db = await connection(request.db);
  if (!('run' in db)) return { ok: false, error: db };
  return dispatch(db, request);
}

// Load the engine and open the storage as soon as the page starts the worker,
// not on its first request; a failure here is met again (and reported) by
// that request.
openStorage().catch(() => {});

let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event: MessageEvent<WorkerCall>) => {
  const { id, request } = event.data;
  queue = queue.then(async () => {
    let reply: DriverReply;
    try {
      reply = await handle(request);
    } catch (error) {
      reply = failure(SQL_ERROR.UNKNOWN, String(error));
    }
    post({ kind: 'reply', id, reply });
  });
};
