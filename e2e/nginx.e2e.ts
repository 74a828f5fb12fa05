// The built app deployed as an operator deploys it: Debian's nginx with the
// configuration the build wrote (dist-nginx/), serving dist/ and passing the
// service's paths to the stand-in.
import { existsSync, readdirSync } from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import { join, relative, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe';
import { expectTransfersCompressed } from './compressed_transfers';
import { devClient, useE2e } from './harness';
import { DEFAULT_SETTINGS } from '../config/settings';
import { nginxSite, nginxSnippet, readBuild, readSiteSettings } from '../scripts/nginx_config';
import { NGINX_BROTLI_MODULE } from '../scripts/tooling.mjs';
import { SERVICE_ELSEWHERE } from '../scripts/service_elsewhere';
import { nginxComplaints, startNginx, type NginxServer } from './nginx_server';
import { HomePage } from './pages/home_page';
import { Player } from './pages/player';
import { PlaylistPage } from './pages/playlist_page';
import { continueToMaster, PHONES, type Phone } from './roads';

/**
 * Taken from this file's own folder, so the paths hold whatever directory the tests are run from.
 */
const ROOT = resolve(import.meta.dirname, '..');
const DIST_DIR = join(ROOT, 'dist');
const e2e = useE2e();
/**
 * Stays unset until beforeAll's start succeeds, which is what afterAll checks before it touches
 * the server.
 */
let nginx: NginxServer;

beforeAll(async () => {
  nginx = await startNginx({
    distDir: DIST_DIR,
    configDir: join(ROOT, 'dist-nginx'),
    service: new URL(e2e().baseUrl).host,
  });
});
afterAll(async () => {
  // When the start itself failed there is nothing to stop, and that failure stays the one
  // reported.
  if (!nginx) return;
  // The app leaves first: a page still loading when nginx goes would log its failed requests.
  await e2e().page.goto('about:blank');
  // Read before stop(), which deletes the folder holding the log: afterwards errorLog() would
  // answer an empty text and the check at the end could not fail. The log is written at level
  // warn, so nginx's ordinary notices never reach it.
  const errors = nginx.errorLog();
  // Stopped before the check below, so a complaint in the log can't leave the process and its
  // folder behind.
  await nginx.stop();
  // A warning of nginx's is a fault of the configuration, even where the test went through.
  expect(errors.trim()).toBe('');
});

/** Every file of the build, as the path it is served at. */
function builtFiles(dir = DIST_DIR): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    // Relative to DIST_DIR, not to `dir`, so a file found deeper in the recursion keeps its whole
    // path: dist/assets/x.js gives "/assets/x.js".
    return entry.isDirectory() ? builtFiles(path) : ['/' + relative(DIST_DIR, path)];
  });
}

/** A GET of `path` sent as it is written (fetch would fold its dots first). */
function rawGet(base: string, path: string): Promise<{ status: number; headers: IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(base);
    get({ hostname, port, path }, (response) => {
      // The body is thrown away but has to be drained: without a reader the response never emits
      // 'end' and the promise would stay pending.
      response.resume();
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers }));
    }).on('error', reject);
  });
}

const isHashed = (url: string) => url.startsWith('/assets/') || /^\/workbox-/.test(url);

/** A new phone of `platform` opening the app from nginx, once it is ready. */
async function openFromNginx(platform: Phone): Promise<Page> {
  await e2e().admin.reset();
  await e2e().freshBrowser();
  const page = e2e().page;
  await page.goto(nginx.baseUrl + '/app/');
  await devClient(page).ready();
  // The platform is set through the running app, so the app must be ready first. The reload then
  // starts it again as that phone, and readiness is awaited a second time because the first start
  // is gone.
  if (platform === 'Tizen') {
    await devClient(page).call('device', 'setPlatform', 'Tizen');
    await page.reload();
    await devClient(page).ready();
  }
  return page;
}

