// The download service's single-track download: the track chosen on a list
// goes into the local playlist picked on the add-to-playlist screen, or is
// only linked there when it is stored already. The parts it is made of live
// in ./library/: the files (file_downloads.ts, track_download.ts), the
// progress (download_progress.ts), the rows (store_and_link.ts). The music
// folder's set-up is started from here at start-up.
import { DOWNLOAD_ID, PLAYLIST } from '../app_properties';
import { platform } from '../platform';
import { log } from '../platform/log';
import completeIcon from '../../images/complete_icon.svg';
import { readDownloadTrack } from '../models/track_answers';
import { downloadCheck } from './eventTracking';
import {
  beginDownload,
  countDownload,
  endDownload,
  hideLabel,
  isCountComplete,
  resetDownloadCounters,
} from './library/download_progress';
import { canDownload, downloadBusy, downloadFailed } from './library/file_downloads';
import { claimPlaylist } from './library/playlist_claims';
import { linkIfStored } from './library/store_and_link';
import { storeTrack } from './library/track_download';
import { trackDetails } from './library/service_answers';
import { askForPersistentStorage } from './library/persistent_storage';

export { createMusicLib } from './library/music_library_setup';

const MODULE = 'download_service';

export const ALREADY_DOWNLOADED_MESSAGE =
  'Please Note. You have already downloaded this track. The track will be added to this playlist';
export const DOWNLOAD_COMPLETED_MESSAGE = 'Download Completed.';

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
 * download runs. Only a pick for a playlist deleted meanwhile ends without a
 * word. The answer comes once the pick has ended.
 */
export async function getDownloadInfo(playlist_id: number | string): Promise<void> {
  const track_id = platform.session.getItem(DOWNLOAD_ID) ?? '';
  // Nothing was chosen: there is nothing to download.
  if (track_id === '') return;
  const claim = claimPlaylist(playlist_id);
  if ((await linkIfStored(track_id, claim, ALREADY_DOWNLOADED_MESSAGE)) !== 'not stored') return;

  // Bounded like every other request, so a pick always ends in what the user can see.
  const answer = await trackDetails(track_id);
  if (!answer.ok) {
    log(MODULE, 'getDownloadInfo', answer.failure.status + ' ' + answer.failure.errorText);
    if (canDownload()) downloadFailed();
    return;
  }
  if (!canDownload()) return;
  const track = readDownloadTrack(track_id, answer.data);
  if (!track) {
    log(MODULE, 'getDownloadInfo', 'the track details name no audio file');
    return downloadFailed();
  }
  // One audio download at a time: this one is not made, and the user is told.
  if (!beginDownload()) {
    log(MODULE, 'getDownloadInfo', 'a download is running; dropped ' + track_id);
    return downloadBusy();
  }
  askForPersistentStorage();
  // Asked again now: the answer above may be old, and a second download would
  // overwrite a file that may be playing.
  if ((await linkIfStored(track_id, claim, ALREADY_DOWNLOADED_MESSAGE)) !== 'not stored')
    return endDownload();
  countDownload();
  // "Download Completed." only for a track that is kept: linked to a playlist that still exists.
  if (!(await storeTrack(track, claim))) return;
  downloadCheck(track_id, platform.session.getItem(PLAYLIST));
  completed();
  if (isCountComplete()) {
    resetDownloadCounters();
    hideLabel();
  }
}
