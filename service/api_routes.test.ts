/*
 * Sends requests to a newly built service and checks what the app's API answers: slash forms,
 * credentials, device accounts, scenarios, the catalogue and search. Before each test a new
 * service goes into `app` and one device is validated on it, so that device is already known when
 * the test body starts. Paths are written just as the app forms them, since a leading slash can
 * lead to a different endpoint or to none. Scenario tests first set the state through the admin
 * API and then watch its effect on the API calls.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CATALOGUE_IDS, PATH_LIKE_IDS } from './catalogue';
import { DEV_OTP_CODE } from './accounts';
import { api, basic, newService, SERVICE_AUTH, validate } from './test_support';

/**
 * Replaced before each test. Helpers such as `get` and `search` are defined while this is still
 * unset, which works because they read the variable when called.
 */
let app: FastifyInstance;
const DEVICE = 'imei-356938035643809';
/**
 * The password is left out because the helper's default is the one accepted; a test of a wrong
 * password passes a second argument.
 */
const DEVICE_AUTH = basic(DEVICE);

// Validating is what makes the device known. Without it, the rows that expect 200 for
// `DEVICE_AUTH` would get 401, as the "stranger" row does.
beforeEach(async () => {
  app = await newService();
  await validate(app, DEVICE);
});
// Returns the promise of `close`, so the runner waits for the service to shut down before the next
// test.
afterEach(() => app.close());

/**
 * Keeps the order of the rules, so comparing with a list checks their positions as well as their
 * values.
 */
const rulesOf = (pkg: { rules: Array<{ value: unknown }> }) => pkg.rules.map((r) => r.value);

// Every path the app forms is checked against these routes in server_paths.test.ts.
describe('path forms', () => {
  // Each path has the opposite slash form to the one in `ENDPOINTS`: promotions is matched with a
  // leading slash, user/validate without one.
  it.each(['promotions', 'kx-monitoring/ping', '/user/validate', 'events/register'])(
    'the other slash form of %s is not an endpoint',
    async (path) => {
      // The method is the one the properly written path takes, so the slash is the sole thing
      // wrong. No credentials are sent, as the 404 is decided before they are looked at.
      const response = await api(
        app,
        path.includes('events') || path.includes('validate') ? 'POST' : 'GET',
        path,
      );
      expect(response.statusCode).toBe(404);
    },
  );

  it('answers 405 for a known path with the wrong method', async () => {
    // Valid service credentials leave the method as the sole reason for refusal.
    expect((await api(app, 'GET', 'user/validate', SERVICE_AUTH)).statusCode).toBe(405);
  });
});

describe('credentials', () => {
  // The slash matters here too: "tracks/1001" takes device or service credentials, while
  // "/tracks/1001" takes the device's alone, so the same service credentials give 200 on one and
  // 401 on the other.
  it.each([
    ['ping without credentials', 'GET', '/kx-monitoring/ping', undefined, 200],
    ['validate, service', 'POST', 'user/validate', SERVICE_AUTH, 200],
    ['validate, none', 'POST', 'user/validate', undefined, 401],
    ['validate, device', 'POST', 'user/validate', DEVICE_AUTH, 401],
    ['validate, wrong password', 'POST', 'user/validate', basic('svc-user', 'nope'), 401],
    ['version, device', 'POST', 'version-check', DEVICE_AUTH, 401],
    ['token, a phone never seen', 'POST', 'user/token', basic('android-uuid-1'), 200],
    ['token, service user name', 'POST', 'user/token', SERVICE_AUTH, 401],
    ['token, empty user name', 'POST', 'user/token', basic(''), 401],
    ['promotions, device', 'GET', '/promotions', DEVICE_AUTH, 200],
    ['promotions, unknown device', 'GET', '/promotions', basic('stranger'), 401],
    ['promotions, service', 'GET', '/promotions', SERVICE_AUTH, 401],
    ['promotions, not Basic', 'GET', '/promotions', 'Bearer abc', 401],
    ['promotions, garbage Basic', 'GET', '/promotions', 'Basic !!!', 401],
    ['package list, service', 'GET', 'music-package', SERVICE_AUTH, 200],
    ['package list, device', 'GET', 'music-package', DEVICE_AUTH, 200],
    ['track for a download, service', 'GET', 'tracks/1001', SERVICE_AUTH, 200],
    ['track for streaming, device', 'GET', 'tracks/1001', DEVICE_AUTH, 200],
    ['track for a playlist download, service', 'GET', '/tracks/1001?featured=true', SERVICE_AUTH, 401],
    ['play event, device', 'POST', '/events/register', DEVICE_AUTH, 401],
    ['user/self, device password wrong', 'GET', 'user/self', basic(DEVICE, 'x'), 401],
  ] as const)('%s → %i', async (_name, method, path, auth, status) => {
    // One body serves the POST rows: `identifier` for validate, a numeric `version` and a text
    // `platform` for version-check, `token` for user/token. Rows expecting 200 need it, because
    // the handler checks the body once the credentials have passed.
    const body =
      method === 'POST' ? { identifier: 'x', version: 6, platform: 'Android', token: null } : undefined;
    expect((await api(app, method, path, auth, body)).statusCode).toBe(status);
  });

  it('knows a phone from its token registration', async () => {
    // The same call is made before and after the registration, so the change from 401 to 200 can
    // come from nothing but the token call.
    expect((await api(app, 'GET', 'user/self', basic('tizen-uuid'))).statusCode).toBe(401);
    await api(app, 'POST', 'user/token', basic('tizen-uuid'), { token: 'push-1' });
    expect((await api(app, 'GET', 'user/self', basic('tizen-uuid'))).statusCode).toBe(200);
  });
});

