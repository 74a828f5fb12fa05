// The home screen: the banner strip, the featured genres and one carousel of
// playlists per featured category; plus `playAction`, the one way any
// catalogue screen opens an item.
import {
  ALBUM,
  ARTIST,
  CONTENT_AREA,
  GENRE,
  GENRES_PAGE,
  GPLAYLIST,
  HOME_PAGE,
  PLAYLIST,
  PLAYLIST_PAGE,
  TRACK,
  vars,
  type ScreenName,
} from '../app_properties';
import { platform, type CarouselOptions, type ScreenContext } from '../platform';
import { log } from '../platform/log';
import {
  readCatalogueItems,
  readCategories,
  readPromotions,
  type CatalogueItem,
} from '../models/catalogue_model';
import { sendCrashWithData } from '../services/monitoring';
import {
  categoryPlaylistsPath,
  FEATURED_CATEGORIES_PATH,
  FEATURED_GENRES_PATH,
  PROMOTIONS_PATH,
  type ApiFailure,
} from '../services/server_api';
import {
  artLoadBannerFailure,
  artLoadFailure,
  artLoadFailureG,
  CarouselSet,
  catalogueRequest,
  catalogueScreen,
  picture,
  roundTimer,
  startCatalogueScreen,
  type CatalogueScreen,
  type LoadingOverlay,
  type Round,
} from './catalogue_screen';
import { closeNavOnTap } from './master';
import { navigate } from './navigation';

/** How long after its slides are in place a carousel starts. */
export const CAROUSEL_START_MS = 500;
export const GENRES_HEADING = 'Genres';

export const BANNER_OPTIONS: CarouselOptions = {
  itemsPerView: 1,
  centred: true,
  loop: true,
  autoplayMs: 8000,
  speed: 5000,
};
export const TILE_OPTIONS: CarouselOptions = {
  itemsPerView: 1,
  centred: true,
  loop: true,
  gapPx: 20,
  peekPx: 120,
};

/* ------------------------------------------------------------------ */
/* Opening an item                                                     */
/* ------------------------------------------------------------------ */

/** Each content kind: the screen it opens and the session key its id goes under. */
const KIND_TARGETS: ReadonlyMap<string, readonly [screen: ScreenName, key: string]> = new Map<
  string,
  readonly [screen: ScreenName, key: string]
>([
  [GENRE, [GENRES_PAGE, GENRE]],
  [PLAYLIST, [PLAYLIST_PAGE, PLAYLIST]],
  [GPLAYLIST, [PLAYLIST_PAGE, PLAYLIST]],
  [ARTIST, [PLAYLIST_PAGE, ARTIST]],
  [TRACK, [PLAYLIST_PAGE, TRACK]],
  [ALBUM, [PLAYLIST_PAGE, ALBUM]],
]);

/**
 * Opens a catalogue item by its kind. A kind the app doesn't know changes
 * nothing at all: a stray kind in `ACTION_TYPE` would empty the playlist
 * screen when the history later brings it back.
 */
export function playAction(id: string, actionType: string): boolean {
  const target = KIND_TARGETS.get(actionType);
  if (!target) {
    log('home', 'playAction', 'no screen for kind ' + actionType);
    return false;
  }
  vars.ACTION_TYPE = actionType;
  vars.ID = id;
  navigate(CONTENT_AREA, target[0]);
  // Written once the load has started; the new screen reads it as it starts.
  platform.session.setItem(target[1], id);
  return false;
}

/** The attributes a tile or slide carries so one listener on the screen can open it. */
function opens(element: HTMLElement, id: string, kind: string): void {
  element.dataset.actionId = id;
  element.dataset.actionType = kind;
}

/**
 * Binds one tap listener on the screen for all its tiles and slides, so the
 * copies a looping carousel makes of them open their item too.
 */
export function bindItemTaps(context: ScreenContext): void {
  context.listen(context.container, 'click', (event) => {
    const target =
      event.target instanceof Element ? event.target.closest<HTMLElement>('[data-action-type]') : null;
    if (!target || !context.container.contains(target)) return;
    playAction(target.dataset.actionId ?? '', target.dataset.actionType ?? '');
  });
}

