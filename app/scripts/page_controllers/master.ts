// The master screen: the frame the app is used in once the user has landed —
// menu bar, side menu, content area, player, ad overlay, download label and
// footer. Content screens load one at a time into its content area.
import {
  ABOUT_PAGE,
  CONTENT_AREA,
  HOME_PAGE,
  SITE_URL,
  TERMS_URL,
  USERPLAYLISTS_PAGE,
  vars,
} from '../app_properties';
import { platform, type ScreenContext } from '../platform';
import { networkStatus } from '../services/device_service';
import { checkSponsoredStatus } from '../services/freeway_service';
import { hideAdds } from '../services/adds_service';
import { bindPlayerEvents, playPause, skipNext, skipPrev } from '../services/player_service';
import { setMode } from '../services/switchMode';
import { retryConnection } from './splash';
import { navigate, startContentScreen } from './navigation';
import { clearSearch, setupSearchEvents } from './search';
import { elementById } from '../platform/elements';

/** The open side menu's width, in points. */
export const SIDE_MENU_WIDTH = 250;
/** The flash of the previous and next controls: towards the highlight, then back. */
export const FLASH_MS = 600;

const MENU_BUTTON = 'burger_menu_btn';
const SIDE_MENU = 'mySidenav';
const ACTIVE = 'active';

export const GO_OFFLINE = 'Go Offline';
export const GO_ONLINE = 'Go Online';

function onTap(id: string, handler: () => void): void {
  elementById(id)?.addEventListener('click', handler);
}

/** Opens the side menu and marks the menu button active. */
export function openNav(): void {
  const menu = elementById(SIDE_MENU);
  if (menu) {
    menu.style.width = SIDE_MENU_WIDTH + 'px';
    // Closed, its entries must not take the focus or reach assistive technology.
    menu.removeAttribute('inert');
    menu.classList.add('is-open');
  }
  const button = elementById(MENU_BUTTON);
  button?.classList.add(ACTIVE);
  button?.setAttribute('aria-expanded', 'true');
}

/** Closes the side menu and takes the mark from the menu button. */
export function closeNav(): void {
  const menu = elementById(SIDE_MENU);
  const button = elementById(MENU_BUTTON);
  if (menu) {
    // A keyboard user who chose an entry would otherwise lose the focus to the
    // page as the menu goes inert; it returns to the button that opens the menu.
    const hadFocus = menu.contains(document.activeElement);
    menu.style.width = '0';
    menu.setAttribute('inert', '');
    menu.classList.remove('is-open');
    if (hadFocus) button?.focus();
  }
  button?.classList.remove(ACTIVE);
  button?.setAttribute('aria-expanded', 'false');
}

/** Content screens call this from their ready step: a tap on their content closes the side menu. */
export function closeNavOnTap(context: ScreenContext): void {
  context.listen(context.container, 'click', () => closeNav());
}

/**
 * The ready step of a content screen whose work is still to come: it starts as
 * every content screen does, so the footer, the history and the back key
 * behave around it as they will around the finished screen.
 */
export function initPlaceholderScreen(context: ScreenContext): void {
  startContentScreen(context.name);
  closeNavOnTap(context);
}

/** Opens the first content screen: home with a network, My Playlists without one. */
export function initMaster(): void {
  networkStatus((online) => {
    if (online) {
      navigate(CONTENT_AREA, HOME_PAGE);
      checkSponsoredStatus();
    } else {
      navigate(CONTENT_AREA, USERPLAYLISTS_PAGE);
    }
  });
}

/** The side menu's entries: the screen each loads (if any) and its own effect. */
const SIDE_MENU_ENTRIES: ReadonlyArray<readonly [id: string, screen: string | null, effect?: () => void]> = [
  ['nav_close', null],
  ['nav_home', HOME_PAGE],
  ['nav_playlists', USERPLAYLISTS_PAGE],
  ['nav_terms', null, () => platform.browser.openExternal(TERMS_URL)],
  ['nav_about', ABOUT_PAGE],
  ['nav_submit', null, () => platform.browser.openExternal(SITE_URL)],
  ['nav_mode', null, switchMode],
];

function switchMode(): void {
  const entry = elementById('nav_mode');
  if (!vars.OFFLINE_MODE) {
    if (entry) entry.textContent = GO_ONLINE;
    setMode(true);
  } else {
    if (entry) entry.textContent = GO_OFFLINE;
    setMode(false);
  }
}

/** Flashes a footer control after a tap. */
function flash(id: string): void {
  const control = elementById(id);
  if (!control) return;
  control.classList.remove('flash');
  // Read the layout once so a second tap restarts the animation.
  void control.offsetWidth;
  control.classList.add('flash');
  platform.timers.setTimeout(() => control.classList.remove('flash'), FLASH_MS);
}

/** Binds the master screen's controls. Its elements live as long as the screen, so they are bound once. */
export function initMasterEvents(): void {
  hideAdds();
  const bar = elementById('track_progress');
  if (bar) bar.hidden = true;

  onTap(MENU_BUTTON, () => {
    if (elementById(MENU_BUTTON)?.classList.contains(ACTIVE)) closeNav();
    else openNav();
  });
  onTap('master_logo', closeNav);

  for (const [id, screen, effect] of SIDE_MENU_ENTRIES) {
    onTap(id, () => {
      clearSearch();
      effect?.();
      if (screen) navigate(CONTENT_AREA, screen);
      closeNav();
    });
  }

  onTap('home_btn_menu', () => {
    vars.flagProfile = 0;
    if (vars.flagHome === 0) navigate(CONTENT_AREA, HOME_PAGE);
    closeNav();
    clearSearch();
  });
  onTap('profile_btn_menu', () => {
    vars.flagHome = 0;
    if (vars.flagProfile === 0) navigate(CONTENT_AREA, USERPLAYLISTS_PAGE);
    closeNav();
    clearSearch();
  });
  onTap('play_btn_menu', () => {
    playPause();
    closeNav();
  });
  onTap('play_prev', () => {
    skipPrev(vars.PLAYCOLLECTION);
    flash('play_prev');
  });
  onTap('play_next', () => {
    skipNext(vars.PLAYCOLLECTION);
    flash('play_next');
  });
  onTap('close_add', hideAdds);
  // A master screen loaded again in the same run shows the mode as it is.
  const modeEntry = elementById('nav_mode');
  if (modeEntry) modeEntry.textContent = vars.OFFLINE_MODE ? GO_ONLINE : GO_OFFLINE;

  // The player's load start, can play and end of track, and the media keys;
  // a second master screen in the same run binds them only once.
  bindPlayerEvents();
  setupSearchEvents();
}

/** The master screen's ready step. */
export function initMasterScreen(_context: ScreenContext): void {
  // Landed: connectivity changes no longer restart the connection sequence.
  platform.lifecycle.off('online', retryConnection);
  platform.lifecycle.off('offline', retryConnection);
  closeNav();
  initMaster();
  initMasterEvents();
}
