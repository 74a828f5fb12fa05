// The master screen's signs of where the user is: a cue in the menu bar while
// the app is offline (switched off by the user, or without a network), and the
// footer's mark on the active area (Home or My Playlists).
import { HOME_PAGE, USERPLAYLISTADD_PAGE, USERPLAYLISTS_PAGE, vars } from '../app_properties';
import { platform, type ScreenContext } from '../platform';
import { elementById } from '../platform/elements';
import { onReset } from '../run_state';

const OFFLINE_CUE = 'offline_cue';
const FOOTER_AREAS: ReadonlyArray<readonly [id: string, screens: readonly string[]]> = [
  ['home_btn_menu', [HOME_PAGE]],
  ['profile_btn_menu', [USERPLAYLISTS_PAGE, USERPLAYLISTADD_PAGE]],
];

// A new run believes it is online until a check or an event says otherwise.
let online = true;
onReset(() => {
  online = true;
});

function onOnline(): void {
  online = true;
  showOfflineCue();
}

function onOffline(): void {
  online = false;
  showOfflineCue();
}

/** Shows or hides the offline cue as offline mode and the network stand now. */
export function showOfflineCue(): void {
  const cue = elementById(OFFLINE_CUE);
  if (cue) cue.hidden = !(vars.OFFLINE_MODE || !online);
}

/** What the master screen's own network check found. */
export function noteNetworkForCue(isOnline: boolean): void {
  online = isOnline;
  showOfflineCue();
}

/** Later network changes reach the cue as the phone's events, while the master screen shows. */
export function watchNetworkForCue(context: ScreenContext): void {
  platform.lifecycle.on('online', onOnline);
  platform.lifecycle.on('offline', onOffline);
  context.onDispose(() => {
    platform.lifecycle.off('online', onOnline);
    platform.lifecycle.off('offline', onOffline);
  });
}

/** Marks the footer control of the area the content screen `screen` belongs to. */
export function markFooterArea(screen: string): void {
  for (const [id, screens] of FOOTER_AREAS) {
    const control = elementById(id);
    if (!control) continue;
    if (screens.includes(screen)) control.setAttribute('aria-current', 'page');
    else control.removeAttribute('aria-current');
  }
}
