// The app's fixed values and the run-time variables every screen and service
// shares. Nothing here waits or talks to the platform; importing it is enough.
import type { userModel } from './models/user_model';
import { onReset } from './run_state';

/* ------------------------------------------------------------------ */
/* Settings                                                            */
/* ------------------------------------------------------------------ */

/** Used when the page has no origin to take (a page opened from a file). */
export const FALLBACK_ORIGIN = 'http://127.0.0.1:8080';

function pageOrigin(): string {
  if (!location.origin || location.origin === 'null') return FALLBACK_ORIGIN;
  return location.origin;
}

/** A configured address, or (when blank) the page's origin followed by `defaultPath`. */
export function resolveAddress(
  configured: string,
  defaultPath: string,
  origin: string = pageOrigin(),
): string {
  return configured !== '' ? configured : origin + defaultPath;
}

const settings = __BRELKO_SETTINGS__;

/** Base of the REST API, ending in "/". Endpoint paths are appended unchanged. */
export const apiURL = resolveAddress(settings.apiURL, '/api/');
/** Base of the social sign-in pages, ending in "/". */
export const socialURL = resolveAddress(settings.socialURL, '/social/');
export const apiUserName = settings.apiUserName;
/** Password of both credential forms. Never log it. */
export const apiPassword = settings.apiPassword;
export const FREEWAY_SDK_DEV_KEY = settings.freewayDevKey;
/** The public site ("Submit Music"). */
export const SITE_URL = resolveAddress(settings.siteURL, '/site/');
/** The public terms page ("Terms & Conditions"). */
export const TERMS_URL = resolveAddress(settings.termsURL, '/site/terms');
export const AD_UNIT_PATH = settings.adUnitPath;

/* ------------------------------------------------------------------ */
/* Version and platform values                                         */
/* ------------------------------------------------------------------ */

/** Build number, sent by the version check. */
export const VERSION = 6;
/** Shown on the loading and About screens; the trailing point is intended. */
export const STORE_VERSION = '1.0.5.7.';

export const TIZEN = 'Tizen';
export const ANDROID = 'Android';
/** What `PLATFORM` and `DEVICE_ID` hold until the device details are read. */
export const UNKNOWN = 'UNKNOWN';

/* ------------------------------------------------------------------ */
/* Screen names                                                        */
/* ------------------------------------------------------------------ */

export const HOME_PAGE = 'default';
export const GENRES_PAGE = 'genres';
export const PLAYLIST_PAGE = 'playlist';
export const OFFLINE_PAGE = 'offline';
export const SEARCH_PAGE = 'search';
export const ABOUT_PAGE = 'about';
export const PROFILE_PAGE = 'profile';
export const USERPLAYLISTS_PAGE = 'userPlaylists';
export const USERPLAYLISTADD_PAGE = 'userPlaylistsAdd';
export const FAQ_PAGE = 'faq';
export const TERMS_PAGE = 'termsConditions';

/** Every screen's name: the whole screens, then the content screens. The screen
 *  table (screens.ts) holds one entry for each, with its area. */
export type ScreenName =
  | 'loading'
  | 'master'
  | 'initial'
  | 'subscribe'
  | 'register'
  | 'otp'
  | 'login'
  | typeof HOME_PAGE
  | typeof GENRES_PAGE
  | typeof PLAYLIST_PAGE
  | typeof SEARCH_PAGE
  | typeof OFFLINE_PAGE
  | typeof USERPLAYLISTS_PAGE
  | typeof USERPLAYLISTADD_PAGE
  | typeof PROFILE_PAGE
  | typeof ABOUT_PAGE
  | typeof FAQ_PAGE
  | typeof TERMS_PAGE;

// The presenter takes only these names. (Inside the block `ScreenName` would
// mean the platform's own, so the names go in under another.)
type AppScreenName = ScreenName;
declare module './platform/types' {
  interface ScreenNames {
    names: AppScreenName;
  }
}

/** Element id of the master screen's content area. */
export const CONTENT_AREA = 'c_content';

/* ------------------------------------------------------------------ */
/* Packages, social types, content kinds, track actions, paging        */
/* ------------------------------------------------------------------ */

export const INITIAL_PACKAGE = 'Initial';
export const ADS_PACKAGE = 'Ad Funded';
/** The same text as ADS_PACKAGE, and also a session key (the package's identifier). */
export const PREMIUM_PACKAGE = 'Ad Funded';

