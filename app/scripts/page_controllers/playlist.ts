// The playlist screen: the tracks of a playlist, genre, artist, album or one
// track, page by page, with the play queue filled in row order; the header
// (banner or collage) and the "Download Playlist" control for playlists; and
// `getTrack`, which hands a tapped track to the player or to the download flow.
import {
  ALBUM,
  ARTIST,
  GENRE,
  GPLAYLIST,
  LIST_SIZE,
  PLAYLIST,
  PLAYLIST_ID,
  PLAYLIST_NAME,
  PLAYLIST_PAGE,
  TRACK,
  vars,
} from '../app_properties';
import { platform, type ScreenContext } from '../platform';
import { readPlaylistHeader, readTrack, readTracks } from '../models/catalogue_model';
import { appendToQueue, replaceQueue } from '../services/play_queue';
import { playlistLimit } from '../services/playlist_download';
import { requestTrack, type TrackAction } from '../services/track_actions';
import {
  pagedTracksPath,
  playlistPath,
  playlistTracksPath,
  squeezeId,
  trackPath,
  type TrackListKind,
} from '../services/server_api';
import {
  artLoadBannerFailure,
  artLoadFailure,
  catalogueRequest,
  catalogueScreen,
  picture,
  startCatalogueScreen,
  type CatalogueScreen,
} from './catalogue_screen';
import { closeNavOnTap } from './master';
import { bindTrackList, trackRow } from './track_list';

/** How many cover pictures the collage of a playlist without a banner shows. */
export const COLLAGE_SIZE = 4;
export const DOWNLOAD_PLAYLIST_LABEL = 'Download Playlist';

/**
 * What each content kind lists: where its id is read from, whether it has the
 * playlist header, the tracks it fetches, and the session entry it writes.
 */
interface KindRule {
  /** The session key of its id, or null for the id in `ID`. */
  idKey: string | null;
  header: 'playlist' | 'hidden' | 'none';
  /** A paged list of this kind, or the one track. */
  list: TrackListKind | 'track';
  also?: string;
  /** Rows show the artist under the title. */
  showArtist: boolean;
}

const KINDS: ReadonlyMap<string, KindRule> = new Map<string, KindRule>([
  [PLAYLIST, { idKey: PLAYLIST, header: 'playlist', list: 'playlists', also: PLAYLIST_ID, showArtist: true }],
  [GPLAYLIST, { idKey: PLAYLIST, header: 'playlist', list: 'playlists', also: GPLAYLIST, showArtist: true }],
  [GENRE, { idKey: null, header: 'hidden', list: 'genres', also: GENRE, showArtist: true }],
  [ARTIST, { idKey: ARTIST, header: 'none', list: 'artists', showArtist: false }],
  [ALBUM, { idKey: ALBUM, header: 'none', list: 'albums', showArtist: true }],
  // The id comes from `ID`, which playAction sets for this kind: the session
  // entry "Track" may hold a stream address by now, never to be sent as an id.
  [TRACK, { idKey: null, header: 'none', list: 'track', showArtist: true }],
]);

let shown: CatalogueScreen | undefined;

function part<T extends HTMLElement = HTMLElement>(selector: string): T | null {
  return shown?.context.container.querySelector<T>(selector) ?? null;
}

function setHidden(selector: string, hidden: boolean): void {
  const element = part(selector);
  if (element) element.hidden = hidden;
}

/** The playlist screen's ready step. */
export function initPlaylistScreen(context: ScreenContext): void {
  shown = catalogueScreen(context);
  initPlayEvents();
  closeNavOnTap(context);
  initPlay();
}

/** The screen's start; a time-out of any of its requests runs it again. */
export function initPlay(): void {
  startCatalogueScreen(shown, PLAYLIST_PAGE, {
    fill() {
      setHidden('#load_more', true);
      part('#track_list')?.replaceChildren();
      replaceQueue('stream');
      vars.OFFSET_PLAYLIST = 0;

      const rule = KINDS.get(vars.ACTION_TYPE);
      if (rule?.idKey) {
        const id = platform.session.getItem(rule.idKey);
        if (id !== null) vars.ID = id;
      }
      setHidden('#playlist_header', rule?.header !== 'playlist');
      if (rule?.header === 'playlist') getPlaylistHeader(vars.ID);
      getPlayListTracks();
    },
  });
}

/** Binds the row taps and Load More, once per load of the screen. */
export function initPlayEvents(): void {
  if (!shown) return;
  const { context } = shown;
  const list = part('#track_list');
  if (list) bindTrackList(context, list, { onTrack: getTrack, showsLoading: true });
  const more = part('#load_more');
  if (more) {
    context.listen(more, 'click', () => {
      vars.OFFSET_PLAYLIST += 1;
      getPlayListTracks();
    });
  }
}

/* ------------------------------------------------------------------ */
/* Header                                                              */
/* ------------------------------------------------------------------ */

