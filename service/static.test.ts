// How the built app goes over the wire: the build's Brotli and gzip copies to
// the browsers that take them, hashed files kept for a year, the pages checked
// again on every use.
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newService } from './test_support';

/**
 * Repetition makes the samples compress well, so original and copies differ clearly in length:
 * '{"a":1}' is 7 bytes and becomes 1400.
 */
const text = (line: string) => Buffer.from(line.repeat(200), 'utf8');

type Encoding = 'br' | 'gzip';

/** A file of the build, asked for at `url`, and the compressed copies the build left beside it. */
interface Built {
  url: string;
  /**
   * Path below the temporary root, with forward slashes and no leading one.
   */
  file: string;
  /**
   * The Content-Type expected whichever copy is sent: it describes the decoded file, not the ".br"
   * or ".gz" beside it.
   */
  type: string;
  data: Buffer;
  /**
   * Decides which copies beforeAll writes and, by its length, which column of ACCEPT_CASES
   * applies.
   */
  copies: Encoding[];
}

/**
 * A URL maps to its file by dropping the leading slash; '/app/' names a folder, so its index.html
 * is given explicitly.
 */
const built = (url: string, type: string, data: Buffer, copies: Encoding[] = ['br', 'gzip']): Built => ({
  url,
  file: url === '/app/' ? 'app/index.html' : url.slice(1),
  type,
  data,
  copies,
});

/**
 * 4 + 200 × 2 = 404 bytes, zeros among them, so this entry shows that binary data arrives
 * unchanged.
 */
const WASM = Buffer.concat([Buffer.from([0, 97, 115, 109]), text('\x01\x00')]);
const FILES: Built[] = [
  built('/app/', 'text/html; charset=utf-8', text('<p>app</p>')),
  built('/assets/app-C1x2.js', 'text/javascript; charset=utf-8', text('export const a = 1;\n')),
  built('/assets/app-D3y4.css', 'text/css; charset=utf-8', text('p{color:red}\n')),
  built('/assets/logo-E5z6.svg', 'image/svg+xml', text('<svg><rect/></svg>')),
  built('/assets/data-F7w8.json', 'application/json; charset=utf-8', text('{"a":1}')),
  built('/manifest.webmanifest', 'application/manifest+json; charset=utf-8', text('{"name":"x"}')),
  built('/assets/sqlite3-G9v0.wasm', 'application/wasm', WASM),
  // Where Brotli gained nothing the build keeps only the gzip copy, and pictures none at all.
  built('/sw.js', 'text/javascript; charset=utf-8', text('self.x = 1;\n'), ['gzip']),
  built('/icons/icon-192.png', 'image/png', Buffer.from([137, 80, 78, 71, 1, 2, 3]), []),
];

/**
 * The range test compresses the same data again and expects the bytes beforeAll wrote, so both
 * must use these functions with the same options.
 */
const COMPRESS = { br: brotliCompressSync, gzip: (data: Buffer) => gzipSync(data, { level: 9 }) };
/**
 * These must match the suffixes static.ts looks for beside a file.
 */
const SUFFIX = { br: '.br', gzip: '.gz' };

/** The encoding a browser sending each Accept-Encoding gets, for a file with both copies and with gzip
 *  only; a file with none always goes out as it is. */
