// Play and download events: the server counts streams and offline listens
// played to their end, and single-track downloads. Every occurrence is one
// event and the server adds them up; nothing is merged here.
//
// An event that cannot reach the service (no network, no answer, a dropped
// connection, a failing service) is not lost: each event is written to the
// outbox table as it happens and leaves it only once the service has
// answered it, whatever the answer. What waits is sent again in rounds,
// oldest first, one at a time and at most about ten a second: when the
// network comes back, after each landing, and whenever the service has just
// counted an event (so the way is open). A round that meets no verdict is
// tried again by itself after a wait that grows from 5 s to 5 min, and at
// once when the page comes back into view or another request has just been
// answered. Three refusals in a row end a round: a service that refuses
// everything is broken, and the rest wait rather than go the same way.
import { log } from '../platform/log';
import { platform, type TimerHandle } from '../platform';
import { timer } from '../platform/as_promise';
import { readEventTracked } from '../models/track_answers';
import { insertEvent, readNextEvent, removeEvent } from '../native_repository/outbox_data';
import { onReset } from '../run_state';
import { sendCrashWithData } from './monitoring';
import {
  API_TIMEOUT_MS,
  apiAnswer,
  EVENTS_REGISTER_PATH,
  onServiceAnswer,
  type ApiFailure,
} from './server_api';

const MODULE = 'eventTracking';

/** The first wait before a round that met no verdict is tried again; it doubles up to the next. */
export const RETRY_FIRST_MS = 5_000;
export const RETRY_MOST_MS = 5 * 60_000;
/** A round sends at most one event in this time (about ten a second). */
export const PACE_MS = 100;
/** Refusals in a row that end a round. */
export const REFUSALS_ENDING_A_ROUND = 3;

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

/** How a round ended: all sent, no verdict, refusals in a row, or a newer run took over. */
type RoundEnd = 'emptied' | 'waiting' | 'refusing' | 'stopped';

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
  /** A round ended without a verdict and none has been sent since. */
  retryDue: boolean;
  retryTimer: TimerHandle | undefined;
  /** The longest wait of the next retry. */
  retryWait: number;
  /** When the last round started (ms since the epoch): early retries keep this far apart. */
  roundStartedAt: number;
  /** The phone said it went offline and no round has started since: no retry by timer. */
  held: boolean;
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
    retryDue: false,
    retryTimer: undefined,
    retryWait: RETRY_FIRST_MS,
    roundStartedAt: -Infinity,
    held: false,
  };
}

let run = freshRun();
// A new start of the app: the keys sent and answered in the last one are
// forgotten; a retry timer of the last one finds itself no longer current.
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

/** Posts one event and hears how the service took it, whenever that is. */
async function post(operation: string, event: PlayEvent): Promise<EventOutcome> {
  const outcome = await apiAnswer({
    method: 'POST',
    path: EVENTS_REGISTER_PATH,
    credentials: 'service',
    body: event,
  });
  return outcome.ok ? answered(operation, outcome.data) : failed(operation, outcome.failure);
}

function answered(operation: string, data: unknown): EventOutcome {
  const tracked = readEventTracked(data);
  log(MODULE, operation, tracked ? 'New event tracked' : 'New event could not be tracked');
  return tracked ? 'tracked' : 'refused';
}

function failed(operation: string, failure: ApiFailure): EventOutcome {
  log(MODULE, operation, failure.status + ' ' + failure.errorText);
  return isVerdict(failure) ? 'refused' : 'waiting';
}

/**
 * Sends one event under its key and tells how it ended: at the service's
 * answer, at a failure, or after API_TIMEOUT_MS without either. The request
 * itself is not cut off at the time-out: the service may have counted the
 * event already, and its late answer still takes the event out of the outbox.
 */
async function deliver(
  operation: string,
  state: OutboxRun,
  key: string,
  event: PlayEvent,
): Promise<EventOutcome> {
  state.sending.add(key);
  const limit = timer(API_TIMEOUT_MS);
  const late = limit.elapsed.then(() => 'late' as const);
  // A request that could not even be made is no verdict either.
  const answer = post(operation, event).catch((error: unknown): EventOutcome => {
    logFailure(operation)(error);
    return 'waiting';
  });
  const first = await Promise.race([answer, late]);
  if (first !== 'late') {
    limit.cancel();
    return settle(operation, state, key, first);
  }
  log(MODULE, operation, 'no answer yet; the event waits in the outbox');
  // Its sender has moved on: a late failure's retry is this event's own.
  void answer.then((outcome) => settle(operation, state, key, outcome) === 'waiting' && noVerdict(state));
  return 'waiting';
}

/** The request has ended: an event with a verdict leaves the outbox, one without waits there. */
function settle(operation: string, state: OutboxRun, key: string, outcome: EventOutcome): EventOutcome {
  state.sending.delete(key);
  if (outcome === 'waiting') {
    log(MODULE, operation, 'the event waits in the outbox');
    return outcome;
  }
  state.answered.add(key);
  void removeEvent(key);
  return outcome;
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
  track(event, callback).catch(logFailure('registerNewTrack'));
}

