// The player: one audio player for the whole run, the current track, the play
// queue walk, the loading indicator and the address check while a track loads,
// the play event at the end of a track, and the footer's play/pause, previous
// and next. Streams and downloaded files go through the same player
// (`platform.audio`); the phone's media keys and lock screen drive it through
// `platform.mediaSession`. The player draws nothing: the master screen draws
// the footer from the state it is handed, and the list a screen shows marks
// its own rows when told.
import { OFFLINE_LISTEN, PLAYLIST, STREAM, vars, type QueueKind } from '../app_properties';
import {
  platform,
  type MediaAction,
  type MediaDetails,
  type ScreenContext,
  type TimerHandle,
} from '../platform';
import { log } from '../platform/log';
import { nameInMusicFolder } from '../platform/music_folder_names';
import { registerNewTrack, type EventOutcome } from './eventTracking';
import { sendCrashWithData } from './monitoring';
import { onReset } from '../run_state';
import { queueTrackIdAt } from './play_queue';
import { trackDetailsFor } from './track_details';

export const NO_TRACK_MESSAGE = 'Please select a track to play';
export const UNREACHABLE_MESSAGE = 'Could not connect to the server.';
export const UNREACHABLE_REPORT = 'Could not load track from rackspace';
export const LOAD_TRACK_FAILED_MESSAGE = 'Failed to load track from Storage. Please check your permissions';

/**
 * How long the address check waits for the player's own loading at most. It
 * goes out as soon as the player can play or has failed, so it never competes
 * with the player's own request for the track; this covers a player that does
 * neither.
 */
export const CHECK_AFTER_MS = 1000;

/** The track the player holds: what a move starts from and what its end is counted as. */
export interface CurrentTrack {
  /** A stream's address, or a stored file's location. */
  readonly address: string;
  /** The kind of list it was started from, which says how its play is counted; null for none. */
  readonly kind: QueueKind | null;
  /** Its track id; null when its queue entry had none. */
  readonly id: string | null;
}

/** What the footer shows: play/pause's picture, and previous and next only while playing. */
export interface PlayerState {
  readonly playing: boolean;
}

export type Step = 'next' | 'previous';

/** What a screen's track list does for the player while it shows; the player knows no markup. */
export interface FollowedList {
  /**
   * A queue move: next makes the row after the active row active (the first
   * row when the queue wrapped), previous the row before it (the last when it
   * wrapped); without an active row the row at the target's position. Any
   * loading indicator left on the rows goes.
   */
  moveHighlight(step: Step, wrapped: boolean, target: number): void;
  /** A track loads: the active row shows the loading indicator (where the list shows one). */
  showLoading(): void;
  /** The track can play or has failed: the indicator goes. */
  hideLoading(): void;
}

interface AddressCheck {
  readonly start: number;
  readonly source: string;
  timer: TimerHandle;
}

/** The player's state for one run; a new run starts from `freshPlayer()`. */
function freshPlayer() {
  return {
    /**
     * Counts the starts of the player. A check result or a play-event answer
     * belongs to the start it was made for; once a newer start has happened it
     * changes nothing, so a late answer never jumps away from the user's choice.
     */
    starts: 0,
    /** The start whose address is being checked, so a repeated load start checks it once. */
    checkedStart: -1,
    /** "pause" at the start of a run; "play" once a track has been loaded for playing or resumed. */
    status: 'pause' as 'play' | 'pause',
    current: null as CurrentTrack | null,
    /** The address check of the latest start, until it goes out. */
    waitingCheck: undefined as AddressCheck | undefined,
    followed: undefined as FollowedList | undefined,
    /** The latest start's cover for the lock screen, until its track plays. */
    waitingArtwork: undefined as { start: number; details: MediaDetails } | undefined,
    /** The footers drawing the player's state, while their screen shows. */
    footers: new Set<(state: PlayerState) => void>(),
  };
}

