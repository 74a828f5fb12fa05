// STUB (to be replaced by an OPFS-backed store): the music folder and the
// downloader keep downloaded files as blobs in memory for this run, with the
// folder paths the app names them by.
import type { Downloader, FileError, Files } from '../types';
import { log } from '../log';

export const MUSIC_FOLDER = 'music_lib';
const NOT_FOUND: FileError = { code: 1, message: 'NOT_FOUND_ERR' };

export function createBrowserFiles(win: Window = window) {
  const blobs = new Map<string, { blob: Blob; url: string }>();
  const later = (fn: () => void) => win.setTimeout(fn, 0);

  const files: Files = {
    ensureMusicFolder(onReady) {
      later(() => onReady(MUSIC_FOLDER));
    },
    exists(path, callback) {
      later(() => callback(blobs.has(path)));
    },
    remove(path, onDone, onError) {
      const kept = blobs.get(path);
      later(() => {
        if (!kept) return onError(NOT_FOUND);
        URL.revokeObjectURL(kept.url);
        blobs.delete(path);
        onDone();
      });
    },
    toUrl: (path) => blobs.get(path)?.url ?? path,
  };

  const downloader: Downloader = {
    download(url, targetPath, onProgress, onDone, onError) {
      void (async () => {
        try {
          const response = await fetch(url, { credentials: 'omit' });
          if (!response.ok || !response.body) throw new Error('status ' + response.status);
          const total = Number(response.headers.get('Content-Length')) || 0;
          const reader = response.body.getReader();
          const parts: Uint8Array[] = [];
          let loaded = 0;
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            parts.push(value);
            loaded += value.length;
            onProgress({ loaded, total });
          }
          const previous = blobs.get(targetPath);
          if (previous) URL.revokeObjectURL(previous.url);
          const blob = new Blob(parts as BlobPart[], { type: response.headers.get('Content-Type') ?? '' });
          blobs.set(targetPath, { blob, url: URL.createObjectURL(blob) });
          onDone(targetPath);
        } catch (error) {
          log('downloader', 'download', 'failed: ' + String(error));
          onError({ code: 3, message: 'CONNECTION_ERR' });
        }
      })();
    },
  };
  return { files, downloader };
}