describe('device accounts and packages', () => {
  it('gives a new device "Initial" and moves it to "Ad Funded" on sign-up', async () => {
    // A name other than `DEVICE`, which `beforeEach` has already validated, so this is a first
    // validation.
    const first = await validate(app, 'new-device');
    expect(first).toMatchObject({ success: true, musicPackage: { name: 'Initial' } });
    expect(rulesOf(first.musicPackage)).toEqual([0, 0, 5]);
    // An unreadable date fails here too: `Date.parse` gives NaN, and NaN is not greater than a
    // number.
    expect(Date.parse(first.packageExpires)).toBeGreaterThan(Date.now());

    const list = (await api(app, 'GET', 'music-package', SERVICE_AUTH)).json();
    const adFunded = list.find((p: { name: string }) => p.name === 'Ad Funded');
    expect(rulesOf(adFunded)).toEqual([30, 1, 1]);

    // The app sends the id it kept in the session store as text.
    const signUp = await api(app, 'POST', 'user/music-package/signup', basic('new-device'), {
      musicPackageId: String(adFunded.id),
    });
    expect(signUp.json()).toMatchObject({ success: true, packageExpires: expect.any(String) });
    // Validating again must report the package signed up for, not put the device back on
    // "Initial".
    const again = await validate(app, 'new-device');
    expect(again.musicPackage.name).toBe('Ad Funded');
    expect(rulesOf(again.musicPackage)).toEqual([30, 1, 1]);
  });

  it('refuses a sign-up without a package id, and leaves no package after a cancel', async () => {
    const signUp = await api(app, 'POST', 'user/music-package/signup', DEVICE_AUTH, { musicPackageId: null });
    expect(signUp.json().success).toBe(false);
    // The cancel path is matched with a leading slash and the sign-up path without one; swapping
    // them gives 404.
    const cancel = await api(app, 'POST', '/user/music-package/cancel', DEVICE_AUTH, { musicPackageId: 1 });
    expect(cancel.json().success).toBe(true);
    const after = await validate(app, DEVICE);
    expect(after.success).toBe(false);
    // "Pending" is the wording of the `pendingSignup` scenario, so a cancelled package must not be
    // reported with it.
    expect(after.message).not.toMatch(/pending/);
  });

  it('refuses a version sent as text', async () => {
    // The platform is valid, so the 400 comes from the version alone: text is refused, not
    // converted to a number.
    const response = await api(app, 'POST', 'version-check', SERVICE_AUTH, {
      version: '6',
      platform: 'Android',
    });
    expect(response.statusCode).toBe(400);
  });

  it('links a mobile number with the one-time PIN and keeps the profile details', async () => {
    const call = (path: string, body: unknown) =>
      api(app, 'POST', path, DEVICE_AUTH, body).then((r) => r.json());
    // Nine digits are refused and ten accepted. The steps run in order on one device: number,
    // wrong PIN, right PIN, profile.
    expect((await call('user/msisdn-register', { msisdn: '082123456' })).success).toBe(false);
    expect((await call('user/msisdn-register', { msisdn: '0821234567' })).success).toBe(true);
    // A wrong PIN must not use up the number waiting to be linked, since the right one is accepted
    // straight after.
    expect((await call('user/otp-validate', { otp: 'wrong' })).success).toBe(false);
    expect((await call('user/otp-validate', { otp: DEV_OTP_CODE })).success).toBe(true);
    expect((await call('user/update', { name: 'Ayanda', surname: 'Zulu', email: '' })).success).toBe(true);
    // The update sends `name` and `surname`, which come back as `firstName` and `lastName`.
    const self = (await api(app, 'GET', 'user/self', DEVICE_AUTH)).json();
    expect(self).toMatchObject({ msisdn: '0821234567', firstName: 'Ayanda', lastName: 'Zulu' });
    // Profile names are not social names: the sign-in check must still see none.
    expect(self.additionalAttributes).toEqual({});
  });
});

