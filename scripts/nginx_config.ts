// The nginx configuration for one build of the app, written beside dist/ by the
// build (vite.config.ts) into dist-nginx/, laid out as Debian's /etc/nginx/:
//
//   snippets/brelko-music.conf    what this build needs: its page's policy (with the
//                                 hashes of the built page's inline code), its hashed
//                                 files, its compressed copies, its service worker,
//                                 and which of the operator's paths pass to the service;
//   sites-available/brelko-music  where it is served: the address nginx listens on,
//                                 the folder that holds dist/, and the service's addresses.
//
// The page's headers and the files' media types come from the stand-in's own code
// (service/security_headers.ts, service/static.ts), so the two cannot drift apart;
// the caching is the stand-in's rule, which the browser tests check on both.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import type { Settings } from '../config/settings';
import { pageHeaders } from '../service/security_headers.ts';
import { contentTypeOf } from '../service/static.ts';
import { NGINX_BROTLI_MODULE } from './tooling.mjs';

export const SNIPPET_FILE = 'snippets/brelko-music.conf';
export const SITE_FILE = 'sites-available/brelko-music';

/** The operator's service behind nginx, by the part of it that a path reaches. */
export type Upstream = 'api' | 'content' | 'social' | 'service';

export const UPSTREAM_NAMES: Record<Upstream, string> = {
  api: 'brelko_api',
  content: 'brelko_content',
  social: 'brelko_social',
  service: 'brelko_service',
};

/** Where the build is served: the operator's own values, with the stand-in's on this machine as defaults. */
export interface SiteSettings {
  /** What `listen` takes: a port or an address and port, with listen's parameters. */
  listen: string;
  serverName: string;
  /** The folder that holds the contents of dist/. */
  root: string;
  /** "host:port" of each part of the service, over plain HTTP inside the operator's network. */
  upstreams: Record<Upstream, string>;
}

/** The stand-in's own address (service/main.ts, PORT 8080). */
const STAND_IN = '127.0.0.1:8080';

// A port or address:port, and the parameters listen takes ("443 ssl", "[::]:80 default_server").
const LISTEN = /^(\d{1,5}|(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+):\d{1,5})( [a-z0-9_]+(=[A-Za-z0-9_.:]+)?)*$/;
const HOST_PORT = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+):\d{1,5}$/;
const SERVER_NAME = /^[A-Za-z0-9._*-]+( [A-Za-z0-9._*-]+)*$/;
const ROOT = /^\/[A-Za-z0-9._~/-]*$/;

function checked(name: string, value: string, form: RegExp, what: string): string {
  // The value goes into the configuration as it is: nothing but its own form may get in.
  if (!form.test(value)) throw new Error(name + ' must be ' + what + ', not ' + JSON.stringify(value));
  return value;
}

/** The site's settings from the environment (docs/deploy.md names them). */
export function readSiteSettings(env: Record<string, string | undefined>): SiteSettings {
  const read = (name: string, fallback: string) => (env[name] ? env[name] : fallback);
  const service = checked(
    'BRELKO_NGINX_SERVICE',
    read('BRELKO_NGINX_SERVICE', STAND_IN),
    HOST_PORT,
    'host:port',
  );
  const upstream = (name: string) => checked(name, read(name, service), HOST_PORT, 'host:port');
  return {
    listen: checked(
      'BRELKO_NGINX_LISTEN',
      read('BRELKO_NGINX_LISTEN', '80'),
      LISTEN,
      'a port or address:port',
    ),
    serverName: checked(
      'BRELKO_NGINX_SERVER_NAME',
      read('BRELKO_NGINX_SERVER_NAME', '_'),
      SERVER_NAME,
      'host names',
    ),
    root: checked(
      'BRELKO_NGINX_ROOT',
      read('BRELKO_NGINX_ROOT', '/var/www/brelko-music'),
      ROOT,
      'an absolute path',
    ),
    upstreams: {
      api: upstream('BRELKO_NGINX_API'),
      content: upstream('BRELKO_NGINX_CONTENT'),
      social: upstream('BRELKO_NGINX_SOCIAL'),
      service,
    },
  };
}

/** Brotli copies are sent where nginx has Debian's module for them: BRELKO_NGINX_BROTLI
 *  "on" or "off" says so for the server, else this machine's nginx decides. */
export function readBrotli(
  env: Record<string, string | undefined>,
  installed = existsSync(NGINX_BROTLI_MODULE),
) {
  const asked = env.BRELKO_NGINX_BROTLI;
  if (asked === 'on' || asked === 'off') return asked === 'on';
  if (asked) throw new Error('BRELKO_NGINX_BROTLI must be "on" or "off", not ' + JSON.stringify(asked));
  return installed;
}

/** What the snippet is made from: the built page and the served path of every file of the build. */
export interface Build {
  appPage: string;
  files: string[];
}

