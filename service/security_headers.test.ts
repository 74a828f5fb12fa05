/*
 * Checks that the security headers follow the page a response serves and not the spelling of the
 * address asked for. One service instance, set up over a temporary dist folder with two tiny
 * pages, is shared by the tests and listens on a local port. The first group mostly reads headers
 * through inject and calls appPolicy directly once; the second sends its addresses over a real
 * socket, since the spelling itself is under test. Those raw requests need the port that beforeAll
 * fills in, so they can only be sent from inside a running test.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TRUSTED_TYPES_POLICIES } from '../config/trusted_types';
import { appPolicy } from './security_headers';
import { newService } from './test_support';

let app: FastifyInstance;
let dist: string;
let port = 0;
beforeAll(async () => {
  // Only the two paths matter here, since BUILD_PAGES recognises pages by them; the markup just
  // has to exist. No real build is needed.
  dist = mkdtempSync(join(tmpdir(), 'brelko-dist-'));
  mkdirSync(join(dist, 'app'));
  writeFileSync(join(dist, 'app', 'index.html'), '<!doctype html><title>app</title>');
  mkdirSync(join(dist, 'shell'));
  writeFileSync(join(dist, 'shell', 'index.html'), '<!doctype html><title>shell</title>');
  app = await newService(dist);
  // Port 0 lets the system pick a free port, so the number actually bound is read back afterwards
  // for rawGet.
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as AddressInfo).port;
});
// The service closes first, so no request is still reading from dist when the folder goes.
afterAll(async () => {
  await app.close();
  rmSync(dist, { recursive: true, force: true });
});

const get = (url: string) => app.inject({ method: 'GET', url });

describe('security headers', () => {
  it('gives the app page a policy of its own origin, framed only by the shell', async () => {
    const response = await get('/app/');
    const policy = String(response.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(policy).toContain("frame-ancestors 'self'");
    // Downloaded files play (and are checked) from blob: addresses of the app's own making.
    expect(policy).toMatch(/connect-src [^;]*blob:/);
    // [^;]* cannot cross into the next directive, so the blob: that img-src also lists does not
    // satisfy this match.
    expect(policy).toMatch(/media-src [^;]*blob:/);
    // Searches the whole policy. 'wasm-unsafe-eval' does not match, and a base64 hash cannot
    // contain an asterisk.
    expect(policy).not.toMatch(/unsafe-inline|\*/);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  it('lets the app page hand its script sinks only what its own named policies made', async () => {
    const policy = String((await get('/app/')).headers['content-security-policy']);
    // Splits on the separator appPolicy joins with. toContain on an array compares whole entries,
    // so one extra policy name or keyword in the directive fails the test.
    const directives = policy.split('; ');
    expect(directives).toContain("require-trusted-types-for 'script'");
    // Each once: no 'allow-duplicates', no wildcard, no default policy.
    expect(directives).toContain('trusted-types brelko-layouts brelko-database-worker brelko-app-cache');
    expect(Object.values(TRUSTED_TYPES_POLICIES)).toEqual([
      'brelko-layouts',
      'brelko-database-worker',
      'brelko-app-cache',
    ]);
  });

  // The first address has a route of its own and the second goes through the wildcard route; both
  // resolve to shell/index.html, which is what selects the policy.
  it.each(['/', '/shell/index.html'])('gives the shell at %s Trusted Types with no policy', async (url) => {
    const policy = String((await get(url)).headers['content-security-policy']);
    expect(policy).toContain("require-trusted-types-for 'script'");
    expect(policy).toContain("trusted-types 'none'");
  });

  it('lets the sign-in pages run no script and post only to us', async () => {
    // The GET handler only needs a non-empty deviceId and does not look it up, so d1 need not be
    // registered.
    const response = await get('/social/login/google?deviceId=d1');
    const policy = String(response.headers['content-security-policy']);
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("form-action 'self'");
    expect(policy).toContain("frame-ancestors 'self'");
    // With no script-src, browsers fall back to default-src, which is 'none' here.
    expect(policy).not.toContain('script-src');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  it('marks API answers nosniff', async () => {
    const response = await get('/api/kx-monitoring/ping');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    // The answer is neither a recorded page nor HTML, so the onSend hook adds nosniff and nothing
    // more.
    expect(response.headers['content-security-policy']).toBeUndefined();
  });

  it('allows an API on another origin when the settings name one', () => {
    // Only the origin goes into the policy: the /v1/ path is dropped, and the blank crash address
    // adds no entry.
    const policy = appPolicy({ apiURL: 'https://api.brelko.example/v1/', crashURL: '' });
    expect(policy).toContain("connect-src 'self' https://api.brelko.example");
    expect(policy).toContain("media-src 'self' https://api.brelko.example blob:");
  });
});

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
}

