/*
 * Sets faults on single content files through the admin route and checks what a client then
 * receives. Each test puts a new service into the shared `app`, which `afterEach` closes. Tests
 * that need real connections fetch from the port that `listening` opens, while `inject` reaches
 * the same instance without one. `app` must be set before `fault` is called, since `fault` goes to
 * whatever `app` holds.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { LARGE_AUDIO_BYTES } from './content';
import { newService } from './test_support';

let app: FastifyInstance;
afterEach(() => app?.close());

/**
 * Comes to 32,044 bytes, so the halfway point that the stall test waits for is 16,022.
 */
const WAV_SIZE = 44 + 2 * 8000 * 2; // track 1001 lasts 2 s
const TRACK = '/content/audio/track-1001.wav';

async function listening(): Promise<string> {
  app = await newService();
  // Port 0 lets the system pick a free port, so services running side by side don't clash.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address !== 'object') throw new Error('no port');
  return 'http://127.0.0.1:' + address.port;
}

const fault = (file: string, kind: string) =>
  app.inject({ method: 'PUT', url: '/admin/content-faults/' + file, payload: { kind } });

/** Reads a body to its end; the bytes read and how it ended. */
async function readAll(response: Response): Promise<{ bytes: number; error?: string }> {
  const reader = response.body!.getReader();
  let bytes = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return { bytes };
      bytes += value.length;
    }
  } catch (error) {
    // A broken connection is returned with the count so far instead of thrown, so a test can check
    // both.
    return { bytes, error: String(error) };
  }
}

describe('content faults', () => {
  it('answers a file with a 404', async () => {
    const base = await listening();
    expect((await fault('track-1001.wav', 'notFound')).json().contentFaults).toEqual({
      'track-1001.wav': { kind: 'notFound' },
    });
    expect((await fetch(base + TRACK)).status).toBe(404);
    // Other files are not touched.
    expect((await fetch(base + '/content/audio/track-1002.wav')).status).toBe(200);
  });

  it('breaks the connection halfway through a file', async () => {
    const base = await listening();
    await fault('track-1001.wav', 'drop');
    // `fetch` resolves once the headers are in, so the full promised length can be read before the
    // body breaks off.
    const response = await fetch(base + TRACK);
    expect(response.headers.get('content-length')).toBe(String(WAV_SIZE));
    const read = await readAll(response);
    expect(read.error).toBeDefined();
    expect(read.bytes).toBeLessThan(WAV_SIZE);
  });

  it('stalls halfway until a reset lets the answer go', async () => {
    const base = await listening();
    await fault('track-1001.wav', 'stall');
    const response = await fetch(base + TRACK);
    const reader = response.body!.getReader();
    let bytes = 0;
    // Chunks can differ in size, so this reads until at least half has come; the exact match below
    // then shows that no chunk ran past the halfway byte.
    while (bytes < WAV_SIZE / 2) bytes += (await reader.read()).value!.length;
    expect(bytes).toBe(WAV_SIZE / 2);
    expect((await app.inject({ method: 'GET', url: '/admin/state' })).json().heldRequests).toBe(1);

    const reset = await app.inject({ method: 'POST', url: '/admin/reset' });
    expect(reset.json().contentFaults).toEqual({});
    // The reset ends the held answer short of its promised length, so the waiting read fails
    // instead of finishing.
    await expect(reader.read()).rejects.toThrow();
  });

  it('sends a file without a Content-Length, whole', async () => {
    const base = await listening();
    await fault('track-1001.wav', 'noLength');
    const response = await fetch(base + TRACK);
    expect(response.headers.get('content-length')).toBeNull();
    expect(await readAll(response)).toEqual({ bytes: WAV_SIZE });
  });

  it('trickles a picture out whole', async () => {
    const base = await listening();
    await fault('cover-1001.svg', 'trickle');
    const whole = await (await fetch(base + '/content/audio/track-1001.wav')).arrayBuffer();
    expect(whole.byteLength).toBe(WAV_SIZE);
    const cover = await fetch(base + '/content/covers/cover-1001.svg');
    expect((await cover.text()).startsWith('<svg')).toBe(true);
  });

  // The separator is written `%2F` because a bare slash would split the name into two path
  // segments.
  it.each([
    ['a name with a separator', 'a%2Fb', { kind: 'drop' }],
    ['a name with a blank', 'a%20b', { kind: 'drop' }],
    ['an unknown kind', 'track-1001.wav', { kind: 'explode' }],
    ['an unknown field', 'track-1001.wav', { kind: 'drop', extra: 1 }],
  ])('refuses %s', async (_case, file, body) => {
    app = await newService();
    const response = await app.inject({ method: 'PUT', url: '/admin/content-faults/' + file, payload: body });
    expect(response.statusCode).toBe(400);
  });

  it('serves a 20 MB file for the download benchmark', async () => {
    app = await newService();
    // Both ends of a byte range count, so 0-3 is four bytes: enough for the "RIFF" mark, while
    // Content-Range still tells the full size.
    const response = await app.inject({
      method: 'GET',
      url: '/content/audio/large-20mb.wav',
      headers: { range: 'bytes=0-3' },
    });
    expect(response.headers['content-range']).toBe('bytes 0-3/' + LARGE_AUDIO_BYTES);
    expect(response.body).toBe('RIFF');
    // The service makes the file's 20 MB of samples on first use: a second alone, far more
    // beside a full machine's other tests.
  }, 60_000);
});
