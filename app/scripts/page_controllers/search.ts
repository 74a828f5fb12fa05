// Search: the search bar of the master screen's menu bar with its drop-down,
// and the search screen (`search`) with the results as rows.
import {
  ARTIST,
  CONTENT_AREA,
  PLAYLIST_PAGE,
  SEARCH,
  SEARCH_PAGE,
  SEARCHTYPE,
  vars,
} from '../app_properties';
import { platform, type ScreenContext } from '../platform';
import { elementById } from '../platform/elements';
import { itemsOfType, readSearchArtist, readSearchGroups, readSearchTrack } from '../models/search_results';
import { appendToQueue, replaceQueue } from '../services/play_queue';
import { apiRequest, searchPath } from '../services/server_api';
import { requestTrack, type TrackAction } from '../services/track_actions';
import { catalogueScreen, startCatalogueScreen, type CatalogueScreen } from './catalogue_screen';
import { closeNav, isNavOpen } from './side_menu';
import { navigate } from './navigation';
import { bindTrackList, trackRow } from './track_list';

/** How long the drop-down stays after the bar loses the focus, so a tap on an entry still lands. */
export const DROP_DOWN_LINGER_MS = 1000;

/** The drop-down's entries and the search type each one stores. */
const ENTRIES: ReadonlyArray<readonly [id: string, type: string]> = [
  ['s_track', 'track'],
  ['s_artist', 'artist'],
];

function searchBar(): HTMLInputElement | null {
  const bar = elementById('searchBar');
  return bar instanceof HTMLInputElement ? bar : null;
}

/** The italic places in both entries that repeat the typed text. */
function termLabels(): HTMLElement[] {
  return ENTRIES.map(([id]) => elementById(id)?.querySelector<HTMLElement>('.search-term')).filter(
    (label): label is HTMLElement => !!label,
  );
}

function setHidden(id: string, hidden: boolean): void {
  const target = elementById(id);
  if (target) target.hidden = hidden;
}

function showSearchArea(shown: boolean): void {
  setHidden('search_tab', !shown);
  elementById('toggle-search')?.setAttribute('aria-expanded', String(shown));
}

function showDropDown(shown: boolean): void {
  setHidden('search_drop_down', !shown);
}

/** Hides the search area and its drop-down and empties the bar and both entries. */
export function clearSearch(): void {
  showSearchArea(false);
  showDropDown(false);
  const bar = searchBar();
  if (bar) bar.value = '';
  for (const label of termLabels()) label.textContent = '';
}

/** Binds the search controls; the master screen calls it once as it starts. */
export function setupSearchEvents(context: ScreenContext): void {
  showDropDown(false);
  showSearchArea(false);
  const bar = searchBar();
  let lingering: number | undefined;
  context.onDispose(() => platform.timers.clearTimeout(lingering));
  // Bound through the master screen's context, so they go with it.
  const on = <K extends keyof HTMLElementEventMap>(
    target: HTMLElement | null,
    type: K,
    handler: (event: HTMLElementEventMap[K]) => void,
  ): void => {
    if (target) context.listen(target, type, handler);
  };

  on(elementById('toggle-search'), 'click', () => {
    const area = elementById('search_tab');
    if (area?.hidden) {
      showSearchArea(true);
    } else {
      showSearchArea(false);
      showDropDown(false);
    }
    closeNav();
  });

  if (bar) {
    // Typed text is the user's: it reaches the entries as text only.
    on(bar, 'input', () => {
      for (const label of termLabels()) label.textContent = bar.value;
    });
    on(bar, 'focus', () => {
      platform.timers.clearTimeout(lingering);
      showDropDown(true);
    });
    on(bar, 'blur', linger);
    on(bar, 'click', closeNav);
    // The keyboard's Search key searches in tracks, as the drop-down's first
    // entry does. The bar lets the focus go, as a tap on an entry takes it: the
    // phone's keyboard goes, and the next focus brings the drop-down back.
    on(bar, 'keydown', (event) => {
      if (event.key !== 'Enter' || event.isComposing) return;
      event.preventDefault();
      searchIn(ENTRIES[0][1]);
      bar.blur();
    });
  }

  function searchIn(type: string): void {
    platform.session.setItem(SEARCHTYPE, type);
    platform.session.setItem(SEARCH, bar?.value ?? '');
    showDropDown(false);
    // The search screen starts the search from the stored text and type once it is in place.
    navigate(CONTENT_AREA, SEARCH_PAGE);
  }

  // The focus moving from the bar into an entry (Tab) keeps the drop-down, so
  // its entries stay reachable by keyboard; it goes once the focus leaves both.
  function linger(event: FocusEvent): void {
    const next = event.relatedTarget;
    const dropDown = elementById('search_drop_down');
    if (next instanceof Node && (next === bar || dropDown?.contains(next))) return;
    lingering = platform.timers.setTimeout(() => showDropDown(false), DROP_DOWN_LINGER_MS);
  }

  for (const [id, type] of ENTRIES) {
    const entry = elementById(id);
    on(entry, 'focus', () => platform.timers.clearTimeout(lingering));
    on(entry, 'blur', linger);
    on(entry, 'click', () => searchIn(type));
  }
}

