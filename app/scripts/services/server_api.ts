// What every request to the REST API shares: the address, the credentials, the
// JSON body, the optional time-out and the failure classes. Callers pick an
// endpoint path from the constants below and a credential form; the answer
// goes to their success step, any failure to their failure step.
import type { ENDPOINTS } from '../../../contract/api_endpoints';
import { apiPassword, apiURL, apiUserName, LIST_SIZE, vars } from '../app_properties';
import { platform, type HttpMethod, type HttpRequest } from '../platform';
import { outcomeOf } from '../platform/as_promise';
import { log } from '../platform/log';

/** The one time-out of the marked endpoints. */
export const API_TIMEOUT_MS = 20000;

/* ------------------------------------------------------------------ */
/* Endpoint paths, appended to apiURL exactly as written               */
/* ------------------------------------------------------------------ */

// Some paths begin with "/" and so give a doubled slash after the base; the
// server answers them that way, so they are kept as they are. Each is typed by
// the contract's path of its call, so the two cannot drift apart.
type ContractPath<N extends keyof typeof ENDPOINTS> = (typeof ENDPOINTS)[N]['path'];
/** A contract path with its `{id}` or `{words}` filled in. */
type Filled<P extends string> = P extends `${infer Head}{${string}}${infer Tail}`
  ? `${Head}${string}${Filled<Tail>}`
  : P;
type CallPath<
  N extends keyof typeof ENDPOINTS,
  Query extends string = '',
> = `${Filled<ContractPath<N>>}${Query}`;

export const PING_PATH: ContractPath<'ping'> = '/kx-monitoring/ping';
export const USER_TOKEN_PATH: ContractPath<'registerToken'> = 'user/token';
export const VERSION_CHECK_PATH: ContractPath<'versionCheck'> = 'version-check';
export const USER_VALIDATE_PATH: ContractPath<'validate'> = 'user/validate';
export const MUSIC_PACKAGE_PATH: ContractPath<'packages'> = 'music-package';
export const MUSIC_PACKAGE_CANCEL_PATH: ContractPath<'cancelPackage'> = '/user/music-package/cancel';
export const MUSIC_PACKAGE_SIGNUP_PATH: ContractPath<'signUp'> = 'user/music-package/signup';
export const USER_SELF_PATH: ContractPath<'self'> = 'user/self';
export const PROMOTIONS_PATH: ContractPath<'promotions'> = '/promotions';
export const FEATURED_GENRES_PATH: `${ContractPath<'featuredGenres'>}?featured=true&enabled=true` =
  '/genres?featured=true&enabled=true';
export const FEATURED_CATEGORIES_PATH: `${ContractPath<'categories'>}?featured=true&enabled=true` =
  'categories?featured=true&enabled=true';
export const EVENTS_REGISTER_PATH: ContractPath<'playEvent'> = '/events/register';
export const MSISDN_REGISTER_PATH: ContractPath<'registerMsisdn'> = 'user/msisdn-register';
export const OTP_VALIDATE_PATH: ContractPath<'validateOtp'> = 'user/otp-validate';
export const USER_UPDATE_PATH: ContractPath<'updateProfile'> = 'user/update';

/**
 * An identifier as one path segment. Identifiers come from the server; encoding
 * them keeps a "/", "?" or "#" inside one from changing which resource is asked
 * for. An identifier "." or ".." can't be one segment at all (URL parsers
 * resolve it, encoded or not); `apiRequest` refuses such paths.
 */
export function pathSegment(id: string | number): string {
  return encodeURIComponent(String(id));
}

/** Removes the first run of white space from an id, as the paths of single items ask. */
export function squeezeId(id: string): string {
  return id.replace(/\s+/, '');
}

export const categoryPlaylistsPath = (id: string | number): CallPath<'categoryPlaylists'> =>
  `categories/${pathSegment(id)}/playlists`;
export const genrePath = (id: string | number): CallPath<'genre'> => `genres/${pathSegment(id)}`;
export const genrePlaylistsPath = (id: string | number): CallPath<'genrePlaylists', '?enabled=true'> =>
  `genres/${pathSegment(id)}/playlists?enabled=true`;
export const playlistPath = (id: string | number): CallPath<'playlist'> => `playlists/${pathSegment(id)}`;
export const playlistTracksPath = (id: string | number): CallPath<'playlistTracks'> =>
  `playlists/${pathSegment(id)}/tracks`;

export type TrackListKind = 'playlists' | 'genres' | 'artists' | 'albums';
/** One page of `LIST_SIZE` tracks of a playlist, genre, artist or album. */
export const pagedTracksPath = (
  kind: TrackListKind,
  id: string | number,
  page: number,
): CallPath<
  'playlistTracks' | 'genreTracks' | 'artistTracks' | 'albumTracks',
  `?offset=${string}&size=${number}`
> => `${kind}/${pathSegment(id)}/tracks?offset=${pathSegment(page)}&size=${LIST_SIZE}`;
/** Track details for playing, or (with service credentials) for a single download. */
export const trackPath = (id: string | number): CallPath<'track'> => `tracks/${pathSegment(id)}`;
/** The whole playlist, for a playlist download. */
export const playlistDownloadPath = (id: string | number): CallPath<'playlistDownloadTracks'> =>
  `/playlists/${pathSegment(id)}/tracks`;
/** Track details for a playlist download. */
export const playlistDownloadTrackPath = (
  id: string | number,
): CallPath<'playlistDownloadTrack', '?featured=true'> => `/tracks/${pathSegment(id)}?featured=true`;

/**
 * The search words as one segment: the first run of white space becomes one
 * blank, then the whole text is percent-encoded.
 */