let player = freshPlayer();
// A new run's player: no track, paused, no check waiting (its timer went with the run it was made in).
onReset(() => {
  player = freshPlayer();
});

/** The track the player holds, or null before the first. */
export function currentTrack(): CurrentTrack | null {
  return player.current;
}

/** "play" or "pause", as the footer's play/pause shows it. */
export function musicStatus(): 'play' | 'pause' {
  return player.status;
}

/** The master screen draws the footer from the player's state, now and at every change, while it shows. */
export function watchPlayer(context: ScreenContext, draw: (state: PlayerState) => void): void {
  const { footers } = player;
  footers.add(draw);
  context.onDispose(() => footers.delete(draw));
  draw({ playing: player.status === 'play' });
}

function setStatus(status: 'play' | 'pause'): void {
  player.status = status;
  const state = { playing: status === 'play' };
  for (const draw of player.footers) draw(state);
  platform.mediaSession.setPlaying(state.playing);
}

/** Loads an address into the player; with `auto_play` it starts as soon as it can. */
export function initPlayer(play_link: string | null, auto_play: boolean): void {
  if (play_link === null) {
    platform.dialogs.alert(NO_TRACK_MESSAGE, undefined, 'OK');
    return;
  }
  player.starts++;
  const audio = platform.audio;
  audio.setSource(play_link);
  audio.load();
  // play() right after load() waits for enough data, which is what starting
  // "as soon as it can" means for the phone's player.
  if (auto_play) audio.play();
  setStatus('play');
  showDetails(play_link === '' ? null : trackDetailsFor(play_link));
}

/**
 * The lock screen shows the new track's title and artist at once, so the last
 * track's never stay over it; its cover follows once the track plays, because
 * the browser fetches and draws a cover on the page's thread, which would hold
 * back the track's own start.
 */
function showDetails(details: MediaDetails | null): void {
  player.waitingArtwork = undefined;
  if (details?.artwork) {
    player.waitingArtwork = { start: player.starts, details };
    platform.mediaSession.setDetails({ ...details, artwork: null });
  } else {
    platform.mediaSession.setDetails(details);
  }
}

/**
 * The track plays: the cover that waited for it goes to the lock screen, in a
 * task of its own, so the page hears that the track plays before it is drawn.
 */
function playing(): void {
  const waiting = player.waitingArtwork;
  if (!waiting || waiting.start !== player.starts) return;
  player.waitingArtwork = undefined;
  const run = player;
  platform.timers.setTimeout(() => {
    if (run === player && waiting.start === run.starts) platform.mediaSession.setDetails(waiting.details);
  }, 0);
}

/**
 * Starts a track, as every list does: it becomes the current track, then the
 * player loads it. Without an address the player asks for a track and the
 * current track stays what it was, so a track that goes on playing is still
 * the one counted when it ends.
 */
export function startTrack(kind: QueueKind, track_id: string, address: string | null): void {
  if (address !== null) player.current = { address, kind, id: track_id };
  initPlayer(address, true);
}

/** The footer's play/pause: pauses, or resumes the current source. */
export function playPause(): void {
  const audio = platform.audio;
  if (player.status === 'pause') {
    if (audio.source() === '') {
      platform.dialogs.alert(NO_TRACK_MESSAGE, undefined, 'OK');
      return;
    }
    setStatus('play');
    audio.play();
    return;
  }
  setStatus('pause');
  audio.pause();
}

/** A screen hands the player the list it shows, for as long as it shows. */
export function followList(context: ScreenContext, list: FollowedList): void {
  player.followed = list;
  const run = player;
  context.onDispose(() => {
    if (run.followed === list) run.followed = undefined;
  });
}

