// Response headers that keep the app and the service's own pages to what they
// use: a Content-Security-Policy for the app page, the shell and the sign-in
// (and site) pages, framing only by our own origin (the shell frames the app),
// and no content-type sniffing anywhere.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../config/settings';
import { TRUSTED_TYPES_POLICIES } from '../config/trusted_types';
import { PAGE_STYLE } from './html';

const PAGE_STYLE_HASH = "'sha256-" + createHash('sha256').update(PAGE_STYLE, 'utf8').digest('base64') + "'";

/** The origins of the configured addresses that are absolute (blank ones mean our own origin). */
function outsideOrigins(addresses: readonly string[]): string[] {
  const origins = new Set<string>();
  for (const address of addresses) {
    if (address === '') continue;
    try {
      const { origin } = new URL(address);
      if (origin !== 'null') origins.add(origin);
    } catch {
      // Not an absolute address: the app resolves it against its own origin.
    }
  }
  return [...origins];
}

// Markup and script addresses reach the page's sinks only through the app's
// own named policies, each once, so outside text can never become either.
const APP_TRUSTED_TYPES = [
  "require-trusted-types-for 'script'",
  'trusted-types ' + Object.values(TRUSTED_TYPES_POLICIES).join(' '),
];

/** The app page's policy: its own scripts, styles, worker and database engine; requests and media
 *  from its own origin and the configured API and crash addresses; downloaded files as blob: URLs;
 *  Trusted Types at every script sink. */
export function appPolicy(settings: Pick<Settings, 'apiURL' | 'crashURL'>): string {
  const api = outsideOrigins([settings.apiURL, settings.crashURL]);
  const own = ["'self'", ...api].join(' ');
  return [
    "default-src 'self'",
    // The local database engine is WebAssembly.
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    // The not-built page is the service's own, with its inline style.
    "style-src 'self' " + PAGE_STYLE_HASH,
    "font-src 'self'",
    // blob: for the player's check of a downloaded file's address, which is a blob: URL.
    'connect-src ' + own + ' blob:',
    // Catalogue pictures and tracks come from the content host the API names, downloads as blob: URLs.
    'img-src ' + own + ' data: blob:',
    'media-src ' + own + ' blob:',
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'self'",
    ...APP_TRUSTED_TYPES,
  ].join('; ');
}

/** The development shell writes no markup and starts no worker: Trusted Types with no policy at all. */
export const SHELL_POLICY = ["require-trusted-types-for 'script'", "trusted-types 'none'"].join('; ');

/** The service's own pages (sign-in, public site): no script at all, one inline style, forms to us. */
export const SERVICE_PAGE_POLICY = [
  "default-src 'none'",
  'style-src ' + PAGE_STYLE_HASH,
  "img-src 'self'",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'self'",
].join('; ');

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/** The policy for a response to `path`, or null where none is set. */
export function policyFor(path: string, appPolicyText: string): string | null {
  if (path === '/app/' || path === '/app/index.html') return appPolicyText;
  if (path === '/' || path === '/shell/' || path === '/shell/index.html') return SHELL_POLICY;
  if (path.startsWith('/social/') || path === '/site' || path.startsWith('/site/'))
    return SERVICE_PAGE_POLICY;
  return null;
}

export function registerSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const appPolicyText = appPolicy(settings);
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    const type = String(reply.getHeader('content-type') ?? '');
    const policy = type.startsWith('text/html') ? policyFor(pathOf(request.url), appPolicyText) : null;
    if (policy) {
      reply.header('Content-Security-Policy', policy);
      // For browsers that predate frame-ancestors.
      reply.header('X-Frame-Options', 'SAMEORIGIN');
    }
    done(null, payload);
  });
}
