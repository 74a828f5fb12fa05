// The stand-in music service: REST API, content host, sign-in pages, public
// site, admin API and the built app, on one Fastify instance. State lives in
// memory and belongs to the instance; what a restart must not forget is kept
// in the data folder (saved_state.ts), which each test gives its own.
import { rm } from 'node:fs/promises';
import { resolve } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { DEFAULT_SETTINGS, type Settings } from '../config/settings';
import { AccountStore } from './accounts';
import { registerAdmin } from './admin';
import { publicHostNames } from './admin_guard';
import { registerAds } from './ads';
import { ENDPOINT_KEYS, MAX_PARAM_LENGTH, registerApi } from './api_routes';
import { ContentCache, registerContent } from './content';
import { FaultTable } from './faults';
import { ContentFaults } from './content_faults';
import { registerSecurityHeaders } from './security_headers';
import { registerSocial } from './social';
import { StateFile, temporaryDataDir } from './saved_state';
import { registerStatic } from './static';
import { Tracking } from './tracking';

export interface ServerOptions {
  /** The folder of the data file that keeps devices, play events and crash reports across a
   *  restart; default a new temporary folder of the service's own, removed when it closes. */
  dataDir?: string;
  /** The built app; default <repo>/dist. */
  distDir?: string;
  settings?: Settings;
  /** No request log lines. */
  quiet?: boolean;
  /** Serve the admin API on non-loopback connections too (it has no credentials). */
  remoteAdmin?: boolean;
  /** The public host names the service is reached by beside this machine's own ("music.example"). */
  publicHosts?: readonly string[];
}

/** The hosts of the settings' absolute addresses: a build pointed at this service by a name. */
function configuredHosts(settings: Settings): string[] {
  const hosts: string[] = [];
  for (const address of [settings.apiURL, settings.crashURL]) {
    try {
      hosts.push(new URL(address).host);
    } catch {
      // Blank or relative: the page's own origin, which is this machine.
    }
  }
  return hosts;
}

export const DEFAULT_DIST_DIR = resolve(import.meta.dirname, '..', 'dist');

export function createServer(options: ServerOptions = {}): FastifyInstance {
  const settings = options.settings ?? DEFAULT_SETTINGS;
  // Open connections (a streaming audio element, say) must not keep close() waiting.
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
  });

  // Devices and tracking tell the data file of each change; it saves them soon after.
  const changed = () => stateFile.changed();
  const accounts = new AccountStore(changed);
  const tracking = new Tracking(changed);
  const faults = new FaultTable(ENDPOINT_KEYS);
  const contentFaults = new ContentFaults();
  const dataDir = options.dataDir ?? temporaryDataDir();
  const stateFile = new StateFile(dataDir, () => ({
    devices: accounts.list(),
    tracking: tracking.snapshot(),
  }));
  const saved = stateFile.load();
  if (saved) {
    accounts.restore(saved.devices);
    tracking.restore(saved.tracking);
  }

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
  app.addHook('onClose', async () => {
    // What the last requests changed; a folder of the service's own goes with it.
    await stateFile.save();
    if (options.dataDir === undefined) await rm(dataDir, { recursive: true, force: true });
  });

  if (!options.quiet) {
    // Method, address and status only: never the headers, which carry the credentials.
    app.addHook('onResponse', (request, reply, done) => {
      console.log('service - request(): ' + request.method + ' ' + request.url + ' ' + reply.statusCode);
      done();
    });
  }

  registerSecurityHeaders(app, settings);
  registerApi(app, { accounts, faults, tracking, settings });
  registerAdmin(app, {
    accounts,
    faults,
    tracking,
    contentFaults,
    access: { remote: options.remoteAdmin === true },
    publicHosts: publicHostNames([...(options.publicHosts ?? []), ...configuredHosts(settings)]),
    save: () => stateFile.save(),
  });
  const cache = new ContentCache();
  registerContent(app, cache, contentFaults);
  registerAds(app, cache);
  registerSocial(app, accounts);
  registerStatic(app, options.distDir ?? DEFAULT_DIST_DIR);
  return app;
}