describe('scenarios', () => {
  // Goes to `app.inject` directly because the admin address lies outside the API prefix.
  const setScenario = (body: object) => app.inject({ method: 'PUT', url: '/admin/scenario', payload: body });

  it.each([
    ['latest', true, false],
    ['optional', false, false],
    ['forced', false, true],
  ] as const)('version policy %s', async (version, latestVersion, forceUpdate) => {
    await setScenario({ version });
    const response = await api(app, 'POST', 'version-check', SERVICE_AUTH, { version: 6, platform: 'Tizen' });
    expect(response.json()).toEqual({ latestVersion, forceUpdate });
  });

  it.each([
    [{ pendingSignup: true }, { success: false, message: expect.stringContaining('pending') }],
    [{ noPackage: true }, { success: false, message: expect.not.stringContaining('pending') }],
    [
      { unknownPackage: true },
      { success: true, musicPackage: expect.objectContaining({ name: 'Platinum Trial' }) },
    ],
  ])('validation under %o', async (scenario, answer) => {
    await setScenario(scenario);
    // The first device was validated before the scenario was set and the second is new; both get
    // the same answer, so the scenario outweighs a package already held.
    expect(await validate(app, DEVICE)).toMatchObject(answer);
    expect(await validate(app, 'another-device')).toMatchObject(answer);
  });

  it.each([{ pendingSignup: true }, { noPackage: true }])(
    'a sign-up settles %o for that device',
    async (s) => {
      await setScenario(s);
      // The id is sent as text, and 2 is "Ad Funded". The second device below stays unsettled, so
      // the sign-up has not ended the scenario for others.
      await api(app, 'POST', 'user/music-package/signup', DEVICE_AUTH, { musicPackageId: '2' });
      expect((await validate(app, DEVICE)).musicPackage.name).toBe('Ad Funded');
      expect((await validate(app, 'other')).success).toBe(false);
    },
  );

  it('refuses a bad scenario', async () => {
    // One case has an unknown value, the other a text where a boolean belongs.
    expect((await setScenario({ version: 'maybe' })).statusCode).toBe(400);
    expect((await setScenario({ pendingSignup: 'yes' })).statusCode).toBe(400);
  });
});