export const FACEBOOK = 'Facebook';
export const GOOGLE = 'Google';

// Content kinds; each is also the session key holding the last opened item's id.
export const GENRE = 'Genre';
export const PLAYLIST = 'Playlist';
/** A playlist opened from a genre. */
export const GPLAYLIST = 'GPLAYLIST';
export const ARTIST = 'Artist';
export const ALBUM = 'Album';
export const TRACK = 'Track';

export const STREAM = 'stream';
export const DOWNLOAD = 'download';
export const OFFLINE_LISTEN = 'offline_listen';

/** Page size of track lists. */
export const LIST_SIZE = 20;

/* ------------------------------------------------------------------ */
/* Store keys                                                          */
/* ------------------------------------------------------------------ */

// Session store (one run). GENRE, PLAYLIST, ARTIST, ALBUM, TRACK and
// PREMIUM_PACKAGE above are session keys as well.
export const FIREBASE_TOKEN = 'Firebase_token';
export const IS_LOADING = 'IS_LOADING';
export const SPONSORED_STATUS = 'SponsoredStatus';
/** Local playlist id (the offline library); differs from the server playlist id under PLAYLIST. */
export const PLAYLIST_ID = 'playlist_id';
export const PLAYLIST_NAME = 'Playlist_name';
// The current track's id and kind are the player's own state (`currentTrack()`), not session keys.
export const DOWNLOAD_ID = 'id';
export const SEARCH = 'search';
export const SEARCHTYPE = 'track';

// Persistent store (across runs).
export const ACCEPTED = 'accepted';
export const LIMIT_COOKIE = 'LIMIT_COOKIE';
export const LOGGED_IN_COOKIE = 'logged_in_cookie';

/** Expiry in days of the long-lived persistent entries: 100 years. */
export const COOKIE_DAYS_LONG = 100 * 365;
/** The shorter expiry of "LIMIT_COOKIE". */
export const COOKIE_DAYS_SHORT = 1000;

/* ------------------------------------------------------------------ */
/* Shared run-time variables                                           */
/* ------------------------------------------------------------------ */

/** The device user record of this run, rebuilt at every account validation. */
export type AppUser = userModel;

/** What the play queue holds: the same texts as the track kinds "stream" and "offline_listen". */
export type QueueKind = 'stream' | 'offline_listen';

export interface SharedVariables {
  /** Navigation history, oldest first. */
  NAVIGATION: ScreenName[];
  /** 1 while the home screen is shown. */
  flagHome: number;
  /** 1 while My Playlists or add-to-playlist is shown. */
  flagProfile: number;
  OFFLINE_MODE: boolean;
  /** The play queue: the addresses of the list opened last (null for a row without one). */
  PLAYCOLLECTION: (string | null)[];
  /** The track id of each queue entry, index for index (fill both through `play_queue`). */
  PLAYCOLLECTION_IDS: (string | null)[];
  /** Whether the queue holds streams or downloaded files. */
  PLAYCOLLECTION_KIND: QueueKind;
  /** Identifier of the content item last opened. */
  ID: string;
  /** Content kind of the list shown; "ARTIST" (no kind) until a screen sets it. */
  ACTION_TYPE: string;
  OFFSET_PLAYLIST: number;
  isLimitExpiredMessageShown: boolean;
  retryCount: number;
  PLATFORM: string;
  DEVICE_ID: string;
  app_user: AppUser | undefined;
}

function startValues(): SharedVariables {
  return {
    NAVIGATION: [HOME_PAGE],
    flagHome: 0,
    flagProfile: 0,
    OFFLINE_MODE: false,
    PLAYCOLLECTION: [],
    PLAYCOLLECTION_IDS: [],
    PLAYCOLLECTION_KIND: 'stream',
    ID: 'id',
    ACTION_TYPE: 'ARTIST',
    OFFSET_PLAYLIST: 0,
    isLimitExpiredMessageShown: false,
    retryCount: 0,
    PLATFORM: UNKNOWN,
    DEVICE_ID: UNKNOWN,
    app_user: undefined,
  };
}

/**
 * The shared run-time variables. An imported binding can't be assigned from
 * another module, so they live as fields of this one object: read and write
 * `vars.NAVIGATION`, `vars.retryCount`, … Never replace the object itself.
 */
export const vars: SharedVariables = startValues();
onReset(() => Object.assign(vars, startValues()));