const ACCEPT_CASES: [acceptEncoding: string | undefined, both: Encoding | null, gzipOnly: Encoding | null][] =
  [
    [undefined, null, null],
    ['gzip, deflate, br, zstd', 'br', 'gzip'],
    ['gzip', 'gzip', 'gzip'],
    ['br', 'br', null],
    ['br;q=0.5, gzip', 'gzip', 'gzip'],
    ['gzip;q=0.4, br;q=0.8', 'br', 'gzip'],
    ['GZIP;Q=1, BR;Q=0.1', 'gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null, null],
    ['*', 'br', 'gzip'],
    ['br;q=0, *', 'gzip', 'gzip'],
    ['identity', null, null],
    ['deflate', null, null],
    ['', null, null],
  ];

/**
 * Two copies select the `both` column, a single copy the `gzipOnly` one, so a file with nothing
 * but a Brotli copy would not fit this table. The result is undefined rather than null because
 * that is how an absent header reads: '/sw.js' asked for with 'br' gives null, hence undefined.
 */
function expectedEncoding(file: Built, both: Encoding | null, gzipOnly: Encoding | null): string | undefined {
  if (file.copies.length === 0) return undefined;
  return (file.copies.length === 2 ? both : gzipOnly) ?? undefined;
}

/**
 * Decodes by the header the response declares, so a label that does not fit the bytes makes the
 * decompression throw or the comparison fail.
 */
function decoded(response: LightMyRequestResponse): Buffer {
  const body = response.rawPayload;
  const encoding = response.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'gzip') return gunzipSync(body);
  return body;
}

/**
 * The tests share this folder and one service with its file cache. Those that rewrite files keep
 * to shell/index.html and assets/over-H1u2.js, whose contents no other test compares.
 */
