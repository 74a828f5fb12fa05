// Downloads into the music folder: the folder's set-up, the audio and
// thumbnail downloaders with the progress display of the master screen, and
// the single-track download that stores the track and links it to a playlist.
// One audio download runs at a time (DOWNLOAD_STARTED); a thumbnail runs beside
// it. What a download writes in the library, and the download state, the local
// library (./local_library.ts) keeps.
import { ANDROID, DOWNLOAD_ID, PLAYLIST, TIZEN, vars } from '../app_properties';
import { platform, type FileError } from '../platform';
import { log } from '../platform/log';
import { elementById } from '../platform/elements';
import { locationOf } from '../platform/music_folder_names';
import completeIcon from '../../images/complete_icon.svg';
import { audioFileName, thumbFileName } from '../models/music_file_names';
import { createTracks, type TrackToStore } from '../native_repository/track_data';
import { createPlaylists } from '../native_repository/playlist_data';
import { createPlaylistTracks } from '../native_repository/playlistTracks_data';
import { createPlaylistDownloads } from '../native_repository/playlistDownloads_data';
import { apiRequest, squeezeId, trackPath } from './server_api';
import { downloadCheck } from './eventTracking';
import {
  beginDownload,
  checkLibrary,
  claimPlaylist,
  discardArrivedFile,
  downloadCountText,
  endDownload,
  holdArrivingFiles,
  isCountComplete,
  keepDownloadedTrack,
  keepThumbnail,
  linkIfStored,
  raiseDownloadCount,
  resetDownloadCounters,
  type MissingThumbnail,
  type PlaylistClaim,
} from './local_library';
import { networkStatus } from './device_service';
import { readDownloadTrack as readDownloadDetails } from '../models/track_answers';

const MODULE = 'download_service';

export const ALREADY_DOWNLOADED_MESSAGE =
  'Please Note. You have already downloaded this track. The track will be added to this playlist';
export const DOWNLOAD_BUSY_MESSAGE = 'Another download is running. Please try again once it has finished.';
export const DOWNLOAD_FAILED_MESSAGE =
  'Download Failed. Please check your storage space or internet connection';
export const DOWNLOAD_COMPLETED_MESSAGE = 'Download Completed.';

const PROGRESS_LABEL = 'download_progress';
const PROGRESS_BAR = 'track_progress';

/** A track as a download handles it: the server's details with its content addresses. */
export interface DownloadTrack extends TrackToStore {
  downloadUrl: string;
}

/** Told once how a file download ended: the stored file's location, or false and "". */
export type DownloadCallback = (ok: boolean, location: string) => void;

const element = elementById;

const isTizen = () => vars.PLATFORM === TIZEN;
/** Downloads work on the two phones only. */
export const canDownload = () => vars.PLATFORM === TIZEN || vars.PLATFORM === ANDROID;

/* ------------------------------------------------------------------ */
/* The music folder                                                    */
/* ------------------------------------------------------------------ */

/** Makes the music folder and the local tables ready; start-up doesn't wait for either. */
export function createMusicLib(): void {
  try {
    if (!canDownload()) return;
    platform.files.ensureMusicFolder(
      (folder) => log(MODULE, 'createMusicLib', 'music folder ready: ' + folder),
      // Only downloads need the folder; they report their own failures.
      (error) => log(MODULE, 'createMusicLib', 'music folder not made: ' + error.code + ' ' + error.message),
    );
    createTracks();
    createPlaylists();
    createPlaylistTracks();
    createPlaylistDownloads();
    // Queued behind the tables' creation, before any download can start.
    checkLibrary(refetchThumbnails);
  } catch (error) {
    log(MODULE, 'createMusicLib', 'set-up failed: ' + String(error));
  }
}

/* ------------------------------------------------------------------ */
/* Progress display                                                    */
/* ------------------------------------------------------------------ */

export function startProgress(): void {
  const bar = element(PROGRESS_BAR) as HTMLProgressElement | null;
  if (bar) {
    bar.value = 0;
    bar.hidden = false;
  }
  const label = element(PROGRESS_LABEL);
  if (label) label.hidden = false;
}

export function updateProgress(percent: number): void {
  const bar = element(PROGRESS_BAR) as HTMLProgressElement | null;
  // Without a length from the content host there is nothing to show but 0.
  if (bar) bar.value = Number.isFinite(percent) ? percent : 0;
}

