// The database worker: runs the engine's synchronous API on the "opfs-sahpool"
// storage, which keeps each database as a file in the origin-private file
// system and needs no cross-origin isolation. The page talks to it through
// ./protocol.ts, one request at a time in arrival order.
//
// That storage allows one connection per origin. On a reload the previous
// page's worker may still hold the files for a while after the tab lock has
// passed to the new page (longer on a loaded machine), so installing the
// storage is retried with a growing wait; if they are still held after that,
// something else has them and the opens fail, and a later request tries again.
//
// The storage keeps a fixed set of files (its capacity) and makes them the first
// time it finds none. A page killed or reloaded while it was making them leaves
// fewer, and the storage never adds more by itself: with one file, the database
// takes it and the journal of the first write finds the storage "full" on every
// start after. So each start makes sure there are enough, adding only what is
// missing, and keeps what the files hold.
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

// Waits between attempts while the files are still held: 0.1, 0.2, 0.4 ... up
// to 2 s each, about 15 s in all.
const OPEN_ATTEMPTS = 12;
const FIRST_RETRY_MS = 100;
const MAX_RETRY_MS = 2000;

// Each database is a file, and its journal another while a write is under
// way (temporary files stay in memory). The app keeps one database; the
// development controls may open a few more.
const MIN_CAPACITY = 8;
const SPARE_FILES = 4;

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
    // A new pool starts with the room ensureCapacity would add anyway.
    initialCapacity: MIN_CAPACITY,
  };
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (error) {
      if (attempt >= OPEN_ATTEMPTS || !isHeldElsewhere(error)) {
        if (isHeldElsewhere(error)) post({ kind: 'held' });
        throw error;
      }
      const delay = Math.min(FIRST_RETRY_MS * 2 ** (attempt - 1), MAX_RETRY_MS);
      log('sql_worker', 'installPool', `storage still held (attempt ${attempt}), retrying in ${delay} ms`);
      await wait(delay);
    }
  }
}

/** Tops the pool up to room for every file it holds plus spare ones; adds nothing when there is room. */
async function ensureCapacity(pool: SAHPoolUtil): Promise<void> {
  const files = Number(pool.getFileCount());
  const before = Number(pool.getCapacity());
  const wanted = Math.max(MIN_CAPACITY, files + SPARE_FILES);
  if (before >= wanted) return;
  try {
    const after = await pool.reserveMinimumCapacity(wanted);
    log(
      'sql_worker',
      'ensureCapacity',
      `storage had room for ${before} files (${files} in use), now ${after}`,
    );
  } catch (error) {
    // What is there still works; the opens report what it cannot hold.
    log('sql_worker', 'ensureCapacity', `could not add room to the storage: ${String(error)}`);
  }
}

let engine: Promise<Sqlite3Static> | undefined;

function openStorage(): Promise<Storage> {
  if (storage) return storage;
  engine ??= sqlite3InitModule().then((sqlite3) => {
    quietStepWarnings(sqlite3);
    return sqlite3;
  });
  const opening = engine.then(async (sqlite3) => {
    const pool = await installPool(sqlite3);
    await ensureCapacity(pool);
    return { sqlite3, pool };
  });
  // A failed install is not kept: the next request tries again.
  opening.catch(() => {
    if (storage === opening) storage = undefined;
  });
  storage = opening;
  return opening;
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
