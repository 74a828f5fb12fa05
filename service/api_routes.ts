// The REST API under "/api/". The app appends each endpoint's path to its base
// unchanged, so some paths arrive with a doubled slash ("/api//promotions");
// matching is done on the raw path after "/api/", one pattern per form the app
// sends, and each form names the credentials it takes.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MAX_IDENTIFIER_LENGTH, MAX_PUSH_TOKEN_LENGTH, PACKAGES, type AccountStore } from './accounts';
import { authorize, type AuthSettings, type CredentialForm } from './auth';
import * as catalogue from './catalogue';
import type { FaultTable } from './faults';
import { requestOrigin } from './origin';
import { MAX_BODY_BYTES, type Tracking } from './tracking';

/**
 * Its length is what gets cut off the raw URL, closing slash included, so "/api//promotions"
 * leaves "/promotions" and "/api/categories" leaves "categories". The patterns below depend on
 * that difference.
 */
export const API_PREFIX = '/api/';

export interface ApiDeps {
  accounts: AccountStore;
  faults: FaultTable;
  tracking: Tracking;
  settings: AuthSettings;
}

/**
 * Built by `answerApi` once the path has matched and the credentials have passed, so a handler
 * need not check either again.
 */
interface ApiCall {
  /** Path parameters, percent-decoded. */
  params: string[];
  query: URLSearchParams;
  /**
   * As parsed from the request, with no check of its shape; handlers narrow it themselves, mostly
   * through `withBody`.
   */
  body: unknown;
  /** The credentials' user name: the device or phone identifier where the form has one. */
  user: string;
  origin: string;
  /**
   * Taken once per request, so everything a handler does with it sees the same instant.
   */
  now: Date;
}

interface ApiAnswer {
  /**
   * Left out for 200.
   */
  status?: number;
  body: unknown;
}

/**
 * One path form of the API. Two forms of the same path are two entries when they take different
 * credentials, and may then share a key.
 */
interface Endpoint {
  /** Fault-table key: the path as the app's table names it, no leading slash, no query. */
  key: string;
  method: 'GET' | 'POST';
  /** Matched against the raw path after "/api/", query removed. */
  pattern: RegExp;
  auth: CredentialForm[];
  /**
   * Must answer synchronously: `answerApi` reads `status` and `body` straight from the result, so
   * a promise returned here would go out as a 200 without a body.
   */
  handle(call: ApiCall, deps: ApiDeps): ApiAnswer;
}

/**
 * One non-empty path segment, captured. The captures become `params` in order, so another
 * capturing group placed before this one in a pattern would shift `params[0]`.
 */
const SEG = '([^/]+)';
/**
 * A larger size is refused, not cut down. A request for the whole list is not bound by it.
 */
const PAGE_SIZE_MAX = 100;

const notFound = (what: string): ApiAnswer => ({ status: 404, body: { error: what + ' not found' } });
const badRequest = (message: string): ApiAnswer => ({ status: 400, body: { error: message } });

/**
 * Arrays and null need their own tests because `typeof` calls both "object".
 */
function objectBody(body: unknown): Record<string, unknown> | null {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : null;
}

/** The query's page (a page number counted from 0, as the app sends it) or the whole list. */
function page<T>(items: T[], query: URLSearchParams): T[] | string {
  // A missing parameter is null but an empty one ("offset=") is "", which fails the digit test
  // below and is refused. A text result from this function is the error message, which the caller
  // tells apart from a list by its type.
  const offset = query.get('offset');
  const size = query.get('size');
  if (offset === null && size === null) return items;
  if (offset !== null && !/^\d+$/.test(offset)) return 'offset must be a page number';
  if (size !== null && !/^\d+$/.test(size)) return 'size must be a whole number';
  // One parameter may come without the other: the page defaults to 0 and the size to 20.
  const n = Number(offset ?? 0);
  const s = Number(size ?? 20);
  // "0" passes the digit test, so the lower bound has to be checked here.
  if (s < 1 || s > PAGE_SIZE_MAX) return 'size must be from 1 to ' + PAGE_SIZE_MAX;
  // With 45 items and size 20, page 2 is slice(40, 60) and holds 5 items; page 3 is slice(60, 80)
  // and is empty. Past the end there is no error.
  return items.slice(n * s, n * s + s);
}

