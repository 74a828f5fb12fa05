// The two file downloaders of the music folder: `download` for an audio file,
// with the progress bar, and `download2` for a thumbnail picture, without it.
// Each calls back exactly once. Whether downloads can run at all (the two
// phones only) is said here too.
import { ANDROID, TIZEN, vars } from '../../app_properties';
import { platform, type FileError } from '../../platform';
import { log } from '../../platform/log';
import { locationOf } from '../../platform/music_folder_names';
import { endProgress, startProgress, updateProgress } from './download_progress';

const MODULE = 'download_service';

export const DOWNLOAD_BUSY_MESSAGE = 'Another download is running. Please try again once it has finished.';
export const DOWNLOAD_FAILED_MESSAGE =
  'Download Failed. Please check your storage space or internet connection';

/** Told once how a file download ended: the stored file's location, or false and "". */
export type DownloadCallback = (ok: boolean, location: string) => void;

const isTizen = () => vars.PLATFORM === TIZEN;
/** Downloads work on the two phones only. */
export const canDownload = () => vars.PLATFORM === TIZEN || vars.PLATFORM === ANDROID;

const percentOf = (loaded: number, total: number) => (total > 0 ? (loaded / total) * 100 : 0);

/**
 * Calls `callback` once, whatever reports after it; a callback that throws is
 * logged and never turned into a second, failed report.
 */
function once(operation: string, callback: DownloadCallback): DownloadCallback {
  let told = false;
  return (ok, location) => {
    if (told) {
      log(MODULE, operation, 'a later report was ignored');
      return;
    }
    told = true;
    try {
      callback(ok, location);
    } catch (error) {
      log(MODULE, operation, 'callback failed: ' + String(error));
    }
  };
}

export function startFileDownload(
  operation: string,
  url: string,
  fileName: string,
  onProgress: (loaded: number, total: number) => void,
  onDone: (location: string) => void,
  onError: (error: FileError) => void,
): void {
  try {
    platform.downloader.download(
      url,
      locationOf(fileName),
      (progress) => onProgress(progress.loaded, progress.total),
      onDone,
      onError,
    );
  } catch (error) {
    log(MODULE, operation, 'the download could not start: ' + String(error));
    onError({ code: 0, message: String(error) });
  }
}

/** "Download Failed. …" with its one button. */
export function downloadFailed(): void {
  platform.dialogs.alert(DOWNLOAD_FAILED_MESSAGE, undefined, 'OK');
}

/** A download asked for while another runs is not made; the listener is told so, not left to wonder. */
export function downloadBusy(): void {
  platform.dialogs.alert(DOWNLOAD_BUSY_MESSAGE, undefined, 'OK');
}

/**
 * Downloads an audio file into the music folder as `fileName`, with the
 * progress display, and calls back once with true and the stored location or
 * false and "". A failure also shows the download-failed alert, on both
 * phones: on Android too a download that failed must not pass in silence.
 */
export function download(url: string, fileName: string, callback: DownloadCallback): void {
  const report = once('download', callback);
  const tizen = isTizen();
  startProgress();
  startFileDownload(
    'download',
    url,
    fileName,
    (loaded, total) => {
      const percent = percentOf(loaded, total);
      updateProgress(tizen ? percent : Math.round(percent));
    },
    (location) => {
      endProgress();
      report(true, location);
    },
    (error) => {
      log(MODULE, 'download', 'failed: ' + error.code + ' ' + error.message);
      endProgress();
      report(false, '');
      downloadFailed();
    },
  );
}

/** Downloads a thumbnail as `fileName`: no progress, no message; calls back once. */
export function download2(url: string, fileName: string, callback: DownloadCallback): void {
  const report = once('download2', callback);
  if (!isTizen()) startProgress();
  startFileDownload(
    'download2',
    url,
    fileName,
    () => {},
    (location) => report(true, location),
    (error) => {
      log(MODULE, 'download2', 'failed: ' + error.code + ' ' + error.message);
      endProgress();
      report(false, '');
    },
  );
}
