// The local library: the stored tracks with their files in the music folder,
// the local playlists and their links, and the state of the downloads that
// fill them. This is the one place that changes them, and it makes its
// changes one at a time, in the order they were asked for. A change reads
// what it decides on inside its turn, so nothing can come between what it
// counted and what it does: a deletion counts a track's other links again
// just before it removes the files, and a link is only written to a track
// that is still stored, in a playlist that has not been deleted.
import { FILE_ERROR, platform, type FileExistence } from '../platform';
import { log } from '../platform/log';
import { isBareName, locationOf, nameInMusicFolder } from '../platform/music_folder_names';
import {
  checkTrack,
  insertTrack,
  readTrack,
  readTrackHoldings,
  readTracks,
  removeTrack,
  type StoredTrack,
  type TrackHoldings,
  type TrackRow,
  type TrackToStore,
} from '../native_repository/track_data';
import {
  insertPlaylist,
  readPlaylist,
  removePlaylist,
  type PlaylistRow,
} from '../native_repository/playlist_data';
import {
  countOtherPlaylists,
  countPairLinks,
  insertPlaylistTracks,
  removeDanglingLinks,
  removePlaylistLinks,
  removeTrackLinks,
  removePlaylistTracks,
} from '../native_repository/playlistTracks_data';
import {
  finishPlaylistDownload,
  insertPlaylistDownload,
  readPlaylistDownload,
  removeDanglingDownloads,
  removePlaylistDownload,
  updatePlaylistDownload,
  type PlaylistDownload,
} from '../native_repository/playlistDownloads_data';
import { initPlayer, playPause } from './player_service';
import { LOCAL_ANSWER_MS } from './bounded_wait';

const MODULE = 'local_library';

export const DELETE_TRACK_FAILED_MESSAGE = 'Failed to delete the track';
export const DELETE_IMAGE_FAILED_MESSAGE = 'Failed to delete the image';

const alertOk = (message: string) => platform.dialogs.alert(message, undefined, 'OK');

/* ------------------------------------------------------------------ */
/* The download state                                                  */
/* ------------------------------------------------------------------ */

/** What the downloads of this run have done so far; every value starts afresh with the run. */
export interface DownloadState {
  /** True while an audio download runs; at most one runs at a time. */
  DOWNLOAD_STARTED: boolean;
  /** The ids the whole-playlist download still has to handle, first to last. */
  DOWNLOAD_FULL: readonly string[];
  /** The ids requested for download since the last reset. */
  DOWNLOAD_PROGRESS: readonly string[];
  /** The length of DOWNLOAD_PROGRESS when the latest audio download started. */
  DOWNLOAD_TOTAL: number;
  /** The ordinal of the audio download started last since the last reset. */
  DOWNLOAD_COUNT: number;
}

interface State {
  DOWNLOAD_STARTED: boolean;
  DOWNLOAD_FULL: string[];
  DOWNLOAD_PROGRESS: string[];
  DOWNLOAD_TOTAL: number;
  DOWNLOAD_COUNT: number;
}

const startState = (): State => ({
  DOWNLOAD_STARTED: false,
  DOWNLOAD_FULL: [],
  DOWNLOAD_PROGRESS: [],
  DOWNLOAD_TOTAL: 0,
  DOWNLOAD_COUNT: 0,
});

let state = startState();

/** The download state, to read: it changes only through the operations below. */
export function downloadState(): DownloadState {
  return state;
}

/** A track (or every track of a playlist) was asked for: it counts in the totals from now on. */
export function noteDownloadRequested(...track_ids: string[]): void {
  state.DOWNLOAD_PROGRESS.push(...track_ids);
}

/** Takes the one audio download's place; false (and nothing changes) while another holds it. */
export function beginDownload(): boolean {
  if (state.DOWNLOAD_STARTED) return false;
  state.DOWNLOAD_STARTED = true;
  return true;
}

/** The audio download has reported (or never started): the place is free. */
export function endDownload(): void {
  state.DOWNLOAD_STARTED = false;
}

