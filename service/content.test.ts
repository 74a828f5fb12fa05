/*
 * Exercises the service over HTTP with Fastify's `inject`, so no network port is opened. The first
 * group requests generated audio, covers and pictures, and checks byte ranges, types, sizes and
 * the catalogue's missing files. The second serves a small build from a temporary folder and
 * checks which paths are answered, redirected or refused, calling `resolveWithin` directly for
 * some of them. Each test that sends a request stores a new service in the shared `app`, which is
 * closed after the test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { resolveWithin } from './static';
import { newService } from './test_support';

let app: FastifyInstance;
// The optional call covers tests that run before any service exists, such as the `resolveWithin`
// cases run on their own.
afterEach(() => app?.close());

describe('content host', () => {
  const get = (url: string, headers: Record<string, string> = {}) =>
    app.inject({ method: 'GET', url, headers });
  // 44 bytes of header plus 32000 bytes of sound make 32044.
  const WAV_SIZE = 44 + 2 * 8000 * 2; // track 1001 lasts 2 s

  // Both ends of a byte range are inclusive, so 0-43 is 44 bytes and the last valid position is
  // 32043. The suffix form `bytes=-16` means the final 16 bytes, 32028 to 32043. A start equal to
  // the size lies one past the end, hence 416 with an empty body.
  it.each([
    [undefined, 200, undefined, WAV_SIZE],
    ['bytes=0-43', 206, 'bytes 0-43/' + WAV_SIZE, 44],
    ['bytes=100-', 206, `bytes 100-${WAV_SIZE - 1}/${WAV_SIZE}`, WAV_SIZE - 100],
    ['bytes=-16', 206, `bytes ${WAV_SIZE - 16}-${WAV_SIZE - 1}/${WAV_SIZE}`, 16],
    [`bytes=${WAV_SIZE}-`, 416, `bytes */${WAV_SIZE}`, 0],
  ])('Range %s → %i', async (range, status, contentRange, length) => {
    app = await newService();
    const response = await get('/content/audio/track-1001.wav', range ? { range } : {});
    expect(response.statusCode).toBe(status);
    expect(response.headers['accept-ranges']).toBe('bytes');
    expect(response.headers['content-range']).toBe(contentRange);
    // `rawPayload` is a buffer, so this counts bytes. The decoded `body` text could have another
    // length for binary audio.
    expect(response.rawPayload.length).toBe(length);
    if (status === 200) expect(Number(response.headers['content-length'])).toBe(WAV_SIZE);
  });

  it('serves the same bytes in parts as whole', async () => {
    // The ranges meet at 999 and 1000 without gap or overlap, so the joined parts equal the whole
    // only if both ends are handled as inclusive and the audio is identical on every request.
    app = await newService();
    const whole = (await get('/content/audio/track-1002.wav')).rawPayload;
    const head = (await get('/content/audio/track-1002.wav', { range: 'bytes=0-999' })).rawPayload;
    const tail = (await get('/content/audio/track-1002.wav', { range: 'bytes=1000-' })).rawPayload;
    expect(Buffer.concat([head, tail]).equals(whole)).toBe(true);
  });

  // The 404 rows depend on catalogue data: playlist 102 has no banner, genre 12 is marked without
  // one, and 9999 lies beyond the last track id, 1095.
  it.each([
    ['/content/audio/track-1001.wav', 200, 'audio/wav'],
    ['/content/covers/cover-1001.svg', 200, 'image/svg+xml'],
    ['/content/pictures/playlist-101.svg', 200, 'image/svg+xml'],
    ['/content/pictures/promo-1.svg', 200, 'image/svg+xml'],
    ['/content/pictures/genre-banner-11.svg', 200, 'image/svg+xml'],
    // The catalogue's deliberately missing files, and things that don't exist.
    ['/content/audio/track-1094-missing.wav', 404, undefined],
    ['/content/covers/cover-1095-missing.svg', 404, undefined],
    ['/content/pictures/playlist-107.svg', 404, undefined],
    ['/content/pictures/promo-6.svg', 404, undefined],
    ['/content/pictures/genre-banner-12.svg', 404, undefined],
    ['/content/pictures/playlist-banner-102.svg', 404, undefined],
    ['/content/audio/track-9999.wav', 404, undefined],
  ])('%s → %i %s', async (url, status, type) => {
    app = await newService();
    const response = await get(url);
    expect(response.statusCode).toBe(status);
    if (type) expect(response.headers['content-type']).toBe(type);
  });

  it('makes the long tracks several MB', async () => {
    app = await newService();
    // HEAD gives the length without the body. At 16000 bytes a second, the 240 seconds of track
    // 1093 come to 3840044 bytes.
    const response = await app.inject({ method: 'HEAD', url: '/content/audio/track-1093.wav' });
    expect(Number(response.headers['content-length'])).toBeGreaterThan(3_000_000);
  });
});

describe('built app', () => {
  let root: string;
  let dist: string;
  // Built once for the group, since the tests only read it. `.env` lies inside the served folder
  // and `secret.txt` beside it, so a 404 for either shows a refusal and not just an absent file.
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'brelko-static-'));
    dist = join(root, 'dist');
    for (const dir of ['shell', 'app', 'assets']) mkdirSync(join(dist, dir), { recursive: true });
    writeFileSync(join(dist, 'shell/index.html'), '<p>shell</p>');
    writeFileSync(join(dist, 'app/index.html'), '<p>app</p>');
    writeFileSync(join(dist, 'assets/main-1.js'), 'export {}');
    writeFileSync(join(dist, 'assets/sqlite3.wasm'), Buffer.from([0, 97, 115, 109]));
    writeFileSync(join(dist, 'assets/style.css'), 'body{}');
    writeFileSync(join(dist, '.env'), 'SECRET=1');
    writeFileSync(join(root, 'secret.txt'), 'outside');
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // The encoded forms stand for dots (%2e), a slash (%2f) and a backslash (%5c), so the refusal
  // has to hold after decoding as well. The `?v=2` row shows that a query is not taken as part of
  // the file name.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'shell'],
    ['/app/', 200, 'text/html; charset=utf-8', 'app'],
    ['/assets/main-1.js', 200, 'text/javascript; charset=utf-8', 'export'],
    ['/assets/sqlite3.wasm', 200, 'application/wasm', undefined],
    ['/assets/style.css?v=2', 200, 'text/css; charset=utf-8', 'body'],
    ['/assets/none.js', 404, undefined, undefined],
    ['/.env', 404, undefined, undefined],
    ['/%2e%2e/secret.txt', 404, undefined, undefined],
    ['/assets/%2e%2e%2f%2e%2e%2fsecret.txt', 404, undefined, undefined],
    ['/assets/..%5c..%5csecret.txt', 404, undefined, undefined],
  ])('%s → %i', async (url, status, type, text) => {
    app = await newService(dist);
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
    if (type) expect(response.headers['content-type']).toBe(type);
    // Checks the content too, which tells the two index pages apart: they share the same status
    // and type.
    if (text) expect(response.body).toContain(text);
  });

  it('redirects /app to /app/', async () => {
    app = await newService(dist);
    const response = await app.inject({ method: 'GET', url: '/app' });
    expect(response.statusCode).toBe(301);
    expect(response.headers.location).toBe('/app/');
  });

  it.each(['/', '/app/'])('asks for a build at %s when there is none', async (url) => {
    // Points the service at a folder that was never created. Starting must still succeed, and the
    // page has to name the build command.
    app = await newService(join(root, 'missing'));
    const response = await app.inject({ method: 'GET', url });
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.body).toContain('npm run build');
  });

  // Called directly, so no URL parsing can fold the dot segments first. `a/../../secret.txt` goes
  // down one level and up two, ending outside `dist`, and `x%00y` holds an encoded NUL character.
  it.each(['../secret.txt', 'a/../../secret.txt', '%2e%2e/secret.txt', 'x%00y'])(
    'resolveWithin refuses %s',
    (path) => {
      expect(resolveWithin(dist, '/' + path)).toBeNull();
    },
  );
});
