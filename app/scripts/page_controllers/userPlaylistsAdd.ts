// The add-to-playlist screen: the track chosen for download goes into the
// local playlist the user picks here (or first makes here). The pick takes the
// user back to the screen they came from and starts the download, unless the
// playlist is full.
import { CONTENT_AREA, USERPLAYLISTADD_PAGE, USERPLAYLISTS_PAGE } from '../app_properties';
import { platform, type ScreenContext } from '../platform';
import { log } from '../platform/log';
import { askWithin } from '../services/bounded_wait';
import { checkLimit } from '../native_repository/playlistTracks_data';
import { getDownloadInfo } from '../services/download_service';
import { TRACK_LIMIT } from '../services/playlist_rules';
import { backButton, navigate, startContentScreen } from './navigation';
import { addNewPlaylist, bindCreateButton, showPlaylistsForRule, showPlaylistsScreen } from './userPlaylists';

const MODULE = 'userPlaylistsAdd';

export const TRACK_LIMIT_MESSAGE = 'You have reached your track limit. Remove a track before adding more.';
/** The screen has the layout of My Playlists; its heading says what the user is here for. */
export const ADD_HEADING = 'Add to a playlist';

/** The screen's one pick: a second tap while the first is answered picks nothing. */
let picking: ScreenContext | undefined;

/** The pick of a playlist: back to where the user came from and the download, or the track limit. */
export function returnToPlaylist(playlist_id: number): void {
  askWithin<number>(
    (answer, fail) => checkLimit(playlist_id, answer, fail),
    (links) => {
      if (links >= TRACK_LIMIT) {
        platform.dialogs.alert(TRACK_LIMIT_MESSAGE, undefined, 'OK');
        navigate(CONTENT_AREA, USERPLAYLISTS_PAGE);
        return;
      }
      backButton();
      getDownloadInfo(playlist_id);
    },
    // No count, or none in time: the screen stays and a later pick asks again.
    () => {
      log(MODULE, 'returnToPlaylist', 'no link count for playlist ' + playlist_id);
      picking = undefined;
    },
  );
}

export function initUserPlaylistsAdd(): void {
  startContentScreen(USERPLAYLISTADD_PAGE);
  showPlaylistsForRule('initUserPlaylistsAdd');
}

export function initUserPlaylistsAddEvents(): void {
  bindCreateButton('initUserPlaylistsAddEvents', addNewPlaylist);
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
      returnToPlaylist(playlist_id);
    },
  });
  initUserPlaylistsAdd();
  initUserPlaylistsAddEvents();
}