/**
 * An audio download starts: the total is what has been asked for so far, and
 * the count goes up by one unless it has passed the total already (then it
 * stays, and false says so).
 */
export function raiseDownloadCount(): boolean {
  state.DOWNLOAD_TOTAL = state.DOWNLOAD_PROGRESS.length;
  if (state.DOWNLOAD_COUNT > state.DOWNLOAD_TOTAL) return false;
  state.DOWNLOAD_COUNT += 1;
  return true;
}

/** "Downloading 3/12": the count over the total. */
export function downloadCountText(): string {
  return 'Downloading ' + state.DOWNLOAD_COUNT + '/' + state.DOWNLOAD_TOTAL;
}

/** True when every download counted in the total has started. */
export function isCountComplete(): boolean {
  return state.DOWNLOAD_COUNT === state.DOWNLOAD_TOTAL;
}

/** The count starts again at 0, with the list of requested ids as it is. */
export function zeroDownloadCount(): void {
  state.DOWNLOAD_COUNT = 0;
}

/** The list of requested ids is emptied and the count starts again. */
export function resetDownloadCounters(): void {
  state.DOWNLOAD_PROGRESS.length = 0;
  state.DOWNLOAD_COUNT = 0;
}

/** The whole-playlist download's queue: the list it takes its ids from, first to last. */
export function holdFullPlaylistQueue(queue: string[]): void {
  state.DOWNLOAD_FULL = queue;
}

/* ------------------------------------------------------------------ */
/* Claims: which playlists downloads may still link tracks to          */
/* ------------------------------------------------------------------ */

// A download that was started for a playlist holds a claim on it; deleting the
// playlist voids every claim on it at once, so nothing is linked to a dead id
// afterwards, not even when the database hands that id to the next new playlist.

export interface PlaylistClaim {
  readonly playlist_id: number;
  readonly generation: number;
}

let generations = new Map<number, number>();
/** Playlists whose deletion has been asked for and not yet done: nothing may claim them. */
const doomed = new Set<number>();

const generationOf = (playlist_id: number) => generations.get(playlist_id) ?? 0;

/** A claim on the playlist as it is now; one on a playlist being deleted is void from the start. */
export function claimPlaylist(playlist_id: number | string): PlaylistClaim {
  const id = Number(playlist_id);
  return { playlist_id: id, generation: doomed.has(id) ? -1 : generationOf(id) };
}

/** True while the playlist the claim was made on has not been deleted since. */
export function isClaimLive(claim: PlaylistClaim): boolean {
  return generationOf(claim.playlist_id) === claim.generation;
}

function retirePlaylist(playlist_id: number): void {
  generations.set(playlist_id, generationOf(playlist_id) + 1);
}

/* ------------------------------------------------------------------ */
/* One change at a time                                                */
/* ------------------------------------------------------------------ */

// Each change waits for the one before to end. A change never waits for the
// user (its messages are alerts it does not wait on), and every step it waits
// for has a failure path. A step that gives no answer at all (a statement
// stuck behind a broken engine) ends the change's turn after the time a
// request may take: the change stops there, whatever answers later is
// ignored, and the next change goes ahead, so the library is never held for
// the rest of the run.

/** What `ask` gives for a question that failed (an answer may itself be undefined: no row). */
const FAILED = Symbol('failed');
type Failed = typeof FAILED;

/** The turn of one change: every step it waits for goes through it. */
interface Turn {
  /** Waits for one step; one with no answer within LOCAL_ANSWER_MS ends the turn. */
  wait<T>(start: (resolve: (value: T) => void) => void): Promise<T>;
  /** A question to the tables: its answer, or FAILED. */
  ask<T>(start: (answer: (value: T) => void, fail: () => void) => void): Promise<T | Failed>;
  /** A write: whether it ran. */
  write(start: (done: (ok: boolean) => void) => void): Promise<boolean>;
}

/** Thrown into a change whose turn has ended, so it goes no further. */
const TURN_ENDED = new Error('a step gave no answer in time; the change stops');

