// The screen table: every screen's layout, style sheet, ready step and area in
// one place, one entry per screen name. The browser start registers it with the
// presenter.
import type { ScreenName } from './app_properties';
import type { ScreenArea, ScreenDefinition } from './platform';
import { initLoading } from './page_controllers/splash';
import { initInitialEvents } from './page_controllers/initial';
import { initSubscribe } from './page_controllers/subscribe';
import { initMasterScreen } from './page_controllers/master';
import { initAbout, initFaq, initTermsConditions } from './page_controllers/about';
import { initSearchScreen } from './page_controllers/search';
import { initOffline } from './page_controllers/offline';
import { initUserPlaylistsScreen } from './page_controllers/userPlaylists';
import { initUserPlaylistsAddScreen } from './page_controllers/userPlaylistsAdd';

import { initRegisterEvents } from './page_controllers/register';
import { initLoginEvents } from './page_controllers/login';
import { initOTPEvents } from './page_controllers/otp';
import { initProfileScreen } from './page_controllers/profile';

import loadingLayout from '../screens/loading.html?raw';
import loadingStyle from '../screens/loading.css?inline';
import initialLayout from '../screens/initial.html?raw';
import initialStyle from '../screens/initial.css?inline';
import subscribeLayout from '../screens/subscribe.html?raw';
import subscribeStyle from '../screens/subscribe.css?inline';
import masterLayout from '../screens/master.html?raw';
import masterStyle from '../screens/master.css?inline';
import aboutLayout from '../screens/about.html?raw';
import aboutStyle from '../screens/about.css?inline';
import faqLayout from '../screens/faq.html?raw';
import faqStyle from '../screens/faq.css?inline';
import termsConditionsLayout from '../screens/termsConditions.html?raw';
import termsConditionsStyle from '../screens/termsConditions.css?inline';
import searchLayout from '../screens/search.html?raw';
import searchStyle from '../screens/search.css?inline';
import offlineLayout from '../screens/offline.html?raw';
import offlineStyle from '../screens/offline.css?inline';
import registerLayout from '../screens/register.html?raw';
import registerStyle from '../screens/register.css?inline';
import loginLayout from '../screens/login.html?raw';
import loginStyle from '../screens/login.css?inline';
import otpLayout from '../screens/otp.html?raw';
import otpStyle from '../screens/otp.css?inline';
import profileLayout from '../screens/profile.html?raw';
import profileStyle from '../screens/profile.css?inline';
import userPlaylistsLayout from '../screens/userPlaylists.html?raw';
import userPlaylistsStyle from '../screens/userPlaylists.css?inline';
import { initHomeScreen } from './page_controllers/home';
import { initGenreScreen } from './page_controllers/genres';
import { initPlaylistScreen } from './page_controllers/playlist';
import defaultLayout from '../screens/default.html?raw';
import defaultStyle from '../screens/default.css?inline';
import genresLayout from '../screens/genres.html?raw';
import genresStyle from '../screens/genres.css?inline';
import playlistLayout from '../screens/playlist.html?raw';
import playlistStyle from '../screens/playlist.css?inline';
// The parts the three catalogue screens share (overlay, carousels, tiles).
import catalogueStyle from '../screens/catalogue.css?inline';

/** A screen as the table holds it: where it belongs is always said. */
export type ScreenEntry = ScreenDefinition & { area: ScreenArea };

export const SCREENS = {
  loading: { layout: loadingLayout, style: loadingStyle, ready: initLoading, area: 'host' },
  master: { layout: masterLayout, style: masterStyle, ready: initMasterScreen, area: 'host' },
  initial: { layout: initialLayout, style: initialStyle, ready: initInitialEvents, area: 'host' },
  subscribe: { layout: subscribeLayout, style: subscribeStyle, ready: initSubscribe, area: 'host' },
  register: { layout: registerLayout, style: registerStyle, ready: initRegisterEvents, area: 'host' },
  otp: { layout: otpLayout, style: otpStyle, ready: initOTPEvents, area: 'host' },
  login: { layout: loginLayout, style: loginStyle, ready: initLoginEvents, area: 'host' },

  default: {
    layout: defaultLayout,
    style: catalogueStyle + defaultStyle,
    ready: initHomeScreen,
    area: 'content',
  },
  genres: {
    layout: genresLayout,
    style: catalogueStyle + genresStyle,
    ready: initGenreScreen,
    area: 'content',
  },
  playlist: {
    layout: playlistLayout,
    style: catalogueStyle + playlistStyle,
    ready: initPlaylistScreen,
    area: 'content',
  },
  search: {
    layout: searchLayout,
    style: catalogueStyle + searchStyle,
    ready: initSearchScreen,
    area: 'content',
  },
  offline: { layout: offlineLayout, style: offlineStyle, ready: initOffline, area: 'content' },
  userPlaylists: {
    layout: userPlaylistsLayout,
    style: userPlaylistsStyle,
    ready: initUserPlaylistsScreen,
    area: 'content',
  },
  // The layout of My Playlists, whose style it shares too; its ready step sets its own heading.
  userPlaylistsAdd: { layout: userPlaylistsLayout, ready: initUserPlaylistsAddScreen, area: 'content' },
  profile: { layout: profileLayout, style: profileStyle, ready: initProfileScreen, area: 'content' },
  about: { layout: aboutLayout, style: aboutStyle, ready: initAbout, area: 'content' },
  faq: { layout: faqLayout, style: faqStyle, ready: initFaq, area: 'content' },
  termsConditions: {
    layout: termsConditionsLayout,
    style: termsConditionsStyle,
    ready: initTermsConditions,
    area: 'content',
  },
} satisfies Record<ScreenName, ScreenEntry>;
