// Offline mode: the user's switch between streaming and the downloaded library.
import { CONTENT_AREA, USERPLAYLISTS_PAGE, vars } from '../app_properties';
import { platform } from '../platform';
import { navigate } from '../page_controllers/navigation';
import { initPlayer, playPause } from './player_service';
import { replaceQueue } from './play_queue';

const OFFLINE_MESSAGE = 'Offline. Please switch to online mode to access this content.';

/** Switches offline mode on (true) or off (false). Going offline stops the stream. */
export function setMode(mode: boolean): void {
  vars.OFFLINE_MODE = mode;
  // Going online only clears the flag: the screen that shows stays.
  if (!mode) return;
  replaceQueue(vars.PLAYCOLLECTION_KIND);
  // An empty address leaves the player with nothing it can play; the pause
  // after it shows the play picture and hides previous and next.
  initPlayer('', false);
  playPause();
  offlineMode();
}

/** The online screens call this as they start: in offline mode they give way to My Playlists. */
export function offlineMode(): void {
  if (!vars.OFFLINE_MODE) return;
  platform.dialogs.alert(OFFLINE_MESSAGE, undefined, 'OK');
  navigate(CONTENT_AREA, USERPLAYLISTS_PAGE);
}