function trackList(kind: 'playlists' | 'genres' | 'artists' | 'albums', call: ApiCall): ApiAnswer {
  // The list is looked up before the paging is checked, so an unknown id answers 404 even when its
  // `offset` or `size` is bad too.
  const tracks = catalogue.tracksOf(kind, call.params[0]);
  // Drops the plural "s": "playlists" gives "playlist not found".
  if (!tracks) return notFound(kind.slice(0, -1));
  const paged = page(tracks, call.query);
  if (typeof paged === 'string') return badRequest(paged);
  return { body: paged.map((t) => catalogue.trackRecord(t, call.origin)) };
}

function trackDetails(call: ApiCall): ApiAnswer {
  const track = catalogue.findTrack(call.params[0]);
  return track ? { body: catalogue.trackRecord(track, call.origin) } : notFound('track');
}

/**
 * Just the exact text "true" switches a filter on. "featured=false" is the same as leaving it out
 * and does not ask for the items that are not featured.
 */
const flag = (query: URLSearchParams, name: string) => query.get(name) === 'true';

/**
 * A missing or null body counts as an empty object, so the handler runs and finds its fields
 * undefined; an array, a number or text is refused with 400.
 */
function withBody(call: ApiCall, handle: (body: Record<string, unknown>) => ApiAnswer): ApiAnswer {
  const body = objectBody(call.body ?? {});
  return body ? handle(body) : badRequest('a JSON object body is expected');
}

const TOO_LONG_IDENTIFIER = 'identifier must be at most ' + MAX_IDENTIFIER_LENGTH + ' characters';

/**
 * `answerApi` takes the first entry whose pattern and method both match. The patterns are anchored
 * at both ends, and a leading slash counts. They must not get the "g" or "y" flag: `test` would
 * then move `lastIndex`, and the later `exec` on the same path would start from there and fail.
 */
