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
import { apiRequest, trackPath } from './server_api';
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
  type PlaylistClaim,
} from './local_library';
import { readDownloadTrack as readDownloadDetails } from '../models/track_answers';

const MODULE = 'download_service';

export const ALREADY_DOWNLOADED_MESSAGE =
  'Please Note. You have already downloaded this track. The track will be added to this playlist';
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
    // Queued behind the tables' creation, before any download can start.
    checkLibrary();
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
function downloadFailed(): void {
  platform.dialogs.alert(DOWNLOAD_FAILED_MESSAGE, undefined, 'OK');
}

/**
 * Downloads an audio file into the music folder as `fileName`, with the
 * progress display, and calls back once with true and the stored location or
 * false and "". On Tizen a failure also shows the download-failed alert.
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
      if (tizen) downloadFailed();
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
 * track has gone, is removed. `onEnd` hears whether the track was kept, and
 * when not, whether the user has been told all there is to say (the
 * download-failed alert shown already, or a playlist deleted meanwhile, which
 * needs no word); DOWNLOAD_STARTED is clear by then.
 */
export function storeTrack(
  operation: string,
  track: DownloadTrack,
  claim: PlaylistClaim,
  onEnd: (kept: boolean, told: boolean) => void,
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
  const ended = (kept: boolean, told: boolean) => {
    audio = kept ? 'kept' : 'dropped';
    release(locationOf(audioName));
    if (thumb === 'arrived') settleThumb();
    onEnd(kept, told);
  };

  // The audio downloader says so itself on Tizen.
  const toldByDownload = isTizen();
  if (thumbFirst) startThumb();
  download(track.downloadUrl, audioName, (ok, location) => {
    endDownload();
    if (!ok) return ended(false, toldByDownload);
    keepDownloadedTrack(track, location, claim, (result) => {
      if (result === 'not written') downloadFailed();
      ended(result === 'kept', true);
    });
  });
  if (!thumbFirst) startThumb();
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
 * file, say) or its row failed. Only a pick while another download runs, or
 * for a playlist deleted meanwhile, ends without a word.
 */
export function getDownloadInfo(playlist_id: number | string): void {
  const track_id = platform.session.getItem(DOWNLOAD_ID) ?? '';
  // Nothing was chosen: there is nothing to download.
  if (track_id === '') return;
  const claim = claimPlaylist(playlist_id);
  linkIfStored(track_id, claim, ALREADY_DOWNLOADED_MESSAGE, (stored) => {
    if (stored !== 'not stored') return;
    apiRequest(
      { method: 'GET', path: trackPath(track_id).replace(/\s+/, ''), credentials: 'service' },
      (data) => {
        if (!canDownload()) return;
        const track = readDownloadTrack(track_id, data);
        if (!track) {
          log(MODULE, 'getDownloadInfo', 'the track details name no audio file');
          return downloadFailed();
        }
        // Dropped without a word: one audio download at a time.
        if (!beginDownload())
          return log(MODULE, 'getDownloadInfo', 'a download is running; dropped ' + track_id);
        // Asked again now: the answer above may be old, and a second download
        // would overwrite a file that may be playing.
        linkIfStored(track_id, claim, ALREADY_DOWNLOADED_MESSAGE, (again) => {
          if (again !== 'not stored') return endDownload();
          countDownload();
          storeTrack('getDownloadInfo', track, claim, (kept, told) => {
            if (!kept) {
              if (!told) downloadFailed();
              return;
            }
            // "Download Completed." only for a track that is kept: linked to a
            // playlist that still exists.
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
