// The music folder and the downloader on real files: the directory "music_lib"
// of the origin-private file system, beside the database's own storage (never
// inside it). A download reads the body into two buffers it reuses, writing
// one part to a temporary file while it reads the next, and moves the file to
// its name only once it is complete: a track is never held in memory, a
// download makes no garbage per part, and a failed download leaves nothing
// behind. Without the phone's network a download fails as a lost connection
// does.
//
// Development control (for the shell and the browser tests):
//   window.brelkoDev.files.list(): Promise<string[]>   the music folder's file names, sorted
//   window.brelkoDev.files.download(url, name): Promise<{ ok, location, error? }>   the downloader, as the app runs it
//   window.brelkoDev.files.setStallMs(ms): void   the stall limit for this page (30 s)
import { FILE_ERROR, type Downloader, type FileError, type FileExistence, type Files } from '../types';
import { log } from '../log';
import { registerDevControls } from './dev';
import { ALWAYS_OPEN, NO_NETWORK, type NetworkGate } from './network_gate';
import { MUSIC_FOLDER, TEMP_PREFIX, locationOf, mediaTypeOf, nameInMusicFolder } from '../music_folder_names';

declare global {
  // Chromium has it for files of the origin-private file system; the DOM types lag behind.
  interface FileSystemFileHandle {
    move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
  }
}

/** A download that receives no byte for this long has stalled and fails. */
export const STALL_MS = 30_000;

/** Each of the two buffers a download reads into: large enough that a write rarely holds the next read up. */
const READ_BUFFER_BYTES = 1024 * 1024;

export { MUSIC_FOLDER };

class DownloadFailure extends Error {
  constructor(
    readonly error: FileError,
    detail: string,
  ) {
    super(detail);
  }
}

const notFound = (name: string): FileError => ({
  code: FILE_ERROR.NOT_FOUND,
  message: 'NOT_FOUND_ERR: ' + name,
});

function errorName(error: unknown): string {
  return (error as { name?: unknown } | null)?.name === undefined
    ? ''
    : String((error as { name: unknown }).name);
}

function toFileError(error: unknown, name: string): FileError {
  if (error instanceof DownloadFailure) return error.error;
  switch (errorName(error)) {
    case 'NotFoundError':
      return notFound(name);
    case 'QuotaExceededError':
      return { code: FILE_ERROR.QUOTA_EXCEEDED, message: 'QUOTA_EXCEEDED_ERR' };
    case 'SecurityError':
      return { code: FILE_ERROR.SECURITY, message: 'SECURITY_ERR' };
    default:
      return { code: FILE_ERROR.CONNECTION, message: 'CONNECTION_ERR: ' + String(error) };
  }
}

/**
 * Copies a body into a file through two buffers it reuses: one part is
 * written while the next is read into the other buffer, and a buffer is read
 * into again only once its write has finished. Chromium's fetch bodies are
 * byte streams, which lend themselves to it; a body that is not one is copied
 * part by part as it comes. `onPart` hears the size of each part as it is read.
 */
async function copyBody(
  body: ReadableStream<Uint8Array<ArrayBuffer>>,
  file: FileSystemWritableFileStream,
  onPart: (bytes: number) => void,
): Promise<void> {
  let reader: ReadableStreamBYOBReader | undefined;
  try {
    reader = body.getReader({ mode: 'byob' });
  } catch {
    // Not a byte stream: no buffer of ours to read into.
  }
  if (!reader) {
    const parts = body.getReader();
    for (;;) {
      const { done, value } = await parts.read();
      if (done) return;
      onPart(value.byteLength);
      await file.write(value);
    }
  }
  const buffers = [new ArrayBuffer(READ_BUFFER_BYTES), new ArrayBuffer(READ_BUFFER_BYTES)];
  let next = 0;
  let writing: Promise<void> = Promise.resolve();
  for (;;) {
    const { done, value } = await reader.read(new Uint8Array(buffers[next]));
    if (done) break;
    onPart(value.byteLength);
    await writing;
    writing = file.write(value);
    // A failed write is met at the next turn's await, or at the end.
    writing.catch(() => {});
    // A read hands its buffer over; this one comes back once its write is done.
    buffers[next] = value.buffer;
    next = 1 - next;
  }
  await writing;
}