/** Every file of the built folder, as the path it is served at. */
export function readBuild(distDir: string): Build {
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory() ? walk(join(dir, entry.name)) : ['/' + relative(distDir, join(dir, entry.name))],
    );
  return { appPage: readFileSync(join(distDir, 'app', 'index.html'), 'utf8'), files: walk(distDir).sort() };
}

const sha256 = (text: string) =>
  "'sha256-" + createHash('sha256').update(text, 'utf8').digest('base64') + "'";

/** The hashes of the page's inline scripts and style sheets, as policy sources. */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter(([, attributes]) => !/\bsrc\s*=/i.test(attributes))
    .map(([, , body]) => body)
    .filter((body) => body !== '');
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map(([, body]) => body);
  return { scripts: scripts.map(sha256), styles: styles.map(sha256) };
}

/** The policy with each source added to its directive where it is not there already. */
function withSources(policy: string, directive: string, sources: string[]): string {
  if (sources.length === 0) return policy;
  const parts = policy.split(';').map((part) => part.trim());
  const at = parts.findIndex((part) => part.split(/\s+/)[0] === directive);
  if (at < 0) return [...parts, [directive, "'self'", ...new Set(sources)].join(' ')].join('; ');
  const have = new Set(parts[at].split(/\s+/));
  parts[at] = [parts[at], ...new Set(sources.filter((source) => !have.has(source)))].join(' ');
  return parts.join('; ');
}

/** The app page's headers as the stand-in sends them, its policy admitting whatever inline
 *  code the built page holds. */
export function appPageHeaders(settings: Settings, appPage: string): Record<string, string> {
  const headers = pageHeaders('app', settings);
  const { scripts, styles } = inlineHashes(appPage);
  const policy = headers['Content-Security-Policy'];
  return {
    ...headers,
    'Content-Security-Policy': withSources(withSources(policy, 'script-src', scripts), 'style-src', styles),
  };
}