export function searchSegment(words: string): string {
  return encodeURIComponent(words.replace(/\s+/, ' '));
}
export const searchPath = (words: string): CallPath<'search'> => `/search/${searchSegment(words)}`;

/* ------------------------------------------------------------------ */
/* Requests                                                            */
/* ------------------------------------------------------------------ */

/**
 * - none: the ping only.
 * - service: apiUserName and apiPassword.
 * - device: the validated user's identifier (or `id`, when the caller has it
 *   before `app_user` is set) and apiPassword.
 * - token: the phone's unique identifier and apiPassword.
 */
export type Credentials = 'none' | 'service' | 'device' | { device: string } | 'token';

export interface ApiRequest {
  method: HttpMethod;
  /** An endpoint path from above. */
  path: string;
  credentials: Credentials;
  /** Sent as JSON, only with POST and PUT. */
  body?: object;
  /** True for the endpoints that give up after API_TIMEOUT_MS. */
  timeout?: boolean;
}

export interface ApiFailure {
  /** 'timeout': the time-out was reached; 'failure': a failure status, a network failure or an unreadable body. */
  kind: 'timeout' | 'failure';
  /** The HTTP status; 0 when there was no answer. */
  status: number;
  /** The HTTP client's error text. */
  errorText: string;
}

export function apiAddress(path: string): string {
  return apiURL + path;
}

function base64(text: string): string {
  // btoa takes Latin-1 only; go through UTF-8 so any identifier can be sent.
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

export function basicAuth(userName: string, password: string): string {
  return 'Basic ' + base64(userName + ':' + password);
}

/** The user name of a credential form, or undefined when it has none (or none is known yet). */
function userNameFor(credentials: Credentials): string | undefined {
  if (credentials === 'none') return undefined;
  if (credentials === 'service') return apiUserName;
  if (credentials === 'token') return platform.device.details().uuid;
  if (credentials === 'device') return vars.app_user?.getImei();
  return credentials.device;
}

/** The headers a request of this form carries. */
export function requestHeaders(
  request: Pick<ApiRequest, 'method' | 'credentials' | 'body'>,
): Record<string, string> {
  const headers: Record<string, string> = {};
  const user = userNameFor(request.credentials);
  if (user !== undefined) headers['Authorization'] = basicAuth(user, apiPassword);
  // The content type goes only with a body: a POST without one sends none.
  if (hasBody(request)) headers['Content-Type'] = 'application/json';
  return headers;
}

function hasBody(request: Pick<ApiRequest, 'method' | 'body'>): boolean {
  return request.body !== undefined && (request.method === 'POST' || request.method === 'PUT');
}

const DOT_SEGMENTS = new Set(['.', '..', '%2e', '.%2e', '%2e.', '%2e%2e']);

/** True when the path holds a segment that a URL parser would resolve away. */
function hasDotSegment(path: string): boolean {
  const route = path.split(/[?#]/, 1)[0];
  return route.split('/').some((segment) => DOT_SEGMENTS.has(segment.toLowerCase()));
}

const answerListeners = new Set<() => void>();

/**
 * `listener` hears, after the caller's own step, each time the service has
 * answered a request with success: a sign for what waits on the service that
 * it is reachable again.
 */
export function onServiceAnswer(listener: () => void): void {
  answerListeners.add(listener);
}

/**
 * Sends one request. Exactly one of the two steps runs, once. Nothing here
 * retries; each caller decides what a failure means.
 */
export function apiRequest(
  request: ApiRequest,
  onSuccess: (data: unknown, status: number, receivedAt?: number) => void,
  onFailure: (failure: ApiFailure) => void,
): void {
  const label = request.method + ' ' + request.path;
  const refuse = (errorText: string) => {
    log('server_api', 'apiRequest', label + ': not sent: ' + errorText);
    // Still after the call has returned, as an answer from the network would be.
    queueMicrotask(() => onFailure({ kind: 'failure', status: 0, errorText }));
  };
  if (hasDotSegment(request.path)) {
    // It would reach another resource than the one named.
    refuse('invalid path');
    return;
  }
  if (request.credentials === 'device' && vars.app_user === undefined) {
    // Sending "undefined" as the user would only earn a refusal; say so plainly instead.
    refuse('no device user');
    return;
  }
  const http: HttpRequest = {
    method: request.method,
    url: apiAddress(request.path),
    headers: requestHeaders(request),
  };
  if (hasBody(request)) http.body = request.body;
  if (request.timeout) http.timeoutMs = API_TIMEOUT_MS;
  platform.http.request(http, (result) => {
    if (result.kind === 'success') {
      onSuccess(result.data, result.status, result.receivedAt);
      for (const listener of [...answerListeners]) listener();
      return;
    }
    // The headers are never logged: they carry the password.
    log(
      'server_api',
      'apiRequest',
      label + ' failed: ' + result.kind + ' ' + result.status + ' ' + result.errorText,
    );
    onFailure({ kind: result.kind, status: result.status, errorText: result.errorText });
  });
}

/** How a request ended, for a caller that awaits it: the answer, or the failure. */
export type ApiOutcome =
  /** `receivedAt`: `performance.now()` once the answer had come, where the platform knows it. */
  { ok: true; data: unknown; status: number; receivedAt?: number } | { ok: false; failure: ApiFailure };

/** `apiRequest` as a promise that always resolves, with the answer or the failure: never rejects. */
export async function apiAnswer(request: ApiRequest): Promise<ApiOutcome> {
  const answer = await outcomeOf<[unknown, number, number?], ApiFailure>((ok, fail) =>
    apiRequest(request, ok, fail),
  );
  if (!answer.ok) return { ok: false, failure: answer.error };
  const [data, status, receivedAt] = answer.value;
  return { ok: true, data, status, receivedAt };
}
