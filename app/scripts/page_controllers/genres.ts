// The genre screen: the genre's banner, its playlists, and the featured
// genres of the home screen under "Genres" to jump to another genre.
import { GENRE, GENRES_PAGE, GPLAYLIST, vars } from '../app_properties';
import { platform, type ScreenContext } from '../platform';
import { readCatalogueItems, readGenreHeader } from '../models/catalogue_model';
import { sendCrashWithData } from '../services/monitoring';
import { genrePath, genrePlaylistsPath, squeezeId } from '../services/server_api';
import {
  artLoadBannerFailure,
  artLoadFailure,
  CarouselSet,
  catalogueRequest,
  catalogueScreen,
  picture,
  startCatalogueScreen,
  type CatalogueScreen,
  type Round,
} from './catalogue_screen';
import { bindItemTaps, loadGenres, resetGenreArea, type GenreTarget } from './home';
import { closeNavOnTap } from './master';

interface GenreScreen extends CatalogueScreen {
  carousels: CarouselSet;
}

let shown: GenreScreen | undefined;

function part(selector: string): HTMLElement | null {
  return shown?.context.container.querySelector<HTMLElement>(selector) ?? null;
}

/** The genre screen's ready step. */
export function initGenreScreen(context: ScreenContext): void {
  shown = { ...catalogueScreen(context), carousels: new CarouselSet(context) };
  bindItemTaps(context);
  closeNavOnTap(context);
  initGenre();
}

/** The screen's start; a time-out of the playlists request runs it again. */
export function initGenre(): void {
  startCatalogueScreen(shown, GENRES_PAGE, {
    clear: (screen) => screen.carousels.unmountAll(),
    fill(screen) {
      const carouselArea = part('#carousel_area');
      if (carouselArea) resetGenreArea(carouselArea);
      const id = platform.session.getItem(GENRE);
      if (id !== null) vars.ID = id;
      getGenreHeader(vars.ID);
      getGenrePlaylists(vars.ID);
      const target = genreTarget(screen.round);
      if (target) loadGenres(target);
    },
  });
}

/**
 * The featured genres here. A time-out asks for them again, alone, while this
 * start of the screen still shows: running the home screen's start under the
 * genre screen would empty the history and fill areas that are not there.
 */
function genreTarget(round: Round): GenreTarget | undefined {
  const area = part('#carousel_area');
  if (!shown || !area) return undefined;
  const target: GenreTarget = {
    round,
    area,
    overlay: shown.overlay,
    carousels: shown.carousels,
    onTimeout() {
      resetGenreArea(area);
      loadGenres(target);
    },
  };
  return target;
}

/** The banner. It always reads the genre from the session store, whatever `id` it is given. */
export function getGenreHeader(_id: string): void {
  if (!shown) return;
  const { round, overlay } = shown;
  const id = platform.session.getItem(GENRE) ?? vars.ID;
  overlay.show();
  catalogueRequest(round, genrePath(squeezeId(id)), {
    answer(data) {
      const header = part('#genre_header');
      const record = readGenreHeader(data);
      // A repeated header request finds its picture there already.
      if (header && record && !header.querySelector('img')) {
        header.append(picture(record.bannerUrl, artLoadBannerFailure, 'genre-header__banner'));
      }
      overlay.hide();
    },
    failure(failure) {
      overlay.hide();
      // Sent again only while this start of the screen shows; a gone screen asks for nothing more.
      if (failure.kind === 'timeout') getGenreHeader(id);
      else
        sendCrashWithData(
          failure.status + ':  Failed to load genre title',
          'getGenreHeader(' + id + ')',
          'genres',
          'genres/' + id,
        );
    },
    stale: overlay.hide,
  });
}

export function getGenrePlaylists(id: string): void {
  if (!shown) return;
  const { round, overlay } = shown;
  overlay.show();
  catalogueRequest(round, genrePlaylistsPath(squeezeId(id)), {
    answer(data) {
      const list = part('#genre_playlists');
      for (const playlist of readCatalogueItems(data)) {
        const row = document.createElement('li');
        row.className = 'list-row';
        const open = document.createElement('button');
        open.type = 'button';
        open.className = 'plain-button list-row__main';
        open.dataset.actionId = playlist.id;
        open.dataset.actionType = GPLAYLIST;
        const name = document.createElement('span');
        name.className = 'list-row__title';
        name.textContent = playlist.name;
        open.append(picture(playlist.thumbUrl, artLoadFailure, 'list-row__picture'), name);
        row.append(open);
        list?.append(row);
      }
      overlay.hide();
    },
    failure(failure) {
      overlay.hide();
      if (failure.kind === 'timeout') initGenre();
      else
        sendCrashWithData(
          failure.status + ':  Failed to load genre playlists',
          'getGenrePlaylists(' + id + ')',
          'genres',
          'genres/' + id + '/playlists?enabled=true',
        );
    },
    stale: overlay.hide,
  });
}