/** A header value as an nginx string: nothing in it may end the string or be read as a variable. */
function quoted(value: string): string {
  if (/["\\$\n]/.test(value)) throw new Error('not a value nginx can hold as it is: ' + value);
  return '"' + value + '"';
}

const HASHED_CACHE_CONTROL = 'public, max-age=31536000, immutable';

/** add_header lines, `always` so that an error answer has them too. A location with
 *  add_header of its own takes none from above: each one says all of its headers. */
function addHeaders(headers: Record<string, string>): string[] {
  return Object.entries(headers).map(
    ([name, value]) => 'add_header ' + name + ' ' + quoted(value) + ' always;',
  );
}

/** A file of the build: cached as `cacheControl` says, never sniffed. */
function fileHeaders(cacheControl: string): string[] {
  return addHeaders({ 'Cache-Control': cacheControl, 'X-Content-Type-Options': 'nosniff' });
}

function location(match: string, lines: string[]): string[] {
  return ['location ' + match + ' {', ...lines.map((line) => '    ' + line), '}', ''];
}

/** The media types of the build's files, as the stand-in sends them; the text ones get a charset. */
function types(files: string[]): string[] {
  const byType = new Map<string, string[]>();
  const charsetTypes = new Set<string>();
  for (const ext of new Set(files.map((file) => extname(file).toLowerCase()).filter(Boolean))) {
    if (ext === '.br' || ext === '.gz') continue;
    const [type, ...parameters] = contentTypeOf('file' + ext).split(';');
    if (type === 'application/octet-stream') continue;
    // nginx gives text/html its charset by itself, and warns when told twice.
    if (type !== 'text/html' && parameters.some((p) => p.trim().toLowerCase() === 'charset=utf-8'))
      charsetTypes.add(type);
    byType.set(type, [...(byType.get(type) ?? []), ext.slice(1)]);
  }
  return [
    'types {',
    ...[...byType].sort().map(([type, exts]) => '    ' + type + ' ' + exts.sort().join(' ') + ';'),
    '}',
    'default_type application/octet-stream;',
    'charset utf-8;',
    // text/plain: the not-found answer.
    'charset_types ' + [...charsetTypes, 'text/plain'].sort().join(' ') + ';',
  ];
}

/** The paths of the operator's service that the app reaches on its own origin: those whose
 *  address setting is blank (an absolute one is called where it is, not through here). */
function proxied(settings: Settings): { match: string; upstream: Upstream }[] {
  const paths: { match: string; upstream: Upstream }[] = [];
  if (!settings.apiURL) paths.push({ match: '/api/', upstream: 'api' });
  // Tracks and pictures come from the addresses the API names: this origin's, from the stand-in.
  paths.push({ match: '/content/', upstream: 'content' });
  if (!settings.socialURL) paths.push({ match: '/social/', upstream: 'social' });
  if (!settings.siteURL || !settings.termsURL) {
    paths.push({ match: '= /site', upstream: 'service' }, { match: '/site/', upstream: 'service' });
  }
  if (!settings.adServiceURL) paths.push({ match: '/ads/', upstream: 'service' });
  if (!settings.crashURL) paths.push({ match: '/collector/', upstream: 'service' });
  return paths;
}

/** The server-level part for this build (included by the site; also usable in a server of the operator's own). */
export function nginxSnippet(settings: Settings, build: Build, brotli: boolean): string {
  const page = addHeaders({ 'Cache-Control': 'no-cache', ...appPageHeaders(settings, build.appPage) });
  // What nginx writes itself (a redirect's few lines of HTML) is held to the strictest
  // policy, as the stand-in holds any page it did not name.
  const own = addHeaders(pageHeaders('servicePage', settings));
  const workers = build.files.filter((file) => /^\/workbox-[0-9a-f]{8,}\.js$/.test(file));
  const lines = [
    '# Brelko Music: written by `npm run build` for exactly that build. Build again, never edit.',
    '# Included in a server block; its root is the folder that holds the contents of dist/.',
    '',
    'server_tokens off;',
    // Redirects name paths only: the address the browser used, whatever stands in front.
    'absolute_redirect off;',
    ...types(build.files),
    '',
    '# The build left a compressed copy beside each file worth it.',
    'gzip_static on;',
    ...(brotli
      ? ['brotli_static on;']
      : ['# No Brotli module when this was built (BRELKO_NGINX_BROTLI=on says there is one).']),
    'gzip_vary on;',
    '',
    '# A file that is not there is answered as the stand-in answers it.',
    'error_page 404 @not_found;',
    ...location('@not_found', [
      ...addHeaders({ 'X-Content-Type-Options': 'nosniff' }),
      // Plain text, whatever the name asked for would be.
      'types { }',
      'default_type text/plain;',
      'return 404 "Not found";',
    ]),
    // The shell drives the stand-in's admin API, which no deployment exposes.
    ...location('= /', [...own, 'return 302 /app/;']),
    ...location('= /app', [...own, 'return 301 /app/;']),
    '# The app page, under every spelling nginx folds into this one, with its policy.',
    ...location('= /app/', ['try_files /app/index.html =404;', ...page]),
    ...location('= /app/index.html', page),
    ...location('^~ /shell/', ['return 404;']),
    '# Files whose names carry a hash of their content never change under that name.',
    ...location('^~ /assets/', ['try_files $uri =404;', ...fileHeaders(HASHED_CACHE_CONTROL)]),
    ...workers.flatMap((file) => location('= ' + file, fileHeaders(HASHED_CACHE_CONTROL))),
    '# The service worker: its scope is the folder it is served from, so it stays at the root,',
    '# and a new build reaches a phone only if it is checked each time.',
    ...location('= /sw.js', fileHeaders('no-cache')),
    '# Hidden files are never sent.',
    ...location('~ /\\.', ['return 404;']),
    '# Everything else of the build (the manifest, the icons) is checked each time.',
    ...location('/', ['try_files $uri =404;', ...fileHeaders('no-cache')]),
    "# The operator's service (sites-available/brelko-music says where it is).",
    ...proxied(settings).flatMap(({ match, upstream }) =>
      location(match, [
        'proxy_pass http://' + UPSTREAM_NAMES[upstream] + ';',
        // Tracks go to the phone as they come, never through a temporary file.
        ...(upstream === 'content' ? ['proxy_buffering off;'] : []),
        'proxy_http_version 1.1;',
        'proxy_set_header Connection "";',
        // The service names its content by the address the phone used.
        'proxy_set_header Host $http_host;',
        'proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;',
        'proxy_set_header X-Forwarded-Proto $scheme;',
      ]),
    ),
  ];
  return lines.join('\n');
}

/** The site: where nginx listens, where the build lies, where the service is; the snippet does the rest. */
export function nginxSite(site: SiteSettings, snippet: string = SNIPPET_FILE): string {
  return [
    "# Brelko Music behind nginx: the operator's addresses, from the build's settings (docs/deploy.md).",
    ...(Object.keys(UPSTREAM_NAMES) as Upstream[]).flatMap((part) => [
      'upstream ' + UPSTREAM_NAMES[part] + ' {',
      '    server ' + site.upstreams[part] + ';',
      '    keepalive 16;',
      '}',
    ]),
    '',
    'server {',
    '    listen ' + site.listen + ';',
    '    server_name ' + site.serverName + ';',
    '    root ' + site.root + ';',
    '    include ' + snippet + ';',
    '}',
    '',
  ].join('\n');
}

/** Writes both files for the build in `distDir` into `outDir` (emptied first). */
export function writeNginxConfig(
  distDir: string,
  outDir: string,
  settings: Settings,
  env: Record<string, string | undefined>,
): void {
  const snippet = nginxSnippet(settings, readBuild(distDir), readBrotli(env));
  const site = nginxSite(readSiteSettings(env));
  rmSync(outDir, { recursive: true, force: true });
  for (const [file, text] of [
    [SNIPPET_FILE, snippet],
    [SITE_FILE, site],
  ]) {
    mkdirSync(join(outDir, file, '..'), { recursive: true });
    writeFileSync(join(outDir, file), text);
  }
}
