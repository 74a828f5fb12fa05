// The offline library (`offline`): the downloaded tracks of one local
// playlist, played from their files in the music folder, and their deletion.
// The list and the play queue are built from the local tables alone; the music
// folder is listed only to tell which rows' audio files are missing, so a file
// without a row never shows. Opening the screen opens no file: a row's picture
// is looked up as it comes near the view, and a track's audio file when it
// plays.
import { ANDROID, OFFLINE_LISTEN, PLAYLIST_ID, STREAM, vars } from '../app_properties';
import { platform, type ScreenContext } from '../platform';
import { log } from '../platform/log';
import { locationOf, nameInMusicFolder } from '../platform/music_folder_names';
import { readPlaylist } from '../native_repository/playlist_data';
import { readTrack, readTracks, type StoredTrack } from '../native_repository/track_data';
import { countOtherPlaylists, countTrackPlaylists } from '../native_repository/playlistTracks_data';
import { deleteTrack, removeReference, type DeleteResult } from '../services/local_library';
import { refetchThumbnail } from '../services/download_service';
import {
  appendToQueue,
  clearQueueAddresses,
  queueGeneration,
  removeTrackFromQueue,
  replaceQueue,
} from '../services/play_queue';
import { newTap } from '../services/track_actions';
import { LOAD_TRACK_FAILED_MESSAGE, startTrack } from '../services/player_service';
import { ROW_TRACK_ID } from './track_rows';
import { startContentScreen } from './navigation';
import { closeNavOnTap } from './master';
import { bindTrackList, rowPicture, trackRow } from './track_list';
import { storedPictures, type StoredPictures } from './stored_pictures';
import { artLoadFailure } from './catalogue_screen';

const MODULE = 'offline';
const LIST = 'song_list_offline';

export const READ_FAILED_MESSAGE = 'Failed to read tracks';
export const REMOVE_QUESTION = 'Are you sure you want to remove this track from the playlist?';
export const DELETE_QUESTION = 'Are you sure you want to delete this track?';

/** The screen on show, its latest list build and the queue it filled. */
interface Shown {
  context: ScreenContext;
  build: number;
  queue: number | undefined;
  pictures: StoredPictures;
}
let shown: Shown | undefined;

const alertOk = (message: string) => platform.dialogs.alert(message, undefined, 'OK');
const isAndroid = () => vars.PLATFORM === ANDROID;

function current(): Shown | undefined {
  return shown?.context.isCurrent() ? shown : undefined;
}

function listElement(): HTMLElement | null {
  return current()?.context.container.querySelector<HTMLElement>('#' + LIST) ?? null;
}

/** The ready step of the `offline` screen. */
export function initOffline(context: ScreenContext): void {
  shown = { context, build: 0, queue: undefined, pictures: storedPictures(context) };
  startContentScreen(context.name);
  closeNavOnTap(context);
  const list = context.container.querySelector<HTMLElement>('#' + LIST);
  // A local file needs no loading indicator: only the stream lists show one.
  if (list)
    bindTrackList(context, list, { onTrack: getOfflineTrack, onRemove: deleteCheck, showsLoading: false });

  const playlist_id = platform.session.getItem(PLAYLIST_ID) ?? '';
  readPlaylist(playlist_id, (row) => {
    const title = context.container.querySelector('#playlist_title');
    if (!context.isCurrent() || !title || !row) return;
    const heading = document.createElement('h1');
    heading.id = 'p_title';
    heading.className = 'heading-1';
    heading.textContent = String(row.name ?? '');
    title.replaceChildren(heading);
  });
  getOfflineTracks(playlist_id);
}

/* ------------------------------------------------------------------ */
/* The list                                                            */
/* ------------------------------------------------------------------ */

/** A stored track's row; its picture is given the thumbnail's address as it comes near the view. */
function offlineRow(track: StoredTrack): HTMLLIElement {
  return trackRow(track, {
    detail: track.artist + ' (' + track.length + ')',
    cover: undefined,
    control: 'remove',
  });
}

/**
 * Builds the list of the playlist's stored tracks and fills the play queue
 * with their files, both from one read of the tables: the queue is emptied at
 * once, and gets one entry per row, in the rows' order, with the rows.
 */
export function getOfflineTracks(playlist_id: number | string): void {
  const screen = current();
  const list = listElement();
  if (!screen || !list) return;
  const build = ++screen.build;
  screen.pictures.clear();
  list.replaceChildren();
  replaceQueue(OFFLINE_LISTEN);
  screen.queue = queueGeneration();
  const live = () => current() === screen && screen.build === build;

  readTracks(playlist_id, (tracks) => {
    if (!live()) return;
    list.replaceChildren(
      ...tracks.map((track) => {
        const row = offlineRow(track);
        const picture = rowPicture(row);
        if (picture && track.thumbUrl !== '') watchThumbnail(screen, picture, track);
        else if (picture) artLoadFailure(picture);
        return row;
      }),
    );
    // Another list may have replaced the queue while the tracks were read.
    if (screen.queue === queueGeneration()) trackPlaylist(screen, tracks);
  });
}

/**
 * A row's thumbnail, once it comes near the view. A missing picture alone is
 * no failure (the track plays): the row shows the placeholder, and the file is
 * fetched again if it can be (once for a track listed twice).
 */
