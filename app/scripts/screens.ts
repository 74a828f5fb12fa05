// The screen table: every screen's layout, style sheet, ready step and area in
// one place, one entry per screen name. The browser start registers it with the
// presenter. Only the loading screen comes with the page's first code; every
// other screen's three files are fetched when the app asks for them ahead,
// during start-up's pause before the landing, or on the screen's first load.
import type { ScreenName } from './app_properties';
import type { ScreenArea, ScreenContext, ScreenDefinition, ScreenParts } from './platform';
import { initLoading } from './page_controllers/splash';
import loadingLayout from '../screens/loading.html?raw';
import loadingStyle from '../screens/loading.css?inline';

/** A screen as the table holds it: where it belongs is always said. */
export type ScreenEntry = ScreenDefinition & { area: ScreenArea };

type Text = Promise<{ default: string }>;
type Ready = (context: ScreenContext) => void;

/**
 * The parts of a screen from its layout, its style sheets (in order) and its
 * controller's ready step, once the classes every screen but the loading
 * screen combines (shared.css, a sheet of the page once it has come) are in.
 */
async function parts<C>(
  layout: Text,
  styles: Text[],
  controller: Promise<C>,
  ready: (c: C) => Ready,
): Promise<ScreenParts> {
  const [markup, sheets, code] = await Promise.all([
    layout,
    Promise.all(styles),
    controller,
    import('../screens/shared.css'),
  ]);
  return {
    layout: markup.default,
    style: sheets.map((sheet) => sheet.default).join('\n'),
    ready: ready(code),
  };
}

// The parts the catalogue screens share (overlay, carousels, tiles), before each one's own.
const catalogueStyle = (): Text => import('../screens/catalogue.css?inline');

export const SCREENS = {
  loading: { layout: loadingLayout, style: loadingStyle, ready: initLoading, area: 'host' },
  master: {
    area: 'host',
    load: () =>
      parts(
        import('../screens/master.html?raw'),
        [import('../screens/master.css?inline')],
        import('./page_controllers/master'),
        (c) => c.initMasterScreen,
      ),
  },
  initial: {
    area: 'host',
    load: () =>
      parts(
        import('../screens/initial.html?raw'),
        [import('../screens/initial.css?inline')],
        import('./page_controllers/initial'),
        (c) => c.initInitialEvents,
      ),
  },
  subscribe: {
    area: 'host',
    load: () =>
      parts(
        import('../screens/subscribe.html?raw'),
        [import('../screens/subscribe.css?inline')],
        import('./page_controllers/subscribe'),
        (c) => c.initSubscribe,
      ),
  },
  register: {
    area: 'host',
    load: () =>
      parts(
        import('../screens/register.html?raw'),
        [import('../screens/register.css?inline')],
        import('./page_controllers/register'),
        (c) => c.initRegisterEvents,
      ),
  },
  otp: {
    area: 'host',
    load: () =>
      parts(
        import('../screens/otp.html?raw'),
        [import('../screens/otp.css?inline')],
        import('./page_controllers/otp'),
        (c) => c.initOTPEvents,
      ),
  },
  login: {
    area: 'host',
    load: () =>
      parts(
        import('../screens/login.html?raw'),
        [import('../screens/login.css?inline')],
        import('./page_controllers/login'),
        (c) => c.initLoginEvents,
      ),
  },

  default: {
    area: 'content',
    load: () =>
      parts(
        import('../screens/default.html?raw'),
        [catalogueStyle(), import('../screens/default.css?inline')],
        import('./page_controllers/home'),
        (c) => c.initHomeScreen,
      ),
  },
  genres: {
    area: 'content',
    load: () =>
      parts(
        import('../screens/genres.html?raw'),
        [catalogueStyle(), import('../screens/genres.css?inline')],
        import('./page_controllers/genres'),
        (c) => c.initGenreScreen,
      ),
  },
  playlist: {
    area: 'content',
    load: () =>
      parts(
        import('../screens/playlist.html?raw'),
        [catalogueStyle(), import('../screens/playlist.css?inline')],
        import('./page_controllers/playlist'),
        (c) => c.initPlaylistScreen,
      ),
  },
  search: {
    area: 'content',
    load: () =>
      parts(
        import('../screens/search.html?raw'),
        [catalogueStyle(), import('../screens/search.css?inline')],
        import('./page_controllers/search'),
        (c) => c.initSearchScreen,
      ),
  },
  offline: {
    area: 'content',
    load: () =>
      parts(
        import('../screens/offline.html?raw'),
        [import('../screens/offline.css?inline')],
        import('./page_controllers/offline'),
        (c) => c.initOffline,
      ),
  },
  userPlaylists: {
    area: 'content',
    load: () =>
      parts(
        import('../screens/userPlaylists.html?raw'),
        [import('../screens/userPlaylists.css?inline')],
        import('./page_controllers/userPlaylists'),
        (c) => c.initUserPlaylistsScreen,
      ),
  },
  // The layout and style of My Playlists; its ready step sets its own heading.
  userPlaylistsAdd: {
    area: 'content',
    load: () =>
      parts(
        import('../screens/userPlaylists.html?raw'),
        [import('../screens/userPlaylists.css?inline')],
        import('./page_controllers/userPlaylistsAdd'),
        (c) => c.initUserPlaylistsAddScreen,
      ),
  },
  profile: {
    area: 'content',
    load: () =>
      parts(
        import('../screens/profile.html?raw'),
        [import('../screens/profile.css?inline')],
        import('./page_controllers/profile'),
        (c) => c.initProfileScreen,
      ),
  },
  about: {
    area: 'content',
    load: () =>
      parts(
        import('../screens/about.html?raw'),
        [import('../screens/about.css?inline')],
        import('./page_controllers/about'),
        (c) => c.initAbout,
      ),
  },
  faq: {
    area: 'content',
    load: () =>
      parts(
        import('../screens/faq.html?raw'),
        [import('../screens/faq.css?inline')],
        import('./page_controllers/about'),
        (c) => c.initFaq,
      ),
  },
  termsConditions: {
    area: 'content',
    load: () =>
      parts(
        import('../screens/termsConditions.html?raw'),
        [import('../screens/termsConditions.css?inline')],
        import('./page_controllers/about'),
        (c) => c.initTermsConditions,
      ),
  },
} satisfies Record<ScreenName, ScreenEntry>;
