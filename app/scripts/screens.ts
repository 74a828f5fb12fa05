// The screen table: every screen's layout, style sheet and ready step in one
// place. The browser start registers it with the presenter. Screens whose work
// is still to come have placeholder layouts and no ready step; the other screen
// names exist as constants only until their screens are built.
import type { ScreenDefinition } from './platform';
import { initLoading } from './page_controllers/splash';

import loadingLayout from '../screens/loading.html?raw';
import '../screens/loading.css';

import { initInitialEvents } from './page_controllers/initial';
import { initSubscribe } from './page_controllers/subscribe';
import initialLayout from '../screens/initial.html?raw';
import subscribeLayout from '../screens/subscribe.html?raw';
import '../screens/initial.css';
import '../screens/subscribe.css';

import { initMasterScreen, initPlaceholderScreen } from './page_controllers/master';
import { initAbout, initFaq, initTermsConditions } from './page_controllers/about';
import masterLayout from '../screens/master.html?raw';
import aboutLayout from '../screens/about.html?raw';
import faqLayout from '../screens/faq.html?raw';
import termsConditionsLayout from '../screens/termsConditions.html?raw';
import '../screens/master.css';
import '../screens/about.css';
import '../screens/faq.css';
import '../screens/termsConditions.css';

import { initSearchScreen } from './page_controllers/search';
import searchLayout from '../screens/search.html?raw';
import '../screens/search.css';

// Placeholders.
import userPlaylistsLayout from '../screens/userPlaylists.html?raw';
import defaultLayout from '../screens/default.html?raw';
import registerLayout from '../screens/register.html?raw';

export const SCREENS: Record<string, ScreenDefinition> = {
  loading: { layout: loadingLayout, ready: initLoading },
  master: { layout: masterLayout, ready: initMasterScreen },
  about: { layout: aboutLayout, ready: initAbout },
  faq: { layout: faqLayout, ready: initFaq },
  termsConditions: { layout: termsConditionsLayout, ready: initTermsConditions },
  userPlaylists: { layout: userPlaylistsLayout, ready: initPlaceholderScreen },
  default: { layout: defaultLayout, ready: initPlaceholderScreen },
  initial: { layout: initialLayout, ready: initInitialEvents },
  subscribe: { layout: subscribeLayout, ready: initSubscribe },
  register: { layout: registerLayout },
  search: { layout: searchLayout, ready: initSearchScreen },
};
