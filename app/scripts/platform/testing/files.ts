// The test file system and downloader: a set of paths, downloads finished by the test.
import type { DownloadProgress, Downloader, FileError, Files } from '../types';
import { globalTimers } from './timers';

export const TEST_MUSIC_FOLDER = 'music_lib';

export function createFiles() {
  const paths = new Set<string>();
  let folderError: FileError | null = null;
  const files: Files = {
    ensureMusicFolder(onReady, onError) {
      const error = folderError;
      globalTimers.setTimeout(() => (error ? onError(error) : onReady(TEST_MUSIC_FOLDER)), 0);
    },
    exists(path, callback) {
      const present = paths.has(path);
      globalTimers.setTimeout(() => callback(present), 0);
    },
    remove(path, onDone, onError) {
      const present = paths.delete(path);
      globalTimers.setTimeout(
        () => (present ? onDone() : onError({ code: 1, message: 'NOT_FOUND_ERR: ' + path })),
        0,
      );
    },
    toUrl: (path) => 'file:///' + path,
  };
  const controls = {
    paths: paths as ReadonlySet<string>,
    add: (path: string): void => void paths.add(path),
    failMusicFolder: (error: FileError | null): void => void (folderError = error),
  };
  return { files, controls, paths };
}

export interface PendingDownload {
  url: string;
  targetPath: string;
  progress(p: DownloadProgress): void;
  complete(): void;
  fail(error?: FileError): void;
}

export function createDownloader(paths: Set<string>) {
  const downloads: PendingDownload[] = [];
  const downloader: Downloader = {
    download(url, targetPath, onProgress, onDone, onError) {
      let done = false;
      const once = (fn: () => void) => {
        if (done) throw new Error('download of ' + url + ' already ended');
        done = true;
        fn();
      };
      downloads.push({
        url,
        targetPath,
        progress: (p) => onProgress(p),
        complete: () =>
          once(() => {
            paths.add(targetPath);
            onDone(targetPath);
          }),
        fail: (error = { code: 3, message: 'CONNECTION_ERR' }) => once(() => onError(error)),
      });
    },
  };
  return { downloader, controls: { downloads: downloads as readonly PendingDownload[] } };
}
