// The music folder and the downloader for unit tests: a fake disk of file name
// to content that a test may keep across a simulated reload, and downloads the
// test ends one by one (progress, complete, fail, or a stall on the same 30 s
// rule as the browser's). Names are checked exactly as the browser checks them.
import {
  FILE_ERROR,
  type Downloader,
  type FileError,
  type FileExistence,
  type Files,
  type StorageState,
} from '../types';
import { MUSIC_FOLDER, TEMP_PREFIX, locationOf, nameInMusicFolder } from '../music_folder_names';
import { globalTimers } from './timers';

export const TEST_STALL_MS = 30_000;

/** File name to content. Pass the same map to a new fake to simulate a reload. */
export type FakeDisk = Map<string, string>;

export interface FakeDownload {
  readonly url: string;
  readonly targetPath: string;
  /** True once it has ended, one way or the other. */
  readonly ended: boolean;
  progress(loaded: number, total?: number): void;
  /** Stores the content (by default the address) and reports the location. */
  complete(content?: string): void;
  fail(error?: FileError): void;
}

const later = (fn: () => void) => void globalTimers.setTimeout(fn, 0);
const notFound = (what: string): FileError => ({
  code: FILE_ERROR.NOT_FOUND,
  message: 'NOT_FOUND_ERR: ' + what,
});

/** Numbers every address made in this test file, so an address from an earlier run is never handed out again. */
let addresses = 0;

