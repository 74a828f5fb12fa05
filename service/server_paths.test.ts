// Every path the app's server API module forms, with awkward identifiers, must
// reach one of the stand-in service's endpoints: the app and the service each
// keep their own table, and this holds the two together.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { api, newService } from './test_support';

// The app's settings module takes its addresses from the page; here there is none.
vi.stubGlobal('location', { origin: 'http://127.0.0.1:8080' });
const serverApi = await import('../app/scripts/services/server_api');

const AWKWARD_IDS = ['101', 'a/b', 'x?y=1', '#7', 'ü ñ', '%2F', ' 12 '];

type Method = 'GET' | 'POST';
type PathCase = [name: string, method: Method, paths: string[]];

const fixed = (name: keyof typeof serverApi & string, method: Method): PathCase => [
  name,
  method,
  [serverApi[name] as string],
];
const byId = (name: keyof typeof serverApi & string, build: (id: string) => string): PathCase => [
  name,
  'GET',
  AWKWARD_IDS.map(build),
];

const CASES: PathCase[] = [
  fixed('PING_PATH', 'GET'),
  fixed('USER_TOKEN_PATH', 'POST'),
  fixed('VERSION_CHECK_PATH', 'POST'),
  fixed('USER_VALIDATE_PATH', 'POST'),
  fixed('MUSIC_PACKAGE_PATH', 'GET'),
  fixed('MUSIC_PACKAGE_CANCEL_PATH', 'POST'),
  fixed('MUSIC_PACKAGE_SIGNUP_PATH', 'POST'),
  fixed('USER_SELF_PATH', 'GET'),
  fixed('PROMOTIONS_PATH', 'GET'),
  fixed('FEATURED_GENRES_PATH', 'GET'),
  fixed('FEATURED_CATEGORIES_PATH', 'GET'),
  fixed('EVENTS_REGISTER_PATH', 'POST'),
  fixed('MSISDN_REGISTER_PATH', 'POST'),
  fixed('OTP_VALIDATE_PATH', 'POST'),
  fixed('USER_UPDATE_PATH', 'POST'),
  byId('categoryPlaylistsPath', serverApi.categoryPlaylistsPath),
  byId('genrePath', serverApi.genrePath),
  byId('genrePlaylistsPath', serverApi.genrePlaylistsPath),
  byId('playlistPath', serverApi.playlistPath),
  byId('playlistTracksPath', serverApi.playlistTracksPath),
  [
    'pagedTracksPath',
    'GET',
    (['playlists', 'genres', 'artists', 'albums'] as const).flatMap((kind) =>
      AWKWARD_IDS.map((id) => serverApi.pagedTracksPath(kind, id, 2)),
    ),
  ],
  byId('trackPath', serverApi.trackPath),
  byId('playlistDownloadPath', serverApi.playlistDownloadPath),
  byId('playlistDownloadTrackPath', serverApi.playlistDownloadTrackPath),
  ['searchPath', 'GET', ['jozi', 'a/b c?d#e', '  two  spaces', '100%', 'ü'].map(serverApi.searchPath)],
];

let app: FastifyInstance;
beforeAll(async () => {
  app = await newService();
});
afterAll(() => app.close());

describe('the app’s paths on the stand-in service', () => {
  it('covers every path and path builder the server API module exports', () => {
    const exported = Object.keys(serverApi).filter((name) => /(_PATH|Path)$/.test(name));
    expect(CASES.map(([name]) => name).sort()).toEqual(exported.sort());
  });

  it.each(CASES)('%s (%s) reaches an endpoint', async (_name, method, paths) => {
    for (const path of paths) {
      const response = await api(app, method, path, undefined, method === 'POST' ? {} : undefined);
      // Past the routing, an endpoint may still refuse (401) or find nothing (404 with its own text).
      const answer = { path, status: response.statusCode, body: response.body };
      expect(answer.status, JSON.stringify(answer)).not.toBe(405);
      expect(answer.body, JSON.stringify(answer)).not.toContain('no such endpoint');
      expect(answer.body, JSON.stringify(answer)).not.toContain('malformed percent-encoding');
    }
  });
});