export const ENDPOINTS: readonly Endpoint[] = [
  {
    key: 'kx-monitoring/ping',
    method: 'GET',
    pattern: /^\/kx-monitoring\/ping$/,
    auth: ['none'],
    handle: () => ({ body: { status: 'UP' } }),
  },
  {
    key: 'user/token',
    method: 'POST',
    pattern: /^user\/token$/,
    auth: ['token'],
    handle: (call, { accounts }) =>
      withBody(call, (body) => {
        // The identifier comes from the credentials here, not the body, so its length has to be
        // checked before it is stored.
        if (call.user.length > MAX_IDENTIFIER_LENGTH) return badRequest(TOO_LONG_IDENTIFIER);
        // The limit applies to text. Another type, such as the null a phone may send, is passed on
        // to `registerToken` as it is.
        if (typeof body.token === 'string' && body.token.length > MAX_PUSH_TOKEN_LENGTH)
          return badRequest('token must be at most ' + MAX_PUSH_TOKEN_LENGTH + ' characters');
        accounts.registerToken(call.user, body.token, call.now);
        return { body: { successful: true } };
      }),
  },
  {
    key: 'version-check',
    method: 'POST',
    pattern: /^version-check$/,
    auth: ['service'],
    handle: (call, { accounts }) =>
      withBody(call, (body) => {
        if (typeof body.version !== 'number') return badRequest('version must be a number');
        if (typeof body.platform !== 'string') return badRequest('platform must be text');
        // The version and platform are checked for type but not passed on, so the answer does not
        // depend on them.
        return { body: accounts.versionCheck() };
      }),
  },
  {
    key: 'user/validate',
    method: 'POST',
    pattern: /^user\/validate$/,
    auth: ['service'],
    handle: (call, { accounts }) =>
      withBody(call, (body) => {
        // The call carries the service's credentials, so the device is named in the body and not
        // by `call.user`.
        const id = body.identifier;
        // `trim` serves the test for blankness alone; the identifier is passed on with its spaces,
        // so " a" and "a" reach the store as different texts.
        if (typeof id !== 'string' || id.trim() === '')
          return badRequest('identifier must be non-empty text');
        if (id.length > MAX_IDENTIFIER_LENGTH) return badRequest(TOO_LONG_IDENTIFIER);
        return { body: accounts.validate(id, call.now) };
      }),
  },
  {
    key: 'music-package',
    method: 'GET',
    pattern: /^music-package$/,
    auth: ['service', 'device'],
    // Names the fields one by one, so a field added to `PACKAGES` does not reach the app unless it
    // is added here.
    handle: () => ({
      body: PACKAGES.map((p) => ({ id: p.id, name: p.name, description: p.description, rules: p.rules })),
    }),
  },
  {
    key: 'user/music-package/cancel',
    method: 'POST',
    pattern: /^\/user\/music-package\/cancel$/,
    auth: ['device'],
    // The device comes from the credentials and not the body, so a call acts on the caller's own
    // package. The package id goes on unchecked, for the store to judge.
    handle: (call, { accounts }) =>
      withBody(call, (body) => ({ body: accounts.cancel(call.user, body.musicPackageId, call.now) })),
  },
  {
    key: 'user/music-package/signup',
    method: 'POST',
    pattern: /^user\/music-package\/signup$/,
    auth: ['device'],
    handle: (call, { accounts }) =>
      withBody(call, (body) => ({ body: accounts.signUp(call.user, body.musicPackageId, call.now) })),
  },
  {
    key: 'user/self',
    method: 'GET',
    pattern: /^user\/self$/,
    auth: ['device'],
    // The refusal is asked for first, so a refused device gets 403 and none of its profile.
    handle: (call, { accounts }) =>
      accounts.isSocialRefused(call.user)
        ? { status: 403, body: { error: 'sign-in refused' } }
        : { body: accounts.self(call.user, call.now) },
  },
  {
    key: 'user/msisdn-register',
    method: 'POST',
    pattern: /^user\/msisdn-register$/,
    auth: ['device'],
    handle: (call, { accounts }) =>
      withBody(call, (body) => ({ body: accounts.registerMsisdn(call.user, body.msisdn, call.now) })),
  },
  {
    key: 'user/otp-validate',
    method: 'POST',
    pattern: /^user\/otp-validate$/,
    auth: ['device'],
    handle: (call, { accounts }) =>
      withBody(call, (body) => ({ body: accounts.validateOtp(call.user, body.otp, call.now) })),
  },
  {
    key: 'user/update',
    method: 'POST',
    pattern: /^user\/update$/,
    auth: ['device'],
    // Passes the whole body on, unlike its neighbours, which pick one field.
    handle: (call, { accounts }) =>
      withBody(call, (body) => ({ body: accounts.updateProfile(call.user, body, call.now) })),
  },
  {
    key: 'promotions',
    method: 'GET',
    pattern: /^\/promotions$/,
    auth: ['device'],
    handle: (call) => ({
      body: catalogue.allPromotions().map((p) => catalogue.promotionRecord(p, call.origin)),
    }),
  },
  {
    key: 'genres',
    method: 'GET',
    pattern: /^\/genres$/,
    auth: ['device'],
    // The two flags work independently: with both set a genre must pass both tests, with neither
    // the whole list is returned.
    handle: (call) => ({
      body: catalogue
        .allGenres()
        .filter(
          (g) => (!flag(call.query, 'featured') || g.featured) && (!flag(call.query, 'enabled') || g.enabled),
        )
        .map((g) => catalogue.genreRecord(g, call.origin)),
    }),
  },
  {
    key: 'categories',
    method: 'GET',
    pattern: /^categories$/,
    auth: ['device'],
    // `categoryRecord` is handed to `map` directly, so it also receives the index and the array.
    // Giving it a second parameter would silently fill that with the index.
    handle: (call) => ({
      body: catalogue
        .allCategories()
        .filter(
          (c) => (!flag(call.query, 'featured') || c.featured) && (!flag(call.query, 'enabled') || c.enabled),
        )
        .map(catalogue.categoryRecord),
    }),
  },
  {
    key: 'categories/{id}/playlists',
    method: 'GET',
    pattern: new RegExp(`^categories/${SEG}/playlists$`),
    auth: ['device'],
    handle: (call) => {
      const category = catalogue.findCategory(call.params[0]);
      if (!category) return notFound('category');
      // The ids are converted because `findPlaylist` is given text, as it is for ids from a path.
      // Ids that match no playlist are dropped below, and the rest keep the category's order.
      const playlists = category.playlistIds.map((id) => catalogue.findPlaylist(String(id)));
      return {
        body: playlists.filter((p) => p !== undefined).map((p) => catalogue.playlistRecord(p, call.origin)),
      };
    },
  },
  {
    key: 'genres/{id}',
    method: 'GET',
    pattern: new RegExp(`^genres/${SEG}$`),
    auth: ['device'],
    handle: (call) => {
      const genre = catalogue.findGenre(call.params[0]);
      return genre ? { body: catalogue.genreRecord(genre, call.origin) } : notFound('genre');
    },
  },
  {
    key: 'genres/{id}/playlists',
    method: 'GET',
    pattern: new RegExp(`^genres/${SEG}/playlists$`),
    auth: ['device'],
    handle: (call) => {
      // Tells an unknown genre (404) from a known one without playlists (an empty list).
      if (!catalogue.findGenre(call.params[0])) return notFound('genre');
      return {
        body: catalogue
          .playlistsOfGenre(call.params[0])
          .filter((p) => !flag(call.query, 'enabled') || p.enabled)
          .map((p) => catalogue.playlistRecord(p, call.origin)),
      };
    },
  },
  {
    key: 'playlists/{id}',
    method: 'GET',
    pattern: new RegExp(`^playlists/${SEG}$`),
    auth: ['device'],
    handle: (call) => {
      const playlist = catalogue.findPlaylist(call.params[0]);
      return playlist ? { body: catalogue.playlistRecord(playlist, call.origin) } : notFound('playlist');
    },
  },
  {
    // Paged for the playlist screen, whole for the header collage, and with a
    // leading slash (doubled after the base) for the whole-playlist download.
    key: 'playlists/{id}/tracks',
    method: 'GET',
    pattern: new RegExp(`^/?playlists/${SEG}/tracks$`),
    auth: ['device'],
    handle: (call) => trackList('playlists', call),
  },
  ...(['genres', 'artists', 'albums'] as const).map((kind): Endpoint => ({
    key: `${kind}/{id}/tracks`,
    method: 'GET',
    pattern: new RegExp(`^${kind}/${SEG}/tracks$`),
    auth: ['device'],
    // Each of the three kinds gets its own entry and fault key, so a fault can be set for one
    // without touching the others.
    handle: (call) => trackList(kind, call),
  })),
  {
    // Streaming asks with the device credentials, a single-track download
    // with the service credentials.
    key: 'tracks/{id}',
    method: 'GET',
    pattern: new RegExp(`^tracks/${SEG}$`),
    auth: ['device', 'service'],
    handle: trackDetails,
  },
  {
    // The whole-playlist download's form: "/tracks/{id}?featured=true".
    key: 'tracks/{id}',
    method: 'GET',
    pattern: new RegExp(`^/tracks/${SEG}$`),
    auth: ['device'],
    handle: trackDetails,
  },
  {
    key: 'search/{words}',
    method: 'GET',
    pattern: /^\/search\/([^/]*)$/,
    auth: ['device'],
    // A group only for a kind that found something: the answer holds tracks,
    // artists, both ("storm") or neither (an empty list).
    handle: (call) => {
      // The pattern lets the words be empty, so "/search/" arrives here as "" and not as a 404.
      const found = catalogue.search(call.params[0]);
      const groups = [];
      // The track group is added first, and the tests rely on that order.
      if (found.tracks.length > 0) {
        groups.push({
          searchItemType: 'Track',
          searchItems: found.tracks.map((t) => catalogue.trackRecord(t, call.origin)),
        });
      }
      if (found.artists.length > 0) {
        groups.push({
          searchItemType: 'Artist',
          searchItems: found.artists.map((a) => catalogue.artistRecord(a, call.origin)),
        });
      }
      return { body: groups };
    },
  },
  {
    key: 'events/register',
    method: 'POST',
    pattern: /^\/events\/register$/,
    auth: ['service'],
    // Hands over the raw body without `withBody`, so `registerEvent` does its own checks. The
    // callback lets it ask whether a track exists without depending on the catalogue.
    handle: (call, { tracking }) => ({
      body: tracking.registerEvent(call.body, (id) => catalogue.findTrack(id) !== undefined, call.now),
    }),
  },
];

