// The offline library (`offline`): the downloaded tracks of one local
// playlist, played from their files in the music folder, and their deletion.
// The list and the play queue are built from the local tables alone; the music
// folder is never listed, so a file without a row never shows.
import { ANDROID, OFFLINE_LISTEN, PLAYLIST_ID, STREAM, vars } from '../app_properties';
import { platform, type ScreenContext } from '../platform';
import { log } from '../platform/log';
import { locationOf } from '../platform/music_folder_names';
import { readPlaylist } from '../native_repository/playlist_data';
import { getRowCount, readTrack, readTracks, type StoredTrack } from '../native_repository/track_data';
import { countOtherPlaylists, countTrackPlaylists } from '../native_repository/playlistTracks_data';
import { deleteTrack, removeReference, type DeleteResult } from '../services/local_library';
import { refetchThumbnail } from '../services/download_service';
import { appendToQueue, queueGeneration, removeTrackFromQueue, replaceQueue } from '../services/play_queue';
import { newTap, startTrack } from '../services/track_actions';
import { ROW_TRACK_ID } from '../services/track_rows';
import { startContentScreen } from './navigation';
import { closeNavOnTap } from './master';
import { bindTrackList, rowPicture, trackRow } from './track_list';
import { artLoadFailure } from './catalogue_screen';

const MODULE = 'offline';
const LIST = 'song_list_offline';

export const READ_FAILED_MESSAGE = 'Failed to read tracks';
export const LOAD_TRACK_FAILED_MESSAGE = 'Failed to load track from Storage. Please check your permissions';
export const REMOVE_QUESTION = 'Are you sure you want to remove this track from the playlist?';
export const DELETE_QUESTION = 'Are you sure you want to delete this track?';

/** The screen on show, its latest list build and the queue it filled. */
interface Shown {
  context: ScreenContext;
  build: number;
  fill: number;
  queue: number | undefined;
  /** Tracks deleted while the queue was still being filled. */
  gone: Set<string>;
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
  shown = { context, build: 0, fill: 0, queue: undefined, gone: new Set() };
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
  trackPlaylist(playlist_id);
}

/* ------------------------------------------------------------------ */
/* The list                                                            */
/* ------------------------------------------------------------------ */

/** A stored track's row; its picture gets the thumbnail's address once the file resolves. */
function offlineRow(track: StoredTrack): HTMLLIElement {
  return trackRow(track, {
    detail: track.artist + ' (' + track.length + ')',
    cover: undefined,
    control: 'remove',
  });
}

/** Builds the list of the playlist's stored tracks. */
export function getOfflineTracks(playlist_id: number | string): void {
  const screen = current();
  const list = listElement();
  if (!screen || !list) return;
  const build = ++screen.build;
  list.replaceChildren();
  const live = () => current() === screen && screen.build === build;

  getRowCount(playlist_id, () => {
    if (!live()) return;
    readTracks(playlist_id, (tracks) => {
      if (!live()) return;
      // Rows by thumbnail name: a track linked twice shows its picture twice.
      const pictures = new Map<string, { track_id: string; same: HTMLImageElement[] }>();
      const rows = tracks.map((track) => {
        const row = offlineRow(track);
        const picture = rowPicture(row);
        if (picture && track.thumbUrl !== '') {
          const entry = pictures.get(track.thumbUrl) ?? { track_id: track.id, same: [] };
          entry.same.push(picture);
          pictures.set(track.thumbUrl, entry);
        } else if (picture) {
          artLoadFailure(picture);
        }
        return row;
      });
      list.replaceChildren(...rows);
      const show = (same: HTMLImageElement[], url: string) => {
        if (live()) for (const picture of same) picture.src = url;
      };
      for (const [name, { track_id, same }] of pictures) {
        platform.files.resolve(
          locationOf(name),
          (url) => show(same, url),
          (error) => {
            log(MODULE, 'getOfflineTracks', 'thumbnail ' + name + ' not read: ' + error.message);
            // A missing picture alone is no failure: the track plays. The row
            // shows the placeholder, and the picture is fetched again if it can be.
            if (!live()) return;
            for (const picture of same) artLoadFailure(picture);
            refetchThumbnail(track_id, name, (location) =>
              platform.files.resolve(
                location,
                (url) => show(same, url),
                () => {},
              ),
            );
          },
        );
      }
    });
  });
}

/* ------------------------------------------------------------------ */
/* The play queue                                                      */
/* ------------------------------------------------------------------ */

/**
 * Fills the play queue with the playlist's files, one entry per row in the
 * list's order whatever order the files resolve in. A file that does not
 * resolve keeps its entry, without an address, so the entries stay row for row.
 */
export function trackPlaylist(playlist_id: number | string): void {
  const screen = current();
  if (!screen) return;
  const fill = ++screen.fill;
  replaceQueue(OFFLINE_LISTEN);
  screen.queue = queueGeneration();
  const live = () => current() === screen && screen.fill === fill && screen.queue === queueGeneration();

  readTracks(playlist_id, (tracks) => {
    if (!live()) return;
    const addresses: (string | null)[] = tracks.map(() => null);
    let waiting = tracks.length;
    const done = () => {
      if (--waiting > 0 || !live()) return;
      tracks.forEach((track, i) => {
        if (screen.gone.has(track.id)) return;
        // The lock screen names a downloaded track too, without a cover.
        appendToQueue(addresses[i], track.id, { title: track.name, artist: track.artist, artwork: null });
      });
    };
    tracks.forEach((track, i) => {
      platform.files.resolve(
        track.fullPath,
        (url) => {
          addresses[i] = url;
          done();
        },
        (error) => {
          log(MODULE, 'trackPlaylist', 'audio of ' + track.id + ' not read: ' + error.message);
          if (live() && isAndroid()) alertOk(READ_FAILED_MESSAGE);
          done();
        },
      );
    });
  });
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
    platform.files.resolve(
      String(row.downloadUrl ?? ''),
      (address) => {
        if (live()) startTrack(OFFLINE_LISTEN, track_id, address);
      },
      (error) => {
        log(MODULE, 'getOfflineTrack', track_id + ': ' + error.message);
        if (live()) failed();
      },
    );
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
  screen.gone.add(track_id);
}
