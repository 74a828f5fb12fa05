// The stand-in's answers meet the contract where its catalogue and scenarios
// are unusual (ids shaped like paths, no banner, an empty list, a package the
// app does not know, a linked social account), its refusals carry their text,
// and the OpenAPI document it serves is the contract.
import type { FastifyInstance } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../contract/api_endpoints';
import { ErrorAnswer } from '../contract/api_schemas';
import { CATALOGUE_IDS, PATH_LIKE_IDS } from './catalogue';
import { api, basic, newService, SERVICE_AUTH, validate } from './test_support';

/**
 * Assigned anew before each test and closed after it, so a scenario or a linked account set by one
 * test goes with its own service. The helpers below read it when called, which is why they are
 * functions.
 */
let app: FastifyInstance;
const DEVICE = 'imei-356938035643809';
const DEVICE_AUTH = basic(DEVICE);

// The API's credential check is given a lookup of known device ids, so DEVICE is announced through
// validate before a test signs in as DEVICE_AUTH.
beforeEach(async () => {
  app = await newService();
  await validate(app, DEVICE);
});
afterEach(() => app.close());

/**
 * An empty list means the value meets the schema. Comparing with [] rather than testing a boolean
 * makes a failure print the path and message of each mismatch.
 */
const problems = (schema: TSchema, value: unknown) =>
  Compile(schema)
    .Errors(value)
    .map((e) => e.instancePath + ' ' + e.message);

const ids = CATALOGUE_IDS;
const setScenario = (body: object) => app.inject({ method: 'PUT', url: '/admin/scenario', payload: body });
/**
 * Names DEVICE in the body, so the account it links is the one that DEVICE_AUTH later reads from
 * user/self.
 */
const linkGoogle = () =>
  app.inject({
    method: 'POST',
    url: '/social/login/google',
    payload: {
      deviceId: DEVICE,
      firstName: 'Thandi',
      lastName: 'Nkosi',
      email: 't@example.com',
      action: 'link',
    },
  });

describe('answers meet the contract', () => {
  // Each row names the contract call whose answer schema applies. A path with a leading slash
  // arrives as "/api//...", which is a different route from the single-slash spelling. The
  // path-like id is encoded so that it stays one segment. Offsets are page numbers counted from 0:
  // offset=1&size=20 asks for items 20 to 39, not for items from 1 on.
  it.each([
    ['track', 'tracks/' + encodeURIComponent(PATH_LIKE_IDS[0]), SERVICE_AUTH],
    ['track', 'tracks/' + ids.trackMissingAudio, DEVICE_AUTH],
    ['playlist', 'playlists/' + ids.playlist20, DEVICE_AUTH],
    ['playlistTracks', `playlists/${ids.playlistEmpty}/tracks?offset=0&size=20`, DEVICE_AUTH],
    ['playlistDownloadTracks', `/playlists/${ids.playlistBroken}/tracks`, DEVICE_AUTH],
    ['genre', 'genres/' + ids.genreWithoutBanner, DEVICE_AUTH],
    ['genrePlaylists', `genres/${ids.genreWithoutPlaylists}/playlists?enabled=true`, DEVICE_AUTH],
    ['categoryPlaylists', `categories/${ids.categoryEmpty}/playlists`, DEVICE_AUTH],
    ['artistTracks', `artists/${ids.artistMany}/tracks?offset=1&size=20`, DEVICE_AUTH],
    ['search', '/search/crooked%20path', DEVICE_AUTH],
    ['search', '/search/storm', DEVICE_AUTH],
    ['search', '/search/', DEVICE_AUTH],
    ['packages', 'music-package', DEVICE_AUTH],
  ] as const)('%s: GET %s', async (name, path, auth) => {
    const response = await api(app, 'GET', path, auth);
    expect(response.statusCode).toBe(200);
    expect(problems(ENDPOINTS[name].answer, response.json())).toEqual([]);
  });

  it.each([[{}], [{ pendingSignup: true }], [{ noPackage: true }], [{ unknownPackage: true }]])(
    'validate under the scenario %o',
    async (scenario) => {
      // Set before validating, so the answer under test is built while the scenario is in force;
      // the validate call in beforeEach ran ahead of it.
      await setScenario(scenario);
      expect(problems(ENDPOINTS.validate.answer, await validate(app, 'another-device'))).toEqual([]);
    },
  );

  it('answers the account calls in their shapes, a linked social account too', async () => {
    const post = (path: string, body: object) =>
      api(app, 'POST', path, DEVICE_AUTH, body).then((r) => r.json());
    // The awaits run one after another, top to bottom, against the same account, so each answer
    // may depend on the calls above it. The wrong OTP must still answer in the validateOtp shape,
    // not as an error body.
    const checks: Array<[keyof typeof ENDPOINTS, unknown]> = [
      ['signUp', await post('user/music-package/signup', { musicPackageId: '2' })],
      ['signUp', await post('user/music-package/signup', { musicPackageId: null })],
      ['cancelPackage', await post('/user/music-package/cancel', { musicPackageId: 2 })],
      ['registerMsisdn', await post('user/msisdn-register', { msisdn: '0821234567' })],
      ['validateOtp', await post('user/otp-validate', { otp: 'wrong' })],
      ['updateProfile', await post('user/update', { name: 'Ayanda', surname: '', email: '' })],
      ['self', (await api(app, 'GET', 'user/self', DEVICE_AUTH)).json()],
    ];
    expect((await linkGoogle()).statusCode).toBe(200);
    // Asks for user/self a second time, so its schema is checked both before and after the social
    // link.
    checks.push(['self', (await api(app, 'GET', 'user/self', DEVICE_AUTH)).json()]);
    // The name sits on both sides of the comparison only so that a failure tells which call broke.
    for (const [name, answer] of checks)
      expect([name, problems(ENDPOINTS[name].answer, answer)]).toEqual([name, []]);
  });

  // The refusals come from different stages. Credentials are checked before validation, giving
  // 401; the schemas then give 400, with no coercion, so version "6" is refused as text. The
  // unknown id reaches its handler and gets 404. GET user/validate and the single-slash
  // "promotions" match no contract route and fall to the catch-all, which answers 405 for a known
  // path and 404 otherwise.
  it.each([
    ['no such id', 'GET', 'playlists/999', DEVICE_AUTH, undefined, 404],
    ['bad page', 'GET', 'playlists/101/tracks?offset=x&size=20', DEVICE_AUTH, undefined, 400],
    ['no credentials', 'GET', '/promotions', undefined, undefined, 401],
    ['wrong method', 'GET', 'user/validate', SERVICE_AUTH, undefined, 405],
    ['no such path', 'GET', 'promotions', DEVICE_AUTH, undefined, 404],
    [
      'body of the wrong shape',
      'POST',
      'version-check',
      SERVICE_AUTH,
      { version: '6', platform: 'Android' },
      400,
    ],
    ['body not an object', 'POST', 'user/validate', SERVICE_AUTH, [1, 2], 400],
  ] as const)('a refusal (%s) carries its text', async (_case, method, path, auth, body, status) => {
    const response = await api(app, method, path, auth, body);
    expect(response.statusCode).toBe(status);
    expect(problems(ErrorAnswer, response.json())).toEqual([]);
  });
});