export interface BrowserFilesOptions {
  win?: Window;
  stallMs?: number;
  network?: NetworkGate;
}

export function createBrowserFiles(options: BrowserFilesOptions = {}) {
  const win = options.win ?? window;
  const network = options.network ?? ALWAYS_OPEN;
  let stallMs = options.stallMs ?? STALL_MS;
  const later = (fn: () => void) => win.setTimeout(fn, 0);
  let folder: Promise<FileSystemDirectoryHandle> | undefined;
  let askedToPersist = false;
  let tempCount = 0;
  /** The addresses handed out and not yet let go of, with their file's name: a file that goes or is replaced takes its own with it. */
  const held = new Map<string, string>();

  function musicFolder(): Promise<FileSystemDirectoryHandle> {
    folder ??= win.navigator.storage
      .getDirectory()
      .then((root) => root.getDirectoryHandle(MUSIC_FOLDER, { create: true }));
    // A failure (no storage in this profile) may pass; let the next call try again.
    folder.catch(() => (folder = undefined));
    return folder;
  }

  function release(url: string): void {
    if (!held.delete(url)) return;
    URL.revokeObjectURL(url);
  }

  function forget(name: string): void {
    for (const [url, of] of held) if (of === name) release(url);
  }

  // Files left by a download that was cut short (the page closed mid-file).
  async function sweep(dir: FileSystemDirectoryHandle): Promise<void> {
    const leftovers: string[] = [];
    for await (const name of dir.keys()) if (name.startsWith(TEMP_PREFIX)) leftovers.push(name);
    for (const name of leftovers) {
      await dir.removeEntry(name).catch((error: unknown) => {
        log('files', 'ensureMusicFolder', 'could not remove ' + name + ': ' + String(error));
      });
    }
  }

  function askToPersist(): void {
    if (askedToPersist) return;
    askedToPersist = true;
    // Without it the browser may clear downloads under storage pressure; a refusal changes nothing else.
    void win.navigator.storage
      ?.persist?.()
      .then((granted) => log('files', 'ensureMusicFolder', 'persistent storage: ' + granted))
      .catch(() => {});
  }

  /** Calls a caller's step; one that throws is logged and never turned into a second report. */
  function tell(operation: string, step: () => void): void {
    try {
      step();
    } catch (error) {
      log('files', operation, 'callback failed: ' + String(error));
    }
  }

  const files: Files = {
    ensureMusicFolder(onReady, onError) {
      askToPersist();
      musicFolder()
        .then(async (dir) => {
          await sweep(dir);
          tell('ensureMusicFolder', () => onReady(MUSIC_FOLDER));
        })
        .catch((error: unknown) =>
          tell('ensureMusicFolder', () => onError(toFileError(error, MUSIC_FOLDER))),
        );
    },
    list(callback, onError) {
      musicFolder()
        .then(async (dir) => {
          const names: string[] = [];
          for await (const name of dir.keys()) if (!name.startsWith(TEMP_PREFIX)) names.push(name);
          tell('list', () => callback(names.map(locationOf)));
        })
        .catch((error: unknown) => tell('list', () => onError(toFileError(error, MUSIC_FOLDER))));
    },
    exists(location, callback) {
      const name = nameInMusicFolder(location);
      if (name === undefined) return void later(() => callback('not found'));
      const unknown = (error: unknown): FileExistence => {
        log('files', 'exists', name + ': could not tell: ' + String(error));
        return 'could not tell';
      };
      // Only the open folder saying so means the file is missing; a folder that
      // would not open, or any other error, leaves it unknown.
      musicFolder()
        .then(
          (dir) =>
            dir.getFileHandle(name).then(
              (): FileExistence => 'present',
              (error: unknown) => (errorName(error) === 'NotFoundError' ? 'not found' : unknown(error)),
            ),
          unknown,
        )
        .then((answer) => tell('exists', () => callback(answer)));
    },
    remove(location, onDone, onError) {
      const name = nameInMusicFolder(location);
      if (name === undefined) return void later(() => onError(notFound(location)));
      forget(name);
      musicFolder()
        .then((dir) => dir.removeEntry(name))
        .then(
          () => tell('remove', onDone),
          (error: unknown) => tell('remove', () => onError(toFileError(error, name))),
        );
    },
    resolve(location, onUrl, onError) {
      const name = nameInMusicFolder(location);
      if (name === undefined) return void later(() => onError(notFound(location)));
      musicFolder()
        .then((dir) => dir.getFileHandle(name))
        .then((handle) => handle.getFile())
        .then(
          (file) => {
            // A slice carries the media type, which a picture needs (an SVG above all); no bytes are copied.
            const url = URL.createObjectURL(file.slice(0, file.size, mediaTypeOf(name)));
            held.set(url, name);
            tell('resolve', () => onUrl(url));
          },
          (error: unknown) => tell('resolve', () => onError(toFileError(error, name))),
        );
    },
    release,
    sizes(callback, onError) {
      musicFolder()
        .then(async (dir) => {
          const sizes = new Map<string, number>();
          for await (const [name, handle] of dir.entries()) {
            if (name.startsWith(TEMP_PREFIX) || handle.kind !== 'file') continue;
            sizes.set(locationOf(name), (await (handle as FileSystemFileHandle).getFile()).size);
          }
          tell('sizes', () => callback(sizes));
        })
        .catch((error: unknown) => tell('sizes', () => onError(toFileError(error, MUSIC_FOLDER))));
    },
    storage(callback) {
      const storage = win.navigator.storage;
      const persisted = storage?.persisted
        ? storage.persisted().catch(() => undefined)
        : Promise.resolve(undefined);
      const free = storage?.estimate
        ? storage
            .estimate()
            .then(({ quota, usage }) => (quota === undefined ? undefined : Math.max(0, quota - (usage ?? 0))))
            .catch(() => undefined)
        : Promise.resolve(undefined);
      void Promise.all([persisted, free]).then(([isPersisted, bytes]) =>
        tell('storage', () => callback({ persisted: isPersisted, free: bytes })),
      );
    },
    persist(callback) {
      const storage = win.navigator.storage;
      if (!storage?.persist) return void later(() => callback(undefined));
      void storage
        .persist()
        .catch(() => undefined)
        .then((granted) => {
          log('files', 'persist', 'persistent storage: ' + granted);
          tell('persist', () => callback(granted));
        });
    },
    onInstalled(callback) {
      // Started from the home screen: installed already.
      if (win.matchMedia?.('(display-mode: standalone)').matches)
        return void later(() => tell('onInstalled', callback));
      win.addEventListener('appinstalled', () => tell('onInstalled', callback), { once: true });
    },
  };

  async function fetchToFile(
    url: string,
    name: string,
    onProgress: (loaded: number, total: number) => void,
  ): Promise<void> {
    if (!network.isOpen()) {
      throw new DownloadFailure(
        { code: FILE_ERROR.CONNECTION, message: 'CONNECTION_ERR: ' + NO_NETWORK },
        NO_NETWORK,
      );
    }
    const controller = new AbortController();
    let stall: number | undefined;
    let stalled = false;
    const arm = () => {
      win.clearTimeout(stall);
      stall = win.setTimeout(() => {
        stalled = true;
        controller.abort();
      }, stallMs);
    };
    const dir = await musicFolder();
    const tempName = TEMP_PREFIX + ++tempCount + '-' + Date.now().toString(36);
    let temp: FileSystemFileHandle | undefined;
    const unfollow = network.follow(controller);
    try {
      arm();
      const response = await fetch(url, {
        credentials: 'omit',
        cache: 'no-store',
        signal: controller.signal,
      });
      if (!response.ok) {
        const code = response.status === 404 ? FILE_ERROR.NOT_FOUND : FILE_ERROR.CONNECTION;
        throw new DownloadFailure({ code, message: 'HTTP ' + response.status }, 'status ' + response.status);
      }
      if (!response.body)
        throw new DownloadFailure({ code: FILE_ERROR.CONNECTION, message: 'no body' }, 'no body');
      const length = Number(response.headers.get('Content-Length'));
      const total = Number.isFinite(length) && length > 0 ? length : 0;
      temp = await dir.getFileHandle(tempName, { create: true });
      const writable = await temp.createWritable();
      let loaded = 0;
      try {
        await copyBody(response.body, writable, (bytes) => {
          loaded += bytes;
          arm();
          onProgress(loaded, total);
        });
        await writable.close();
      } catch (error) {
        // The temporary file is let go of before it is removed below.
        await writable.abort().catch(() => {});
        throw error;
      }
      win.clearTimeout(stall);
      if (loaded === 0)
        throw new DownloadFailure({ code: FILE_ERROR.CONNECTION, message: 'empty body' }, 'empty');
      if (total > 0 && loaded !== total) {
        throw new DownloadFailure(
          { code: FILE_ERROR.CONNECTION, message: 'incomplete: ' + loaded + ' of ' + total + ' bytes' },
          'incomplete',
        );
      }
      // A file of that name is replaced: its address for this run goes with it.
      forget(name);
      await dir.removeEntry(name).catch(() => {});
      await temp.move(dir, name);
      temp = undefined;
    } catch (error) {
      if (stalled) {
        throw new DownloadFailure(
          { code: FILE_ERROR.CONNECTION, message: 'stalled: no data for ' + stallMs + ' ms' },
          'stalled',
        );
      }
      throw error;
    } finally {
      win.clearTimeout(stall);
      unfollow();
      if (temp) await dir.removeEntry(tempName).catch(() => {});
    }
  }

  const downloader: Downloader = {
    download(url, targetPath, onProgress, onDone, onError) {
      const name = nameInMusicFolder(targetPath);
      if (name === undefined) {
        log('downloader', 'download', 'refused a target outside the music folder: ' + targetPath);
        later(() =>
          tell('download', () =>
            onError({
              code: FILE_ERROR.ENCODING,
              message: 'ENCODING_ERR: not a file name of the music folder',
            }),
          ),
        );
        return;
      }
      const progress = (loaded: number, total: number) =>
        tell('download', () => onProgress({ loaded, total }));
      fetchToFile(url, name, progress).then(
        () => tell('download', () => onDone(locationOf(name))),
        (error: unknown) => {
          const failure = toFileError(error, name);
          log('downloader', 'download', 'failed: ' + failure.message);
          tell('download', () => onError(failure));
        },
      );
    },
  };

  const dev = {
    /** Runs the downloader itself (the download benchmark): the stored location, or the failure. */
    download(url: string, name: string): Promise<{ ok: boolean; location: string; error?: string }> {
      return new Promise((resolve) => {
        downloader.download(
          url,
          locationOf(name),
          () => {},
          (location) => resolve({ ok: true, location }),
          (error) => resolve({ ok: false, location: '', error: error.message }),
        );
      });
    },
    /** How long a download may go without a byte before it fails (30 s; browser tests shorten it). */
    setStallMs(ms: number): void {
      if (Number.isFinite(ms) && ms > 0) stallMs = ms;
    },
    async list(): Promise<string[]> {
      const dir = await musicFolder();
      const names: string[] = [];
      for await (const name of dir.keys()) names.push(name);
      return names.sort();
    },
  };
  registerDevControls('files', dev);

  return { files, downloader, dev };
}
