// The REST API under "/api/": one route per call of the contract, at the path
// the app appends to its base, so some arrive with a doubled slash
// ("/api//promotions") and only that spelling is the endpoint. Each route
// plays its fault, checks its credentials, validates its request against the
// contract's schemas and serialises its answer with them; anything else under
// "/api/" is a 404, or a 405 for a known path asked with the wrong method.
import swagger from '@fastify/swagger';
import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Static, TSchema } from 'typebox';
import { ENDPOINTS, type ApiCall } from '../contract/api_endpoints';
import { ErrorAnswer } from '../contract/api_schemas';
import { MAX_IDENTIFIER_LENGTH, MAX_PUSH_TOKEN_LENGTH, PACKAGES, type AccountStore } from './accounts';
import { authorize, type AuthSettings, type Principal } from './auth';
import * as catalogue from './catalogue';
import * as records from './catalogue_records';
import { DEVICE_LIMIT_MESSAGE } from './limits';
import type { FaultTable } from './faults';
import { requestOrigin } from './origin';
import { MAX_BODY_BYTES, type Tracking } from './tracking';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The contract's call that an API route answers. */
    call?: ApiCall;
  }
}

export const API_PREFIX = '/api/';
/** The contract as an OpenAPI 3.1 document. */
export const OPENAPI_PATH = API_PREFIX + 'openapi.json';

export interface ApiDeps {
  accounts: AccountStore;
  faults: FaultTable;
  tracking: Tracking;
  settings: AuthSettings;
}

/** The fault-table keys, in table order. */
export const ENDPOINT_KEYS: readonly string[] = [...new Set(Object.values(ENDPOINTS).map((e) => e.key))];

/** Ids and search words up to this length are one path segment; longer ones match no route. */
export const MAX_PARAM_LENGTH = 2000;
const PAGE_SIZE_MAX = 100;
const TOO_LONG_IDENTIFIER = 'identifier must be at most ' + MAX_IDENTIFIER_LENGTH + ' characters';

type Api = FastifyInstance<
  FastifyInstance['server'],
  FastifyRequest['raw'],
  FastifyReply['raw'],
  FastifyInstance['log'],
  TypeBoxTypeProvider
>;

type Part<E, K extends string> = E extends Record<K, infer S extends TSchema> ? S : undefined;

/** The route options of one call of the contract; the type provider types its handler from them. */
function routeOf<E extends ApiCall>(name: string, call: E) {
  const schema = {
    operationId: name,
    summary: call.summary,
    description: 'Credentials: ' + call.credentials.join(' or ') + '.',
    security: call.credentials.includes('none') ? [] : [{ basic: [] }],
    params: call.params as Part<E, 'params'>,
    querystring: call.query as Part<E, 'query'>,
    body: call.body as Part<E, 'body'>,
    response: { 200: call.answer as E['answer'], '4xx': ErrorAnswer, '5xx': ErrorAnswer },
  };
  // A part the call does not have is left out, not given as undefined.
  for (const part of ['params', 'querystring', 'body'] as const) if (!schema[part]) delete schema[part];
  return {
    method: call.method,
    url: API_PREFIX + call.path.replace(/\{(\w+)\}/g, ':$1'),
    bodyLimit: MAX_BODY_BYTES,
    config: { call },
    schema,
  };
}

/** The answer of a refused request, serialised here: faults may answer any status. */
function refuse(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify({ error }));
}

const principals = new WeakMap<FastifyRequest, Principal>();

