// The player: one audio player for the whole run, the play queue walk, the
// loading indicator and the address check while a track loads, the play event
// at the end of a track, and the footer's play/pause, previous and next.
// Streams and downloaded files go through the same player (`platform.audio`);
// the phone's media keys and lock screen drive it through `platform.mediaSession`.
import {
  OFFLINE_LISTEN,
  PLAYLIST,
  STREAM,
  TRACK,
  TRACK_ID,
  TRACK_ID_OFFLINE,
  TRACK_TYPE,
  vars,
} from '../app_properties';
import { platform, type MediaAction, type ScreenContext, type TimerHandle } from '../platform';
import { elementById } from '../platform/elements';
import { log } from '../platform/log';
import { nameInMusicFolder } from '../platform/music_folder_names';
import { activeRow, removeLoadingIndicators, setActiveRow, showLoadingIndicator } from './track_rows';
import { registerNewTrack, type EventOutcome } from './eventTracking';
import { sendCrashWithData } from './monitoring';
import { queueTrackIdAt } from './play_queue';
import { trackDetailsFor } from './track_details';

export const NO_TRACK_MESSAGE = 'Please select a track to play';
export const UNREACHABLE_MESSAGE = 'Could not connect to the server.';
export const UNREACHABLE_REPORT = 'Could not load track from rackspace';
export const LOAD_TRACK_FAILED_MESSAGE = 'Failed to load track from Storage. Please check your permissions';

/**
 * Counts the starts of the player. A check result or a play-event answer
 * belongs to the start it was made for; once a newer start has happened it
 * changes nothing, so a late answer never jumps away from the user's choice.
 */
let starts = 0;
/** The start whose address is being checked, so a repeated load start checks it once. */
let checkedStart = -1;

/**
 * How long the address check waits for the player's own loading at most. It
 * goes out as soon as the player can play or has failed, so it never competes
 * with the player's own request for the track; this covers a player that does
 * neither.
 */
export const CHECK_AFTER_MS = 1000;

/** The address check of the latest start, until it goes out. */
let waitingCheck: { start: number; source: string; timer: TimerHandle } | undefined;

/** Play/pause shows what a tap will do next; previous and next show only while playing. */
function showPlaying(playing: boolean): void {
  const button = elementById('play_btn_menu');
  if (button) {
    button.dataset.state = playing ? 'pause' : 'play';
    button.setAttribute('aria-label', playing ? 'Pause' : 'Play');
  }
  for (const id of ['play_prev', 'play_next']) {
    const control = elementById(id);
    if (control) control.hidden = !playing;
  }
  platform.mediaSession.setPlaying(playing);
}

/** Loads an address into the player; with `auto_play` it starts as soon as it can. */
export function initPlayer(play_link: string | null, auto_play: boolean): void {
  if (play_link === null) {
    platform.dialogs.alert(NO_TRACK_MESSAGE, undefined, 'OK');
    return;
  }
  starts++;
  const audio = platform.audio;
  audio.setSource(play_link);
  audio.load();
  // play() right after load() waits for enough data, which is what starting
  // "as soon as it can" means for the phone's player.
  if (auto_play) audio.play();
  showPlaying(true);
  vars.MUSIC_STATUS = 'play';
  platform.mediaSession.setDetails(play_link === '' ? null : trackDetailsFor(play_link));
}

/** The footer's play/pause: pauses, or resumes the current source. */
export function playPause(): void {
  const audio = platform.audio;
  if (vars.MUSIC_STATUS === 'pause') {
    if (audio.source() === '') {
      platform.dialogs.alert(NO_TRACK_MESSAGE, undefined, 'OK');
      return;
    }
    showPlaying(true);
    audio.play();
    vars.MUSIC_STATUS = 'play';
    return;
  }
  showPlaying(false);
  audio.pause();
  vars.MUSIC_STATUS = 'pause';
}

type Step = 'next' | 'previous';

/** A list of tracks the player follows while its screen shows. */
interface FollowedList {
  /** The list whose rows are the queue's entries, in order. */
  readonly rows: HTMLElement;
  /** Whether its active row shows the loading indicator while a track loads (the stream lists). */
  readonly showsLoading: boolean;
}

let followed: FollowedList | undefined;

/**
 * A screen hands the player the list it shows, for as long as it shows: the
 * queue walk moves the highlight in it and a loading track marks its active row.
 */
export function followList(context: ScreenContext, list: FollowedList): void {
  followed = list;
  context.onDispose(() => {
    if (followed === list) followed = undefined;
  });
}