function turnOf(operation: string): Turn {
  let live = true;
  const turn: Turn = {
    wait: <T>(start: (resolve: (value: T) => void) => void) =>
      new Promise<T>((resolve, reject) => {
        if (!live) return reject(TURN_ENDED);
        const timer = platform.timers.setTimeout(() => {
          live = false;
          log(MODULE, operation, 'a step gave no answer in ' + LOCAL_ANSWER_MS + ' ms');
          reject(TURN_ENDED);
        }, LOCAL_ANSWER_MS);
        start((value) => {
          platform.timers.clearTimeout(timer);
          if (live) resolve(value);
        });
      }),
    ask: <T>(start: (answer: (value: T) => void, fail: () => void) => void) =>
      turn.wait<T | Failed>((resolve) =>
        start(
          (value) => resolve(value),
          () => resolve(FAILED),
        ),
      ),
    write: (start) => turn.wait<boolean>(start),
  };
  return turn;
}

let tail: Promise<unknown> = Promise.resolve();
/** Changes from before a new run (a test's restart) end without touching the new one. */
let run = 0;

function change<T>(
  operation: string,
  work: (turn: Turn) => Promise<T>,
  fallback: T,
  callback: (result: T) => void,
): void {
  const ofRun = run;
  const result = tail.then(async () => {
    if (ofRun !== run) return fallback;
    try {
      return await work(turnOf(operation));
    } catch (error) {
      log(MODULE, operation, 'stopped: ' + (error instanceof Error ? error.message : String(error)));
      return fallback;
    }
  });
  tail = result;
  void result.then((value) => {
    if (ofRun !== run) return;
    try {
      callback(value);
    } catch (error) {
      log(MODULE, operation, 'callback failed: ' + String(error));
    }
  });
}

/** Forgets the downloads, the claims and the changes under way (a new run). Tests call it between cases. */
export function forgetLocalLibrary(): void {
  run++;
  tail = Promise.resolve();
  state = startState();
  generations = new Map();
  doomed.clear();
  arriving.clear();
}

/** Removes a file; one that is missing already counts as removed. `operation` names it in the log. */
function removeFile(turn: Turn, operation: string, location: string): Promise<boolean> {
  return turn.wait((resolve) => {
    if (location === '') return resolve(true);
    platform.files.remove(
      location,
      () => resolve(true),
      (error) => {
        if (error.code === FILE_ERROR.NOT_FOUND) return resolve(true);
        log(MODULE, operation, 'could not remove ' + location + ': ' + error.message);
        resolve(false);
      },
    );
  });
}

/* ------------------------------------------------------------------ */
/* Files on their way in                                               */
/* ------------------------------------------------------------------ */

// A download writes its file before its row. Until the row is written (or the
// file given up), the file is held here, so the check of the library never
// takes it for one that no row names.

const arriving = new Map<string, number>();

/** Holds the locations until the returned step lets each go. */
export function holdArrivingFiles(...locations: string[]): (location: string) => void {
  for (const location of locations) arriving.set(location, (arriving.get(location) ?? 0) + 1);
  const held = new Set(locations);
  return (location) => {
    if (!held.delete(location)) return;
    const left = (arriving.get(location) ?? 1) - 1;
    if (left > 0) arriving.set(location, left);
    else arriving.delete(location);
  };
}

/** True while a download may still write a row naming this location. */
function isArriving(location: string): boolean {
  return arriving.has(location);
}

/* ------------------------------------------------------------------ */
/* Storing and linking                                                 */
/* ------------------------------------------------------------------ */

/**
 * Whether the claimed playlist still stands, read in this turn: not deleted
 * since the claim (a new playlist may have its id), nor by a deletion asked
 * for before the claim was made and done since.
 */
async function stands(turn: Turn, claim: PlaylistClaim): Promise<boolean> {
  if (!isClaimLive(claim)) return false;
  const row = await turn.ask<PlaylistRow | undefined>((answer, fail) =>
    readPlaylist(claim.playlist_id, answer, fail),
  );
  return row !== FAILED && row !== undefined && isClaimLive(claim);
}