describe('the built app behind nginx', () => {
  it.each(PHONES)(
    'starts on %s, lands on Home and plays a catalogue track through nginx',
    async (platform) => {
      const page = await openFromNginx(platform);
      // Confirms that the platform outlived the reload; otherwise the Tizen run could pass while
      // testing another phone.
      expect((await devClient(page).call('device', 'get')).platform).toBe(platform);
      await continueToMaster(e2e(), page);
      const home = new HomePage(page);
      await home.waitUntilShown();
      await expectNoAxeViolations(page, 'home from nginx');

      await home.open(home.tile(home.category('Hot Right Now'), 'Twenty on Repeat'));
      const playlist = new PlaylistPage(page);
      await playlist.waitForRows(20);
      await expectNoAxeViolations(page, 'playlist from nginx');
      await playlist.rows.first().getByRole('button').first().click();
      const player = new Player(page, e2e().dev(page));
      // Polled because the click returns before the sound starts: the track still has to be
      // fetched through the proxy.
      await expect.poll(() => player.isPlaying(), { timeout: 20_000 }).toBe(true);
      // The track came through nginx, at the address the service named for it.
      const { src } = await player.state();
      expect(new URL(src).origin).toBe(nginx.baseUrl);
      expect(e2e().pageErrors()).toEqual([]);
    },
  );

  // Each row holds a name, settings laid over the defaults and the environment for the site. The
  // empty objects leave both at their defaults; the second row covers IPv6 addresses in brackets,
  // two server names and separate hosts for service and content.
  it.each([
    ['the stand-in on this machine', {}, {}],
    [
      'a service elsewhere',
      SERVICE_ELSEWHERE,
      {
        BRELKO_NGINX_LISTEN: '[::]:8443 default_server',
        BRELKO_NGINX_SERVER_NAME: 'music.example.test www.music.example.test',
        BRELKO_NGINX_ROOT: '/srv/brelko-music',
        BRELKO_NGINX_SERVICE: '10.0.0.5:9000',
        BRELKO_NGINX_CONTENT: '[fd00::7]:8081',
      },
    ],
  ])('writes a configuration for %s that nginx takes without a warning', (_case, addresses, env) => {
    const build = readBuild(DIST_DIR);
    const site = nginxSite(readSiteSettings(env));
    // Brotli only where this nginx has the module to load.
    for (const brotli of existsSync(NGINX_BROTLI_MODULE) ? [false, true] : [false]) {
      // The row's addresses are spread last, so they win over the defaults.
      const snippet = nginxSnippet({ ...DEFAULT_SETTINGS, ...addresses }, build, brotli);
      // `brotli` stands on both sides only so that a failure shows which variant nginx complained
      // about.
      expect({ brotli, complaints: nginxComplaints(snippet, site) }).toEqual({ brotli, complaints: '' });
    }
  });

  it('is installable: Chromium accepts its manifest and service worker', async () => {
    const page = await openFromNginx('Android');
    // Waits for an active worker before Chromium is asked about installability; `void` drops the
    // registration, so nothing has to be passed out of the page.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    const devtools = await e2e().context.newCDPSession(page);
    const manifest = await devtools.send('Page.getAppManifest', {});
    expect(manifest.errors).toEqual([]);
    expect(new URL(manifest.url).pathname).toBe('/manifest.webmanifest');
    expect((await devtools.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
    // The scope is the whole origin, not just /app/.
    expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).scope)).toBe(
      nginx.baseUrl + '/',
    );
  });

  it('sends the build compressed, its hashed files kept for a year and the rest revalidated', async () => {
    const urls = builtFiles().filter((url) => /\.(html|js|css|svg|json|webmanifest|wasm)$/.test(url));
    // Guards the loop below: with an empty list it would check nothing and still pass.
    expect(urls).toEqual(expect.arrayContaining(['/app/index.html', '/sw.js', '/manifest.webmanifest']));
    const best = nginx.brotli ? 'br' : 'gzip';
    // Files under /shell/ are in the build but nginx answers 404 for them, as the next test
    // checks.
    for (const url of urls.filter((u) => !u.startsWith('/shell/'))) {
      // Pairs what the client accepts with the encoding expected back. With Brotli in the build,
      // "gzip, br" gives "br"; without it, "gzip". For "identity" the header must be absent, which
      // headers.get() reports as null.
      for (const [accepted, sent] of [
        ['gzip, br', best],
        ['gzip', 'gzip'],
        ['identity', null],
      ] as const) {
        const response = await fetch(nginx.baseUrl + url, { headers: { 'accept-encoding': accepted } });
        await response.arrayBuffer();
        expect({ url, accepted, encoding: response.headers.get('content-encoding') }).toEqual({
          url,
          accepted,
          encoding: sent,
        });
        // Wanted on the uncompressed answer too: a shared cache could otherwise hand one client's
        // encoding to another that can't read it.
        expect(response.headers.get('vary'), url).toMatch(/Accept-Encoding/);
      }
      // 31536000 seconds is 365 days of 86,400 seconds; `immutable` spares even the revalidation
      // on a reload. That suits only files whose name changes with their content, so a page such
      // as /app/index.html must get no-cache.
      const response = await fetch(nginx.baseUrl + url, { method: 'HEAD' });
      expect({
        url,
        cache: response.headers.get('cache-control'),
        nosniff: response.headers.get('x-content-type-options'),
      }).toEqual({
        url,
        cache: isHashed(url) ? 'public, max-age=31536000, immutable' : 'no-cache',
        nosniff: 'nosniff',
      });
    }

    // What is not kept for a year is checked again, and not sent again while unchanged.
    for (const url of ['/app/', '/sw.js', '/manifest.webmanifest']) {
      // Both requests accept the same encodings, because an ETag belongs to one representation:
      // the compressed and the plain copy may carry different ones.
      const headers = { 'accept-encoding': 'gzip, br' };
      const first = await fetch(nginx.baseUrl + url, { headers });
      await first.arrayBuffer();
      const etag = first.headers.get('etag') ?? '';
      expect(etag, url).not.toBe('');
      const again = await fetch(nginx.baseUrl + url, { headers: { ...headers, 'if-none-match': etag } });
      await again.arrayBuffer();
      expect({ url, status: again.status }).toEqual({ url, status: 304 });
    }

    // Chromium asks for them compressed, and unpacks them.
    const page = await openFromNginx('Android');
    await expectTransfersCompressed(page);
  });

  it("gives the app page the stand-in's policy under every spelling, and serves nothing of the service's own", async () => {
    // Reduces an answer to the fields compared below. `location` is among them so that a redirect
    // to the right page does not pass for the page itself.
    const page = ({ status, headers }: Awaited<ReturnType<typeof rawGet>>) => ({
      status,
      type: headers['content-type'],
      policy: headers['content-security-policy'],
      frames: headers['x-frame-options'],
      nosniff: headers['x-content-type-options'],
      cache: headers['cache-control'],
      location: headers.location,
    });
    const appPage = page(await rawGet(e2e().baseUrl, '/app/'));
    expect(appPage.policy).toContain("require-trusted-types-for 'script'");
    expect(appPage.frames).toBe('SAMEORIGIN');
    // Each spelling comes down to the app page once decoded and folded: %61 is "a", %69 is "i",
    // %2F is "/", and /x/../app/ folds to /app/. They go through rawGet so that nginx does this
    // work, not the client.
    for (const spelling of [
      '/app/',
      '/app/index.html',
      '/app//index.html',
      '//app/',
      '/%61pp/',
      '/app/%69ndex.html',
      '/app/./index.html',
      '/x/../app/',
      '/app%2Findex.html',
    ]) {
      expect({ spelling, ...page(await rawGet(nginx.baseUrl, spelling)) }).toEqual({ spelling, ...appPage });
    }
    // Not there: answered as the stand-in answers a missing file. Redirects: nginx's own
    // few lines of HTML, under the strictest policy.
    const missing = await rawGet(e2e().baseUrl, '/no-such-file.js');
    const notFound = {
      status: 404,
      type: missing.headers['content-type'],
      nosniff: 'nosniff',
      // Never kept: the file may be there with the next build.
      cache: missing.headers['cache-control'],
    };
    const redirect = (location: string, status: number) => ({
      status,
      location,
      policy: expect.stringContaining("default-src 'none'"),
      frames: 'SAMEORIGIN',
      nosniff: 'nosniff',
    });
    // /%73hell/ decodes to /shell/, so escaping a letter must not open that folder; /APP/ shows
    // that paths are case-sensitive.
    for (const [path, expected] of [
      ['/', redirect('/app/', 302)],
      ['/app', redirect('/app/', 301)],
      ['/no-such-file.js', notFound],
      ['/assets/no-such-file.js', notFound],
      ['/shell/', notFound],
      ['/shell/index.html', notFound],
      ['/%73hell/', notFound],
      ['/APP/', notFound],
      ['/admin/state', notFound],
      ['/.hidden', notFound],
    ] as const) {
      const { status, headers } = await rawGet(nginx.baseUrl, path);
      const seen = {
        status,
        location: headers.location,
        type: headers['content-type'],
        policy: headers['content-security-policy'],
        frames: headers['x-frame-options'],
        nosniff: headers['x-content-type-options'],
        cache: headers['cache-control'],
      };
      // Compares only the fields the expectation names. A 404 is thus not held to a policy or
      // frame header, nor a redirect to a type or cache header.
      const keys = Object.keys(expected) as (keyof typeof seen)[];
      expect({ path, ...Object.fromEntries(keys.map((key) => [key, seen[key]])) }).toEqual({
        path,
        ...expected,
      });
    }
    // The service's own pages come through with the service's own policy.
    for (const path of ['/social/login/google?deviceId=1', '/site/']) {
      // The direct answer is the yardstick, so no policy text is repeated here. fetch follows
      // redirects, so the status and policy compared are those of the final answer.
      const [direct, proxied] = await Promise.all([fetch(e2e().baseUrl + path), fetch(nginx.baseUrl + path)]);
      expect({
        path,
        status: proxied.status,
        policy: proxied.headers.get('content-security-policy'),
      }).toEqual({
        path,
        status: direct.status,
        policy: direct.headers.get('content-security-policy'),
      });
    }
  });
});
