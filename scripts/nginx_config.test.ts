import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, type Settings } from '../config/settings';
import { appPolicy, pageHeaders } from '../service/security_headers';
import {
  type Build,
  nginxSite,
  nginxSnippet,
  appPageHeaders,
  readBrotli,
  readSiteSettings,
} from './nginx_config';
import { SERVICE_ELSEWHERE } from './service_elsewhere';

/**
 * Files are listed by served path, not disk path. The workbox name carries eight hex digits, the
 * fewest that the generator accepts as a hashed worker file.
 */
const BUILD: Build = {
  appPage: '<!doctype html><script type="module" crossorigin src="/assets/app-1a2b3c4d.js"></script>',
  files: [
    '/app/index.html',
    '/app/index.html.br',
    '/app/index.html.gz',
    '/assets/app-1a2b3c4d.js',
    '/assets/sqlite3-0f0f0f0f.wasm',
    '/icons/icon-192.png',
    '/manifest.webmanifest',
    '/sw.js',
    '/workbox-d1213528.js',
  ],
};

/**
 * Forms a policy source with its single quotes, computed here separately from the generator's own
 * hashing.
 */
const hash = (text: string) => "'sha256-" + createHash('sha256').update(text).digest('base64') + "'";
/**
 * Returns the directive's name followed by its sources, or undefined if the policy lacks it. The
 * space after the name keeps "script-src" from matching "script-src-elem".
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((part) => part.startsWith(name + ' '))
    ?.split(' ');

/** The lines of the one location block that `match` opens. */
function block(config: string, match: string): string[] {
  // The match must be followed directly by the brace, so "/" finds only "location / {" and not
  // "location = /app/ {".
  const start = config.indexOf('location ' + match + ' {\n');
  // A missing block gives an empty list, so the `toContain` checks on it fail.
  if (start < 0) return [];
  // The end is the first brace at the start of a line; lines inside a block are indented, so an
  // inner "types { }" does not cut it short.
  return config
    .slice(start, config.indexOf('\n}', start))
    .split('\n')
    .slice(1)
    .map((line) => line.trim());
}

const policyOf = (page: string) => appPageHeaders(DEFAULT_SETTINGS, page)['Content-Security-Policy'];

describe('the app page headers nginx sends', () => {
  it("are the stand-in's own for a page with no inline code", () => {
    // The page's only script has a `src`, so there is nothing to hash and the policy stays as it
    // was.
    expect(appPageHeaders(DEFAULT_SETTINGS, BUILD.appPage)).toEqual(pageHeaders('app', DEFAULT_SETTINGS));
  });

  it("admit the built page's inline script and style by their hashes, and nothing else new", () => {
    const script = 'window.started=1;';
    const style = 'body{margin:0}';
    const page = `<script>${script}</script><script src="/a.js"></script><style>${style}</style>`;
    const policy = policyOf(page);
    // Exact equality, order included: the inline script adds one hash at the end, and the script
    // with a `src` adds none.
    expect(directive(policy, 'script-src')).toEqual([
      ...directive(appPolicy(DEFAULT_SETTINGS), 'script-src')!,
      hash(script),
    ]);
    expect(directive(policy, 'style-src')).toContain(hash(style));
    // Once each, however often the page holds it.
    expect(directive(policyOf(page + `<script>${script}</script>`), 'script-src')).toEqual(
      directive(policy, 'script-src'),
    );
    expect(policy).not.toContain('unsafe-inline');
  });

  it('name an outside API origin, as the stand-in does for that build', () => {
    const settings: Settings = { ...DEFAULT_SETTINGS, apiURL: 'https://api.example.test/v1/' };
    const snippet = nginxSnippet(settings, BUILD, false);
    expect(snippet).toContain('add_header Content-Security-Policy "' + appPolicy(settings) + '" always;');
    expect(appPolicy(settings)).toContain('https://api.example.test');
  });
});