export type LinkResult = 'linked' | 'held' | 'not stored' | 'failed';

/**
 * Whether the track is stored: its row, and its audio file unless the folder
 * says plainly that it is gone. A row whose file is gone (a deletion whose
 * last step failed) is no stored track: it is removed, so the track can be
 * downloaded again rather than linked to a file that will not play.
 */
async function whetherStored(turn: Turn, track_id: string): Promise<'stored' | 'not stored' | 'failed'> {
  const row = await turn.ask<TrackRow | undefined>((answer, fail) => readTrack(track_id, answer, fail));
  if (row === FAILED) return 'failed';
  if (row === undefined) return 'not stored';
  const location = String(row.downloadUrl ?? '');
  if (nameInMusicFolder(location) === undefined || (await exists(turn, location)) !== 'not found')
    return 'stored';
  log(MODULE, 'whetherStored', 'the audio file of ' + track_id + ' is gone; its row and links go too');
  if (!(await turn.write((done) => removeTrack(track_id, done)))) return 'failed';
  // Links to a track that is gone would still count toward their playlists' 20.
  await turn.write((done) => removeTrackLinks(track_id, done));
  return 'not stored';
}

/**
 * Links the track to the claimed playlist if it is stored: `message` shows
 * first, then the link is written ('linked'). With `skipHeld`, a stored track
 * the playlist holds already is left as it is, silently ('held'). A track that
 * is not stored is left to be downloaded ('not stored'). A playlist deleted
 * meanwhile takes nothing and nothing is said; that, a table that cannot be
 * read and a link that is not written are 'failed'.
 */
export function linkIfStored(
  track_id: string,
  claim: PlaylistClaim,
  message: string,
  callback: (result: LinkResult) => void,
  skipHeld = false,
): void {
  change<LinkResult>(
    'linkIfStored',
    async (turn) => {
      if (!(await stands(turn, claim))) {
        log(
          MODULE,
          'linkIfStored',
          'playlist ' + claim.playlist_id + ' was deleted; ' + track_id + ' not linked',
        );
        return 'failed';
      }
      const stored = await whetherStored(turn, track_id);
      if (stored !== 'stored') return stored;
      if (skipHeld) {
        const links = await turn.ask<number>((answer, fail) =>
          countPairLinks(track_id, claim.playlist_id, answer, fail),
        );
        if (links === FAILED) return 'failed';
        if (links > 0) return 'held';
      }
      alertOk(message);
      const linked = await turn.write((done) => insertPlaylistTracks(track_id, claim.playlist_id, done));
      return linked ? 'linked' : 'failed';
    },
    'failed',
    callback,
  );
}

export type KeepResult = 'kept' | 'playlist gone' | 'not written';

/**
 * Stores a track whose audio file has just been downloaded to `location`, and
 * links it to the claimed playlist: 'kept' once both rows are written. When the
 * playlist was deleted meanwhile ('playlist gone') or a row cannot be written
 * ('not written'), nothing of it is kept: no row, no link, no audio file.
 */
export function keepDownloadedTrack(
  track: TrackToStore,
  location: string,
  claim: PlaylistClaim,
  callback: (result: KeepResult) => void,
): void {
  change<KeepResult>(
    'keepDownloadedTrack',
    async (turn) => {
      const giveUp = async (result: KeepResult) => {
        await removeFile(turn, 'keepDownloadedTrack', location);
        return result;
      };
      if (!(await stands(turn, claim))) {
        log(
          MODULE,
          'keepDownloadedTrack',
          'playlist ' + claim.playlist_id + ' was deleted; ' + track.id + ' not kept',
        );
        return giveUp('playlist gone');
      }
      if (!(await turn.write((done) => insertTrack(track, location, done)))) {
        log(
          MODULE,
          'keepDownloadedTrack',
          'the row of ' + track.id + ' was not written; its file is removed',
        );
        return giveUp('not written');
      }
      if (await turn.write((done) => insertPlaylistTracks(track.id, claim.playlist_id, done))) return 'kept';
      log(
        MODULE,
        'keepDownloadedTrack',
        'the link of ' + track.id + ' was not written; the track is removed',
      );
      // In no playlist it could never be reached: the row goes again, with the file.
      if (!(await turn.write((done) => removeTrack(track.id, done)))) return 'not written';
      return giveUp('not written');
    },
    'not written',
    callback,
  );
}