/** A genre or playlist tile: its picture with the caption beneath. */
export function catalogueTile(
  item: CatalogueItem,
  kind: string,
  fallback: (img: HTMLImageElement) => void,
): HTMLElement {
  const slide = document.createElement('div');
  slide.className = 'carousel-slide';
  const tile = document.createElement('button');
  tile.type = 'button';
  tile.className = 'tile catalogue-tile';
  opens(tile, item.id, kind);
  const caption = document.createElement('span');
  caption.className = 'tile__caption';
  caption.textContent = item.name;
  caption.title = item.name;
  tile.append(picture(item.thumbUrl, fallback, 'tile__picture'), caption);
  slide.append(tile);
  return slide;
}

/* ------------------------------------------------------------------ */
/* The featured genres, shared with the genre screen                   */
/* ------------------------------------------------------------------ */

/** Where a featured-genres answer goes and what its failures do there. */
export interface GenreTarget {
  round: Round;
  /** The area with the "Genres" heading that the carousel goes under. */
  area: HTMLElement;
  overlay: LoadingOverlay;
  carousels: CarouselSet;
  /** What a time-out of a live round does. */
  onTimeout(): void;
}

/** Puts the "Genres" heading alone in the area. */
export function resetGenreArea(area: HTMLElement): void {
  const heading = document.createElement('h2');
  heading.className = 'heading-2 catalogue-heading';
  heading.textContent = GENRES_HEADING;
  area.replaceChildren(heading);
}

/** Fetches the featured genres into the target's area (the home screen's own by default). */
export function loadGenres(target: GenreTarget | undefined = homeGenreTarget()): void {
  if (!target) return;
  const { round, area, overlay } = target;
  catalogueRequest(round, FEATURED_GENRES_PATH, {
    answer(data) {
      // After a restart of the genre screen's area the answer may find a carousel there already.
      if (area.querySelector('.catalogue-carousel')) return;
      const carousel = document.createElement('div');
      carousel.className = 'catalogue-carousel';
      carousel.setAttribute('role', 'group');
      carousel.setAttribute('aria-label', GENRES_HEADING);
      for (const genre of readCatalogueItems(data))
        carousel.append(catalogueTile(genre, GENRE, artLoadFailureG));
      area.append(carousel);
      roundTimer(round, CAROUSEL_START_MS, () => target.carousels.mount(carousel, TILE_OPTIONS));
    },
    failure(failure) {
      overlay.hide();
      area.replaceChildren();
      if (failure.kind === 'timeout') target.onTimeout();
      else sendCrashWithData(failure.status + ': ' + failure.errorText, 'loadGenres()', 'home');
    },
    stale: overlay.hide,
  });
}

/* ------------------------------------------------------------------ */
/* The home screen                                                     */
/* ------------------------------------------------------------------ */

interface HomeScreen extends CatalogueScreen {
  carousels: CarouselSet;
  /** The carousel of each category of the current round, by category id. */
  categories: Map<string, HTMLElement>;
}

let home: HomeScreen | undefined;

function area(selector: string): HTMLElement | null {
  return home?.context.container.querySelector<HTMLElement>(selector) ?? null;
}

function homeGenreTarget(): GenreTarget | undefined {
  const genres = area('#genre_area');
  if (!home || !genres) return undefined;
  return {
    round: home.round,
    area: genres,
    overlay: home.overlay,
    carousels: home.carousels,
    onTimeout: initHome,
  };
}

/** The home screen's ready step. */
export function initHomeScreen(context: ScreenContext): void {
  home = { ...catalogueScreen(context), carousels: new CarouselSet(context), categories: new Map() };
  bindItemTaps(context);
  closeNavOnTap(context);
  initHome();
}

