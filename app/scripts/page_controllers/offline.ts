// The offline library (`offline`): the downloaded tracks of one local
// playlist, played from their files in the music folder, and their deletion.
// The list and the play queue are built from the local tables alone; the music
// folder is listed only to tell which rows' audio files are missing, so a file
// without a row never shows. Opening the screen opens no file: a row's picture
// is looked up as it comes near the view, and a track's audio file when it
// plays.
import { ANDROID, OFFLINE_LISTEN, PLAYLIST_ID, STREAM, vars } from '../app_properties';
import { FILE_ERROR, platform, type FileExistence, type ScreenContext } from '../platform';
import { log } from '../platform/log';
import { locationOf, nameInMusicFolder } from '../platform/music_folder_names';
import {
  countOtherPlaylists,
  countTrackPlaylists,
  NOT_READ,
  readPlaylist,
  readTrack,
  readTracks,
  type StoredTrack,
} from '../services/library/library_reads';
import { deleteTrack, removeReference, type DeleteResult } from '../services/library/delete_stored';
import { refetchThumbnail } from '../services/library/thumbnail_refetch';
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
import { guarded } from '../services/library/guarded';

const MODULE = 'offline';
const LIST = 'song_list_offline';

export const READ_FAILED_MESSAGE = 'Failed to read tracks';
export const REMOVE_QUESTION = 'Are you sure you want to remove this track from the playlist?';
export const DELETE_QUESTION = 'Are you sure you want to delete this track?';
export const PICTURE_UNREADABLE_MESSAGE = 'Failed to load image from Storage. Please check your permissions';

/** The screen on show, its latest list build and the queue it filled. */
interface Shown {
  context: ScreenContext;
  build: number;
  /** Whether this build has said that a picture could not be read. */
  saidUnreadable: boolean;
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
  shown = { context, build: 0, saidUnreadable: false, queue: undefined, pictures: storedPictures(context) };
  startContentScreen(context.name);
  closeNavOnTap(context);
  const list = context.container.querySelector<HTMLElement>('#' + LIST);
  // A local file needs no loading indicator: only the stream lists show one.
  if (list)
    bindTrackList(context, list, { onTrack: getOfflineTrack, onRemove: deleteCheck, showsLoading: false });

  const playlist_id = platform.session.getItem(PLAYLIST_ID) ?? '';
  guarded(MODULE, 'initOffline', showTitle(context, playlist_id));
  guarded(MODULE, 'getOfflineTracks', getOfflineTracks(playlist_id));
}

/** The playlist's name as the centred heading of the title area. */
async function showTitle(context: ScreenContext, playlist_id: string): Promise<void> {
  const row = await readPlaylist(playlist_id);
  const title = context.container.querySelector('#playlist_title');
  if (!context.isCurrent() || !title || row === NOT_READ || !row) return;
  const heading = document.createElement('h1');
  heading.id = 'p_title';
  heading.className = 'heading-1';
  heading.textContent = String(row.name ?? '');
  title.replaceChildren(heading);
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
export async function getOfflineTracks(playlist_id: number | string): Promise<void> {
  const screen = current();
  const list = listElement();
  if (!screen || !list) return;
  const build = ++screen.build;
  screen.saidUnreadable = false;
  screen.pictures.clear();
  list.replaceChildren();
  replaceQueue(OFFLINE_LISTEN);
  screen.queue = queueGeneration();
  const live = () => current() === screen && screen.build === build;

  const tracks = await readTracks(playlist_id);
  if (!live() || tracks === NOT_READ) return;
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
}

/**
 * A row's thumbnail, once it comes near the view. A missing picture alone is
 * no failure (the track plays): the row shows the placeholder, and the file is
 * fetched again if it can be (once for a track listed twice). A picture that
 * is there but cannot be read shows the placeholder too, and the listener is
 * told once per list why: fetching it again would not help.
 */
function watchThumbnail(screen: Shown, picture: HTMLImageElement, track: StoredTrack): void {
  const name = track.thumbUrl;
  screen.pictures.watch(picture, locationOf(name), (error) => {
    log(MODULE, 'getOfflineTracks', 'thumbnail ' + name + ' not read: ' + error.message);
    artLoadFailure(picture);
    if (error.code === FILE_ERROR.NOT_FOUND)
      return guarded(
        MODULE,
        'refetchThumbnail',
        refetchThumbnail(track.id, name, (location) => screen.pictures.show(picture, location)),
      );
    if (screen.saidUnreadable) return;
    screen.saidUnreadable = true;
    alertOk(PICTURE_UNREADABLE_MESSAGE);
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
  guarded(
    MODULE,
    'getOfflineTrack',
    playStored(
      track_id,
      newTap(() => current() === screen),
    ),
  );
}

async function playStored(track_id: string, live: () => boolean): Promise<void> {
  const row = await readTrack(track_id);
  if (!live() || row === NOT_READ) return;
  if (!row) {
    alertOk(LOAD_TRACK_FAILED_MESSAGE);
    return;
  }
  // The file's location is the address the player plays it from, as the queue holds it.
  const location = String(row.downloadUrl ?? '');
  const found = await new Promise<FileExistence>((resolve) => platform.files.exists(location, resolve));
  if (!live()) return;
  if (found === 'present') return startTrack(OFFLINE_LISTEN, track_id, location);
  log(MODULE, 'getOfflineTrack', track_id + ': its file at ' + location + ' is ' + found);
  alertOk(LOAD_TRACK_FAILED_MESSAGE);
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
  guarded(MODULE, 'deleteCheck', askToDelete(track_id, platform.session.getItem(PLAYLIST_ID) ?? ''));
}

const confirm = (question: string) =>
  new Promise<boolean>((resolve) => platform.dialogs.confirm(question, resolve));

async function askToDelete(track_id: string, playlist_id: string): Promise<void> {
  // Only links to other playlists keep the files: a track linked twice to this
  // playlist and nowhere else would otherwise lose both links and stay, unreachable.
  const others = await countOtherPlaylists(track_id, playlist_id);
  if (others === NOT_READ) return;
  let result: DeleteResult;
  if (others > 0) {
    if (!(await confirm(REMOVE_QUESTION))) return;
    result = await removeReference(playlist_id, track_id);
  } else {
    const count = await countTrackPlaylists(track_id);
    if (count === NOT_READ || count === 0) return;
    if (!(await confirm(DELETE_QUESTION))) return;
    result = await deleteTrack(track_id, playlist_id);
  }
  if (result !== 'kept') removeRows(track_id);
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