/**
 * A thumbnail arrived for a track whose download has ended. It is kept while
 * its track is stored; one whose track has gone meanwhile is removed. `done`
 * hears whether it was kept, once that is settled.
 */
export function keepThumbnail(
  track_id: string,
  location: string,
  done: (kept: boolean) => void = () => {},
): void {
  change(
    'keepThumbnail',
    async (turn) => {
      const count = await turn.ask<number>((answer, fail) => checkTrack(track_id, answer, fail));
      // Not knowing (FAILED), it stays: the check of the next start settles it.
      if (count !== 0) return true;
      await removeFile(turn, 'keepThumbnail', location);
      return false;
    },
    false,
    done,
  );
}

/** Removes a file that a download wrote but nothing keeps (a thumbnail whose audio failed). */
export function discardArrivedFile(location: string, done: () => void = () => {}): void {
  change(
    'discardArrivedFile',
    (turn) => removeFile(turn, 'discardArrivedFile', location),
    false,
    () => done(),
  );
}

/**
 * Makes a local playlist; `callback` hears its id, `onNotWritten` that it was
 * not made.
 */
export function makePlaylist(
  name: string,
  callback: (id: number) => void,
  onNotWritten: () => void = () => {},
): void {
  change<number | Failed>(
    'makePlaylist',
    (turn) => turn.ask<number>((answer, fail) => insertPlaylist(name, answer, fail)),
    FAILED,
    (id) => (id === FAILED ? onNotWritten() : callback(id)),
  );
}

/**
 * Makes the local playlist of a whole-playlist download and records it as the
 * download of the catalogue playlist `server_id`, not finished. When only the
 * record cannot be written the playlist is still made: it is then a playlist
 * of that name like any other.
 */
export function makeDownloadPlaylist(
  name: string,
  server_id: string,
  callback: (id: number) => void,
  onNotWritten: () => void = () => {},
): void {
  change<number | Failed>(
    'makeDownloadPlaylist',
    async (turn) => {
      const id = await turn.ask<number>((answer, fail) => insertPlaylist(name, answer, fail));
      if (id !== FAILED && !(await turn.write((done) => insertPlaylistDownload(id, server_id, done))))
        log(
          MODULE,
          'makeDownloadPlaylist',
          'playlist ' + id + ' is not recorded as a download of ' + server_id,
        );
      return id;
    },
    FAILED,
    (id) => (id === FAILED ? onNotWritten() : callback(id)),
  );
}

/** The stored whole-playlist download of a catalogue playlist, with a claim on its local playlist. */
export interface DownloadedCopy {
  download: PlaylistDownload;
  claim: PlaylistClaim;
}

/**
 * Finds the local playlist that is the whole-playlist download of the
 * catalogue playlist `server_id` (undefined: there is none), in its turn: a
 * deletion asked for before is done by then, and one asked for later voids
 * the claim. `onFailure` when the tables could not be read.
 */
export function findPlaylistDownload(
  server_id: string,
  callback: (copy: DownloadedCopy | undefined) => void,
  onFailure: () => void,
): void {
  change<DownloadedCopy | undefined | Failed>(
    'findPlaylistDownload',
    async (turn) => {
      const download = await turn.ask<PlaylistDownload | undefined>((answer, fail) =>
        readPlaylistDownload(server_id, answer, fail),
      );
      if (download === FAILED || download === undefined) return download;
      return { download, claim: claimPlaylist(download.playlist_id) };
    },
    FAILED,
    (copy) => (copy === FAILED ? onFailure() : callback(copy)),
  );
}

/**
 * Notes what the download of a local playlist is to hold (the catalogue's
 * track ids) and whether its chain has finished. Nothing waits for it.
 */