/** Before validation: the fault of the route's key, then its credentials. */
function gate(deps: ApiDeps) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const call = request.routeOptions.config.call;
    if (!call) return;
    const outcome = await deps.faults.apply(call.key);
    switch (outcome.kind) {
      case 'released':
        return refuse(reply, 503, 'request released by the stand-in service');
      case 'status':
        return refuse(reply, outcome.status, 'fault: status ' + outcome.status);
      case 'badJson':
        return reply.code(200).type('text/html; charset=utf-8').send('<html>oops</html>');
      case 'none':
        break;
    }
    const principal = authorize(request.headers.authorization, call.credentials, deps.settings, (id) =>
      deps.accounts.isKnown(id),
    );
    // No WWW-Authenticate header: with it Chromium would pop up its own
    // sign-in prompt over the app for a refused request.
    if (!principal) return refuse(reply, 401, 'unauthorised');
    principals.set(request, principal);
    // A POST without a body is read as an empty object, which its schema then judges.
    if (call.method === 'POST' && request.body === undefined) request.body = {};
  };
}

const userOf = (request: FastifyRequest) => principals.get(request)?.user ?? '';

/** A refusal from a handler: the route's schema for its status serialises it. */
function fail(reply: FastifyReply, status: number, error: string): { error: string } {
  reply.code(status);
  return { error };
}

const notFound = (reply: FastifyReply, what: string) => fail(reply, 404, what + ' not found');

const flag = (value: string | undefined) => value === 'true';

/** The query's page (a page number counted from 0, as the app sends it) or the whole list. */
function page<T>(items: T[], query: { offset?: string; size?: string }): T[] | string {
  if (query.offset === undefined && query.size === undefined) return items;
  const n = Number(query.offset ?? 0);
  const s = Number(query.size ?? 20);
  if (s < 1 || s > PAGE_SIZE_MAX) return 'size must be from 1 to ' + PAGE_SIZE_MAX;
  return items.slice(n * s, n * s + s);
}

type TrackListKind = 'playlists' | 'genres' | 'artists' | 'albums';

function trackList(
  kind: TrackListKind,
  request: FastifyRequest<{
    Params: { id: string };
    Querystring: Static<typeof ENDPOINTS.playlistTracks.query>;
  }>,
  reply: FastifyReply,
) {
  const tracks = catalogue.tracksOf(kind, request.params.id);
  if (!tracks) return notFound(reply, kind.slice(0, -1));
  const paged = page(tracks, request.query);
  if (typeof paged === 'string') return fail(reply, 400, paged);
  return paged.map((t) => records.trackRecord(t, requestOrigin(request)));
}

function trackDetails(request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) {
  const track = catalogue.findTrack(request.params.id);
  return track ? records.trackRecord(track, requestOrigin(request)) : notFound(reply, 'track');
}