/**
 * Moves the highlight in the followed list: next makes the row after the
 * active row active (the first row when the queue wrapped), previous the row
 * before it (the last row when it wrapped). Without an active row (a list just
 * loaded) the row at the target's position is highlighted.
 */
function moveHighlight(step: Step, wrapped: boolean, target: number): void {
  if (!followed) return;
  const list = followed.rows;
  const rows = Array.from(list.children);
  removeLoadingIndicators(list);
  if (rows.length === 0) return;
  const active = activeRow(list);
  const current = active ? rows.indexOf(active) : -1;
  let next: number;
  if (current < 0) next = Math.min(target, rows.length - 1);
  else if (step === 'next') next = wrapped ? 0 : Math.min(current + 1, rows.length - 1);
  else next = wrapped ? rows.length - 1 : Math.max(current - 1, 0);
  setActiveRow(list, rows[next]);
}

function setOrRemove(key: string, value: string | null): void {
  if (value === null) platform.session.removeItem(key);
  else platform.session.setItem(key, value);
}

function move(collection: readonly (string | null)[], step: Step): void {
  if (collection.length === 0) return;
  const current = platform.session.getItem(TRACK);
  const position = current === null ? -1 : collection.indexOf(current);
  let target: number;
  if (step === 'next') target = position === collection.length - 1 ? 0 : position + 1;
  // Previous from an address that is not in the queue starts at the last entry,
  // as previous from the first entry does.
  else target = position <= 0 ? collection.length - 1 : position - 1;
  const address = collection[target];
  // A row without an address has no track to record; its dialog follows.
  if (address !== null) platform.session.setItem(TRACK, address);
  const wrapped = step === 'next' ? target === 0 : target === collection.length - 1;
  moveHighlight(step, wrapped, target);
  if (collection === vars.PLAYCOLLECTION) {
    // The queue knows which track each entry is and what kind of list filled
    // it, whatever screen shows now or whichever row a tap left highlighted.
    const kind = vars.PLAYCOLLECTION_KIND;
    setOrRemove(kind === OFFLINE_LISTEN ? TRACK_ID_OFFLINE : TRACK_ID, queueTrackIdAt(target));
    platform.session.setItem(TRACK_TYPE, kind);
  }
  if (address !== null) vars.MUSIC_STATUS = 'play';
  initPlayer(address, true);
}

/** The footer's next control. */
export function skipNext(collection: readonly (string | null)[]): void {
  move(collection, 'next');
}

/** The footer's previous control. */
export function skipPrev(collection: readonly (string | null)[]): void {
  move(collection, 'previous');
}

/** The advance after a track has ended and its play was counted (or waits to be). */
export function playCollection(collection: readonly (string | null)[]): void {
  move(collection, 'next');
}

/** The active row of the followed list, when that list shows the loading indicator. */
function loadingRow(): HTMLElement | null {
  return followed?.showsLoading ? activeRow(followed.rows) : null;
}

function hideLoadingIndicators(): void {
  const row = loadingRow();
  if (row) removeLoadingIndicators(row);
}

/**
 * The player starts loading a source: the active row shows the loading
 * indicator, and a check beside the player's own loading tells the user when
 * the address can't be fetched. The check waits until the player can play or
 * has failed (`CHECK_AFTER_MS` at most), so that the sound never waits for it.
 * An empty source (the player stopped on going offline) loads nothing and is
 * not checked.
 */
export function loadStart(): void {
  const source = platform.audio.source();
  if (source === '' || checkedStart === starts) return;
  const start = (checkedStart = starts);
  const row = loadingRow();
  if (row) showLoadingIndicator(row);
  // The check of an earlier start is about a track the user has left.
  if (waitingCheck) platform.timers.clearTimeout(waitingCheck.timer);
  waitingCheck = undefined;
  // A stored file has no address to check: only its failure says anything.
  if (isStoredFile(source)) return;
  waitingCheck = { start, source, timer: platform.timers.setTimeout(checkAddress, CHECK_AFTER_MS) };
}

const isStoredFile = (source: string) => nameInMusicFolder(source) !== undefined;

/**
 * The player has failed: a stream's address is checked, which tells the user
 * why. A stored file opens only as it plays, so one that fails has gone from
 * the phone's storage (or cannot be read), which says nothing of the server.
 */
function playerFailed(): void {
  const source = platform.audio.source();
  if (!isStoredFile(source)) return checkAddress();
  log('player_service', 'playerFailed', 'stored track not playable: ' + source);
  hideLoadingIndicators();
  platform.dialogs.alert(LOAD_TRACK_FAILED_MESSAGE, undefined, 'OK');
}