export function notePlaylistDownload(
  playlist_id: number,
  track_ids: readonly string[],
  finished: boolean,
): void {
  change(
    'notePlaylistDownload',
    (turn) => turn.write((done) => updatePlaylistDownload(playlist_id, track_ids, finished, done)),
    false,
    () => {},
  );
}

/** The chain of a local playlist's download has run to its end. */
export function notePlaylistFinished(playlist_id: number): void {
  change(
    'notePlaylistFinished',
    (turn) => turn.write((done) => finishPlaylistDownload(playlist_id, done)),
    false,
    () => {},
  );
}

/* ------------------------------------------------------------------ */
/* Deleting                                                            */
/* ------------------------------------------------------------------ */

/** Stops the player when it holds this file, so a file that plays is never removed under it. */
function stopIfPlaying(location: string): void {
  const name = nameInMusicFolder(location);
  if (name === undefined || nameInMusicFolder(platform.audio.source()) !== name) return;
  initPlayer('', false);
  playPause();
}

/** Deletes the track's thumbnail file; one that is missing already counts as deleted. */
async function deleteThumb(turn: Turn, track_id: string): Promise<void> {
  const row = await turn.ask<TrackRow | undefined>((answer, fail) => readTrack(track_id, answer, fail));
  const name = row === FAILED ? '' : String(row?.thumbUrl ?? '');
  if (name === '') return;
  await turn.wait<void>((resolve) =>
    platform.files.remove(locationOf(name), resolve, (error) => {
      if (error.code !== FILE_ERROR.NOT_FOUND) {
        log(MODULE, 'deleteThumb', name + ': ' + error.message);
        alertOk(DELETE_IMAGE_FAILED_MESSAGE);
      }
      resolve();
    }),
  );
}

/**
 * Deletes the track's audio file, then its thumbnail and its row: true once
 * the row is gone (or when there was none). A track whose audio file cannot be
 * removed stays whole, with "Failed to delete the track".
 */
async function deleteStored(turn: Turn, track_id: string, playlist_id: number | string): Promise<boolean> {
  const row = await turn.ask<TrackRow | undefined>((answer, fail) => readTrack(track_id, answer, fail));
  if (row === FAILED) return false;
  if (row === undefined) {
    log(MODULE, 'deleteTrack', 'no stored track ' + track_id + ' of playlist ' + playlist_id);
    return true;
  }
  const location = String(row.downloadUrl ?? '');
  stopIfPlaying(location);
  if (!(await removeFile(turn, 'deleteTrack', location))) {
    alertOk(DELETE_TRACK_FAILED_MESSAGE);
    return false;
  }
  // The thumbnail's name is read before the row goes.
  await deleteThumb(turn, track_id);
  return turn.write((done) => removeTrack(track_id, done));
}

export type DeleteResult = 'deleted' | 'unlinked' | 'kept';

/**
 * Takes the track out of the playlist. Its other links are counted now, in
 * this change's turn: when another playlist holds it, only this playlist's
 * links go ('unlinked') and the files stay for the other; when none does, the
 * files and the row go first and the links last ('deleted'), so a failure
 * never leaves a stored track in no playlist ('kept').
 */
async function takeOut(turn: Turn, track_id: string, playlist_id: number | string): Promise<DeleteResult> {
  const others = await turn.ask<number>((answer, fail) =>
    countOtherPlaylists(track_id, playlist_id, answer, fail),
  );
  if (others === FAILED) return 'kept';
  if (others === 0 && !(await deleteStored(turn, track_id, playlist_id))) return 'kept';
  const unlinked = await turn.write((done) => removePlaylistTracks(playlist_id, track_id, done));
  if (others > 0) return unlinked ? 'unlinked' : 'kept';
  // The track is gone: a link left behind names nothing, and the next start's check removes it.
  if (!unlinked) log(MODULE, 'deleteTrack', 'a link of ' + track_id + ' to ' + playlist_id + ' stays');
  return 'deleted';
}

/**
 * Deletes the track from the phone, with its files, as the user asked: unless
 * another playlist holds it by now, when it only leaves this one. `callback`
 * hears which.
 */