/** The screen's start; a time-out of any of its requests runs it again. */
export function initHome(): void {
  startCatalogueScreen(home, HOME_PAGE, {
    clear(screen) {
      screen.carousels.unmountAll();
      screen.categories = new Map();
    },
    // With no network too: a restart must take the old round's tiles down before the dialog.
    fillOffline: true,
    fill(_screen, online) {
      const genres = area('#genre_area');
      if (genres) resetGenreArea(genres);
      area('#banner_strip')?.replaceChildren();
      area('#category_area')?.replaceChildren();
      if (!online) return;
      getBanner();
      loadGenres();
      loadCategories();
    },
  });
}

/** Reports a failure the user sees only as missing content. */
function report(failure: ApiFailure, message: string, fn: string, request: string): void {
  sendCrashWithData(failure.status + ': ' + message, fn, 'home', request);
}

export function getBanner(): void {
  if (!home) return;
  const { round, overlay, carousels } = home;
  const strip = area('#banner_strip');
  if (!strip) return;
  overlay.show();
  catalogueRequest(round, PROMOTIONS_PATH, {
    answer(data) {
      const promotions = readPromotions(data);
      promotions.forEach((promotion, index) => {
        const slide = document.createElement('div');
        slide.className = 'carousel-slide';
        const banner = document.createElement('button');
        banner.type = 'button';
        banner.className = 'banner-slide';
        banner.setAttribute('aria-label', 'Promotion ' + (index + 1) + ' of ' + promotions.length);
        opens(banner, promotion.actionObjectId, promotion.actionType);
        banner.append(picture(promotion.bannerUrl, artLoadBannerFailure, 'banner-slide__picture'));
        slide.append(banner);
        strip.append(slide);
      });
      // The categories answer or a failure hides the overlay, not this one.
      if (promotions.length > 0)
        roundTimer(round, CAROUSEL_START_MS, () => carousels.mount(strip, BANNER_OPTIONS));
    },
    failure(failure) {
      strip.replaceChildren();
      overlay.hide();
      if (failure.kind === 'timeout') initHome();
      else report(failure, 'Failed to load promotions', 'getBanner()', PROMOTIONS_PATH);
    },
    stale: overlay.hide,
  });
}

export function loadCategories(): void {
  if (!home) return;
  const screen = home;
  const { round, overlay } = screen;
  const categoryArea = area('#category_area');
  if (!categoryArea) return;
  catalogueRequest(round, FEATURED_CATEGORIES_PATH, {
    answer(data) {
      for (const category of readCategories(data)) {
        const section = document.createElement('section');
        section.className = 'catalogue-section';
        const heading = document.createElement('h2');
        heading.className = 'heading-2 catalogue-heading';
        heading.textContent = category.title;
        const carousel = document.createElement('div');
        carousel.className = 'catalogue-carousel';
        carousel.setAttribute('role', 'group');
        carousel.setAttribute('aria-label', category.title);
        section.append(heading, carousel);
        categoryArea.append(section);
        screen.categories.set(category.id, carousel);
        getCategoryPlaylists(category.id);
      }
      overlay.hide();
    },
    failure(failure) {
      overlay.hide();
      if (failure.kind === 'timeout') initHome();
      else report(failure, 'Failed to load featured playlists', 'loadCategories()', FEATURED_CATEGORIES_PATH);
    },
    stale: overlay.hide,
  });
}

export function getCategoryPlaylists(id: string): void {
  if (!home) return;
  const { round, overlay, carousels } = home;
  const carousel = home.categories.get(id);
  if (!carousel) return;
  const path = categoryPlaylistsPath(id);
  catalogueRequest(round, path, {
    answer(data) {
      for (const playlist of readCatalogueItems(data))
        carousel.append(catalogueTile(playlist, PLAYLIST, artLoadFailure));
      roundTimer(round, CAROUSEL_START_MS, () => carousels.mount(carousel, TILE_OPTIONS));
    },
    failure(failure) {
      overlay.hide();
      if (failure.kind === 'timeout') initHome();
      else
        report(
          failure,
          'Failed to load featured playlists',
          'getCategoryPlaylists()',
          'categories/' + id + '/playlists',
        );
    },
    stale: overlay.hide,
  });
}