let root: string;
let app: FastifyInstance;
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'brelko-delivery-'));
  for (const built of FILES) {
    const path = join(root, built.file);
    // Several entries share a folder; with `recursive`, one that already exists is no error.
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, built.data);
    for (const encoding of built.copies)
      writeFileSync(path + SUFFIX[encoding], COMPRESS[encoding](built.data));
  }
  // This file and the shell page are outside FILES, so only the caching tests ask for them. The
  // eight hex digits are the fewest that static.ts accepts as a hash in this name.
  writeFileSync(join(root, 'workbox-0123abcd.js'), 'define([], () => {});');
  // Without `recursive` this throws if the folder exists, so no entry of FILES may lie under
  // "shell".
  mkdirSync(join(root, 'shell'));
  writeFileSync(join(root, 'shell', 'index.html'), '<p>shell</p>');
  app = await newService(root);
});
// The service is closed first, so it no longer serves from the folder when that is removed.
afterAll(async () => {
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

/** One request; a header given as undefined is left out. */
function get(url: string, headers: Record<string, string | undefined> = {}, method: 'GET' | 'HEAD' = 'GET') {
  const sent: Record<string, string> = {};
  // Only undefined is dropped: an empty string is still passed on, which keeps the first and last
  // rows of ACCEPT_CASES apart.
  for (const [name, value] of Object.entries(headers)) if (value !== undefined) sent[name] = value;
  return app.inject({ method, url, headers: sent });
}

describe('compressed delivery', () => {
  // Pairing each file with its URL lets the first %s name the test. The 13 headers run in a loop
  // inside it, 117 requests over the 9 files.
  it.each(FILES.map((file) => [file.url, file] as const))(
    '%s: the encoding each Accept-Encoding gets, varied on it, decoding to the file',
    async (_url, file) => {
      for (const [acceptEncoding, both, gzipOnly] of ACCEPT_CASES) {
        // The test's title names only the file, so the label tells which header failed.
        const label = file.url + ' with Accept-Encoding ' + JSON.stringify(acceptEncoding);
        const response = await get(file.url, { 'accept-encoding': acceptEncoding });
        expect(response.statusCode, label).toBe(200);
        expect(response.headers['content-encoding'], label).toBe(expectedEncoding(file, both, gzipOnly));
        // Any file with a copy varies by the header, even when the original goes out.
        expect(response.headers.vary, label).toBe(file.copies.length > 0 ? 'Accept-Encoding' : undefined);
        expect(response.headers['content-type'], label).toBe(file.type);
        // The length is that of the bytes sent, so for a compressed copy it is the compressed
        // size.
        expect(Number(response.headers['content-length']), label).toBe(response.rawPayload.length);
        expect(decoded(response).equals(file.data), label).toBe(true);
      }
    },
  );

  it('answers a range out of the bytes it sends, compressed or not', async () => {
    // Takes the first script in FILES, '/assets/app-C1x2.js', which has both copies. '/sw.js' must
    // stay after it, as it has no Brotli copy to take a range from.
    const [js] = FILES.filter((built) => built.file.endsWith('.js'));
    const br = COMPRESS.br(js.data);
    const part = await get(js.url, { 'accept-encoding': 'br', range: 'bytes=0-9' });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-encoding']).toBe('br');
    // The total after the slash is the size of the Brotli copy, not of the script: a range counts
    // encoded bytes.
    expect(part.headers['content-range']).toBe(`bytes 0-9/${br.length}`);
    expect(part.rawPayload.equals(br.subarray(0, 10))).toBe(true);

    // No Accept-Encoding, so the original is sent: 20 bytes × 200 = 4000, of which the range from
    // 10 on leaves 3990.
    const plain = await get(js.url, { range: 'bytes=10-' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.equals(js.data.subarray(10))).toBe(true);

    // A range of a version the browser no longer holds gets the whole file instead.
    const stale = await get(js.url, { 'accept-encoding': 'br', range: 'bytes=0-9', 'if-range': '"old"' });
    expect(stale.statusCode).toBe(200);
    expect(stale.rawPayload.equals(br)).toBe(true);
    // The ETag that came with the ten-byte part stands for the whole Brotli copy, so it is still
    // valid here and the range is honoured.
    const current = await get(js.url, {
      'accept-encoding': 'br',
      range: 'bytes=0-9',
      'if-range': String(part.headers.etag),
    });
    expect(current.statusCode).toBe(206);
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    for (const acceptEncoding of ['br', 'gzip', undefined]) {
      // Both requests send the same Accept-Encoding, so they choose the same copy and their
      // headers can be compared one by one.
      const whole = await get('/app/', { 'accept-encoding': acceptEncoding });
      const head = await get('/app/', { 'accept-encoding': acceptEncoding }, 'HEAD');
      expect(head.statusCode).toBe(200);
      expect(head.rawPayload.length).toBe(0);
      for (const name of [
        'content-encoding',
        'content-length',
        'content-type',
        'vary',
        'etag',
        'cache-control',
      ]) {
        // Content-Length is the telling one: HEAD must announce the size of GET's body although
        // its own is empty.
        expect(head.headers[name], name + ' for ' + acceptEncoding).toBe(whole.headers[name]);
      }
    }
  });
});

describe('caching', () => {
  // With no-cache a browser may store the file but must ask again before using it. That suits
  // names that stay the same from build to build; a hashed name may be kept for 31536000 seconds,
  // which is 365 days.
  it.each([
    ['/assets/app-C1x2.js', 'public, max-age=31536000, immutable'],
    ['/assets/sqlite3-G9v0.wasm', 'public, max-age=31536000, immutable'],
    ['/workbox-0123abcd.js', 'public, max-age=31536000, immutable'],
    ['/app/', 'no-cache'],
    ['/', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/icons/icon-192.png', 'no-cache'],
  ])('%s is sent with Cache-Control %s and an ETag', async (url, cacheControl) => {
    const response = await get(url, { 'accept-encoding': 'gzip, br' });
    expect(response.headers['cache-control']).toBe(cacheControl);
    // The pattern starts at the quote, so a weak ETag with a W/ prefix would fail.
    expect(response.headers.etag).toMatch(/^"[^"]+"$/);
  });

  it('revalidates each copy against its own ETag', async () => {
    const br = await get('/app/', { 'accept-encoding': 'br' });
    const gzip = await get('/app/', { 'accept-encoding': 'gzip' });
    // The ETag is a hash of the bytes sent. If the copies shared one, a browser holding the Brotli
    // copy could be told that the gzip copy is unchanged.
    expect(br.headers.etag).not.toBe(gzip.headers.etag);

    const unchanged = await get('/app/', {
      'accept-encoding': 'br',
      'if-none-match': String(br.headers.etag),
    });
    expect(unchanged.statusCode).toBe(304);
    expect(unchanged.rawPayload.length).toBe(0);
    // static.ts sets Vary and Cache-Control before it compares ETags, so a 304 carries them too;
    // moving that comparison up would lose them.
    expect(unchanged.headers.vary).toBe('Accept-Encoding');
    expect(unchanged.headers['cache-control']).toBe('no-cache');

    // Weak forms and lists match too; another copy's ETag does not.
    const listed = await get('/app/', {
      'accept-encoding': 'br',
      'if-none-match': '"x", W/' + String(br.headers.etag),
    });
    expect(listed.statusCode).toBe(304);
    const other = await get('/app/', { 'accept-encoding': 'gzip', 'if-none-match': String(br.headers.etag) });
    expect(other.statusCode).toBe(200);
    // FILES[0] is the '/app/' page, so that entry must stay first.
    expect(decoded(other).toString()).toBe(FILES[0].data.toString());
  });

  it('gives a changed page a new ETag', async () => {
    const before = await get('/', {});
    // The page grows from 12 to 24 bytes, so the cache notices the change by size even if both
    // writes got the same modification time.
    writeFileSync(join(root, 'shell', 'index.html'), '<p>shell, next build</p>');
    const after = await get('/', { 'if-none-match': String(before.headers.etag) });
    expect(after.statusCode).toBe(200);
    expect(after.body).toContain('next build');
  });
});

describe('a build written over the one being served', () => {
  const url = '/assets/over-H1u2.js';
  // A function, because the body of `describe` runs before beforeAll has set `root`.
  const path = () => join(root, 'assets', 'over-H1u2.js');
  const sent = async (acceptEncoding?: string) => {
    const response = await get(url, { 'accept-encoding': acceptEncoding });
    return { status: response.statusCode, text: decoded(response).toString(), etag: response.headers.etag };
  };

  it('sends each file as it now is: rewritten in place at the same size, gone, back, its copies changed', async () => {
    // The assets folder is already there: beforeAll made it for the entries of FILES.
    writeFileSync(path(), 'export const v = 1;');
    const first = await sent();
    expect(first).toMatchObject({ status: 200, text: 'export const v = 1;' });
    // An untouched file keeps its ETag from one request to the next.
    expect((await sent()).etag).toBe(first.etag);

    // The same length, other bytes: the file's time tells them apart.
    writeFileSync(path(), 'export const v = 2;');
    // Both texts are 19 bytes and writing in place can keep the inode, so only the time is left to
    // differ. It is set by hand because two quick writes might get the same one.
    utimesSync(path(), new Date(2030, 0, 1), new Date(2030, 0, 1));
    const second = await sent();
    expect(second).toMatchObject({ status: 200, text: 'export const v = 2;' });
    expect(second.etag).not.toBe(first.etag);

    // The cache still holds the second version at this point; the 404 shows that the disk is asked
    // before the cache.
    rmSync(path());
    expect((await sent()).status).toBe(404);
    writeFileSync(path(), 'export const v = 3;');
    expect(await sent()).toMatchObject({ status: 200, text: 'export const v = 3;' });

    // A compressed copy that comes or goes changes what a browser that takes it gets.
    writeFileSync(path() + '.br', COMPRESS.br(Buffer.from('export const v = 3;')));
    // The copies are looked up on each request, so a new one is used without a restart.
    const withCopy = await get(url, { 'accept-encoding': 'br' });
    expect(withCopy.headers['content-encoding']).toBe('br');
    rmSync(path() + '.br');
    // With the copy gone, the same request falls back to the original.
    const withoutCopy = await get(url, { 'accept-encoding': 'br' });
    expect(withoutCopy.headers['content-encoding']).toBeUndefined();
    expect(decoded(withoutCopy).toString()).toBe('export const v = 3;');
  });
});
