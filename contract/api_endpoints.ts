// Every call the app makes to the REST API: its path as the app appends it to
// its API base (which ends in "/", so a path with a leading "/" arrives with a
// doubled slash, and the service answers it there), its credentials, and the
// schemas of what it sends and what comes back.
import { Type, type TSchema } from 'typebox';
import * as S from './api_schemas';

/**
 * - none: no Authorization header (the ping only);
 * - service: the API user name and password;
 * - device: a validated device identifier and the API password;
 * - token: the phone's own identifier and the API password (push-token registration).
 */
export type Credential = 'none' | 'service' | 'device' | 'token';

/**
 * One row of ENDPOINTS. `key` isn't unique there: 'tracks/{id}' and 'playlists/{id}/tracks' each
 * name two rows, so a lookup by key alone finds a pair that can differ in credentials, query and
 * leading slash. Use the property name of the row where one exact call is meant.
 */
export interface ApiCall {
  /** The path without a leading slash or query: what the stand-in's fault table names it by. */
  key: string;
  /**
   * In the table POST goes with a `body` and GET with none. The type doesn't tie the two together,
   * so a new row has to keep the pairing itself.
   */
  method: 'GET' | 'POST';
  /** Appended to the API base as written; `{id}` and `{words}` are one percent-encoded segment. */
  path: string;
  /** The forms accepted, in the order they are tried. */
  credentials: readonly Credential[];
  /**
   * Descriptive text only. It is also where a row notes the query the app sends, because `path`
   * holds none: featuredGenres has the path '/genres' and its "?featured=true&enabled=true" stands
   * here.
   */
  summary: string;
  /**
   * Set on each row whose path has a placeholder, and its property must bear the placeholder's
   * name: `id` for `{id}`, `words` for `{words}`. TSchema admits any schema, so the compiler
   * doesn't notice a mismatch.
   */
  params?: TSchema;
  /**
   * Query values are text in an address, so these schemas describe strings even for numbers and
   * flags. The fields of both query schemas in use are optional, which lets playlistTracks serve a
   * request with a page and one without any query.
   */
  query?: TSchema;
  /**
   * Left out on rows that send nothing, and so missing from those rows' own types in ENDPOINTS.
   */
  body?: TSchema;
  /**
   * The one schema a row can't omit. It covers the call's normal answer, including a refusal told
   * by `success: false`; the text that comes with a failure status has its own schema,
   * ErrorAnswer, which no row names.
   */
  answer: TSchema;
}

/**
 * The type parameter keeps the record's exact schema, so the element type survives into the row; a
 * plain TSchema parameter would lose it. No minimum length is set, so an empty list is a valid
 * answer.
 */
const list = <T extends TSchema>(record: T) => Type.Array(record);

/**
 * `as const` keeps each method, path and credential as a literal and makes the rows read-only,
 * which is why ApiCall takes a readonly credentials array; `satisfies` checks the rows without
 * widening them, so the property names stay exact. Leading slashes differ on purpose of the wire
 * form: on a base ending in "/api/", 'categories' gives "/api/categories" and '/genres' gives
 * "/api//genres", so evening them out changes the address requested. Credential order matters too:
 * packages tries service before device, track tries device before service.
 */