/** The last stop of a step that failed unexpectedly: a log line, never an unhandled rejection. */
function logFailure(operation: string): (error: unknown) => void {
  return (error) =>
    log(MODULE, operation, 'failed: ' + (error instanceof Error ? error.message : String(error)));
}

async function track(event: PlayEvent, callback: (outcome: EventOutcome) => void): Promise<void> {
  const state = run;
  const key = state.prefix + ++state.count;
  // Written before it is sent, so a kill while it is out leaves it waiting.
  void insertEvent(key, JSON.stringify(event));
  const outcome = await deliver('registerNewTrack', state, key, event);
  try {
    callback(outcome);
  } catch (error) {
    logFailure('registerNewTrack')(error);
  }
  if (state !== run) return;
  // Counted: the way is open for what waits. A refusal says nothing of that.
  if (outcome === 'tracked') sendWaitingEvents();
  if (outcome === 'waiting') noVerdict(state);
}

/** An event sent on its own met no verdict: as a round of one that met none, unless a round or its retry is on the way. */
function noVerdict(state: OutboxRun): void {
  if (!state.flushing && state.retryTimer === undefined) retryLater(state);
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
 * for the next one, which comes by itself after a growing wait. A call while
 * a round runs is not a second round beside it; once the round has sent
 * everything, it looks again for what came meanwhile.
 */
export function sendWaitingEvents(): void {
  // Called from outside (the network is back, a landing, a play counted): the
  // waits start again from the shortest.
  run.retryWait = RETRY_FIRST_MS;
  startRound(run);
}

function startRound(state: OutboxRun): void {
  if (state.flushing) {
    state.flushAgain = true;
    return;
  }
  drain(state).catch(logFailure('sendWaitingEvents'));
}

async function drain(state: OutboxRun): Promise<void> {
  state.flushing = true;
  state.held = false;
  let end: RoundEnd;
  try {
    do {
      state.flushAgain = false;
      platform.timers.clearTimeout(state.retryTimer);
      state.retryTimer = undefined;
      state.roundStartedAt = Date.now();
      end = await sendRound(state);
    } while (end === 'emptied' && state.flushAgain && state === run);
  } finally {
    // Even a round that failed unexpectedly must not hold up every later one.
    state.flushing = false;
  }
  if (end === 'stopped') return;
  if (end === 'waiting') return retryLater(state);
  state.retryDue = false;
  state.retryWait = RETRY_FIRST_MS;
}

/** One round: what waits, oldest first, until none is left, one gets no verdict, or refusals pile up. */
async function sendRound(state: OutboxRun): Promise<RoundEnd> {
  let after_id = 0;
  let refusals = 0;
  let lastSentAt = -Infinity;
  for (;;) {
    const waiting = await readNextEvent(after_id);
    if (state !== run) return 'stopped';
    if (!waiting) return 'emptied';
    after_id = waiting.id;
    // Out already, or answered and about to go: sent once is enough.
    if (state.sending.has(waiting.key) || state.answered.has(waiting.key)) continue;
    const event = storedEvent(waiting.body);
    if (!event) {
      log(MODULE, 'sendWaitingEvents', 'a stored event that is no event was dropped');
      void removeEvent(waiting.key);
      continue;
    }
    const early = lastSentAt + PACE_MS - Date.now();
    if (early > 0) await timer(early).elapsed;
    if (state !== run) return 'stopped';
    lastSentAt = Date.now();
    const outcome = await deliver('sendWaitingEvents', state, waiting.key, event);
    if (outcome === 'waiting') return 'waiting';
    refusals = outcome === 'refused' ? refusals + 1 : 0;
    if (refusals === REFUSALS_ENDING_A_ROUND) {
      const message = REFUSALS_ENDING_A_ROUND + ' events refused in a row; the rest wait for the next round';
      log(MODULE, 'sendWaitingEvents', message);
      sendCrashWithData(message, 'sendWaitingEvents', MODULE, EVENTS_REGISTER_PATH);
      return 'refusing';
    }
  }
}

/** A round met no verdict: the next comes by itself, after a wait that grows with each such round. */
function retryLater(state: OutboxRun): void {
  state.retryDue = true;
  if (state !== run || state.held) return;
  const longest = state.retryWait;
  state.retryWait = Math.min(longest * 2, RETRY_MOST_MS);
  // Between three quarters of the wait and all of it, so phones that lost the
  // service together do not all come back in the same second.
  const wait = Math.round(longest * (0.75 + Math.random() * 0.25));
  state.retryTimer = platform.timers.setTimeout(() => {
    state.retryTimer = undefined;
    if (state === run) startRound(state);
  }, wait);
}

/**
 * A sign that the service may be reachable again (the page came back into
 * view, the service has just answered a request): a round that met no verdict
 * is tried again now rather than at its timer, though not sooner than the
 * first wait after the last round began.
 */
export function retryWaitingEvents(): void {
  const state = run;
  if (!state.retryDue || state.flushing) return;
  if (Date.now() - state.roundStartedAt < RETRY_FIRST_MS) return;
  startRound(state);
}

/** The phone has gone offline: no retry by timer until the network is back (which sends at once). */
export function holdWaitingEvents(): void {
  run.held = true;
  platform.timers.clearTimeout(run.retryTimer);
  run.retryTimer = undefined;
}

onServiceAnswer(retryWaitingEvents);
