// One track's download, shared by the single-track and whole-playlist roads:
// its audio file and its thumbnail side by side, then, once the audio file is
// complete, the track kept in the library and linked to its playlist.
import { outcomeOf } from '../../platform/as_promise';
import { locationOf } from '../../platform/music_folder_names';
import { audioFileName, thumbFileName } from '../../models/music_file_names';
import type { TrackToStore } from '../../native_repository/track_data';
import { holdArrivingFiles } from './arriving_files';
import { endDownload } from './download_progress';
import { download, download2, downloadFailed, type DownloadCallback } from './file_downloads';
import { discardArrivedFile, keepDownloadedTrack, keepThumbnail } from './store_and_link';
import type { PlaylistClaim } from './playlist_claims';

/** A track as a download handles it: the server's details with its content addresses. */
export interface DownloadTrack extends TrackToStore {
  downloadUrl: string;
}

/** A file download as a promise: the stored file's location, or undefined. */
async function fileDownload(start: (callback: DownloadCallback) => void): Promise<string | undefined> {
  // A file download tells how it ended, failed or not, through its one callback.
  const told = await outcomeOf<Parameters<DownloadCallback>, never>(start);
  return told.ok && told.value[0] ? told.value[1] : undefined;
}

/**
 * Downloads a track's audio file and thumbnail side by side and, once the
 * audio file is complete, has the library store the track and link it to the
 * claimed playlist. The thumbnail is never waited for, but it never outlives
 * its track: one written for a track that was not kept, or arriving after the
 * track has gone, is removed. The answer says whether the track was kept;
 * DOWNLOAD_STARTED is clear by then. A track not kept has been told of
 * already (the download-failed alert), or needs no word (its playlist was
 * deleted meanwhile). With `thumbFirst` the thumbnail's download starts first.
 */
export async function storeTrack(
  track: DownloadTrack,
  claim: PlaylistClaim,
  thumbFirst = false,
): Promise<boolean> {
  const audioName = audioFileName(track.id, track.downloadUrl);
  const thumbName = thumbFileName(track.id, track.thumbUrl);
  const thumbLocation = thumbName ? locationOf(thumbName) : '';
  const release = holdArrivingFiles(locationOf(audioName), ...(thumbName ? [thumbLocation] : []));
  // What each side knows of the other, so the last one to end settles the thumbnail.
  let audio: 'running' | 'kept' | 'dropped' = 'running';
  let thumbArrived = false;

  const settleThumb = () => {
    // The track may be deleted while its thumbnail is still coming.
    const settled =
      audio === 'dropped' ? discardArrivedFile(thumbLocation) : keepThumbnail(track.id, thumbLocation);
    void settled.then(() => release(thumbLocation));
  };
  const thumbDone: DownloadCallback = (ok) => {
    if (!ok) return release(thumbLocation);
    thumbArrived = true;
    if (audio !== 'running') settleThumb();
  };
  const startThumb = () => {
    if (thumbName) download2(track.thumbUrl, thumbName, thumbDone);
  };

  if (thumbFirst) startThumb();
  const audioFile = fileDownload((callback) => download(track.downloadUrl, audioName, callback));
  if (!thumbFirst) startThumb();

  const location = await audioFile;
  endDownload();
  // A failed audio download has said so itself.
  let kept = false;
  if (location !== undefined) {
    const result = await keepDownloadedTrack(track, location, claim);
    if (result === 'not written') downloadFailed();
    kept = result === 'kept';
  }
  audio = kept ? 'kept' : 'dropped';
  release(locationOf(audioName));
  if (thumbArrived) settleThumb();
  return kept;
}
