// The screen table: every screen's layout, style sheet and ready step in one
// place. The browser start registers it with the presenter. Screens whose work
// is still to come have placeholder layouts and no ready step; the other screen
// names exist as constants only until their screens are built.
import type { ScreenDefinition } from './platform';
import { initLoading } from './page_controllers/splash';

import loadingLayout from '../screens/loading.html?raw';
import '../screens/loading.css';

// Placeholders.
import masterLayout from '../screens/master.html?raw';
import userPlaylistsLayout from '../screens/userPlaylists.html?raw';
import initialLayout from '../screens/initial.html?raw';
import subscribeLayout from '../screens/subscribe.html?raw';
import registerLayout from '../screens/register.html?raw';

export const SCREENS: Record<string, ScreenDefinition> = {
  loading: { layout: loadingLayout, ready: initLoading },
  master: { layout: masterLayout },
  userPlaylists: { layout: userPlaylistsLayout },
  initial: { layout: initialLayout },
  subscribe: { layout: subscribeLayout },
  register: { layout: registerLayout },
};