export function deleteTrack(
  track_id: string,
  playlist_id: number | string,
  callback: (result: DeleteResult) => void = () => {},
): void {
  change('deleteTrack', (turn) => takeOut(turn, track_id, playlist_id), 'kept', callback);
}

/**
 * Removes the track from the playlist, as the user asked; when no other
 * playlist holds it any more, it is deleted with its files, since nothing
 * could reach it. `callback` hears which.
 */
export function removeReference(
  playlist_id: number | string,
  track_id: string,
  callback: (result: DeleteResult) => void = () => {},
): void {
  change('removeReference', (turn) => takeOut(turn, track_id, playlist_id), 'kept', callback);
}

/** Handles one track of a playlist being deleted: true when it may leave the playlist. */
async function trackPlaylistCount(turn: Turn, track_id: string, playlist_id: number): Promise<boolean> {
  // Links to this playlist don't count: a track linked here twice and nowhere
  // else would otherwise keep its files in no playlist at all.
  const others = await turn.ask<number>((answer, fail) =>
    countOtherPlaylists(track_id, playlist_id, answer, fail),
  );
  if (others === FAILED) return false;
  return others > 0 || deleteStored(turn, track_id, playlist_id);
}

/**
 * Deletes a local playlist with its downloads. A track that no other playlist
 * holds is deleted from the phone; one that another playlist holds keeps its
 * files. Then every link of the playlist goes, also links whose track row is
 * gone, and last the playlist's row. Downloads still running for it stop
 * linking to it from the moment the deletion is asked for. `callback` hears
 * true once its row is gone, false when it stays (a track that could not be
 * deleted keeps it, with that track, so nothing is left in no playlist).
 */
export function removeUserPlaylist(
  playlist_id: number,
  callback: (removed: boolean) => void = () => {},
): void {
  retirePlaylist(playlist_id);
  doomed.add(playlist_id);
  change(
    'removeUserPlaylist',
    async (turn) => {
      const tracks = await turn.ask<StoredTrack[]>((answer, fail) => readTracks(playlist_id, answer, fail));
      if (tracks === FAILED) return false;
      const kept: string[] = [];
      const gone: string[] = [];
      // One track at a time: each deletion shows its own failure.
      for (const id of new Set(tracks.map((track) => track.id))) {
        if (await trackPlaylistCount(turn, id, playlist_id)) gone.push(id);
        else kept.push(id);
      }
      if (kept.length > 0) {
        log(MODULE, 'removeUserPlaylist', kept.length + ' track(s) could not be deleted; the playlist stays');
        for (const id of gone) await turn.write((done) => removePlaylistTracks(playlist_id, id, done));
        return false;
      }
      if (!(await turn.write((done) => removePlaylistLinks(playlist_id, done)))) return false;
      // The record first: one left behind would make the next playlist given this id a download.
      if (!(await turn.write((done) => removePlaylistDownload(playlist_id, done)))) return false;
      return turn.write((done) => removePlaylist(playlist_id, done));
    },
    false,
    (removed) => {
      doomed.delete(playlist_id);
      callback(removed);
    },
  );
}

/* ------------------------------------------------------------------ */
/* The check                                                           */
/* ------------------------------------------------------------------ */

// A run can end anywhere (the app closed, the phone off): between a file and
// its row, between a row and its link, halfway through a deletion. At start,
// before anything else touches the library, the check puts the tables and the
// music folder back in step: a track that no playlist holds, or whose audio
// file is gone, is deleted; links that name no row go; files that no row
// names are removed.
//
// It deletes only what it is sure of. When the tables cannot be read, a file
// cannot be looked for or the folder cannot be listed, it removes nothing at
// all and leaves the library as it is for this start. A row whose location
// names no file of the music folder is kept, with a line in the log.

const exists = (turn: Turn, location: string) =>
  turn.wait<FileExistence>((resolve) => platform.files.exists(location, resolve));