/** A schema as the document writes it: `const: x` as its older spelling, `enum: [x]`. */
function asDocumented(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(asDocumented);
  if (typeof schema !== 'object' || schema === null) return schema;
  // Rewrites at every depth: { type: 'string', const: 'a' } becomes { type: 'string', enum: ['a']
  // }. The constant's own value is wrapped as it is, not walked.
  return Object.fromEntries(
    Object.entries(schema).map(([k, v]) => (k === 'const' ? ['enum', [v]] : [k, asDocumented(v)])),
  );
}

describe('the OpenAPI document', () => {
  const document = async () => (await app.inject({ method: 'GET', url: '/api/openapi.json' })).json();

  it('lists every call at the path the app sends, with its credentials and schemas', async () => {
    const doc = await document();
    expect(doc.openapi).toBe('3.1.0');
    expect(doc.servers).toEqual([{ url: '/api' }]);
    const operations = Object.entries(doc.paths).flatMap(([path, methods]) =>
      Object.entries(methods as Record<string, { operationId: string }>).map(([method, op]) => [
        op.operationId,
        method.toUpperCase() + ' ' + path,
      ]),
    );
    // Compared as whole maps from operation id to method and path, so a missing call fails as
    // surely as an extra one. The document drops "/api" but keeps the slash after it, hence ' /'
    // before the contract's path; one that starts with a slash itself is listed with two.
    expect(Object.fromEntries(operations)).toEqual(
      Object.fromEntries(Object.entries(ENDPOINTS).map(([name, e]) => [name, e.method + ' /' + e.path])),
    );
    const validate = doc.paths['/user/validate'].post;
    expect(validate.security).toEqual([{ basic: [] }]);
    expect(validate.requestBody.content['application/json'].schema).toEqual(
      asDocumented(ENDPOINTS.validate.body),
    );
    expect(validate.responses['200'].content['application/json'].schema).toEqual(
      asDocumented(ENDPOINTS.validate.answer),
    );
    // A call open to everyone carries an explicit empty security list.
    expect(doc.paths['//kx-monitoring/ping'].get.security).toEqual([]);
  });

  // The document's route carries no contract call, so the credential check lets it through, and it
  // is marked hidden, which keeps it out of its own paths.
  it('is served without credentials, and is itself no call of the contract', async () => {
    const response = await app.inject({ method: 'GET', url: '/api/openapi.json' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(Object.keys((await document()).paths)).not.toContain('/openapi.json');
  });
});

describe('requests the app sends', () => {
  it.each([
    ['a profile row kept with nulls', 'user/update', { name: 'Ayanda', surname: null, email: null }, 200],
    ['no push token yet', 'user/token', { token: null }, 200],
    ['a package id as text', 'user/music-package/signup', { musicPackageId: '2' }, 200],
    ['no package id', 'user/music-package/signup', { musicPackageId: null }, 200],
    ['a push token that is no text', 'user/token', { token: 7 }, 400],
  ] as const)('%s → %i', async (_case, path, body, status) => {
    // The token rows sign in under an id that beforeEach did not validate. Credentials are judged
    // before the body, so the 400 for token 7 also shows that this id was let in.
    const auth = path === 'user/token' ? basic('phone-uuid-1') : DEVICE_AUTH;
    expect((await api(app, 'POST', path, auth, body)).statusCode).toBe(status);
  });
});