describe('the snippet of a build', () => {
  // Built once with Brotli on and shared by the tests below, which only read it.
  const snippet = nginxSnippet(DEFAULT_SETTINGS, BUILD, true);

  it.each([
    ['= /app/', 'no-cache', true],
    ['= /app/index.html', 'no-cache', true],
    ['^~ /assets/', 'public, max-age=31536000, immutable', false],
    ['= /workbox-d1213528.js', 'public, max-age=31536000, immutable', false],
    ['= /sw.js', 'no-cache', false],
    ['/', 'no-cache', false],
  ])('serves %s with Cache-Control %s, nosniff and the policy only on the page', (match, cache, isPage) => {
    const lines = block(snippet, match);
    expect(lines).toContain(`add_header Cache-Control "${cache}" always;`);
    expect(lines).toContain('add_header X-Content-Type-Options "nosniff" always;');
    // Checked in both directions: a policy line must be present on the two page locations and
    // absent from the others.
    expect(lines.some((line) => line.startsWith('add_header Content-Security-Policy'))).toBe(isPage);
    expect(lines.includes('add_header X-Frame-Options "SAMEORIGIN" always;')).toBe(isPage);
  });

  it('types the files as the stand-in does, the text ones in UTF-8', () => {
    expect(snippet).toMatch(/^ {4}application\/manifest\+json webmanifest;$/m);
    expect(snippet).toMatch(/^ {4}text\/javascript js;$/m);
    // The list is sorted. text/html is left out because nginx gives it a charset by itself, and
    // text/plain is there for the not-found answer.
    expect(snippet).toMatch(/^charset_types application\/manifest\+json text\/javascript text\/plain;$/m);
  });

  it.each([
    [true, true],
    [false, false],
  ])('sends Brotli copies only where the module is there (%s)', (brotli, sendsBrotli) => {
    const text = nginxSnippet(DEFAULT_SETTINGS, BUILD, brotli);
    expect(text).toMatch(/^gzip_static on;$/m);
    expect(/^brotli_static on;$/m.test(text)).toBe(sendsBrotli);
  });

  // Each service address that is set removes its paths from the proxy; /content/ stays whatever
  // the settings are.
  it.each([
    ['the stand-in', {}, ['/api/', '/content/', '/social/', '= /site', '/site/', '/ads/', '/collector/']],
    ['a service elsewhere', SERVICE_ELSEWHERE, ['/content/']],
  ])("passes to %s only the paths the app reaches on nginx's origin", (_case, addresses, paths) => {
    const text = nginxSnippet({ ...DEFAULT_SETTINGS, ...addresses }, BUILD, false);
    // Finds only blocks whose first line is `proxy_pass`, so that line must stay first in the
    // generated block. Paths are compared in the order they are written.
    const passed = [...text.matchAll(/^location (.+) \{\n {4}proxy_pass/gm)].map(([, match]) => match);
    expect(passed).toEqual(paths);
    // The admin API is the stand-in's alone.
    expect(text).not.toContain('/admin');
  });
});

describe('the site', () => {
  it("defaults to the stand-in on this machine, and takes the operator's addresses", () => {
    expect(readSiteSettings({})).toEqual({
      listen: '80',
      serverName: '_',
      root: '/var/www/brelko-music',
      upstreams: {
        api: '127.0.0.1:8080',
        content: '127.0.0.1:8080',
        social: '127.0.0.1:8080',
        service: '127.0.0.1:8080',
      },
    });
    const site = readSiteSettings({
      BRELKO_NGINX_LISTEN: '[::]:8443 ssl',
      BRELKO_NGINX_SERVER_NAME: 'music.example.test www.music.example.test',
      BRELKO_NGINX_ROOT: '/srv/brelko/dist',
      BRELKO_NGINX_SERVICE: 'backend.internal:9000',
      BRELKO_NGINX_CONTENT: '10.0.0.7:8081',
    });
    // Content has its own address, while api and social were not set and fall back to
    // BRELKO_NGINX_SERVICE.
    expect(site.upstreams).toEqual({
      api: 'backend.internal:9000',
      content: '10.0.0.7:8081',
      social: 'backend.internal:9000',
      service: 'backend.internal:9000',
    });
    const text = nginxSite(site);
    expect(text).toContain('upstream brelko_content {\n    server 10.0.0.7:8081;');
    expect(text).toContain(
      '    listen [::]:8443 ssl;\n    server_name music.example.test www.music.example.test;',
    );
    expect(text).toContain('    root /srv/brelko/dist;\n    include snippets/brelko-music.conf;');
  });

  // Values enter the configuration verbatim, so a semicolon or brace that would start another
  // directive is refused, as are a URL scheme, a missing port and a relative path.
  it.each([
    ['BRELKO_NGINX_SERVICE', '127.0.0.1:8080; include /etc/shadow'],
    ['BRELKO_NGINX_SERVICE', 'http://127.0.0.1:8080'],
    ['BRELKO_NGINX_API', 'api'],
    ['BRELKO_NGINX_LISTEN', '80 default_server; root /'],
    ['BRELKO_NGINX_ROOT', 'relative/dist'],
    ['BRELKO_NGINX_ROOT', '/srv/brelko; autoindex on'],
    ['BRELKO_NGINX_SERVER_NAME', 'a.test;}'],
  ])('refuses %s=%j, naming the setting', (name, value) => {
    // `toThrow` with a string looks for it within the message, so the error must name the setting
    // at fault.
    expect(() => readSiteSettings({ [name]: value })).toThrow(name);
  });

  // An explicit "on" or "off" wins over what is installed; with no setting, the installed module
  // decides.
  it.each([
    ['on', false, true],
    ['off', true, false],
    [undefined, true, true],
    [undefined, false, false],
  ])('BRELKO_NGINX_BROTLI=%s with the module installed %s sends Brotli: %s', (asked, installed, expected) => {
    // Passing `installed` skips the default that looks for the module on disk, so the result does
    // not depend on the machine running the test.
    expect(readBrotli({ BRELKO_NGINX_BROTLI: asked }, installed)).toBe(expected);
  });

  it('refuses a BRELKO_NGINX_BROTLI that is neither on nor off', () => {
    expect(() => readBrotli({ BRELKO_NGINX_BROTLI: 'yes' }, true)).toThrow('BRELKO_NGINX_BROTLI');
  });
});
