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
  type ScreenName,
} from '../app_properties';
import { platform, type ScreenContext } from '../platform';
import { networkStatus } from '../services/device_service';
import { checkSponsoredStatus } from '../services/freeway_service';
import { BOTTOM_AD, hideAdds, setupAds, watchAdOverlay, type AdOverlayState } from '../services/adds_service';
import {
  bindPlayerEvents,
  playPause,
  skipNext,
  skipPrev,
  unbindPlayerEvents,
  watchPlayer,
  type PlayerState,
} from '../services/player_service';
import { setMode } from '../services/switchMode';
import { endStartup, startupRun } from '../services/startup_run';
import { navigate, startContentScreen } from './navigation';
import { clearSearch, setupSearchEvents } from './search';
import { closeNav, isNavOpen, MENU_BUTTON, openNav } from './side_menu';
import { noteNetworkForCue, showOfflineCue, watchNetworkForCue } from './master_marks';
import { elementById } from '../platform/elements';
import { showDownloadProgress } from './download_progress_view';

/** The flash of the previous and next controls: towards the highlight, then back. */
export const FLASH_MS = 600;

export const GO_OFFLINE = 'Go Offline';
export const GO_ONLINE = 'Go Online';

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

/**
 * Opens the first content screen: home with a network, My Playlists without
 * one. After the offline start the run stays offline whatever the network
 * says: the server could not be reached, and the user chose not to wait for it.
 */
export function initMaster(): void {
  if (startupRun().offlineStart) {
    // The offline start lands without the network check; the cue still needs to know.
    networkStatus(noteNetworkForCue);
    navigate(CONTENT_AREA, USERPLAYLISTS_PAGE);
    return;
  }
  networkStatus((online) => {
    noteNetworkForCue(online);
    if (online) {
      navigate(CONTENT_AREA, HOME_PAGE);
      checkSponsoredStatus();
    } else {
      navigate(CONTENT_AREA, USERPLAYLISTS_PAGE);
    }
  });
}

/** The side menu's entries: the screen each loads (if any) and its own effect. */
const SIDE_MENU_ENTRIES: ReadonlyArray<
  readonly [id: string, screen: ScreenName | null, effect?: () => void]
> = [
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
  showOfflineCue();
}

/** Flashes a footer control after a tap; the flash ends with the screen at the latest. */
function flash(context: ScreenContext, id: string): void {
  const control = elementById(id);
  if (!control) return;
  control.classList.remove('flash');
  // Read the layout once so a second tap restarts the animation.
  void control.offsetWidth;
  control.classList.add('flash');
  const timer = platform.timers.setTimeout(() => control.classList.remove('flash'), FLASH_MS);
  context.onDispose(() => platform.timers.clearTimeout(timer));
}

/** The footer as the player stands: play/pause shows what a tap will do next; previous and next show only while playing. */
function drawFooter({ playing }: PlayerState): void {
  const button = elementById('play_btn_menu');
  if (button) {
    button.dataset.state = playing ? 'pause' : 'play';
    button.setAttribute('aria-label', playing ? 'Pause' : 'Play');
  }
  for (const id of ['play_prev', 'play_next']) {
    const control = elementById(id);
    if (control) control.hidden = !playing;
  }
}

/** The ad overlay and its close control as the ads service has them. */
function drawAdOverlay({ shown, closeShown }: AdOverlayState): void {
  const overlay = elementById('disable_add');
  if (overlay) overlay.hidden = !shown;
  const close = elementById('close_add');
  if (close) close.hidden = !closeShown;
}

/** Binds the master screen's controls through its context, so every listener goes with the screen. */
export function initMasterEvents(context: ScreenContext): void {
  const onTap = (id: string, handler: () => void): void => {
    const target = elementById(id);
    if (target) context.listen(target, 'click', handler);
  };
  watchAdOverlay(context, drawAdOverlay);
  hideAdds();
  setupAds(elementById(BOTTOM_AD));
  showDownloadProgress(context);

  const menuButton = elementById(MENU_BUTTON);
  if (menuButton) {
    context.listen(menuButton, 'click', (event) => {
      if (isNavOpen()) closeNav();
      // A click without a pointer (detail 0) came from Enter or Space: the keyboard goes into the menu.
      else openNav(event instanceof MouseEvent && event.detail === 0);
    });
  }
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
    flash(context, 'play_prev');
  });
  onTap('play_next', () => {
    skipNext(vars.PLAYCOLLECTION);
    flash(context, 'play_next');
  });
  onTap('close_add', hideAdds);
  // A master screen loaded again in the same run shows the mode as it is.
  const modeEntry = elementById('nav_mode');
  if (modeEntry) modeEntry.textContent = vars.OFFLINE_MODE ? GO_ONLINE : GO_OFFLINE;

  // The player's load start, can play and end of track, and the media keys;
  // the player lives in the master screen, so its handlers go with it.
  bindPlayerEvents();
  context.onDispose(unbindPlayerEvents);
  watchPlayer(context, drawFooter);
  setupSearchEvents(context);
}

/** The master screen's ready step. */
export function initMasterScreen(context: ScreenContext): void {
  // Landed (or the offline start): connectivity changes no longer restart the connection sequence.
  endStartup();
  closeNav();
  watchNetworkForCue(context);
  initMaster();
  initMasterEvents(context);
}