export const ENDPOINTS = {
  ping: {
    key: 'kx-monitoring/ping',
    method: 'GET',
    path: '/kx-monitoring/ping',
    credentials: ['none'],
    summary: 'Start-up ping',
    answer: S.PingAnswer,
  },
  registerToken: {
    key: 'user/token',
    method: 'POST',
    path: 'user/token',
    credentials: ['token'],
    summary: 'Push-token registration',
    body: S.TokenBody,
    answer: S.TokenAnswer,
  },
  versionCheck: {
    key: 'version-check',
    method: 'POST',
    path: 'version-check',
    credentials: ['service'],
    summary: 'Version check',
    body: S.VersionBody,
    answer: S.VersionAnswer,
  },
  validate: {
    key: 'user/validate',
    method: 'POST',
    path: 'user/validate',
    credentials: ['service'],
    summary: 'Device account validation',
    body: S.ValidateBody,
    answer: S.ValidateAnswer,
  },
  packages: {
    key: 'music-package',
    method: 'GET',
    path: 'music-package',
    credentials: ['service', 'device'],
    summary: 'Service package list',
    answer: list(S.MusicPackage),
  },
  cancelPackage: {
    key: 'user/music-package/cancel',
    method: 'POST',
    path: '/user/music-package/cancel',
    credentials: ['device'],
    summary: "Cancel the device's package",
    body: S.PackageIdBody,
    answer: S.SuccessAnswer,
  },
  signUp: {
    key: 'user/music-package/signup',
    method: 'POST',
    path: 'user/music-package/signup',
    credentials: ['device'],
    summary: 'Sign the device up for a package',
    body: S.PackageIdBody,
    answer: S.SignUpAnswer,
  },
  self: {
    key: 'user/self',
    method: 'GET',
    path: 'user/self',
    credentials: ['device'],
    summary: "The device account's social names (polled after a sign-in page)",
    answer: S.SelfAnswer,
  },
  registerMsisdn: {
    key: 'user/msisdn-register',
    method: 'POST',
    path: 'user/msisdn-register',
    credentials: ['device'],
    summary: 'Mobile-number registration; an SMS brings the one-time PIN',
    body: S.MsisdnBody,
    answer: S.SuccessAnswer,
  },
  validateOtp: {
    key: 'user/otp-validate',
    method: 'POST',
    path: 'user/otp-validate',
    credentials: ['device'],
    summary: 'One-time PIN check',
    body: S.OtpBody,
    answer: S.SuccessAnswer,
  },
  updateProfile: {
    key: 'user/update',
    method: 'POST',
    path: 'user/update',
    credentials: ['device'],
    summary: 'Profile details update',
    body: S.ProfileBody,
    answer: S.SuccessAnswer,
  },
  promotions: {
    key: 'promotions',
    method: 'GET',
    path: '/promotions',
    credentials: ['device'],
    summary: "The home screen's banners",
    answer: list(S.PromotionRecord),
  },
  featuredGenres: {
    key: 'genres',
    method: 'GET',
    path: '/genres',
    credentials: ['device'],
    summary: 'Genres; the app asks "?featured=true&enabled=true"',
    query: S.ListFilterQuery,
    answer: list(S.GenreRecord),
  },
  categories: {
    key: 'categories',
    method: 'GET',
    path: 'categories',
    credentials: ['device'],
    summary: 'Categories; the app asks "?featured=true&enabled=true"',
    query: S.ListFilterQuery,
    answer: list(S.CategoryRecord),
  },
  categoryPlaylists: {
    key: 'categories/{id}/playlists',
    method: 'GET',
    path: 'categories/{id}/playlists',
    credentials: ['device'],
    summary: "A category's playlists",
    params: S.IdParams,
    answer: list(S.PlaylistRecord),
  },
  genre: {
    key: 'genres/{id}',
    method: 'GET',
    path: 'genres/{id}',
    credentials: ['device'],
    summary: "A genre screen's header",
    params: S.IdParams,
    answer: S.GenreRecord,
  },
  genrePlaylists: {
    key: 'genres/{id}/playlists',
    method: 'GET',
    path: 'genres/{id}/playlists',
    credentials: ['device'],
    summary: 'A genre\'s playlists; the app asks "?enabled=true"',
    params: S.IdParams,
    query: S.ListFilterQuery,
    answer: list(S.PlaylistRecord),
  },
  playlist: {
    key: 'playlists/{id}',
    method: 'GET',
    path: 'playlists/{id}',
    credentials: ['device'],
    summary: "A playlist screen's header",
    params: S.IdParams,
    answer: S.PlaylistRecord,
  },
  playlistTracks: {
    key: 'playlists/{id}/tracks',
    method: 'GET',
    path: 'playlists/{id}/tracks',
    credentials: ['device'],
    summary: 'A page of a playlist\'s tracks ("?offset={n}&size=20"), or all of them without a query',
    params: S.IdParams,
    query: S.PageQuery,
    answer: list(S.TrackRecord),
  },
  genreTracks: {
    key: 'genres/{id}/tracks',
    method: 'GET',
    path: 'genres/{id}/tracks',
    credentials: ['device'],
    summary: 'A page of a genre\'s tracks ("?offset={n}&size=20")',
    params: S.IdParams,
    query: S.PageQuery,
    answer: list(S.TrackRecord),
  },
  artistTracks: {
    key: 'artists/{id}/tracks',
    method: 'GET',
    path: 'artists/{id}/tracks',
    credentials: ['device'],
    summary: 'A page of an artist\'s tracks ("?offset={n}&size=20")',
    params: S.IdParams,
    query: S.PageQuery,
    answer: list(S.TrackRecord),
  },
  albumTracks: {
    key: 'albums/{id}/tracks',
    method: 'GET',
    path: 'albums/{id}/tracks',
    credentials: ['device'],
    summary: 'A page of an album\'s tracks ("?offset={n}&size=20")',
    params: S.IdParams,
    query: S.PageQuery,
    answer: list(S.TrackRecord),
  },
  track: {
    key: 'tracks/{id}',
    method: 'GET',
    path: 'tracks/{id}',
    // Streaming asks with the device credentials, a single-track download with the service's.
    credentials: ['device', 'service'],
    summary: 'One track, to stream it or to download it',
    params: S.IdParams,
    answer: S.TrackRecord,
  },
  playlistDownloadTracks: {
    key: 'playlists/{id}/tracks',
    method: 'GET',
    path: '/playlists/{id}/tracks',
    credentials: ['device'],
    summary: "A whole playlist's tracks, for its download",
    params: S.IdParams,
    query: S.PageQuery,
    answer: list(S.TrackRecord),
  },
  playlistDownloadTrack: {
    key: 'tracks/{id}',
    method: 'GET',
    path: '/tracks/{id}',
    credentials: ['device'],
    summary: 'One track of a playlist download; the app asks "?featured=true"',
    params: S.IdParams,
    query: S.ListFilterQuery,
    answer: S.TrackRecord,
  },
  search: {
    key: 'search/{words}',
    method: 'GET',
    path: '/search/{words}',
    credentials: ['device'],
    summary: 'Tracks and artists whose names hold the words: a group per kind that found something',
    params: S.WordsParams,
    answer: list(S.SearchGroup),
  },
  playEvent: {
    key: 'events/register',
    method: 'POST',
    path: '/events/register',
    credentials: ['service'],
    summary: 'A stream, offline listen or download to count',
    body: S.PlayEventBody,
    answer: S.SuccessAnswer,
  },
} as const satisfies Record<string, ApiCall>;