/** The fault-table keys, in table order. */
export const ENDPOINT_KEYS: readonly string[] = [...new Set(ENDPOINTS.map((e) => e.key))];

export function registerApi(app: FastifyInstance, deps: ApiDeps): void {
  // PUT and DELETE have no endpoints but are routed here as well, so a known path answers them
  // with 405 and an `Allow` header.
  app.route({
    method: ['GET', 'POST', 'PUT', 'DELETE'],
    url: API_PREFIX + '*',
    // Every API body is a small JSON object; play events are kept, so they are bounded.
    bodyLimit: MAX_BODY_BYTES,
    handler: (request, reply) => answerApi(request, reply, deps),
  });
}

/**
 * The order of checks decides which error is seen: path (404), method (405), decoding (400),
 * fault, credentials (401), handler. A fault therefore also hits a call with bad credentials,
 * while a request failing one of the first three checks does not reach the fault table.
 */
async function answerApi(request: FastifyRequest, reply: FastifyReply, deps: ApiDeps): Promise<FastifyReply> {
  // The raw URL, not the router's decoded wildcard: a "%2F" inside an id or
  // the search words must stay inside its segment.
  const raw = request.url.slice(API_PREFIX.length);
  // For "/api//search/a%2Fb?x=1" the raw part is "/search/a%2Fb?x=1"; the path is cut at the first
  // "?", and the words are later decoded to "a/b".
  const q = raw.indexOf('?');
  const path = q < 0 ? raw : raw.slice(0, q);
  const query = new URLSearchParams(q < 0 ? '' : raw.slice(q + 1));

  // Selects by path alone and leaves the method for later, so that a wrong method can be told from
  // an unknown path.
  const candidates = ENDPOINTS.filter((e) => e.pattern.test(path));
  if (candidates.length === 0) return reply.code(404).send({ error: 'no such endpoint' });
  const method = request.method === 'HEAD' ? 'GET' : request.method;
  const endpoint = candidates.find((e) => e.method === method);
  if (!endpoint) {
    return reply
      .code(405)
      .header('Allow', [...new Set(candidates.map((e) => e.method))].join(', '))
      .send({ error: 'method not allowed' });
  }

  let params: string[];
  try {
    // Decoding comes after the match, so an encoded slash cannot create a new segment.
    // `decodeURIComponent` throws on a broken escape such as "%E0%A4%A".
    params = (endpoint.pattern.exec(path) ?? []).slice(1).map((p) => decodeURIComponent(p));
  } catch {
    return reply.code(400).send({ error: 'malformed percent-encoding in the path' });
  }

  // Awaited before the credentials are checked and `now` is taken, so both reflect the moment the
  // request goes on, however long this takes.
  const outcome = await deps.faults.apply(endpoint.key);
  switch (outcome.kind) {
    case 'released':
      return reply.code(503).send({ error: 'request released by the stand-in service' });
    case 'status':
      return reply.code(outcome.status).send({ error: 'fault: status ' + outcome.status });
    case 'badJson':
      // Sent with status 200 so that the app fails on reading the JSON, not on the status.
      return reply.code(200).type('text/html; charset=utf-8').send('<html>oops</html>');
    case 'none':
      break;
  }

  // The callback lets the credentials check ask whether a device is known; devices become known
  // through validation or token registration.
  const principal = authorize(request.headers.authorization, endpoint.auth, deps.settings, (id) =>
    deps.accounts.isKnown(id),
  );
  // No WWW-Authenticate header: with it Chromium would pop up its own
  // sign-in prompt over the app for a refused request.
  if (!principal) return reply.code(401).send({ error: 'unauthorised' });

  const answer = endpoint.handle(
    {
      params,
      query,
      body: request.body,
      user: principal.user,
      origin: requestOrigin(request),
      now: new Date(),
    },
    deps,
  );
  // Refusals that the account store puts in its body, such as `success: false` for a sign-up, go
  // out with status 200, because those handlers set no status.
  return reply.code(answer.status ?? 200).send(answer.body);
}