/** Back to a new run's player: no start yet, no check waiting (its timer went with the run it was made in). */
export function forgetAddressCheck(): void {
  starts = 0;
  checkedStart = -1;
  waitingCheck = undefined;
}

/** Sends the waiting address check; its failure is reported and told to the user. */
function checkAddress(): void {
  const check = waitingCheck;
  if (!check) return;
  waitingCheck = undefined;
  platform.timers.clearTimeout(check.timer);
  const { start, source } = check;
  platform.reachability.probe(source, (result) => {
    // A newer track has been started since: this answer is about one the user has left.
    if (start !== starts || result.reachable) return;
    log('player_service', 'loadStart', 'track not reachable: ' + result.status + ' ' + result.errorText);
    sendCrashWithData(UNREACHABLE_REPORT, 'player_service.loadStart()', 'master', source);
    hideLoadingIndicators();
    platform.dialogs.alert(UNREACHABLE_MESSAGE, undefined, 'OK');
  });
}

/**
 * The player has enough to start: the loading indicators go, and the address
 * check goes out in a task of its own, after the player's start of play has
 * had its turn.
 */
export function canPlay(): void {
  hideLoadingIndicators();
  if (!waitingCheck) return;
  platform.timers.clearTimeout(waitingCheck.timer);
  waitingCheck.timer = platform.timers.setTimeout(checkAddress, 0);
}

/**
 * The end of a track: the play is counted, and the queue moves on once the
 * server has confirmed it, or once the event waits in the outbox because it
 * could not reach the server (no signal must not stop the music after every
 * track). A refusal by the server stops it. Either way only if the track that
 * ended is still the one the player holds.
 */
export function endOfTrack(): void {
  const ended = starts;
  const advance = (outcome: EventOutcome) => {
    if (outcome === 'refused' || ended !== starts) return;
    playCollection(vars.PLAYCOLLECTION);
  };
  const session = platform.session;
  const kind = session.getItem(TRACK_TYPE);
  if (kind === OFFLINE_LISTEN)
    registerNewTrack(session.getItem(TRACK_ID_OFFLINE), undefined, 0, 0, 1, advance);
  else if (kind === STREAM)
    registerNewTrack(session.getItem(TRACK_ID), session.getItem(PLAYLIST), 1, 0, 0, advance);
  else registerNewTrack(undefined, undefined, 0, 0, 0, advance);
}

/** The lock screen says "playing" only while the player plays: not once a track has ended
 *  (whether or not the next one starts), after a pause from anywhere, or a source that failed. */
function lockScreenPlays(): void {
  platform.mediaSession.setPlaying(true);
}

function lockScreenStops(): void {
  platform.mediaSession.setPlaying(false);
}

const LOCK_SCREEN_EVENTS = [
  ['play', lockScreenPlays],
  ['pause', lockScreenStops],
  ['ended', lockScreenStops],
  ['error', lockScreenStops],
] as const;

/** The phone's media keys and lock-screen controls do what the footer's controls do. */
export function mediaAction(action: MediaAction): void {
  switch (action) {
    case 'playpause':
      playPause();
      return;
    case 'play':
      if (vars.MUSIC_STATUS === 'pause') playPause();
      return;
    case 'pause':
      if (vars.MUSIC_STATUS === 'play') playPause();
      return;
    case 'nexttrack':
      skipNext(vars.PLAYCOLLECTION);
      return;
    case 'previoustrack':
      skipPrev(vars.PLAYCOLLECTION);
  }
}

/**
 * Binds the player's events and the media keys. The handlers are this
 * module's own functions, so a master screen loaded again in the same run
 * binds each of them only once.
 */
export function bindPlayerEvents(): void {
  platform.audio.on('loadstart', loadStart);
  platform.audio.on('canplay', canPlay);
  // A player that has failed has done its loading: the address check tells the user why.
  platform.audio.on('error', playerFailed);
  platform.audio.on('ended', endOfTrack);
  for (const [event, handler] of LOCK_SCREEN_EVENTS) platform.audio.on(event, handler);
  platform.mediaSession.onAction(mediaAction);
}

/** Undoes `bindPlayerEvents` for the audio events, as the master screen goes. */
export function unbindPlayerEvents(): void {
  platform.audio.off('loadstart', loadStart);
  platform.audio.off('canplay', canPlay);
  platform.audio.off('error', playerFailed);
  platform.audio.off('ended', endOfTrack);
  for (const [event, handler] of LOCK_SCREEN_EVENTS) platform.audio.off(event, handler);
}