describe('catalogue', () => {
  const get = (path: string) => api(app, 'GET', path, DEVICE_AUTH);

  // With 45 tracks and pages of 20, pages 0, 1 and 2 hold 20, 20 and 5. A page past the end is an
  // empty list, not an error, also right after an exactly full page, as with the 20-track
  // playlist.
  it.each([
    ['playlists', CATALOGUE_IDS.playlist45, 0, 20],
    ['playlists', CATALOGUE_IDS.playlist45, 1, 20],
    ['playlists', CATALOGUE_IDS.playlist45, 2, 5],
    ['playlists', CATALOGUE_IDS.playlist45, 3, 0],
    ['playlists', CATALOGUE_IDS.playlist20, 0, 20],
    ['playlists', CATALOGUE_IDS.playlist20, 1, 0],
    ['playlists', CATALOGUE_IDS.playlist19, 0, 19],
    ['artists', CATALOGUE_IDS.artistMany, 1, 5],
  ])('%s/%i page %i holds %i tracks', async (kind, id, offset, count) => {
    const response = await get(`${kind}/${id}/tracks?offset=${offset}&size=20`);
    expect(response.json()).toHaveLength(count);
  });

  it('pages through a playlist without repeats, in the order of the whole list', async () => {
    // Without `offset` and `size` the whole list comes back, which gives the order to compare the
    // pages with.
    const whole = (await get('/playlists/101/tracks')).json().map((t: { id: number }) => t.id);
    const pages = [];
    for (const n of [0, 1, 2]) pages.push(...(await get(`playlists/101/tracks?offset=${n}&size=20`)).json());
    // A page that overlapped its neighbour or skipped a track would make the two lists differ.
    expect(pages.map((t) => t.id)).toEqual(whole);
    expect(whole).toHaveLength(45);
  });

  it('builds track records with content addresses on the request origin', async () => {
    const track = (await get('tracks/1001')).json();
    expect(track).toMatchObject({
      id: 1001,
      name: 'Jozi Morning',
      artist: 'Zola Moonlight',
      downloadUrl: 'http://service.test:8080/content/audio/track-1001.wav',
      thumbUrl: 'http://service.test:8080/content/covers/cover-1001.svg',
      length: '0:02',
    });
  });

  // The last row ends in a cut-off escape, "%A", which cannot be decoded, so it is refused as
  // malformed before a track is looked up.
  it.each([
    ['playlists/999', 404],
    ['playlists/999/tracks?offset=0&size=20', 404],
    ['playlists/101/tracks?offset=-1&size=20', 400],
    ['playlists/101/tracks?offset=0&size=0', 400],
    ['tracks/%E0%A4%A', 400],
  ])('%s → %i', async (path, status) => {
    expect((await get(path)).statusCode).toBe(status);
  });

  it('answers playlists with and without banners, and the featured lists', async () => {
    expect((await get('playlists/101')).json().bannerUrl).toMatch(
      /\/content\/pictures\/playlist-banner-101\.svg$/,
    );
    expect((await get('playlists/102')).json().bannerUrl).toBeNull();
    expect((await get('genres/11')).json().bannerUrl).toMatch(/\/content\/pictures\/genre-banner-11\.svg$/);
    expect((await get('genres/12')).json().bannerUrl).toBeNull();
    const genres = (await get('/genres?featured=true&enabled=true')).json();
    // `every` is true for an empty list, so the length has to be checked first.
    expect(genres.length).toBeGreaterThan(0);
    expect(genres.every((g: { featured: boolean }) => g.featured)).toBe(true);
    const categories = (await get('categories?featured=true&enabled=true')).json();
    expect(categories.map((c: { title: string }) => c.title)).toContain('Hot Right Now');
    // Genre 16 exists but has no playlists, so the answer is an empty list and not 404.
    expect((await get('genres/16/playlists?enabled=true')).json()).toEqual([]);
  });
});

describe('search', () => {
  // Takes the segment already percent-encoded and reduces each group to its type and the names
  // found.
  const search = async (segment: string) => {
    const groups = (await api(app, 'GET', '/search/' + segment, DEVICE_AUTH)).json();
    return groups.map((g: { searchItemType: string; searchItems: Array<{ name: string }> }) => [
      g.searchItemType,
      g.searchItems.map((i) => i.name),
    ]);
  };

  // "zola moon" finds the artist but not "Jozi Morning", one of that artist's tracks, so tracks
  // are not found by artist name. The empty segment is still a valid search and answers an empty
  // list.
  it.each([
    ['jozi', [['Track', ['Jozi Morning', 'Jozi After Dark']]]],
    ['JOZI%20after', [['Track', ['Jozi After Dark']]]],
    ['zola%20moon', [['Artist', ['Zola Moonlight']]]],
    ['nothing-like-this', []],
    ['', []],
  ])('"%s" answers the groups %j', async (segment, groups) => {
    expect(await search(segment)).toEqual(groups);
  });

  it('finds tracks whose ids look like paths, each answering its details under its own id', async () => {
    const [group] = (await api(app, 'GET', '/search/crooked%20path', DEVICE_AUTH)).json();
    const ids = group.searchItems.map((item: { id: string }) => item.id);
    expect(ids).toEqual([...PATH_LIKE_IDS]);
    for (const id of ids) {
      // Encoding keeps a slash in the id inside one path segment; sent bare, it would split the id
      // and miss the endpoint.
      const details = await api(app, 'GET', 'tracks/' + encodeURIComponent(id), SERVICE_AUTH);
      expect(details.statusCode).toBe(200);
      expect(details.json()).toMatchObject({ id, downloadUrl: expect.stringMatching(/\/track-\d+\.wav$/) });
    }
  });

  it('answers a group of each kind when both find something', async () => {
    const groups = await search('storm');
    // The order is part of the check: tracks come before artists.
    expect(groups.map(([type]: [string]) => type)).toEqual(['Track', 'Artist']);
    expect(groups[1][1]).toEqual(['Lindiwe Storm']);
  });
});
