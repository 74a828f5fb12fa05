// The playlist screen: the tracks of a playlist, genre, artist, album or one
// track, page by page, with the play queue filled in row order; the header
// (banner or collage) and the "Download Playlist" control for playlists; and
// `getTrack`, which hands a tapped track to the player or to the download flow.
import {
  ALBUM,
  ARTIST,
  CONTENT_AREA,
  DOWNLOAD,
  DOWNLOAD_ID,
  GENRE,
  GPLAYLIST,
  LIST_SIZE,
  PLAYLIST,
  PLAYLIST_ID,
  PLAYLIST_NAME,
  PLAYLIST_PAGE,
  STREAM,
  TRACK,
  TRACK_ID,
  TRACK_TYPE,
  USERPLAYLISTADD_PAGE,
  vars,
} from '../app_properties';
import { platform, type ScreenContext } from '../platform';
import { log } from '../platform/log';
import { readPlaylistHeader, readTrack, readTracks, type TrackRecord } from '../models/catalogue_model';
import { showAdds } from '../services/adds_service';
import { networkOffline, networkStatus } from '../services/device_service';
import { appendToQueue, replaceQueue } from '../services/play_queue';
import { playlistLimit } from '../services/playlist_download';
import { rowIconButton } from '../services/row_controls';
import { initPlayer } from '../services/player_service';
import { rememberTrackDetails } from '../services/track_details';
import { markActiveRow } from '../services/track_rows';
import {
  pagedTracksPath,
  playlistPath,
  playlistTracksPath,
  trackPath,
  type TrackListKind,
} from '../services/server_api';
import { offlineMode } from '../services/switchMode';
import {
  catalogueRequest,
  deadRound,
  loadingOverlay,
  picture,
  RoundKeeper,
  squeezeId,
  type LoadingOverlay,
  type Round,
} from './catalogue_screen';
import { artLoadBannerFailure, artLoadFailure } from './home';
import { closeNavOnTap } from './master';
import { navigate, startContentScreen } from './navigation';

export type TrackAction = typeof STREAM | typeof DOWNLOAD;

/** How many cover pictures the collage of a playlist without a banner shows. */
export const COLLAGE_SIZE = 4;
export const DOWNLOAD_PLAYLIST_LABEL = 'Download Playlist';

/** The row of a track carries its id here; the player reads it from the active row. */
const ROW_TRACK_ID = 'data-track-id';
const LOADING_INDICATOR = '.track-loading';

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

interface PlaylistScreen {
  context: ScreenContext;
  overlay: LoadingOverlay;
  rounds: RoundKeeper;
  round: Round;
}

let shown: PlaylistScreen | undefined;

function part<T extends HTMLElement = HTMLElement>(selector: string): T | null {
  return shown?.context.container.querySelector<T>(selector) ?? null;
}

function setHidden(selector: string, hidden: boolean): void {
  const element = part(selector);
  if (element) element.hidden = hidden;
}

/** The playlist screen's ready step. */
export function initPlaylistScreen(context: ScreenContext): void {
  const rounds = new RoundKeeper();
  shown = { context, overlay: loadingOverlay(context), rounds, round: deadRound(context) };
  initPlayEvents();
  closeNavOnTap(context);
  initPlay();
}

/** The screen's start; a time-out of any of its requests runs it again. */
export function initPlay(): void {
  if (!shown?.context.isCurrent()) return;
  const screen = shown;
  const round = screen.rounds.begin(screen.context);
  screen.round = round;
  startContentScreen(PLAYLIST_PAGE);
  networkStatus((online) => {
    if (!round.live()) return;
    if (!online) {
      networkOffline();
      return;
    }
    offlineMode();
    showAdds();
    if (!round.live()) return;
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
  });
}

/** Binds the row taps and Load More, once per load of the screen. */
export function initPlayEvents(): void {
  if (!shown) return;
  const { context } = shown;
  const list = part('#track_list');
  if (list) {
    context.listen(list, 'click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const row = target?.closest<HTMLElement>('.track-row');
      if (!row || !list.contains(row)) return;
      const id = row.getAttribute(ROW_TRACK_ID) ?? '';
      // The part tapped acts first, then the row becomes the active one.
      if (target?.closest('.track-row__download')) getTrack(id, DOWNLOAD);
      else if (target?.closest('.track-row__play')) getTrack(id, STREAM);
      for (const other of list.querySelectorAll<HTMLElement>('.track-row')) {
        markActiveRow(other, other === row);
        if (other !== row)
          for (const indicator of other.querySelectorAll(LOADING_INDICATOR)) indicator.remove();
      }
    });
  }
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
        rows.append(trackRow(track, showArtist));
        appendToQueue(track.downloadUrl, track.id);
        rememberTrackDetails(track.downloadUrl, {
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

function trackRow(track: TrackRecord, showArtist: boolean): HTMLElement {
  const row = document.createElement('li');
  row.className = 'list-row track-row';
  row.setAttribute(ROW_TRACK_ID, track.id);

  const play = document.createElement('button');
  play.type = 'button';
  play.className = 'plain-button list-row__main track-row__play';
  const text = document.createElement('span');
  text.className = 'list-row__text';
  const title = document.createElement('span');
  title.className = 'list-row__title track-title';
  title.textContent = track.name;
  const artist = document.createElement('span');
  artist.className = 'list-row__detail';
  artist.textContent = showArtist ? track.artist : '';
  text.append(title, artist);
  play.append(picture(track.thumbUrl, artLoadFailure, 'list-row__picture'), text);

  const download = rowIconButton('track-row__download', 'download', 'Download ' + track.name);

  row.append(play, download);
  return row;
}

/* ------------------------------------------------------------------ */
/* A tapped track                                                      */
/* ------------------------------------------------------------------ */

/**
 * Whose tap a track request answers: the screen that must still show for the
 * answer to count, and what a time-out does there. The search results pass
 * their own; by default it is the playlist screen's current round.
 */
export interface TrackTapOwner {
  live(): boolean;
  restart(): void;
}

function playlistOwner(): TrackTapOwner {
  const round = shown?.round;
  return { live: () => round?.live() ?? false, restart: initPlay };
}

/** Fetches a track and streams it, or hands it to the add-to-playlist screen to download. */
export function getTrack(
  track_id: string,
  action: TrackAction,
  owner: TrackTapOwner = playlistOwner(),
): boolean {
  catalogueRequest(owner, trackPath(squeezeId(track_id)), {
    answer(data) {
      const track = readTrack(data);
      if (!track) {
        log('playlist', 'getTrack', 'no track record for ' + track_id);
        return;
      }
      if (action === STREAM) {
        if (track.downloadUrl !== null) platform.session.setItem(TRACK, track.downloadUrl);
        platform.session.setItem(TRACK_ID, track.id);
        platform.session.setItem(TRACK_TYPE, STREAM);
        initPlayer(track.downloadUrl, true);
      } else {
        vars.DOWNLOAD_PROGRESS.push(track.id);
        platform.session.setItem(DOWNLOAD_ID, track.id);
        navigate(CONTENT_AREA, USERPLAYLISTADD_PAGE);
      }
    },
    failure(failure) {
      // No overlay was shown for a track tap; only a time-out does anything.
      if (failure.kind === 'timeout') owner.restart();
    },
  });
  return false;
}
