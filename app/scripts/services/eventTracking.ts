// Play and download events: the server counts streams and offline listens
// played to their end, and single-track downloads. Nothing is kept, merged or
// retried here; every occurrence is one event and the server adds them up.
import { log } from '../platform/log';
import { readEventTracked } from '../models/track_answers';
import { apiRequest, EVENTS_REGISTER_PATH } from './server_api';

/** One play event, its members in the order the server's form lists them. */
export interface PlayEvent {
  trackId?: string | null;
  streamCount: number;
  downloadCount: number;
  offlineCount: number;
  playlistId?: string | null;
}

/**
 * Sends one play event. `track_id` and `playlist_id` left undefined are left
 * out of the event; null is sent as null. Ends with `callback(true)` only when
 * the server answers `success` true.
 */
export function registerNewTrack(
  track_id: string | null | undefined,
  playlist_id: string | null | undefined,
  stream_count: number,
  download_count: number,
  offline_count: number,
  callback: (tracked: boolean) => void = () => {},
): void {
  // Built member by member so the text keeps this order.
  const event = {} as PlayEvent;
  if (track_id !== undefined) event.trackId = track_id;
  event.streamCount = stream_count;
  event.downloadCount = download_count;
  event.offlineCount = offline_count;
  if (playlist_id !== undefined) event.playlistId = playlist_id;
  apiRequest(
    // No time-out: the end-of-track advance waits for this answer as long as it takes.
    { method: 'POST', path: EVENTS_REGISTER_PATH, credentials: 'service', body: event },
    (data) => {
      const tracked = readEventTracked(data);
      log(
        'eventTracking',
        'registerNewTrack',
        tracked ? 'New event tracked' : 'New event could not be tracked',
      );
      callback(tracked);
    },
    (failure) => {
      log('eventTracking', 'registerNewTrack', failure.status + ' ' + failure.errorText);
      callback(false);
    },
  );
}

/** A single track has been downloaded and stored: one download event. Its outcome is only logged. */
export function downloadCheck(track_id: string, playlist_id: string | null): void {
  registerNewTrack(track_id, playlist_id, 0, 1, 0);
}
