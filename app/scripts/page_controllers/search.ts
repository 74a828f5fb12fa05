// The search bar of the master screen's menu bar and its drop-down.
import { CONTENT_AREA, SEARCH, SEARCH_PAGE, SEARCHTYPE } from '../app_properties';
import { platform } from '../platform';
import { closeNav } from './side_menu';
import { navigate } from './navigation';
import { elementById } from '../platform/elements';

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
export function setupSearchEvents(): void {
  showDropDown(false);
  showSearchArea(false);
  const bar = searchBar();
  let lingering: number | undefined;

  elementById('toggle-search')?.addEventListener('click', () => {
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
    bar.addEventListener('input', () => {
      for (const label of termLabels()) label.textContent = bar.value;
    });
    bar.addEventListener('focus', () => {
      platform.timers.clearTimeout(lingering);
      showDropDown(true);
    });
    bar.addEventListener('blur', linger);
    bar.addEventListener('click', closeNav);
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
    elementById(id)?.addEventListener('focus', () => platform.timers.clearTimeout(lingering));
    elementById(id)?.addEventListener('blur', linger);
    elementById(id)?.addEventListener('click', () => {
      platform.session.setItem(SEARCHTYPE, type);
      platform.session.setItem(SEARCH, bar?.value ?? '');
      showDropDown(false);
      // The search screen starts the search from the stored text and type once it is in place.
      navigate(CONTENT_AREA, SEARCH_PAGE);
    });
  }
}
