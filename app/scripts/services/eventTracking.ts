// Play and download events: the server counts streams and offline listens
// played to their end, and single-track downloads. Every occurrence is one
// event and the server adds them up; nothing is merged here.
//
// An event that cannot reach the service (no network, no answer, a dropped
// connection, a failing service) is not lost: each event is written to the
// outbox table as it happens and leaves it only once the service has
// answered it, whatever the answer. What waits is sent again, oldest first
// and one at a time, when the network comes back, after each landing, and
// whenever the service has just answered an event (so the way is open).
import { log } from '../platform/log';
import { platform } from '../platform';
import { readEventTracked } from '../models/track_answers';
import { insertEvent, readNextEvent, removeEvent } from '../native_repository/outbox_data';
import { onReset } from '../run_state';
import { API_TIMEOUT_MS, apiRequest, EVENTS_REGISTER_PATH, type ApiFailure } from './server_api';

/** One play event, its members in the order the server's form lists them. */
export interface PlayEvent {
  trackId?: string | null;
  streamCount: number;
  downloadCount: number;
  offlineCount: number;
  playlistId?: string | null;
}

/**
 * How a sent event ended for its sender:
 * - tracked: the service answered `success` true;
 * - refused: the service answered, but not with `success` true (its verdict: not sent again);
 * - waiting: no verdict (no network, no answer within the time-out, a failing
 *   service); the event waits in the outbox.
 */
export type EventOutcome = 'tracked' | 'refused' | 'waiting';

/**
 * What this run knows of the events it has sent, by key. A key is in `sending`
 * while its request is out (a late answer may still come, so it is not sent a
 * second time beside it) and in `answered` once the service has answered it
 * (its row may still be read before its removal has run).
 */
interface OutboxRun {
  prefix: string;
  count: number;
  sending: Set<string>;
  answered: Set<string>;
  flushing: boolean;
  flushAgain: boolean;
}

function freshRun(): OutboxRun {
  return {
    // Keys of earlier runs stay in the table; this run's never meet them.
    prefix: Date.now().toString(36) + '-' + Math.random().toString(36).slice(2, 10) + '-',
    count: 0,
    sending: new Set(),
    answered: new Set(),
    flushing: false,
    flushAgain: false,
  };
}

let run = freshRun();
// A new start of the app: the keys sent and answered in the last one are forgotten.
onReset(() => {
  run = freshRun();
});

/**
 * The service's own answer about the event, though not a success: the request
 * was refused as it stands (a bad body, credentials refused, no such
 * address), and the same event sent again would earn the same refusal; kept,
 * it would hold up every event behind it. 408 and 429 only ask to be asked
 * again later. A 5xx, no status (no network) or a body that can't be read (a
 * portal page of a Wi-Fi hotspot, say) is no verdict.
 */
function isVerdict(failure: ApiFailure): boolean {
  const status = failure.status;
  return failure.kind === 'failure' && status >= 400 && status < 500 && status !== 408 && status !== 429;
}

/**
 * Sends one event under its key and tells `done` once: at the service's
 * answer, at a failure, or after API_TIMEOUT_MS without either. The request
 * itself is not cut off at the time-out: the service may have counted the
 * event already, and its late answer still takes the event out of the outbox.
 */
function deliver(
  operation: string,
  state: OutboxRun,
  key: string,
  event: PlayEvent,
  done: (outcome: EventOutcome) => void,
): void {
  let told = false;
  const tell = (outcome: EventOutcome) => {
    if (told) return;
    told = true;
    done(outcome);
  };
  const answered = () => {
    platform.timers.clearTimeout(timer);
    state.sending.delete(key);
    state.answered.add(key);
    removeEvent(key);
  };
  state.sending.add(key);
  const timer = platform.timers.setTimeout(() => {
    log('eventTracking', operation, 'no answer yet; the event waits in the outbox');
    tell('waiting');
  }, API_TIMEOUT_MS);
  apiRequest(
    { method: 'POST', path: EVENTS_REGISTER_PATH, credentials: 'service', body: event },
    (data) => {
      answered();
      const tracked = readEventTracked(data);
      log('eventTracking', operation, tracked ? 'New event tracked' : 'New event could not be tracked');
      tell(tracked ? 'tracked' : 'refused');
    },
    (failure) => {
      log('eventTracking', operation, failure.status + ' ' + failure.errorText);
      if (isVerdict(failure)) {
        answered();
        tell('refused');
        return;
      }
      platform.timers.clearTimeout(timer);
      state.sending.delete(key);
      log('eventTracking', operation, 'the event waits in the outbox');
      tell('waiting');
    },
  );
}

/**
 * Sends one play event. `track_id` and `playlist_id` left undefined are left
 * out of the event; null is sent as null. `callback` hears how it ended
 * (see EventOutcome); the event is in the outbox until the service answers.
 */
export function registerNewTrack(
  track_id: string | null | undefined,
  playlist_id: string | null | undefined,
  stream_count: number,
  download_count: number,
  offline_count: number,
  callback: (outcome: EventOutcome) => void = () => {},
): void {
  // Built member by member so the text keeps this order.
  const event = {} as PlayEvent;
  if (track_id !== undefined) event.trackId = track_id;
  event.streamCount = stream_count;
  event.downloadCount = download_count;
  event.offlineCount = offline_count;
  if (playlist_id !== undefined) event.playlistId = playlist_id;
  const state = run;
  const key = state.prefix + ++state.count;
  // Written before it is sent, so a kill while it is out leaves it waiting.
  insertEvent(key, JSON.stringify(event));
  deliver('registerNewTrack', state, key, event, (outcome) => {
    callback(outcome);
    if (outcome !== 'waiting') sendWaitingEvents();
  });
}

/** A single track has been downloaded and stored: one download event. Its outcome is only logged. */
export function downloadCheck(track_id: string, playlist_id: string | null): void {
  registerNewTrack(track_id, playlist_id, 0, 1, 0);
}

/** A stored body as it was sent, or undefined when the row holds no event. */
function storedEvent(body: string): PlayEvent | undefined {
  try {
    const event: unknown = JSON.parse(body);
    return typeof event === 'object' && event !== null && !Array.isArray(event)
      ? (event as PlayEvent)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Sends the waiting events, oldest first, each once its predecessor has been
 * answered. The first that gets no verdict ends the round and keeps the rest
 * for the next one. A call while a round runs is not a second round beside
 * it; once the round has sent everything, it looks again for what came
 * meanwhile.
 */
export function sendWaitingEvents(): void {
  const state = run;
  if (state.flushing) {
    state.flushAgain = true;
    return;
  }
  state.flushing = true;
  state.flushAgain = false;
  const finish = (emptied: boolean) => {
    state.flushing = false;
    if (emptied && state.flushAgain && state === run) sendWaitingEvents();
  };
  const sendAfter = (after_id: number) =>
    readNextEvent(after_id, (waiting) => {
      if (!waiting) return finish(true);
      // Out already, or answered and about to go: sent once is enough.
      if (state.sending.has(waiting.key) || state.answered.has(waiting.key)) return sendAfter(waiting.id);
      const event = storedEvent(waiting.body);
      if (!event) {
        log('eventTracking', 'sendWaitingEvents', 'a stored event that is no event was dropped');
        removeEvent(waiting.key);
        return sendAfter(waiting.id);
      }
      deliver('sendWaitingEvents', state, waiting.key, event, (outcome) =>
        outcome === 'waiting' ? finish(false) : sendAfter(waiting.id),
      );
    });
  sendAfter(0);
}