export function endProgress(): void {
  const bar = element(PROGRESS_BAR);
  if (bar) bar.hidden = true;
  const label = element(PROGRESS_LABEL);
  if (label) label.hidden = true;
}

function setLabel(text: string): void {
  const label = element(PROGRESS_LABEL);
  if (label) label.textContent = text;
}

function hideLabel(): void {
  const label = element(PROGRESS_LABEL);
  if (label) label.hidden = true;
}

/** "Downloading 3/12": raises the count when it has not passed the total. */
function countDownload(): void {
  if (raiseDownloadCount()) setLabel(downloadCountText());
}

/* ------------------------------------------------------------------ */
/* File downloads                                                      */
/* ------------------------------------------------------------------ */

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

function startFileDownload(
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

/* ------------------------------------------------------------------ */
/* Reading the track's details                                         */
/* ------------------------------------------------------------------ */

/** The download's track from the server's details, or undefined when they name no audio file. */
export function readDownloadTrack(id: string, data: unknown): DownloadTrack | undefined {
  return readDownloadDetails(id, data);
}

/* ------------------------------------------------------------------ */
/* Storing one track                                                   */
/* ------------------------------------------------------------------ */

/**
 * Downloads a track's audio file and thumbnail side by side and, once the
 * audio file is complete, has the library store the track and link it to the
 * claimed playlist. The thumbnail is never waited for, but it never outlives
 * its track: one written for a track that was not kept, or arriving after the
 * track has gone, is removed. `onEnd` hears whether the track was kept;
 * DOWNLOAD_STARTED is clear by then. A track not kept has been told of
 * already (the download-failed alert), or needs no word (its playlist was
 * deleted meanwhile).
 */
export function storeTrack(
  operation: string,
  track: DownloadTrack,
  claim: PlaylistClaim,
  onEnd: (kept: boolean) => void,
  thumbFirst = false,
): void {
  const audioName = audioFileName(track.id, track.downloadUrl);
  const thumbName = thumbFileName(track.id, track.thumbUrl);
  const thumbLocation = thumbName ? locationOf(thumbName) : '';
  const release = holdArrivingFiles(locationOf(audioName), ...(thumbName ? [thumbLocation] : []));
  // What each side knows of the other, so the last one to end settles the thumbnail.
  let audio: 'running' | 'kept' | 'dropped' = 'running';
  let thumb: 'running' | 'none' | 'arrived' = thumbName ? 'running' : 'none';

  const settleThumb = () => {
    const done = () => release(thumbLocation);
    if (audio === 'dropped') discardArrivedFile(thumbLocation, done);
    // The track may be deleted while its thumbnail is still coming.
    else keepThumbnail(track.id, thumbLocation, done);
  };
  const thumbDone = (ok: boolean) => {
    if (!ok) {
      thumb = 'none';
      return release(thumbLocation);
    }
    thumb = 'arrived';
    if (audio !== 'running') settleThumb();
  };
  const startThumb = () => {
    if (thumbName) download2(track.thumbUrl, thumbName, thumbDone);
  };
  const ended = (kept: boolean) => {
    audio = kept ? 'kept' : 'dropped';
    release(locationOf(audioName));
    if (thumb === 'arrived') settleThumb();
    onEnd(kept);
  };

  if (thumbFirst) startThumb();
  download(track.downloadUrl, audioName, (ok, location) => {
    endDownload();
    // The audio downloader has said so itself.
    if (!ok) return ended(false);
    keepDownloadedTrack(track, location, claim, (result) => {
      if (result === 'not written') downloadFailed();
      ended(result === 'kept');
    });
  });
  if (!thumbFirst) startThumb();
}

/* ------------------------------------------------------------------ */
/* Thumbnails fetched again                                            */
/* ------------------------------------------------------------------ */

/** Thumbnails being fetched again, by file name, with whoever waits to show each. */
const refetching = new Map<string, ((location: string) => void)[]>();

/** Forgets the thumbnails being fetched again (a new run). Tests call it between cases. */
export function forgetThumbnailRefetches(): void {
  refetching.clear();
}

/**
 * Fetches a stored track's missing thumbnail again (one lost to a kill or to a
 * failed picture download), when the phone has a connection: the track's
 * details name its picture, which goes under the name its row gives. Quiet:
 * no progress, no message; nothing happens offline. A file already on its way
 * is not asked for twice. `onStored` hears the file's location once it is
 * kept, `onEnd` that this fetch has ended either way.
 */
export function refetchThumbnail(
  track_id: string,
  name: string,
  onStored: (location: string) => void = () => {},
  onEnd: () => void = () => {},
): void {
  if (!canDownload() || name === '') return onEnd();
  const waiting = refetching.get(name);
  if (waiting) {
    waiting.push(onStored);
    return onEnd();
  }
  const stored: ((location: string) => void)[] = [onStored];
  refetching.set(name, stored);
  const location = locationOf(name);
  const release = holdArrivingFiles(location);
  const end = (kept: string | undefined) => {
    release(location);
    if (refetching.get(name) === stored) refetching.delete(name);
    if (kept !== undefined) for (const tell of stored) tell(kept);
    onEnd();
  };
  networkStatus((online) => {
    if (!online) return end(undefined);
    apiRequest(
      { method: 'GET', path: trackPath(squeezeId(track_id)), credentials: 'service', timeout: true },
      (data) => {
        const url = readDownloadTrack(track_id, data)?.thumbUrl ?? '';
        if (url === '') return end(undefined);
        startFileDownload(
          'refetchThumbnail',
          url,
          name,
          () => {},
          (written) => keepThumbnail(track_id, written, (kept) => end(kept ? written : undefined)),
          (error) => {
            log(MODULE, 'refetchThumbnail', track_id + ': ' + error.code + ' ' + error.message);
            end(undefined);
          },
        );
      },
      (failure) => {
        log(MODULE, 'refetchThumbnail', track_id + ': ' + failure.status + ' ' + failure.errorText);
        end(undefined);
      },
    );
  });
}

/** Fetches the thumbnails the check found missing, one after another. */
function refetchThumbnails(missing: MissingThumbnail[]): void {
  const next = (index: number): void => {
    if (index < missing.length)
      refetchThumbnail(missing[index].id, missing[index].thumbUrl, undefined, () => next(index + 1));
  };
  next(0);
}

/* ------------------------------------------------------------------ */
/* The single-track download                                           */
/* ------------------------------------------------------------------ */

function completed(): void {
  platform.dialogs.alert(
    { paragraph: DOWNLOAD_COMPLETED_MESSAGE, picture: { src: completeIcon, width: 80 } },
    undefined,
    'OK',
  );
}

/**
 * Downloads the track named by DOWNLOAD_ID into the playlist, or only links it
 * when it is stored. A pick ends in what the user can see: "Download
 * Completed.", the already-downloaded note, or the download-failed alert on
 * either phone, whether the details, the file (a track whose id can't name a
 * file, say) or its row failed, and the busy note for a pick while another
 * download runs. Only a pick for a playlist deleted meanwhile ends without a word.
 */
export function getDownloadInfo(playlist_id: number | string): void {
  const track_id = platform.session.getItem(DOWNLOAD_ID) ?? '';
  // Nothing was chosen: there is nothing to download.
  if (track_id === '') return;
  const claim = claimPlaylist(playlist_id);
  linkIfStored(track_id, claim, ALREADY_DOWNLOADED_MESSAGE, (stored) => {
    if (stored !== 'not stored') return;
    apiRequest(
      // Bounded like every other request, so a pick always ends in what the user can see.
      { method: 'GET', path: trackPath(squeezeId(track_id)), credentials: 'service', timeout: true },
      (data) => {
        if (!canDownload()) return;
        const track = readDownloadTrack(track_id, data);
        if (!track) {
          log(MODULE, 'getDownloadInfo', 'the track details name no audio file');
          return downloadFailed();
        }
        // One audio download at a time: this one is not made, and the user is told.
        if (!beginDownload()) {
          log(MODULE, 'getDownloadInfo', 'a download is running; dropped ' + track_id);
          return downloadBusy();
        }
        // Asked again now: the answer above may be old, and a second download
        // would overwrite a file that may be playing.
        linkIfStored(track_id, claim, ALREADY_DOWNLOADED_MESSAGE, (again) => {
          if (again !== 'not stored') return endDownload();
          countDownload();
          storeTrack('getDownloadInfo', track, claim, (kept) => {
            // "Download Completed." only for a track that is kept: linked to a
            // playlist that still exists.
            if (!kept) return;
            downloadCheck(track_id, platform.session.getItem(PLAYLIST));
            completed();
            if (isCountComplete()) {
              resetDownloadCounters();
              hideLabel();
            }
          });
        });
      },
      (failure) => {
        log(MODULE, 'getDownloadInfo', failure.status + ' ' + failure.errorText);
        if (canDownload()) downloadFailed();
      },
    );
  });
}