export function getPlaylistHeader(id: string): void {
  if (!shown) return;
  const { round, overlay } = shown;
  overlay.show();
  catalogueRequest(round, playlistPath(squeezeId(id)), {
    answer(data) {
      const header = readPlaylistHeader(data);
      if (header) {
        const banner = part('#playlist_banner');
        if (header.bannerUrl !== null) {
          banner?.replaceChildren(
            picture(header.bannerUrl, artLoadBannerFailure, 'playlist-header__banner', header.name),
          );
          setHidden('#playlist_title', true);
        } else {
          banner?.replaceChildren();
          getMoreHeader();
          setHidden('#playlist_title', false);
        }
        const title = part('#playlist_title');
        if (title) title.textContent = header.name;
        platform.session.setItem(PLAYLIST_NAME, header.name);
        putDownloadControl(id);
      }
      overlay.hide();
    },
    failure(failure) {
      overlay.hide();
      if (failure.kind === 'timeout') initPlay();
    },
    stale: overlay.hide,
  });
}

/** The "Download Playlist" control, put in place of whatever the area held so a restart shows one. */
function putDownloadControl(id: string): void {
  const control = document.createElement('button');
  control.type = 'button';
  control.className = 'btn btn--primary btn--block';
  control.textContent = DOWNLOAD_PLAYLIST_LABEL;
  const round = shown?.round;
  const overlay = shown?.overlay;
  control.addEventListener('click', () => {
    if (round?.live()) playlistLimit(id, { hideOverlay: () => overlay?.hide() });
  });
  part('#download_area')?.replaceChildren(control);
}

/** The collage of a playlist without a banner: the covers of its first four tracks. */
export function getMoreHeader(): void {
  if (!shown) return;
  const { round, overlay } = shown;
  overlay.show();
  catalogueRequest(round, playlistTracksPath(vars.ID), {
    answer(data) {
      const covers = readTracks(data)
        .slice(0, COLLAGE_SIZE)
        .map((track) => picture(track.thumbUrl, artLoadFailure, 'playlist-header__cover'));
      part('#playlist_collage')?.replaceChildren(...covers);
      overlay.hide();
    },
    failure(failure) {
      overlay.hide();
      if (failure.kind === 'timeout') initPlay();
    },
    stale: overlay.hide,
  });
}

/* ------------------------------------------------------------------ */
/* Pages of tracks                                                     */
/* ------------------------------------------------------------------ */

/** Fetches the next page for the current kind; a kind the screen doesn't know lists nothing. */
export function getPlayListTracks(): void {
  setHidden('#load_more', true);
  const rule = KINDS.get(vars.ACTION_TYPE);
  if (!rule) return;
  const id = vars.ID;
  if (rule.also) platform.session.setItem(rule.also, id);
  if (rule.list === 'track') loadList(trackPath(squeezeId(id)), rule.showArtist);
  else loadList(pagedTracksPath(rule.list, id, vars.OFFSET_PLAYLIST), rule.showArtist);
}

/** Fetches one page (or the one track) and adds a row and a queue entry per track, in order. */
export function loadList(
  urlLink: string,
  showArtist = KINDS.get(vars.ACTION_TYPE)?.showArtist ?? true,
): void {
  if (!shown) return;
  const { round, overlay } = shown;
  overlay.show();
  catalogueRequest(round, urlLink, {
    answer(data) {
      const list = part('#track_list');
      // The one-track kind answers with a record, the others with an array.
      const tracks = Array.isArray(data)
        ? readTracks(data)
        : [readTrack(data)].filter((t) => t !== undefined);
      const rows = document.createDocumentFragment();
      for (const track of tracks) {
        rows.append(
          trackRow(track, {
            detail: showArtist ? track.artist : '',
            cover: track.thumbUrl,
            control: 'download',
          }),
        );
        appendToQueue(track.downloadUrl, track.id, {
          title: track.name,
          artist: track.artist,
          artwork: track.thumbUrl,
        });
      }
      list?.append(rows);
      if (Array.isArray(data) && tracks.length === LIST_SIZE) setHidden('#load_more', false);
      overlay.hide();
    },
    failure(failure) {
      overlay.hide();
      if (failure.kind === 'timeout') initPlay();
    },
    stale: overlay.hide,
  });
}

/* ------------------------------------------------------------------ */
/* A tapped track                                                      */
/* ------------------------------------------------------------------ */

/**
 * A tapped row of this screen: streams the track, or hands it to the
 * add-to-playlist screen to download. A time-out restarts the screen. Returns
 * false, so that the tap goes no further.
 */
export function getTrack(track_id: string, action: TrackAction): boolean {
  const round = shown?.round;
  requestTrack(track_id, action, { isCurrent: () => round?.live() ?? false, onTimeout: initPlay });
  return false;
}