function watchThumbnail(screen: Shown, picture: HTMLImageElement, track: StoredTrack): void {
  const name = track.thumbUrl;
  screen.pictures.watch(picture, locationOf(name), (error) => {
    log(MODULE, 'getOfflineTracks', 'thumbnail ' + name + ' not read: ' + error.message);
    artLoadFailure(picture);
    refetchThumbnail(track.id, name, (location) => screen.pictures.show(picture, location));
  });
}

/* ------------------------------------------------------------------ */
/* The play queue                                                      */
/* ------------------------------------------------------------------ */

/**
 * Fills the play queue with the playlist's files, one entry per row in the
 * list's order: the audio file's location, which the player plays the file
 * from, so no file is opened until its track plays. One listing of the music
 * folder then tells which files are missing: such a row keeps its entry,
 * without an address, so the entries stay row for row (as does a row whose
 * location names no file of the music folder), and Android says so.
 */
function trackPlaylist(screen: Shown, tracks: StoredTrack[]): void {
  for (const track of tracks) {
    const address = nameInMusicFolder(track.fullPath) === undefined ? null : track.fullPath;
    // The lock screen names a downloaded track too, without a cover.
    appendToQueue(address, track.id, { title: track.name, artist: track.artist, artwork: null });
  }
  const queue = screen.queue;
  const ours = () => current() === screen && queue === queueGeneration();
  // Listing a large folder takes a while: it waits for the first pictures.
  screen.pictures.whenSettled(() =>
    platform.files.list(
      (locations) => {
        if (!ours()) return;
        const present = new Set(locations.map(nameInMusicFolder));
        // A track deleted meanwhile has taken its entries with it.
        const queued = new Set(vars.PLAYCOLLECTION_IDS);
        const missing = tracks.filter(
          (track) => queued.has(track.id) && !present.has(nameInMusicFolder(track.fullPath)),
        );
        if (missing.length === 0) return;
        log(MODULE, 'trackPlaylist', 'no audio file for ' + missing.map((track) => track.id).join(', '));
        clearQueueAddresses(new Set(missing.map((track) => track.id)));
        if (isAndroid()) for (let i = 0; i < missing.length; i++) alertOk(READ_FAILED_MESSAGE);
      },
      (error) => {
        // The entries keep their files' locations: the player finds out for each as it plays.
        log(MODULE, 'trackPlaylist', 'the music folder could not be listed: ' + error.message);
        if (ours() && isAndroid()) alertOk(READ_FAILED_MESSAGE);
      },
    ),
  );
}

/* ------------------------------------------------------------------ */
/* Playing                                                             */
/* ------------------------------------------------------------------ */

/** Plays a stored track from its file; only the action STREAM does anything. */
export function getOfflineTrack(track_id: string, action: string): void {
  const screen = current();
  if (!screen || action !== STREAM) return;
  const live = newTap(() => current() === screen);
  readTrack(track_id, (row) => {
    if (!live()) return;
    const failed = () => alertOk(LOAD_TRACK_FAILED_MESSAGE);
    if (!row) return failed();
    // The file's location is the address the player plays it from, as the queue holds it.
    const location = String(row.downloadUrl ?? '');
    platform.files.exists(location, (found) => {
      if (!live()) return;
      if (found === 'present') return startTrack(OFFLINE_LISTEN, track_id, location);
      log(MODULE, 'getOfflineTrack', track_id + ': its file at ' + location + ' is ' + found);
      failed();
    });
  });
}

/* ------------------------------------------------------------------ */
/* Deleting                                                            */
/* ------------------------------------------------------------------ */

/**
 * The delete icon: asks, then has the library remove the track from the
 * playlist, or delete it when no other playlist holds it. Which of the two
 * happens the library decides when it gets there: another download may have
 * linked the track elsewhere, or another deletion unlinked it, while the
 * question was open.
 */
export function deleteCheck(track_id: string): void {
  const playlist_id = platform.session.getItem(PLAYLIST_ID) ?? '';
  const gone = (result: DeleteResult) => {
    if (result !== 'kept') removeRows(track_id);
  };
  // Only links to other playlists keep the files: a track linked twice to this
  // playlist and nowhere else would otherwise lose both links and stay, unreachable.
  countOtherPlaylists(track_id, playlist_id, (others) => {
    if (others > 0) {
      platform.dialogs.confirm(REMOVE_QUESTION, (proceed) => {
        if (proceed) removeReference(playlist_id, track_id, gone);
      });
      return;
    }
    countTrackPlaylists(track_id, (count) => {
      if (count === 0) return;
      platform.dialogs.confirm(DELETE_QUESTION, (proceed) => {
        if (proceed) deleteTrack(track_id, playlist_id, gone);
      });
    });
  });
}

/** Takes the track's rows (and queue entries) off the screen, if it still shows. */
function removeRows(track_id: string): void {
  const screen = current();
  const list = listElement();
  if (!screen || !list) return;
  for (const row of [...list.children]) if (row.getAttribute(ROW_TRACK_ID) === track_id) row.remove();
  // The queue is this screen's own only while no other list has replaced it.
  if (screen.queue === queueGeneration()) removeTrackFromQueue(track_id);
}
