// A tapped track, in any track list (playlist, genre, artist, album, search,
// offline library). The latest tap wins: the answer to an earlier one changes
// nothing, whatever order the answers come in. A catalogue list fetches the
// track's record ("tracks/" + id) and streams it or hands it to the
// add-to-playlist flow; the offline library finds the track's file itself.
// Either way a track starts through the player's `startTrack`.
import { CONTENT_AREA, DOWNLOAD, DOWNLOAD_ID, STREAM, USERPLAYLISTADD_PAGE } from '../app_properties';
import { platform } from '../platform';
import { navigate } from '../page_controllers/navigation';
import { readTrackToPlay } from '../models/track_answers';
import { startTrack } from './player_service';
import { noteDownloadRequested } from './library/download_progress';
import { apiRequest, squeezeId, trackPath } from './server_api';

export type TrackAction = typeof STREAM | typeof DOWNLOAD;

/** Counts the taps, so the answer to an earlier one never overrides a later one. */
let taps = 0;

/**
 * Starts a tap. What it waits for counts only while the returned check holds:
 * no tap has come since in any list, and `isCurrent` (the list's screen still
 * shows) says yes.
 */
export function newTap(isCurrent: () => boolean): () => boolean {
  const tap = ++taps;
  return () => tap === taps && isCurrent();
}

/** Hands a track to the add-to-playlist flow; the player's current track stays. */
function downloadTrack(track_id: string): void {
  noteDownloadRequested(track_id);
  platform.session.setItem(DOWNLOAD_ID, track_id);
  navigate(CONTENT_AREA, USERPLAYLISTADD_PAGE);
}

/** Whose tap a track request answers, and what a time-out means on that screen. */
interface TrackTap {
  /** False once the list's screen has gone. */
  isCurrent(): boolean;
  /** The request timed out while it was still the latest tap and its screen still showed. */
  onTimeout(): void;
}

/**
 * Fetches a catalogue track ("tracks/" + the id without its first run of white
 * space) and streams it or hands it on to be downloaded. A record without an id
 * is the tapped track's. Failures other than a time-out change nothing, and no
 * loading overlay is shown.
 */
export function requestTrack(track_id: string, action: TrackAction, tap: TrackTap): void {
  const live = newTap(() => tap.isCurrent());
  apiRequest(
    { method: 'GET', path: trackPath(squeezeId(track_id)), credentials: 'device', timeout: true },
    (data) => {
      if (!live()) return;
      const { id, downloadUrl } = readTrackToPlay(data, track_id);
      if (action === STREAM) startTrack(STREAM, id, downloadUrl);
      else downloadTrack(id);
    },
    (failure) => {
      if (live() && failure.kind === 'timeout') tap.onTimeout();
    },
  );
}
