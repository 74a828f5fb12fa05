// The rows of the track lists the player follows (the playlist screen's
// `track_list`, the search results `search_list`, the offline library
// `song_list_offline`): what a row carries, the active row, and the `803`
// loading indicator at the end of a row's title.
import type { ScreenContext } from '../platform';
import { rowIconButton } from './row_controls';
import loadingIndicatorUrl from '../../images/803.svg';
import artLoadFailureUrl from '../../images/offline.svg';

/** The class of the highlighted row. */
export const ACTIVE_ROW = 'active';
/** The attribute a row keeps its track's id in. */
export const ROW_TRACK_ID = 'data-track-id';
/** The class of the element holding a row's title; the loading indicator goes at its end. */
export const TRACK_TITLE = 'track-title';
/** The class of the loading indicator. */
export const LOADING_INDICATOR = 'track-loading';

/** The picture a cover that fails to load is replaced by. */
export const ART_LOAD_FAILURE = artLoadFailureUrl;

/** The fields of a track record a row shows. Texts come from the server: they go in as text only. */
export interface TrackRowRecord {
  id: string;
  name: string;
  artist: string;
  thumbUrl: string | null;
}

export interface TrackRowOptions {
  /** Blank for the lists of one artist. */
  showArtist: boolean;
  onStream: () => void;
  onDownload?: () => void;
}

/** A picture that falls back once, so a broken fallback cannot loop. */
export function coverPicture(url: string | null, className: string): HTMLImageElement {
  const picture = document.createElement('img');
  picture.className = className;
  picture.alt = '';
  picture.loading = 'lazy';
  picture.addEventListener('error', () => {
    if (picture.src !== new URL(ART_LOAD_FAILURE, document.baseURI).href) picture.src = ART_LOAD_FAILURE;
  });
  picture.src = url ?? ART_LOAD_FAILURE;
  return picture;
}

/** One track row: cover and title play the track, the download control downloads it. */
export function trackRow(track: TrackRowRecord, options: TrackRowOptions): HTMLLIElement {
  const row = document.createElement('li');
  row.className = 'list-row track-row';
  row.setAttribute(ROW_TRACK_ID, track.id);

  const cover = coverPicture(track.thumbUrl, 'list-row__picture track-row__cover');
  cover.addEventListener('click', options.onStream);

  const text = document.createElement('button');
  text.type = 'button';
  text.className = 'list-row__text track-row__text';
  const title = document.createElement('span');
  title.className = 'list-row__title ' + TRACK_TITLE;
  title.textContent = track.name;
  const artist = document.createElement('span');
  artist.className = 'list-row__detail';
  artist.textContent = options.showArtist ? track.artist : '';
  text.append(title, artist);
  text.addEventListener('click', options.onStream);
  row.append(cover, text);

  if (options.onDownload) {
    const actions = document.createElement('div');
    actions.className = 'list-row__actions';
    const download = rowIconButton('track-row__download', 'download', 'Download ' + track.name);
    download.addEventListener('click', options.onDownload);
    actions.append(download);
    row.append(actions);
  }
  return row;
}

export function removeLoadingIndicators(root: ParentNode): void {
  for (const indicator of root.querySelectorAll('.' + LOADING_INDICATOR)) indicator.remove();
}

/** Marks a row highlighted or not, for the eye and for screen readers alike. */
export function markActiveRow(row: Element, active: boolean): void {
  row.classList.toggle(ACTIVE_ROW, active);
  if (active) row.setAttribute('aria-current', 'true');
  else row.removeAttribute('aria-current');
}

/** Makes `row` the one highlighted row of its list. */
export function setActiveRow(list: HTMLElement, row: Element | undefined): void {
  for (const other of list.children) markActiveRow(other, other === row);
}

export function activeRow(list: HTMLElement): HTMLElement | null {
  return list.querySelector<HTMLElement>(':scope > .' + ACTIVE_ROW);
}

/** Puts the loading indicator at the end of a row's title, unless the title holds a picture already. */
export function showLoadingIndicator(row: Element): void {
  const title = row.querySelector('.' + TRACK_TITLE);
  if (!title || title.querySelector('img')) return;
  const indicator = document.createElement('img');
  indicator.className = LOADING_INDICATOR;
  indicator.src = loadingIndicatorUrl;
  indicator.alt = 'Loading';
  title.append(indicator);
}

/**
 * A tap anywhere on a row of `list` makes it the active row and takes the
 * loading indicator from every other row. Bound on the list, so it runs after
 * the tapped part's own action.
 */
export function bindRowActivation(context: ScreenContext, list: HTMLElement): void {
  context.listen(list, 'click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const row = target?.closest('li');
    if (!row || row.parentElement !== list) return;
    setActiveRow(list, row);
    for (const other of list.children) if (other !== row) removeLoadingIndicators(other);
  });
}