function registerRoutes(api: Api, { accounts, tracking }: ApiDeps): void {
  const E = ENDPOINTS;

  api.route({ ...routeOf('ping', E.ping), handler: () => ({ status: 'UP' }) });

  api.route({
    ...routeOf('registerToken', E.registerToken),
    handler: (request, reply) => {
      const user = userOf(request);
      if (user.length > MAX_IDENTIFIER_LENGTH) return fail(reply, 400, TOO_LONG_IDENTIFIER);
      const { token } = request.body;
      if (typeof token === 'string' && token.length > MAX_PUSH_TOKEN_LENGTH)
        return fail(reply, 400, 'token must be at most ' + MAX_PUSH_TOKEN_LENGTH + ' characters');
      if (!accounts.admits(user)) return fail(reply, 429, DEVICE_LIMIT_MESSAGE);
      accounts.registerToken(user, token, new Date());
      return { successful: true };
    },
  });

  api.route({ ...routeOf('versionCheck', E.versionCheck), handler: () => accounts.versionCheck() });

  api.route({
    ...routeOf('validate', E.validate),
    handler: (request, reply) => {
      const id = request.body.identifier;
      if (id.trim() === '') return fail(reply, 400, 'identifier must be non-empty text');
      if (id.length > MAX_IDENTIFIER_LENGTH) return fail(reply, 400, TOO_LONG_IDENTIFIER);
      if (!accounts.admits(id)) return fail(reply, 429, DEVICE_LIMIT_MESSAGE);
      return accounts.validate(id, new Date());
    },
  });

  api.route({
    ...routeOf('packages', E.packages),
    handler: () =>
      PACKAGES.map((p) => ({ id: p.id, name: p.name, description: p.description, rules: p.rules })),
  });

  api.route({
    ...routeOf('cancelPackage', E.cancelPackage),
    handler: (request) => accounts.cancel(userOf(request), request.body.musicPackageId, new Date()),
  });

  api.route({
    ...routeOf('signUp', E.signUp),
    handler: (request) => accounts.signUp(userOf(request), request.body.musicPackageId, new Date()),
  });

  api.route({
    ...routeOf('self', E.self),
    handler: (request, reply) =>
      accounts.isSocialRefused(userOf(request))
        ? fail(reply, 403, 'sign-in refused')
        : accounts.self(userOf(request), new Date()),
  });

  api.route({
    ...routeOf('registerMsisdn', E.registerMsisdn),
    handler: (request) => accounts.registerMsisdn(userOf(request), request.body.msisdn, new Date()),
  });

  api.route({
    ...routeOf('validateOtp', E.validateOtp),
    handler: (request) => accounts.validateOtp(userOf(request), request.body.otp, new Date()),
  });

  api.route({
    ...routeOf('updateProfile', E.updateProfile),
    handler: (request) => accounts.updateProfile(userOf(request), request.body, new Date()),
  });

  api.route({
    ...routeOf('promotions', E.promotions),
    handler: (request) =>
      catalogue.allPromotions().map((p) => records.promotionRecord(p, requestOrigin(request))),
  });

  api.route({
    ...routeOf('featuredGenres', E.featuredGenres),
    handler: (request) =>
      catalogue
        .allGenres()
        .filter(
          (g) => (!flag(request.query.featured) || g.featured) && (!flag(request.query.enabled) || g.enabled),
        )
        .map((g) => records.genreRecord(g, requestOrigin(request))),
  });

  api.route({
    ...routeOf('categories', E.categories),
    handler: (request) =>
      catalogue
        .allCategories()
        .filter(
          (c) => (!flag(request.query.featured) || c.featured) && (!flag(request.query.enabled) || c.enabled),
        )
        .map(records.categoryRecord),
  });

  api.route({
    ...routeOf('categoryPlaylists', E.categoryPlaylists),
    handler: (request, reply) => {
      const category = catalogue.findCategory(request.params.id);
      if (!category) return notFound(reply, 'category');
      return category.playlistIds
        .map((id) => catalogue.findPlaylist(String(id)))
        .filter((p) => p !== undefined)
        .map((p) => records.playlistRecord(p, requestOrigin(request)));
    },
  });

  api.route({
    ...routeOf('genre', E.genre),
    handler: (request, reply) => {
      const genre = catalogue.findGenre(request.params.id);
      return genre ? records.genreRecord(genre, requestOrigin(request)) : notFound(reply, 'genre');
    },
  });

  api.route({
    ...routeOf('genrePlaylists', E.genrePlaylists),
    handler: (request, reply) => {
      if (!catalogue.findGenre(request.params.id)) return notFound(reply, 'genre');
      return catalogue
        .playlistsOfGenre(request.params.id)
        .filter((p) => !flag(request.query.enabled) || p.enabled)
        .map((p) => records.playlistRecord(p, requestOrigin(request)));
    },
  });

  api.route({
    ...routeOf('playlist', E.playlist),
    handler: (request, reply) => {
      const playlist = catalogue.findPlaylist(request.params.id);
      return playlist
        ? records.playlistRecord(playlist, requestOrigin(request))
        : notFound(reply, 'playlist');
    },
  });

  // Paged for the playlist screen, whole for the header collage and for the
  // whole-playlist download (with its leading slash).
  api.route({
    ...routeOf('playlistTracks', E.playlistTracks),
    handler: (rq, rp) => trackList('playlists', rq, rp),
  });
  api.route({
    ...routeOf('playlistDownloadTracks', E.playlistDownloadTracks),
    handler: (rq, rp) => trackList('playlists', rq, rp),
  });
  api.route({ ...routeOf('genreTracks', E.genreTracks), handler: (rq, rp) => trackList('genres', rq, rp) });
  api.route({
    ...routeOf('artistTracks', E.artistTracks),
    handler: (rq, rp) => trackList('artists', rq, rp),
  });
  api.route({ ...routeOf('albumTracks', E.albumTracks), handler: (rq, rp) => trackList('albums', rq, rp) });

  api.route({ ...routeOf('track', E.track), handler: trackDetails });
  api.route({ ...routeOf('playlistDownloadTrack', E.playlistDownloadTrack), handler: trackDetails });

  api.route({
    ...routeOf('search', E.search),
    // A group only for a kind that found something: the answer holds tracks,
    // artists, both ("storm") or neither (an empty list).
    handler: (request) => {
      const found = catalogue.search(request.params.words);
      const origin = requestOrigin(request);
      const groups: Static<typeof E.search.answer> = [];
      if (found.tracks.length > 0) {
        groups.push({
          searchItemType: 'Track',
          searchItems: found.tracks.map((t) => records.trackRecord(t, origin)),
        });
      }
      if (found.artists.length > 0) {
        groups.push({
          searchItemType: 'Artist',
          searchItems: found.artists.map((a) => records.artistRecord(a, origin)),
        });
      }
      return groups;
    },
  });

  api.route({
    ...routeOf('playEvent', E.playEvent),
    handler: (request) =>
      tracking.registerEvent(request.body, (id) => catalogue.findTrack(id) !== undefined, new Date()),
  });
}