/** The folder's files, or undefined when it could not be listed. */
const listFolder = (turn: Turn) =>
  turn.wait<string[] | undefined>((resolve) =>
    platform.files.list(resolve, (error) => {
      log(MODULE, 'checkLibrary', 'the music folder could not be listed: ' + error.message);
      resolve(undefined);
    }),
  );

type Verdict = 'keep' | 'delete' | 'doubt';

async function verdictOn(turn: Turn, track: TrackHoldings): Promise<Verdict> {
  if (track.links === 0) return 'delete';
  if (nameInMusicFolder(track.downloadUrl) === undefined) {
    log(
      MODULE,
      'checkLibrary',
      'track ' + track.id + ' is stored at ' + track.downloadUrl + ', no file of the music folder; kept',
    );
    return 'keep';
  }
  const answer = await exists(turn, track.downloadUrl);
  if (answer === 'could not tell') return 'doubt';
  return answer === 'present' ? 'keep' : 'delete';
}

/** The locations, as the folder lists them, of the files a kept track may hold. */
function filesOf(track: TrackHoldings): string[] {
  // A location in no form we read may still end in the name of its file here.
  const audio =
    nameInMusicFolder(track.downloadUrl) ?? track.downloadUrl.slice(track.downloadUrl.lastIndexOf('/') + 1);
  return [audio, track.thumbUrl].filter(isBareName).map(locationOf);
}

/** A kept track whose thumbnail file is missing: its name, to fetch again. */
export interface MissingThumbnail {
  id: string;
  thumbUrl: string;
}

async function check(turn: Turn, tracks: TrackHoldings[]): Promise<MissingThumbnail[]> {
  const verdicts = new Map<TrackHoldings, Verdict>();
  for (const track of tracks) {
    const verdict = await verdictOn(turn, track);
    if (verdict === 'doubt') {
      log(
        MODULE,
        'checkLibrary',
        'could not tell whether the audio of ' + track.id + ' is there; nothing removed this start',
      );
      return [];
    }
    verdicts.set(track, verdict);
  }
  const files = await listFolder(turn);
  if (files === undefined) {
    log(MODULE, 'checkLibrary', 'nothing removed this start');
    return [];
  }

  const kept = new Set<string>();
  const keptTracks: TrackHoldings[] = [];
  for (const [track, verdict] of verdicts) {
    if (verdict === 'delete') {
      log(MODULE, 'checkLibrary', 'track ' + track.id + ' is in no playlist or has no audio file; deleted');
      // The row first: a file left behind is found by the folder's sweep below.
      if (await turn.write((done) => removeTrack(track.id, done))) continue;
    }
    keptTracks.push(track);
    for (const location of filesOf(track)) kept.add(location);
  }
  await turn.write((done) => removeDanglingLinks(done));
  await turn.write((done) => removeDanglingDownloads(done));
  for (const location of files) {
    // A download under way writes its file before its row.
    if (kept.has(location) || isArriving(location) || state.DOWNLOAD_STARTED) continue;
    await removeFile(turn, 'checkLibrary', location);
  }
  const listed = new Set(files);
  return keptTracks
    .filter((track) => isBareName(track.thumbUrl) && !listed.has(locationOf(track.thumbUrl)))
    .map((track) => ({ id: track.id, thumbUrl: track.thumbUrl }));
}

/**
 * Runs the check of the library in its turn; `done` once it has finished
 * (also when it stood aside), with the kept tracks whose thumbnail is missing.
 */
export function checkLibrary(done: (missing: MissingThumbnail[]) => void = () => {}): void {
  change(
    'checkLibrary',
    async (turn) => {
      const tracks = await turn.ask<TrackHoldings[]>((answer, fail) => readTrackHoldings(answer, fail));
      if (tracks !== FAILED) {
        const missing = await check(turn, tracks);
        // A library of thousands takes a while to check: the log says when it is done.
        log(MODULE, 'checkLibrary', tracks.length + ' track(s) checked');
        return missing;
      }
      log(MODULE, 'checkLibrary', 'the tables could not be read; nothing removed this start');
      return [];
    },
    [],
    done,
  );
}
