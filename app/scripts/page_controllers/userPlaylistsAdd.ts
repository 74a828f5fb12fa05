// The add-to-playlist screen: the track chosen for download goes into the
// local playlist the user picks here (or first makes here). The pick takes the
// user back to the screen they came from and starts the download, unless the
// playlist is full.
import { CONTENT_AREA, USERPLAYLISTADD_PAGE, USERPLAYLISTS_PAGE } from '../app_properties';
import { platform, type ScreenContext } from '../platform';
import { log } from '../platform/log';
import { NO_ANSWER, within } from '../services/bounded_wait';
import { checkLimit, NOT_READ } from '../services/library/library_reads';
import { getDownloadInfo } from '../services/download_service';
import { HAND_MADE_LIMIT, TRACK_LIMIT } from '../services/playlist_rules';
import { backButton, navigate, startContentScreen } from './navigation';
import { guarded } from '../services/library/guarded';
import {
  addNewPlaylist,
  bindCreateButton,
  listPlaylists,
  showAddButtonBelow,
  showPlaylistsForRule,
  showPlaylistsScreen,
} from './userPlaylists';

const MODULE = 'userPlaylistsAdd';

export const TRACK_LIMIT_MESSAGE = 'You have reached your track limit. Remove a track before adding more.';
/** The screen has the layout of My Playlists; its heading says what the user is here for. */
export const ADD_HEADING = 'Add to a playlist';

/** The screen's one pick: a second tap while the first is answered picks nothing. */
let picking: ScreenContext | undefined;

/** The pick of a playlist: back to where the user came from and the download, or the track limit. */
export async function returnToPlaylist(playlist_id: number): Promise<void> {
  const links = await within(checkLimit(playlist_id));
  if (links === NO_ANSWER || links === NOT_READ) {
    // No count, or none in time: the screen stays and a later pick asks again.
    log(MODULE, 'returnToPlaylist', 'no link count for playlist ' + playlist_id);
    picking = undefined;
    return;
  }
  if (links >= TRACK_LIMIT) {
    platform.dialogs.alert(TRACK_LIMIT_MESSAGE, undefined, 'OK');
    navigate(CONTENT_AREA, USERPLAYLISTS_PAGE);
    return;
  }
  backButton();
  await getDownloadInfo(playlist_id);
}

/** Shows the add button while no playlist is stored (the show-ads rule set). */
export function playlistAddSizeAd(): void {
  guarded(MODULE, 'playlistAddSizeAd', showAddButtonBelow(HAND_MADE_LIMIT.set));
}

/** Shows the add button while fewer than ten playlists are stored (the rule clear). */
export function playlistAddSizePremium(): void {
  guarded(MODULE, 'playlistAddSizePremium', showAddButtonBelow(HAND_MADE_LIMIT.clear));
}

/** Builds this screen's list: the first playlist only when `limit` (the show-ads rule) is set, else all. */
export function populatePlaylistAdd(limit: boolean): void {
  guarded(MODULE, 'populatePlaylistAdd', listPlaylists(limit));
}

/** The "Create" button's action: a new playlist as on My Playlists, a row of this screen. */
export function newPlaylistAdd(limit: boolean, release: () => void = () => {}): Promise<void> {
  return addNewPlaylist(limit, release);
}

export function initUserPlaylistsAdd(): void {
  startContentScreen(USERPLAYLISTADD_PAGE);
  guarded(
    MODULE,
    'initUserPlaylistsAdd',
    showPlaylistsForRule('initUserPlaylistsAdd', {
      sizeAd: playlistAddSizeAd,
      sizePremium: playlistAddSizePremium,
      populate: populatePlaylistAdd,
    }),
  );
}

export function initUserPlaylistsAddEvents(): void {
  bindCreateButton('initUserPlaylistsAddEvents', newPlaylistAdd);
}

/** The screen's ready step. */
export function initUserPlaylistsAddScreen(context: ScreenContext): void {
  picking = undefined;
  const heading = context.container.querySelector('#user_playlists_heading');
  if (heading) heading.textContent = ADD_HEADING;
  showPlaylistsScreen(context, {
    open: (playlist_id) => {
      if (picking === context || !context.isCurrent()) return;
      picking = context;
      guarded(MODULE, 'returnToPlaylist', returnToPlaylist(playlist_id));
    },
  });
  initUserPlaylistsAdd();
  initUserPlaylistsAddEvents();
}
