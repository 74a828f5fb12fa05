/*
 * Serves stub app and shell pages from a temporary folder and checks the headers on the answers
 * for pages and the API. One service is shared by the tests, which only read from it. The last
 * test calls appPolicy directly, because it needs other settings than that service has.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TRUSTED_TYPES_POLICIES } from '../config/trusted_types';
import { appPolicy } from './security_headers';
import { newService } from './test_support';

let app: FastifyInstance;
let dist: string;
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'brelko-dist-'));
  mkdirSync(join(dist, 'app'));
  // The content is of no matter, but it must be served as HTML: the onSend hook gives a policy to
  // text/html answers only.
  writeFileSync(join(dist, 'app', 'index.html'), '<!doctype html><title>app</title>');
  mkdirSync(join(dist, 'shell'));
  writeFileSync(join(dist, 'shell', 'index.html'), '<!doctype html><title>shell</title>');
  app = await newService(dist);
});
afterAll(async () => {
  await app.close();
  rmSync(dist, { recursive: true, force: true });
});

const get = (url: string) => app.inject({ method: 'GET', url });

describe('security headers', () => {
  it('gives the app page a policy of its own origin, framed only by the shell', async () => {
    const response = await get('/app/');
    // String() turns a missing header into 'undefined', so the expectations fail with a readable
    // text.
    const policy = String(response.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(policy).toContain("frame-ancestors 'self'");
    // Downloaded files play (and are checked) from blob: addresses of the app's own making.
    expect(policy).toMatch(/connect-src [^;]*blob:/);
    // [^;]* cannot cross into the next directive, so blob: has to stand in media-src itself.
    expect(policy).toMatch(/media-src [^;]*blob:/);
    // The inline page style is allowed by its hash, so 'unsafe-inline' is not needed.
    expect(policy).not.toMatch(/unsafe-inline|\*/);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  it('lets the app page hand its script sinks only what its own named policies made', async () => {
    const policy = String((await get('/app/')).headers['content-security-policy']);
    // Split so that toContain compares whole directives; within the full text, an extra word at
    // the end of one would go unnoticed.
    const directives = policy.split('; ');
    expect(directives).toContain("require-trusted-types-for 'script'");
    // Each once: no 'allow-duplicates', no wildcard, no default policy.
    expect(directives).toContain('trusted-types brelko-layouts brelko-database-worker brelko-app-cache');
    // Names are written out here because the header is built from this same table.
    expect(Object.values(TRUSTED_TYPES_POLICIES)).toEqual([
      'brelko-layouts',
      'brelko-database-worker',
      'brelko-app-cache',
    ]);
  });

  // Both addresses reach SHELL_POLICY, since policyFor compares the shell's paths exactly.
  it.each(['/', '/shell/index.html'])('gives the shell at %s Trusted Types with no policy', async (url) => {
    const policy = String((await get(url)).headers['content-security-policy']);
    expect(policy).toContain("require-trusted-types-for 'script'");
    expect(policy).toContain("trusted-types 'none'");
  });

  it('lets the sign-in pages run no script and post only to us', async () => {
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
    // This path matches no branch of policyFor, so it gets no policy, while nosniff is set before
    // any path is looked at.
    expect(response.headers['content-security-policy']).toBeUndefined();
  });

  // Only the origin of the API address enters the policy: the /v1/ path is dropped, leaving scheme
  // and host beside 'self'.
  it('allows an API on another origin when the settings name one', () => {
    const policy = appPolicy({ apiURL: 'https://api.brelko.example/v1/', crashURL: '' });
    expect(policy).toContain("connect-src 'self' https://api.brelko.example");
    expect(policy).toContain("media-src 'self' https://api.brelko.example blob:");
  });
});
