// Downloads into the music folder: the folder's set-up, the audio and
// thumbnail downloaders with the progress display of the master screen, and
// the single-track download that stores the track and links it to a playlist.
// One audio download runs at a time (DOWNLOAD_STARTED); a thumbnail runs beside it.
import { ANDROID, DOWNLOAD_ID, PLAYLIST, TIZEN, vars } from '../app_properties';
import { platform, type FileError } from '../platform';
import { log } from '../platform/log';
import { elementById } from '../platform/elements';
import { locationOf } from '../platform/music_folder_names';
import completeIcon from '../../images/complete_icon.svg';
import { audioFileName, thumbFileName } from '../models/music_file_names';
import {
  checkTrack,
  createTracks,
  insertTrack,
  isTrackStored,
  type TrackToStore,
} from '../native_repository/track_data';
import { createPlaylists } from '../native_repository/playlist_data';
import { createPlaylistTracks } from '../native_repository/playlistTracks_data';
import { apiRequest, trackPath } from './server_api';
import { downloadCheck } from './eventTracking';
import { claimPlaylist, isClaimLive, type PlaylistClaim } from './playlist_claims';
import { linkToClaimed } from './playlist_links';
import { checkLibrary } from './library_check';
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
export function countDownload(): void {
  vars.DOWNLOAD_TOTAL = vars.DOWNLOAD_PROGRESS.length;
  if (vars.DOWNLOAD_COUNT <= vars.DOWNLOAD_TOTAL) {
    vars.DOWNLOAD_COUNT += 1;
    setLabel('Downloading ' + vars.DOWNLOAD_COUNT + '/' + vars.DOWNLOAD_TOTAL);
  }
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

/** Removes a file the download left, when nothing is to keep it; a missing file is already gone. */
export function discardFile(operation: string, location: string): void {
  platform.files.remove(
    location,
    () => log(MODULE, operation, 'removed ' + location),
    (error) => log(MODULE, operation, 'could not remove ' + location + ': ' + error.message),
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
 * Downloads a track's audio file and thumbnail side by side and writes its row
 * once the audio file is complete. The thumbnail is never waited for, but it
 * never outlives its track: one written for a failed download, or arriving
 * after the track has gone, is removed. `onEnd` hears whether the row was
 * written, and for a failure whether the download-failed alert has been shown
 * already; DOWNLOAD_STARTED is clear by then.
 */
export function storeTrack(
  operation: string,
  track: DownloadTrack,
  onEnd: (stored: boolean, told: boolean) => void,
  thumbFirst = false,
): void {
  const audioName = audioFileName(track.id, track.downloadUrl);
  const thumbName = thumbFileName(track.id, track.thumbUrl);
  // What each side knows of the other, so the last one to end cleans up.
  let audio: 'running' | 'stored' | 'failed' = 'running';
  let thumb: 'running' | 'none' | string = thumbName ? 'running' : 'none';

  const thumbDone = (ok: boolean, location: string) => {
    if (!ok) return void (thumb = 'none');
    thumb = location;
    if (audio === 'failed') discardFile(operation, location);
    // The track may have been deleted while its thumbnail was still coming.
    if (audio === 'stored') {
      checkTrack(track.id, (count) => {
        if (count === 0) discardFile(operation, location);
      });
    }
  };
  const startThumb = () => {
    if (thumbName) download2(track.thumbUrl, thumbName, thumbDone);
  };

  const failed = (told: boolean) => {
    audio = 'failed';
    if (thumb !== 'running' && thumb !== 'none') discardFile(operation, thumb);
    onEnd(false, told);
  };

  // The audio downloader says so itself on Tizen.
  const toldByDownload = isTizen();
  if (thumbFirst) startThumb();
  download(track.downloadUrl, audioName, (ok, location) => {
    vars.DOWNLOAD_STARTED = false;
    if (!ok) return failed(toldByDownload);
    insertTrack(track, location, (written) => {
      if (!written) {
        log(MODULE, operation, 'the track row was not written; its files are removed');
        discardFile(operation, location);
        downloadFailed();
        return failed(true);
      }
      audio = 'stored';
      onEnd(true, false);
    });
  });
  if (!thumbFirst) startThumb();
}

/* ------------------------------------------------------------------ */
/* The single-track download                                           */
/* ------------------------------------------------------------------ */

function alreadyStored(track_id: string, claim: PlaylistClaim): void {
  // A playlist deleted meanwhile takes nothing, and there is nothing to say.
  if (!isClaimLive(claim)) return;
  platform.dialogs.alert(ALREADY_DOWNLOADED_MESSAGE, undefined, 'OK');
  linkToClaimed(track_id, claim, false);
}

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
 * file, say) or its row failed. Only a pick while another download runs is
 * dropped without a word.
 */
export function getDownloadInfo(playlist_id: number | string): void {
  const track_id = platform.session.getItem(DOWNLOAD_ID) ?? '';
  // Nothing was chosen: there is nothing to download.
  if (track_id === '') return;
  const claim = claimPlaylist(playlist_id);
  checkTrack(track_id, (count) => {
    if (count > 0) return alreadyStored(track_id, claim);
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
        if (vars.DOWNLOAD_STARTED)
          return log(MODULE, 'getDownloadInfo', 'a download is running; dropped ' + track_id);
        vars.DOWNLOAD_STARTED = true;
        // Asked again now: the answer above may be old, and a second download
        // would overwrite a file that may be playing.
        isTrackStored(track_id, (again) => {
          if (again !== false) {
            vars.DOWNLOAD_STARTED = false;
            if (again === null) return log(MODULE, 'getDownloadInfo', 'the local tables could not be read');
            return alreadyStored(track_id, claim);
          }
          countDownload();
          storeTrack('getDownloadInfo', track, (stored, told) => {
            if (!stored) {
              if (!told) downloadFailed();
              return;
            }
            // "Download Completed." only for a track that is kept: linked to a
            // playlist that still exists.
            linkToClaimed(track_id, claim, true, (linked) => {
              if (!linked) return;
              downloadCheck(track_id, platform.session.getItem(PLAYLIST));
              completed();
              if (vars.DOWNLOAD_COUNT === vars.DOWNLOAD_TOTAL) {
                vars.DOWNLOAD_PROGRESS.length = 0;
                vars.DOWNLOAD_COUNT = 0;
                hideLabel();
              }
            });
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
