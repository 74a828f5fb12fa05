// The stand-in music service: REST API, content host, sign-in pages, public
// site, admin API and the built app, on one Fastify instance. State lives in
// memory and belongs to the instance, so every test gets a fresh service.
import { resolve } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { DEFAULT_SETTINGS, type Settings } from '../config/settings';
import { AccountStore } from './accounts';
import { registerAdmin } from './admin';
import { ADMIN_PREFIX } from './admin_contract';
import { adminGuard } from './admin_guard';
import { registerAds } from './ads';
import { ENDPOINT_KEYS, registerApi } from './api_routes';
import { ContentCache, registerContent } from './content';
import { FaultTable } from './faults';
import { ContentFaults } from './content_faults';
import { registerSecurityHeaders } from './security_headers';
import { registerSocial } from './social';
import { registerStatic } from './static';
import { Tracking } from './tracking';

export interface ServerOptions {
  /** The built app; default <repo>/dist. */
  distDir?: string;
  settings?: Settings;
  /** No request log lines. */
  quiet?: boolean;
  /** Serve the admin API on non-loopback connections too (it has no credentials). */
  remoteAdmin?: boolean;
}

export const DEFAULT_DIST_DIR = resolve(import.meta.dirname, '..', 'dist');

export function createServer(options: ServerOptions = {}): FastifyInstance {
  const settings = options.settings ?? DEFAULT_SETTINGS;
  // Open connections (a streaming audio element, say) must not keep close() waiting.
  const app = Fastify({ logger: false, forceCloseConnections: true });

  const accounts = new AccountStore();
  const faults = new FaultTable(ENDPOINT_KEYS);
  const tracking = new Tracking();
  const contentFaults = new ContentFaults();

  // The sign-in forms post as an HTML form does.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );

  // Held requests would keep close() waiting for ever.
  app.addHook('preClose', (done) => {
    faults.releaseAll();
    contentFaults.releaseAll();
    done();
  });

  if (!options.quiet) {
    // Method, address and status only: never the headers, which carry the credentials.
    app.addHook('onResponse', (request, reply, done) => {
      console.log('service - request(): ' + request.method + ' ' + request.url + ' ' + reply.statusCode);
      done();
    });
  }

  const guard = adminGuard({ remote: options.remoteAdmin === true });
  app.addHook('onRequest', (request, reply, done) => {
    if (request.url.startsWith(ADMIN_PREFIX)) guard(request, reply, done);
    else done();
  });

  registerSecurityHeaders(app, settings);
  registerApi(app, { accounts, faults, tracking, settings });
  registerAdmin(app, { accounts, faults, tracking, contentFaults });
  const cache = new ContentCache();
  registerContent(app, cache, contentFaults);
  registerAds(app, cache);
  registerSocial(app, accounts);
  registerStatic(app, options.distDir ?? DEFAULT_DIST_DIR);
  return app;
}
