// Checks a running service against the contract: makes the app's calls the
// way the app makes them and validates each answer against its schema. Ids for
// the calls that need one are taken from the earlier answers (the first
// category's playlist, its first track, …), so any catalogue will do. Calls
// that would change an account or count a play are not made; the play event
// sent counts nothing (no track, every count 0), as the app sends for a track
// of no known kind.
import { Compile } from 'typebox/compile';
import { ENDPOINTS, type Credential, type ApiCall } from './api_endpoints';

export interface CheckOptions {
  /** The API base, ending in "/", as the app is built with it. */
  base: string;
  userName: string;
  password: string;
  /** The device identifier to validate and then call as; a test device's. */
  device: string;
  fetch?: typeof fetch;
}

export interface CheckResult {
  /** The call's name in the contract. */
  call: string;
  /** Method and path as sent, after the base. */
  request: string;
  /** What is wrong with the answer; empty when it meets the contract. */
  problems: string[];
}

export interface CheckReport {
  results: CheckResult[];
  /** Calls of the contract not made, with the reason. */
  skipped: string[];
}

/** Changes an account: the checker leaves them to the operator. */
const NOT_MADE: Partial<Record<keyof typeof ENDPOINTS, string>> = {
  registerToken: 'would replace the push token',
  cancelPackage: "would cancel the device's package",
  signUp: 'would sign the device up',
  registerMsisdn: 'would send an SMS',
  validateOtp: 'needs the code of an SMS',
  updateProfile: "would change the device's details",
};

type Name = keyof typeof ENDPOINTS;

const checkers = new Map<unknown, ReturnType<typeof Compile>>();
function problemsOf(schema: ApiCall['answer'], value: unknown): string[] {
  let checker = checkers.get(schema);
  if (!checker) {
    checker = Compile(schema);
    checkers.set(schema, checker);
  }
  if (checker.Check(value)) return [];
  return checker.Errors(value).map((e) => (e.instancePath || '(the answer)') + ': ' + e.message);
}

function authorization(form: Credential, options: CheckOptions): string | undefined {
  if (form === 'none') return undefined;
  const user = form === 'service' ? options.userName : options.device;
  return 'Basic ' + Buffer.from(user + ':' + options.password, 'utf8').toString('base64');
}

export async function checkService(options: CheckOptions): Promise<CheckReport> {
  const fetchFn = options.fetch ?? fetch;
  const results: CheckResult[] = [];
  const skipped: string[] = Object.entries(NOT_MADE).map(([name, why]) => name + ': ' + why);

  /** Makes one call; the answer when it met the contract, else undefined. */
  async function call(
    name: Name,
    form: Credential,
    ids: Record<string, string> = {},
    query = '',
    body?: object,
  ): Promise<unknown> {
    const endpoint: ApiCall = ENDPOINTS[name];
    const path = endpoint.path.replace(/\{(\w+)\}/g, (_, key: string) => encodeURIComponent(ids[key] ?? ''));
    const request = endpoint.method + ' ' + path + query;
    const problems: string[] = [];
    const headers: Record<string, string> = {};
    const auth = authorization(form, options);
    if (auth) headers.Authorization = auth;
    if (body) headers['Content-Type'] = 'application/json';
    let answer: unknown;
    try {
      const response = await fetchFn(options.base + path + query, {
        method: endpoint.method,
        headers,
        body: body ? JSON.stringify(body) : undefined,
      });
      const text = await response.text();
      if (!response.ok) problems.push('status ' + response.status + ': ' + text.slice(0, 200));
      else {
        try {
          answer = JSON.parse(text);
          problems.push(...problemsOf(endpoint.answer, answer));
        } catch {
          problems.push('the body is not JSON: ' + text.slice(0, 200));
        }
      }
    } catch (error) {
      problems.push('no answer: ' + String(error));
    }
    results.push({ call: name + ' (' + form + ')', request, problems });
    return problems.length === 0 ? answer : undefined;
  }

  const first = (list: unknown, field = 'id'): string | undefined => {
    const entry = Array.isArray(list) ? (list[0] as Record<string, unknown> | undefined) : undefined;
    const value = entry?.[field];
    return typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;
  };
  const skip = (name: Name, why: string) => skipped.push(name + ': ' + why);

  await call('ping', 'none');
  await call('versionCheck', 'service', {}, '', { version: 6, platform: 'Android' });
  const validated = await call('validate', 'service', {}, '', { identifier: options.device });
  if (validated === undefined) {
    // The device calls would all be refused.
    for (const [name, endpoint] of Object.entries(ENDPOINTS) as Array<[Name, ApiCall]>) {
      if (endpoint.credentials[0] === 'device' && !NOT_MADE[name]) skip(name, 'the validation failed');
    }
    return { results, skipped };
  }
  await call('packages', 'service');
  await call('packages', 'device');
  await call('self', 'device');
  await call('promotions', 'device');
  const FEATURED = '?featured=true&enabled=true';
  const genres = await call('featuredGenres', 'device', {}, FEATURED);
  const categories = await call('categories', 'device', {}, FEATURED);

  const categoryId = first(categories);
  let categoryPlaylists: unknown;
  if (categoryId) categoryPlaylists = await call('categoryPlaylists', 'device', { id: categoryId });
  else skip('categoryPlaylists', 'no category listed');

  const page = (n: number) => '?offset=' + n + '&size=20';
  const genreId = first(genres);
  let genrePlaylists: unknown;
  if (genreId) {
    await call('genre', 'device', { id: genreId });
    genrePlaylists = await call('genrePlaylists', 'device', { id: genreId }, '?enabled=true');
    await call('genreTracks', 'device', { id: genreId }, page(0));
  } else {
    for (const name of ['genre', 'genrePlaylists', 'genreTracks'] as const) skip(name, 'no genre listed');
  }

  const playlistId = first(categoryPlaylists) ?? first(genrePlaylists);
  let tracks: unknown;
  if (playlistId) {
    await call('playlist', 'device', { id: playlistId });
    tracks = await call('playlistTracks', 'device', { id: playlistId }, page(0));
    await call('playlistTracks', 'device', { id: playlistId });
    await call('playlistDownloadTracks', 'device', { id: playlistId });
  } else {
    for (const name of ['playlist', 'playlistTracks', 'playlistDownloadTracks'] as const)
      skip(name, 'no playlist listed');
  }

  const trackId = first(tracks);
  if (trackId) {
    await call('track', 'device', { id: trackId });
    await call('track', 'service', { id: trackId });
    await call('playlistDownloadTrack', 'device', { id: trackId }, '?featured=true');
  } else {
    for (const name of ['track', 'playlistDownloadTrack'] as const) skip(name, 'no track listed');
  }

  const words = (first(tracks, 'name') ?? 'a').split(/\s+/)[0];
  const groups = await call('search', 'device', { words });
  const artistGroup = Array.isArray(groups)
    ? (groups as Array<{ searchItemType?: unknown; searchItems?: unknown }>).find(
        (g) => String(g.searchItemType).toLowerCase() === 'artist',
      )
    : undefined;
  const artistId = first(tracks, 'artistId') ?? first(artistGroup?.searchItems);
  if (artistId) await call('artistTracks', 'device', { id: artistId }, page(0));
  else skip('artistTracks', 'no artist id in the tracks or the search answer');
  const albumId = first(tracks, 'albumId');
  if (albumId) await call('albumTracks', 'device', { id: albumId }, page(0));
  else skip('albumTracks', 'no album id in the tracks');

  await call('playEvent', 'service', {}, '', { streamCount: 0, downloadCount: 0, offlineCount: 0 });
  return { results, skipped };
}
