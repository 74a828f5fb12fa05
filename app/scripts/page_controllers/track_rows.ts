// What the lists of tracks share about a row, whichever list it is in: the
// attribute its track's id is kept in, the active row, and the `803` loading
// indicator at the end of a row's title. `track_list` builds the rows and
// marks them for the player, which knows no markup.
import loadingIndicatorUrl from '../../images/803.svg';

/** The class every track row has. */
export const TRACK_ROW = 'track-row';
/** The class of the highlighted row. */
export const ACTIVE_ROW = 'active';
/** The attribute a row keeps its track's id in. */
export const ROW_TRACK_ID = 'data-track-id';
/** The class of the element holding a row's title; the loading indicator goes at its end. */
export const TRACK_TITLE = 'track-title';
/** The class of the loading indicator. */
export const LOADING_INDICATOR = 'track-loading';

export function removeLoadingIndicators(root: ParentNode): void {
  for (const indicator of root.querySelectorAll('.' + LOADING_INDICATOR)) indicator.remove();
}

/** Marks a row highlighted or not, for the eye and for screen readers alike. */
function markActiveRow(row: Element, active: boolean): void {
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

/**
 * The one loading indicator, moved to whichever row loads: one row loads at a
 * time, and a picture made once is loaded once. A new picture for every track
 * cost the page's thread work just as the track's first data came in, which
 * held the sound back.
 */
let indicator: HTMLImageElement | undefined;

/** Puts the loading indicator at the end of a row's title, unless the title holds a picture already. */
export function showLoadingIndicator(row: Element): void {
  const title = row.querySelector('.' + TRACK_TITLE);
  if (!title || title.querySelector('img')) return;
  if (indicator?.ownerDocument !== row.ownerDocument) {
    indicator = row.ownerDocument.createElement('img');
    indicator.className = LOADING_INDICATOR;
    indicator.src = loadingIndicatorUrl;
    indicator.alt = 'Loading';
  }
  title.append(indicator);
}
