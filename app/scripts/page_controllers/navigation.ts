// Navigation: loading screens into containers, the history the back key walks,
// the footer flags, and the app's one way out.
import {
  CONTENT_AREA,
  HOME_PAGE,
  USERPLAYLISTADD_PAGE,
  USERPLAYLISTS_PAGE,
  vars,
  type ScreenName,
} from '../app_properties';
import { platform, type ScreenContext } from '../platform';
import { closeNav, isNavOpen } from './side_menu';
import { markFooterArea } from './master_marks';
import { onReset } from '../run_state';

/** How many entries the history takes before screens add the home screen instead of themselves. */
const HISTORY_DEPTH = 4;

/** Loads the screen `url` into the container `id` (the host screen when `id` is undefined). */
export function navigate(id: string | undefined, url: ScreenName): void {
  platform.presenter.load(url, id, () => {
    // The content is in place; nothing listens for this yet.
  });
}

/** Records a content screen in the history as it starts. */
export function recordNavigation(screen: ScreenName): void {
  if (screen === HOME_PAGE) {
    vars.NAVIGATION.length = 0;
    vars.NAVIGATION.push(HOME_PAGE);
    return;
  }
  vars.NAVIGATION.push(vars.NAVIGATION.length < HISTORY_DEPTH ? screen : HOME_PAGE);
}

/**
 * Sets the footer flags for the content screen that is starting: the footer's
 * Home and My Playlists controls load nothing while their own screen shows.
 */
export function flagScreen(screen: ScreenName): void {
  vars.flagHome = screen === HOME_PAGE ? 1 : 0;
  vars.flagProfile = screen === USERPLAYLISTS_PAGE || screen === USERPLAYLISTADD_PAGE ? 1 : 0;
}

/** What every content screen does first when it starts: the flags, then the history. */
export function startContentScreen(screen: ScreenName): void {
  flagScreen(screen);
  markFooterArea(screen);
  recordNavigation(screen);
}

/** A content screen's own use of the back key (closing a dialog of its own), while it shows. */
let screenBackStep: (() => boolean) | undefined;
// A new run drops the step without waiting for its screen to go.
onReset(() => {
  screenBackStep = undefined;
});

/** `step` answers true when it has taken the back key; it lasts as long as the screen of `context`. */
export function takeBackKeyFirst(context: ScreenContext, step: () => boolean): void {
  screenBackStep = step;
  context.onDispose(() => {
    if (screenBackStep === step) screenBackStep = undefined;
  });
}

/** The phone's back key: an open side menu closes first, then a dialog of the screen's own; then
 *  the screen before the last one, or the end of the app at the root. */
export function backButton(): void {
  if (isNavOpen()) {
    closeNav();
    return;
  }
  if (screenBackStep?.()) return;
  const history = vars.NAVIGATION;
  if (history.length < 2) {
    unregister();
    return;
  }
  // Nothing is removed: the screen records itself again as it starts. Without
  // the master screen there is no content area and the load does nothing.
  navigate(CONTENT_AREA, history[history.length - 2]);
}

/** Ends the app. The platform's exit already falls back from the app exit to closing the window. */
export function unregister(): void {
  platform.lifecycle.exitApp();
}