/** GET of `target` sent over the wire exactly as written: no client tidies the spelling. */
function rawGet(target: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const sent = httpRequest(
      { host: '127.0.0.1', port, path: target, method: 'GET', headers },
      (response) => {
        // The body is not needed, but it must be drained or 'end' would not fire and the promise
        // would stay pending.
        response.resume();
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers }));
      },
    );
    sent.on('error', reject);
    sent.end();
  });
}

/**
 * nosniff is left out because the hook puts it on each answer, so comparing it would not tell one
 * page from another.
 */
const PAGE_HEADERS = ['content-security-policy', 'x-frame-options'] as const;

/** Where `target` ends after at most a few redirects: a 404, or a page with the headers of `canonical`. */
async function expectCanonicalHeaders(target: string, canonical: string): Promise<void> {
  // The expected headers come from the live canonical address, which must itself answer 200 for
  // the comparison to mean anything.
  const expected = await rawGet(canonical);
  expect(expected.status, canonical).toBe(200);
  let answer = await rawGet(target);
  // A 301 to /app/ takes one hop. An answer that is still a redirect after three hops leaves the
  // loop and fails the 200 check below.
  for (let hops = 0; hops < 3 && answer.status >= 300 && answer.status < 400; hops++) {
    answer = await rawGet(new URL(String(answer.headers.location), 'http://127.0.0.1').pathname);
  }
  // A 404 serves none of the pages, so there are no page headers to compare.
  if (answer.status === 404) return;
  expect(answer.status, target).toBe(200);
  for (const name of PAGE_HEADERS)
    expect(answer.headers[name], target + ' ' + name).toBe(expected.headers[name]);
}

describe('every spelling of a page’s address carries that page’s headers', () => {
  // Each row is a spelling and the canonical address whose headers it must match. For example,
  // /app//index.html loses its empty segment in resolveWithin and reaches the app page, while
  // /app/./index.html has a segment starting with a dot and gets a 404.
  it.each([
    // The app page.
    ['/app//index.html', '/app/'],
    ['/app/%69ndex.html', '/app/'],
    ['/%61pp/', '/app/'],
    ['/%61pp', '/app/'],
    ['//app/', '/app/'],
    ['/app//', '/app/'],
    ['/app/./index.html', '/app/'],
    ['/app/%2e/index.html', '/app/'],
    ['/shell/../app/', '/app/'],
    ['/app%2Findex.html', '/app/'],
    ['/app/index.html?from=elsewhere', '/app/'],
    ['/APP/', '/app/'],
    ['/app/INDEX.HTML', '/app/'],
    // The development shell.
    ['/shell//index.html', '/'],
    ['/shell/%69ndex.html', '/'],
    ['/%73hell/', '/'],
    ['//shell/', '/'],
    ['/shell//', '/'],
    ['/shell/./', '/'],
    ['/shell%2Findex.html', '/'],
    ['/%2Fshell/index.html', '/'],
    ['/SHELL/', '/'],
    ['/./', '/'],
    ['//', '/'],
    // The public site and the sign-in pages.
    ['/%73ite/', '/site/'],
    ['/%73ite', '/site/'],
    ['//site/', '/site/'],
    ['/site//', '/site/'],
    ['/site/./', '/site/'],
    ['/site%2Fterms', '/site/terms'],
    ['/%73ite/terms', '/site/terms'],
    ['/site//terms', '/site/terms'],
    ['/SITE/', '/site/'],
    ['/%73ocial/login/google?deviceId=d1', '/social/login/google?deviceId=d1'],
    ['/social//login/google?deviceId=d1', '/social/login/google?deviceId=d1'],
  ])('%s ends as %s does, in a redirect or in a 404', async (target, canonical) => {
    await expectCanonicalHeaders(target, canonical);
  });

  it('keeps the policy on a "not modified" answer', async () => {
    const first = await rawGet('/app//index.html');
    // The 304 is sent before any content type is set, so the hook cannot recognise it as HTML; the
    // policy depends on servesPage having been called earlier.
    const again = await rawGet('/app//index.html', { 'if-none-match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.headers['content-security-policy']).toBe(first.headers['content-security-policy']);
  });

  it('holds any other HTML to a policy with no script, framed only by us', async () => {
    // An API fault answers an HTML page from a route of no page at all.
    await app.inject({ method: 'PUT', url: '/admin/faults/promotions', payload: { badJson: true } });
    const answer = await rawGet('/api//promotions');
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    expect(answer.headers['content-security-policy']).toContain("default-src 'none'");
    expect(answer.headers['x-frame-options']).toBe('SAMEORIGIN');
    // The fault lives in the shared instance, so it is cleared before anything else uses that
    // endpoint.
    await app.inject({ method: 'DELETE', url: '/admin/faults' });
  });
});