/* ------------------------------------------------------------------ */
/* The search screen                                                   */
/* ------------------------------------------------------------------ */

/** The search screen on show, while it is; its rows and requests belong to it. */
let shown: CatalogueScreen | undefined;
/** Counts the searches, so only the latest one's answer and time-out count. */
let searches = 0;

function resultList(context: ScreenContext): HTMLElement | null {
  return context.container.querySelector<HTMLElement>('#search_list');
}

/** The search screen's ready step: binds the result taps, then starts the search. */
export function initSearchScreen(context: ScreenContext): void {
  const screen = catalogueScreen(context);
  shown = screen;
  const list = resultList(context);
  if (list) {
    bindTrackList(context, list, {
      onTrack: (id, action) => searchTrack(screen, id, action),
      showsLoading: true,
    });
  }
  // Only an open menu is closed: a tap on a result then costs no restyle of the menu.
  context.listen(context.container, 'click', () => {
    if (isNavOpen()) closeNav();
  });
  initSearch();
}

/** Starts a search for the stored text and type. */
export function initSearch(): void {
  startCatalogueScreen(shown, SEARCH_PAGE, { fill: search });
}

/** Sends the search and adds a row per result of the chosen type. */
export function search(): void {
  const screen = shown;
  // Offline mode, or another screen, has taken the search screen's place.
  if (!screen?.context.isCurrent()) return;
  const words = platform.session.getItem(SEARCH) ?? '';
  const type = platform.session.getItem(SEARCHTYPE) ?? '';
  send(screen, ++searches, words, type);
}

function send(screen: CatalogueScreen, serial: number, words: string, type: string): void {
  const { context, overlay } = screen;
  // A search answered after a newer one, or after its screen went, adds nothing
  // to the list or the queue that show now.
  const current = () => serial === searches && context.isCurrent();
  replaceQueue('stream');
  overlay.show();
  apiRequest(
    { method: 'GET', path: searchPath(words), credentials: 'device', timeout: true },
    (data) => {
      if (!current()) return;
      showResults(context, data, words, type);
      overlay.hide();
    },
    (failure) => {
      if (!current()) return;
      overlay.hide();
      // A time-out asks again, for as long as this search is the one on show;
      // any other failure leaves the list empty.
      if (failure.kind === 'timeout') send(screen, serial, words, type);
    },
  );
}

function showResults(context: ScreenContext, data: unknown, words: string, type: string): void {
  const list = resultList(context);
  if (!list) return;
  const items = itemsOfType(readSearchGroups(data), type);
  const rows: HTMLLIElement[] = [];
  if (type.toLowerCase() === 'artist') {
    for (const artist of items.map(readSearchArtist)) {
      if (artist) rows.push(artistRow(artist.id, artist.name));
    }
  } else if (type.toLowerCase() === 'track') {
    for (const track of items.map(readSearchTrack)) {
      if (!track) continue;
      rows.push(trackRow(track, { detail: track.artist, cover: track.thumbUrl, control: 'download' }));
      appendToQueue(track.downloadUrl, track.id, {
        title: track.name,
        artist: track.artist,
        artwork: track.thumbUrl,
      });
    }
  }
  if (rows.length === 0) rows.push(noResultsRow(type, words));
  list.append(...rows);
}

/** An artist's row: the name, and a chevron that says a tap opens their tracks; the name alone names it. */
function artistRow(id: string, name: string): HTMLLIElement {
  const row = document.createElement('li');
  row.className = 'list-row search-screen__artist';
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'plain-button list-row__main';
  button.title = name;
  const title = document.createElement('span');
  title.className = 'list-row__text list-row__title';
  title.textContent = name;
  const chevron = document.createElement('span');
  chevron.className = 'search-screen__chevron';
  chevron.setAttribute('aria-hidden', 'true');
  button.append(title, chevron);
  button.addEventListener('click', () => artistPlaylist(id));
  row.append(button);
  return row;
}

function noResultsRow(type: string, words: string): HTMLLIElement {
  const row = document.createElement('li');
  row.className = 'empty-state';
  row.textContent = 'No ' + type + 's found with a title like "' + words + '"';
  return row;
}

/** A track result: like a playlist row, but a time-out asks for the track again on this screen. */
function searchTrack(screen: CatalogueScreen, track_id: string, action: TrackAction): void {
  requestTrack(track_id, action, {
    isCurrent: () => screen.context.isCurrent(),
    onTimeout: () => searchTrack(screen, track_id, action),
  });
}

/** Opens the playlist screen on an artist's tracks. Returns false: the tap goes no further. */
export function artistPlaylist(id: string): boolean {
  platform.session.setItem(ARTIST, id);
  vars.ACTION_TYPE = ARTIST;
  navigate(CONTENT_AREA, PLAYLIST_PAGE);
  return false;
}