function move(collection: readonly (string | null)[], step: Step): void {
  if (collection.length === 0) return;
  const current = player.current;
  const position = current === null ? -1 : collection.indexOf(current.address);
  let target: number;
  if (step === 'next') target = position === collection.length - 1 ? 0 : position + 1;
  // Previous from an address that is not in the queue starts at the last entry,
  // as previous from the first entry does.
  else target = position <= 0 ? collection.length - 1 : position - 1;
  const address = collection[target];
  const wrapped = step === 'next' ? target === 0 : target === collection.length - 1;
  player.followed?.moveHighlight(step, wrapped, target);
  // A row without an address has no track to record; its dialog follows and
  // the track that plays on stays the one counted.
  if (address !== null) {
    // The queue knows which track each entry is and what kind of list filled
    // it, whatever screen shows now or whichever row a tap left highlighted.
    player.current =
      collection === vars.PLAYCOLLECTION
        ? { address, kind: vars.PLAYCOLLECTION_KIND, id: queueTrackIdAt(target) }
        : { address, kind: current?.kind ?? null, id: current?.id ?? null };
  }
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
  if (source === '' || player.checkedStart === player.starts) return;
  const start = (player.checkedStart = player.starts);
  player.followed?.showLoading();
  // The check of an earlier start is about a track the user has left.
  if (player.waitingCheck) platform.timers.clearTimeout(player.waitingCheck.timer);
  player.waitingCheck = undefined;
  // A stored file has no address to check: only its failure says anything.
  if (isStoredFile(source)) return;
  player.waitingCheck = { start, source, timer: platform.timers.setTimeout(checkAddress, CHECK_AFTER_MS) };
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
  player.followed?.hideLoading();
  platform.dialogs.alert(LOAD_TRACK_FAILED_MESSAGE, undefined, 'OK');
}

/** Sends the waiting address check; its failure is reported and told to the user. */
function checkAddress(): void {
  const run = player;
  const check = run.waitingCheck;
  if (!check) return;
  run.waitingCheck = undefined;
  platform.timers.clearTimeout(check.timer);
  const { start, source } = check;
  platform.reachability.probe(source, (result) => {
    // A newer track has been started since (or a new run): this answer is about one the user has left.
    if (run !== player || start !== run.starts || result.reachable) return;
    log('player_service', 'loadStart', 'track not reachable: ' + result.status + ' ' + result.errorText);
    sendCrashWithData(UNREACHABLE_REPORT, 'player_service.loadStart()', 'master', source);
    run.followed?.hideLoading();
    platform.dialogs.alert(UNREACHABLE_MESSAGE, undefined, 'OK');
  });
}

/**
 * The player has enough to start: the loading indicators go, and the address
 * check goes out in a task of its own, after the player's start of play has
 * had its turn.
 */
export function canPlay(): void {
  player.followed?.hideLoading();
  const check = player.waitingCheck;
  if (!check) return;
  platform.timers.clearTimeout(check.timer);
  check.timer = platform.timers.setTimeout(checkAddress, 0);
}

/**
 * The end of a track: the play is counted, and the queue moves on once the
 * server has confirmed it, or once the event waits in the outbox because it
 * could not reach the server (no signal must not stop the music after every
 * track). A refusal by the server stops it. Either way only if the track that
 * ended is still the one the player holds.
 */
export function endOfTrack(): void {
  const run = player;
  const ended = run.starts;
  const advance = (outcome: EventOutcome) => {
    if (outcome === 'refused' || run !== player || ended !== run.starts) return;
    playCollection(vars.PLAYCOLLECTION);
  };
  const track = run.current;
  if (track?.kind === OFFLINE_LISTEN) registerNewTrack(track.id, undefined, 0, 0, 1, advance);
  else if (track?.kind === STREAM)
    registerNewTrack(track.id, platform.session.getItem(PLAYLIST), 1, 0, 0, advance);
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
      if (player.status === 'pause') playPause();
      return;
    case 'pause':
      if (player.status === 'play') playPause();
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
  platform.audio.on('playing', playing);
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
  platform.audio.off('playing', playing);
  platform.audio.off('error', playerFailed);
  platform.audio.off('ended', endOfTrack);
  for (const [event, handler] of LOCK_SCREEN_EVENTS) platform.audio.off(event, handler);
}