// The contract's paths as patterns over the path after "/api/", for the 404 and 405 answers.
const KNOWN_PATHS = Object.values(ENDPOINTS).map((e) => ({
  method: e.method,
  pattern: new RegExp('^' + e.path.replace(/\{words\}/, '[^/]*').replace(/\{\w+\}/g, '[^/]+') + '$'),
}));

function noSuchRoute(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const raw = request.url.slice(API_PREFIX.length);
  const path = raw.split('?', 1)[0];
  const methods = [...new Set(KNOWN_PATHS.filter((k) => k.pattern.test(path)).map((k) => k.method))];
  if (methods.length === 0) return refuse(reply, 404, 'no such endpoint');
  return refuse(reply.header('Allow', methods.join(', ')), 405, 'method not allowed');
}

export function registerApi(app: FastifyInstance, deps: ApiDeps): void {
  void app.register(async (scope) => {
    // TypeBox's own checker: it never coerces, so a version sent as "6" stays a refusal.
    scope.setValidatorCompiler(TypeBoxValidatorCompiler);
    await scope.register(swagger, {
      openapi: {
        openapi: '3.1.0',
        info: {
          title: 'Brelko Music API',
          version: '1',
          description:
            'The calls the Brelko Music app makes. Paths are appended to the API base as written: ' +
            'a path that starts with "/" arrives after the base with a doubled slash.',
        },
        servers: [{ url: '/api' }],
        components: { securitySchemes: { basic: { type: 'http', scheme: 'basic' } } },
      },
      // The document's paths are relative to its server, "/api".
      transform: ({ schema, url }) => ({ schema, url: url.slice(API_PREFIX.length - 1) }),
    });
    const api = scope.withTypeProvider<TypeBoxTypeProvider>();
    api.addHook('preValidation', gate(deps));
    registerRoutes(api, deps);
    api.get(OPENAPI_PATH, { schema: { hide: true } }, () => scope.swagger());
    api.route({
      method: ['GET', 'POST', 'PUT', 'DELETE'],
      url: API_PREFIX + '*',
      bodyLimit: MAX_BODY_BYTES,
      schema: { hide: true },
      handler: noSuchRoute,
    });
  });
}
