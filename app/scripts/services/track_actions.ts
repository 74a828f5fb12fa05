// A tapped track: its record is fetched, then it is streamed (recorded as the
// current track and handed to the player) or handed to the add-to-playlist
// flow, which downloads it. The track lists share this; each decides what a
// time-out means on its screen.
import {
  CONTENT_AREA,
  DOWNLOAD,
  DOWNLOAD_ID,
  STREAM,
  TRACK,
  TRACK_ID,
  TRACK_TYPE,
  USERPLAYLISTADD_PAGE,
  vars,
} from '../app_properties';
import { platform } from '../platform';
import { navigate } from '../page_controllers/navigation';
import { initPlayer } from './player_service';
import { apiRequest, trackPath } from './server_api';
import { readTrackToPlay } from '../models/track_answers';

export type TrackAction = typeof STREAM | typeof DOWNLOAD;

export interface TrackTap {
  /** False once the screen that asked has gone: its answer then changes nothing. */
  isCurrent: () => boolean;
  /** The request timed out (still current and still the latest tap). */
  onTimeout: () => void;
}

/** Counts the taps, so the answer to an earlier tap never overrides a later one. */
let taps = 0;

/** Streams a track: the current-track keys first, then the player. */
export function streamTrack(track_id: string, downloadUrl: string | null): void {
  if (downloadUrl !== null) platform.session.setItem(TRACK, downloadUrl);
  platform.session.setItem(TRACK_ID, track_id);
  platform.session.setItem(TRACK_TYPE, STREAM);
  initPlayer(downloadUrl, true);
}

/** Hands a track to the add-to-playlist flow; the player's current track stays. */
export function downloadTrack(track_id: string): void {
  vars.DOWNLOAD_PROGRESS.push(track_id);
  platform.session.setItem(DOWNLOAD_ID, track_id);
  navigate(CONTENT_AREA, USERPLAYLISTADD_PAGE);
}

/** Fetches the track ("tracks/" + id) and streams or downloads it. Other failures change nothing. */
export function requestTrack(track_id: string, action: TrackAction, tap: TrackTap): void {
  const serial = ++taps;
  const stale = () => serial !== taps || !tap.isCurrent();
  apiRequest(
    { method: 'GET', path: trackPath(track_id), credentials: 'device', timeout: true },
    (data) => {
      if (stale()) return;
      const { id, downloadUrl } = readTrackToPlay(data, track_id);
      if (action === STREAM) streamTrack(id, downloadUrl);
      else downloadTrack(id);
    },
    (failure) => {
      if (stale()) return;
      if (failure.kind === 'timeout') tap.onTimeout();
    },
  );
}
