// A small record of texts kept in one file of the origin-private file system.
// localStorage is not enough for a phone's identity: Chromium commits it to
// disk some seconds after a write, so a hard kill soon after the first start
// loses it while the database (written through OPFS) survives. A write here is
// on disk once it has completed. Every change is a read-modify-write under one
// cross-tab lock, so two tabs never undo each other's entries; a read that
// changes nothing needs no lock, since a write swaps the whole file in at once.
import { log } from '../log';

export type DurableValues = Record<string, string>;

export interface DurableFile {
  /** Reads the record under the lock; `prepare` may add what is missing (it answers true when it
   *  changed something), and the record is written back before the lock is let go. Resolves with
   *  the record once it is settled, before that write has landed: `settled` waits for it.
   *  `sole`, where given, resolves true once this page is known to be the only one that adds to
   *  the record (it holds the app's storage): what is missing is then added to the first read,
   *  with no second read; false: another page adds it, and this one adds nothing. */
  open(prepare?: (values: DurableValues) => boolean, sole?: Promise<boolean>): Promise<DurableValues>;
  /** Sets (text) or removes (null) entries; changes reach the file in call order. */
  update(changes: Record<string, string | null>): void;
  /** Resolves once every change made so far has reached the file (or failed). */
  settled(): Promise<void>;
  /** Changes not yet on disk. */
  pending(): number;
}

interface FileSystemHost {
  storage?: { getDirectory?: () => Promise<FileSystemDirectoryHandle> };
  locks?: { request<T>(name: string, callback: () => Promise<T>): Promise<T> };
}

function parse(text: string): DurableValues {
  try {
    const data: unknown = JSON.parse(text);
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return {};
    const values: DurableValues = {};
    for (const [key, value] of Object.entries(data)) if (typeof value === 'string') values[key] = value;
    return values;
  } catch {
    return {};
  }
}

/** What the page's first script already asked of the file system for this file: its handle, and
 *  its text as the page started. */
export interface EarlyFile {
  file?: Promise<FileSystemFileHandle>;
  text?: Promise<string>;
}

export function createDurableFile(
  name: string,
  host: FileSystemHost = navigator as unknown as FileSystemHost,
  early: EarlyFile = {},
): DurableFile {
  const lockName = 'brelko.file.' + name;
  let queue: Promise<void> = Promise.resolve();
  let waiting = 0;
  const available = typeof host.storage?.getDirectory === 'function';

  // The file's handle, asked for once and kept: every write would otherwise
  // walk the file system to it again. A failed ask is forgotten, so the next
  // change asks again.
  let fileHandle: Promise<FileSystemFileHandle> | undefined = early.file;
  if (fileHandle) forgetOnFailure(fileHandle);
  function forgetOnFailure(asked: Promise<FileSystemFileHandle>): void {
    asked.catch(() => {
      if (fileHandle === asked) fileHandle = undefined;
    });
  }
  function handle(): Promise<FileSystemFileHandle> {
    if (fileHandle) return fileHandle;
    const asked = (async () => {
      const root = await host.storage!.getDirectory!();
      return root.getFileHandle(name, { create: true });
    })();
    fileHandle = asked;
    forgetOnFailure(asked);
    return asked;
  }

  async function read(file: FileSystemFileHandle): Promise<DurableValues> {
    const text = await (await file.getFile()).text();
    return text === '' ? {} : parse(text);
  }

  async function write(file: FileSystemFileHandle, values: DurableValues): Promise<void> {
    // createWritable writes a copy and swaps it in on close: a kill mid-write leaves the old record.
    const writable = await file.createWritable();
    await writable.write(JSON.stringify(values));
    await writable.close();
  }

  async function firstRead(file: FileSystemFileHandle): Promise<DurableValues> {
    const text = await early.text?.catch(() => undefined);
    if (text === undefined) return read(file);
    return text === '' ? {} : parse(text);
  }

  function locked<T>(work: () => Promise<T>): Promise<T> {
    return host.locks ? host.locks.request(lockName, work) : work();
  }

  /** Runs `work` after every earlier change, keeping the queue going past a failure. */
  function enqueue<T>(operation: string, work: () => Promise<T>, fallback: () => T): Promise<T> {
    waiting++;
    const run = queue.then(() =>
      work().catch((error: unknown) => {
        log('durable_file', operation, name + ': ' + String(error));
        return fallback();
      }),
    );
    queue = run.then(
      () => void waiting--,
      () => void waiting--,
    );
    return run;
  }

  return {
    open(prepare, sole) {
      if (!available) {
        const values: DurableValues = {};
        prepare?.(values);
        return Promise.resolve(values);
      }
      const values: DurableValues = {};
      let decide: (record: DurableValues) => void = () => {};
      const decided = new Promise<DurableValues>((resolve) => (decide = resolve));
      // Asked for at once, not once the queue gets to it: the page's start
      // goes on meanwhile, and the file system answers its first call slowly.
      const opened = handle();
      opened.catch(() => {}); // a failure is the open's own, below
      void enqueue(
        'open',
        async () => {
          const file = await opened;
          // Most starts find the record whole: they go on without waiting for
          // the lock, which only a start that adds something needs. The text
          // the page's first script read is that same unlocked read, made sooner.
          const found = await firstRead(file);
          if (!prepare?.({ ...found })) {
            decide(Object.assign(values, found));
            return;
          }
          if (sole) {
            Object.assign(values, found);
            // No other page adds to the record, so what was read stands; the
            // write still waits for the lock, behind any a page going away began.
            const changed = (await sole) && prepare(values);
            decide(values);
            if (changed) await locked(() => write(file, values));
            return;
          }
          await locked(async () => {
            Object.assign(values, await read(file));
            const changed = prepare(values);
            // The record is settled once read under the lock: the caller goes
            // on with it while the write lands (`settled` waits for that).
            decide(values);
            if (changed) await write(file, values);
          });
        },
        // No file system after all: the run goes on with what `prepare` makes.
        () => {
          prepare?.(values);
          decide(values);
        },
      );
      return decided;
    },
    update(changes) {
      if (!available) return;
      const copy = { ...changes };
      void enqueue(
        'update',
        () =>
          locked(async () => {
            const file = await handle();
            const values = await read(file);
            for (const [key, value] of Object.entries(copy)) {
              if (value === null) delete values[key];
              else values[key] = value;
            }
            await write(file, values);
          }),
        () => undefined,
      );
    },
    settled: () => queue,
    pending: () => waiting,
  };
}