export function createMusicFolderFake(disk: FakeDisk = new Map()) {
  let folderError: FileError | null = null;
  let listError: FileError | null = null;
  let unreadable: string | null = null;
  let removeError: FileError | null = null;
  /** Reads that fail, the next so many times they are made. */
  const failing = new Map<'exists' | 'list' | 'resolve', number>();
  const once = (read: 'exists' | 'list' | 'resolve') => {
    const left = failing.get(read) ?? 0;
    if (left <= 1) failing.delete(read);
    else failing.set(read, left - 1);
    return left > 0;
  };
  const readError: FileError = {
    code: FILE_ERROR.SECURITY,
    message: 'SECURITY_ERR: the folder could not be read',
  };
  let made = 0;
  /** What the browser says of its storage, and whether asking makes it persistent. */
  const storage: StorageState = { persisted: false, free: 2_100_000_000 };
  let grantOnAsk = false;
  let persistAsks = 0;
  let installed = false;
  const onInstall: (() => void)[] = [];
  /** The addresses handed out and not yet let go of, with their file's name. */
  const held = new Map<string, string>();
  const revoked: string[] = [];
  const downloads: FakeDownload[] = [];

  function release(url: string): void {
    if (!held.delete(url)) return;
    revoked.push(url);
  }

  function forget(name: string): void {
    for (const [url, of] of held) if (of === name) release(url);
  }

  const files: Files = {
    ensureMusicFolder(onReady, onError) {
      const error = folderError;
      later(() => {
        if (error) return onError(error);
        for (const name of [...disk.keys()]) if (name.startsWith(TEMP_PREFIX)) disk.delete(name);
        onReady(MUSIC_FOLDER);
      });
    },
    list(callback, onError) {
      const names = [...disk.keys()].filter((name) => !name.startsWith(TEMP_PREFIX));
      const error = folderError ?? listError ?? (once('list') ? readError : null);
      later(() => (error ? onError(error) : callback(names.map(locationOf))));
    },
    exists(location, callback) {
      const name = nameInMusicFolder(location);
      const answer: FileExistence =
        name === undefined
          ? 'not found'
          : folderError || name === unreadable || once('exists')
            ? 'could not tell'
            : disk.has(name)
              ? 'present'
              : 'not found';
      later(() => callback(answer));
    },
    remove(location, onDone, onError) {
      const name = nameInMusicFolder(location);
      const failure = removeError ?? folderError;
      removeError = null;
      later(() => {
        if (failure) return onError(failure);
        if (name === undefined || !disk.has(name)) return onError(notFound(location));
        forget(name);
        disk.delete(name);
        onDone();
      });
    },
    resolve(location, onUrl, onError) {
      const name = nameInMusicFolder(location);
      const failure = folderError ?? (once('resolve') ? readError : null);
      later(() => {
        if (failure) return onError(failure);
        if (name === undefined || !disk.has(name)) return onError(notFound(location));
        made++;
        const url = 'blob:test/' + ++addresses + '/' + name;
        held.set(url, name);
        onUrl(url);
      });
    },
    release,
    sizes(callback, onError) {
      const error = folderError;
      later(() => {
        if (error) return onError(error);
        callback(
          new Map(
            [...disk].map(([name, content]) => [locationOf(name), new TextEncoder().encode(content).length]),
          ),
        );
      });
    },
    storage(callback) {
      const state = { ...storage };
      later(() => callback(state));
    },
    persist(callback) {
      persistAsks++;
      later(() => {
        if (grantOnAsk) storage.persisted = true;
        callback(storage.persisted);
      });
    },
    onInstalled(callback) {
      if (installed) return void later(callback);
      onInstall.push(callback);
    },
  };

  const downloader: Downloader = {
    download(url, targetPath, onProgress, onDone, onError) {
      const name = nameInMusicFolder(targetPath);
      let ended = false;
      let stall: number | undefined;
      const end = (step: () => void) => {
        if (ended) throw new Error('the download of ' + url + ' has ended already');
        ended = true;
        globalTimers.clearTimeout(stall);
        step();
      };
      const arm = () => {
        globalTimers.clearTimeout(stall);
        stall = globalTimers.setTimeout(() => {
          if (!ended) end(() => onError({ code: FILE_ERROR.CONNECTION, message: 'stalled' }));
        }, TEST_STALL_MS);
      };
      const download: FakeDownload = {
        url,
        targetPath,
        get ended() {
          return ended;
        },
        progress(loaded, total = 0) {
          if (ended) throw new Error('the download of ' + url + ' has ended already');
          arm();
          onProgress({ loaded, total });
        },
        complete(content = url) {
          end(() => {
            if (content === '') return onError({ code: FILE_ERROR.CONNECTION, message: 'empty body' });
            forget(name!);
            disk.set(name!, content);
            onDone(locationOf(name!));
          });
        },
        fail(error = { code: FILE_ERROR.CONNECTION, message: 'CONNECTION_ERR' }) {
          end(() => onError(error));
        },
      };
      if (name === undefined) {
        ended = true;
        later(() => onError({ code: FILE_ERROR.ENCODING, message: 'ENCODING_ERR: ' + targetPath }));
        return;
      }
      downloads.push(download);
      arm();
    },
  };

  const controls = {
    disk,
    /** The folder's file names, sorted. */
    names: (): string[] => [...disk.keys()].sort(),
    add: (name: string, content = name): void => void disk.set(name, content),
    /** Every download started (refused targets aside), oldest first. */
    downloads: downloads as readonly FakeDownload[],
    /** Downloads still running, oldest first. */
    running: (): FakeDownload[] => downloads.filter((d) => !d.ended),
    /** The newest running download of an address ending in `end`; throws when there is none. */
    download(end: string): FakeDownload {
      const found = [...downloads].reverse().find((d) => !d.ended && d.url.endsWith(end));
      if (!found) throw new Error('no running download of …' + end);
      return found;
    },
    /** Addresses let go of so far (released, or their file removed or replaced), oldest first. */
    revoked: revoked as readonly string[],
    /** Addresses handed out and not let go of yet, oldest first. */
    held: (): string[] => [...held.keys()],
    /** How many addresses `resolve` has handed out. */
    resolved: (): number => made,
    /** The folder will not open (null: it opens again): making it, listing it and every file
     *  operation fail, and `exists` cannot tell. */
    failMusicFolder: (error: FileError | null): void => void (folderError = error),
    /** What the browser says of its storage from now on. */
    setStorage: (state: Partial<StorageState>, grantWhenAsked = false): void => {
      Object.assign(storage, state);
      grantOnAsk = grantWhenAsked;
    },
    /** How often the app has asked for persistent storage. */
    persistAsks: (): number => persistAsks,
    /** The app is installed (the browser's appinstalled). */
    install: (): void => {
      installed = true;
      for (const tell of onInstall.splice(0)) tell();
    },
    /** Listing the folder fails (null: it works again). */
    failList: (error: FileError | null): void => void (listError = error),
    /** Looking for this one file cannot tell (null: it can again). */
    failExists: (name: string | null): void => void (unreadable = name),
    /** The next look for a file ("exists" cannot tell), listing or resolution fails (`times` times). */
    failNextRead: (read: 'exists' | 'list' | 'resolve', times = 1): void => void failing.set(read, times),
    /** Reads set to fail that have not been made yet, with how many times each. */
    pendingReadFaults: (): ['exists' | 'list' | 'resolve', number][] => [...failing],
    /** Every read fails no more. */
    clearReadFaults: (): void => failing.clear(),
    /** The next removal fails with this error. */
    failNextRemove: (error: FileError = { code: 6, message: 'NO_MODIFICATION_ALLOWED_ERR' }): void =>
      void (removeError = error),
  };
  return { files, downloader, controls };
}
