// Response headers that keep the app and the service's own pages to what they
// use: a Content-Security-Policy for the app page, the shell and the sign-in
// (and site) pages, framing only by our own origin (the shell frames the app),
// and no content-type sniffing anywhere. Which policy a page carries is
// decided here alone, by the page served; a web server in front of the build
// takes its headers from pageHeaders too.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Settings } from '../config/settings';
import { EARLY_STORAGE_SCRIPT } from '../config/early_storage';
import { TRUSTED_TYPES_POLICIES } from '../config/trusted_types';
import { PAGE_STYLE } from './html';

const sha256 = (text: string) =>
  "'sha256-" + createHash('sha256').update(text, 'utf8').digest('base64') + "'";
const PAGE_STYLE_HASH = sha256(PAGE_STYLE);
/** The app page's one inline script, which asks for its storage before its code has come. */
const EARLY_STORAGE_HASH = sha256(EARLY_STORAGE_SCRIPT);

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
    "script-src 'self' 'wasm-unsafe-eval' " + EARLY_STORAGE_HASH,
    "worker-src 'self'",
    "style-src 'self'",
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

/** The pages a response can be: the build's app page and shell, or one of the service's own. */
export type PageKind = 'app' | 'shell' | 'servicePage';

/** The build's pages by their path under dist/; any other HTML is a page of the service's own. */
export const BUILD_PAGES: Readonly<Record<string, PageKind>> = {
  'app/index.html': 'app',
  'shell/index.html': 'shell',
};

/** The Content-Security-Policy of a page of `kind`. */
export function pagePolicy(kind: PageKind, settings: Pick<Settings, 'apiURL' | 'crashURL'>): string {
  if (kind === 'app') return appPolicy(settings);
  return kind === 'shell' ? SHELL_POLICY : SERVICE_PAGE_POLICY;
}

/** Every header a page of `kind` carries: the one place a web server in front of the build
 *  takes them from too. */
export function pageHeaders(
  kind: PageKind,
  settings: Pick<Settings, 'apiURL' | 'crashURL'>,
): Record<string, string> {
  return {
    'Content-Security-Policy': pagePolicy(kind, settings),
    // For browsers that predate frame-ancestors.
    'X-Frame-Options': 'SAMEORIGIN',
    'X-Content-Type-Options': 'nosniff',
  };
}

// The page each response serves, as its handler found it (static.ts names the file it resolved).
const servedPages = new WeakMap<FastifyReply, PageKind>();

/** Records that `reply` serves the page `kind`: it carries that page's headers, whatever the
 *  spelling of the address that led to it. */
export function servesPage(reply: FastifyReply, kind: PageKind): void {
  servedPages.set(reply, kind);
}

/**
 * Every answer is nosniff. A page's policy follows what is served, never the
 * address asked for: "/app//index.html" and "/%61pp/" get the app's policy
 * because the app page is what they reach. HTML no handler named is held to
 * the strictest policy (no script, framed only by us), so a new route or an
 * odd spelling can never serve a page without one.
 */
export function registerSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const headers = {
    app: pageHeaders('app', settings),
    shell: pageHeaders('shell', settings),
    servicePage: pageHeaders('servicePage', settings),
  };
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    const named = servedPages.get(reply);
    const isHtml = String(reply.getHeader('content-type') ?? '').startsWith('text/html');
    // A page answered "not modified" keeps its policy too.
    if (named || isHtml) reply.headers(headers[named ?? 'servicePage']);
    done(null, payload);
  });
}
