import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FileExistence, ProbeResult } from '../types';
import { createBrowserReachability } from './reachability';

// A fetch stub left in place would answer the probes of later tests.
afterEach(() => vi.unstubAllGlobals());

function probe(url: string): Promise<ProbeResult> {
  return new Promise((resolve) => createBrowserReachability().probe(url, resolve));
}

describe('the reachability probe', () => {
  it('asks for the first byte only, with no credentials, and never reads the body', async () => {
    const cancel = vi.fn(() => Promise.resolve());
    const text = vi.fn();
    // Holds just the fields the probe reads, plus text, which is there so that reading the body
    // would be noticed.
    const fetch = vi.fn(async () => ({
      ok: true,
      status: 206,
      statusText: 'Partial Content',
      body: { cancel },
      text,
    }));
    vi.stubGlobal('fetch', fetch);
    expect(await probe('http://host/track-1001.wav')).toEqual({
      reachable: true,
      status: 206,
      errorText: '',
    });
    expect(fetch).toHaveBeenCalledExactlyOnceWith(
      'http://host/track-1001.wav',
      expect.objectContaining({ method: 'GET', headers: { Range: 'bytes=0-0' }, credentials: 'omit' }),
    );
    expect(cancel).toHaveBeenCalledOnce();
    expect(text).not.toHaveBeenCalled();
  });

  it.each([
    ['a failure status', async () => ({ ok: false, status: 404, statusText: 'Not Found', body: null })],
    ['no answer', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s is unreachable', async (_case, answer) => {
    // The 404 has a null body, so cancelling must be skipped; the rejection must become a result,
    // or the promise would never resolve.
    vi.stubGlobal('fetch', vi.fn(answer));
    expect((await probe('http://host/x.wav')).reachable).toBe(false);
  });
});

describe('the probe of a stored file', () => {
  it.each([
    ['present', { reachable: true, status: 200, errorText: '' }],
    ['not found', { reachable: false, status: 404, errorText: 'Not Found' }],
    ['could not tell', { reachable: false, status: 0, errorText: 'error' }],
  ] as const)('looks for it in the music folder, with no fetch: %s', async (existence, result) => {
    // Stubbed so that a fall through to the network is counted.
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    const exists = vi.fn((_location: string, tell: (answer: FileExistence) => void) => tell(existence));
    const answer = await new Promise<ProbeResult>((resolve) =>
      createBrowserReachability(undefined, { exists }).probe('music_lib/a-1.wav', resolve),
    );
    expect(answer).toEqual(result);
    expect(exists).toHaveBeenCalledExactlyOnceWith('music_lib/a-1.wav', expect.any(Function));
    expect(fetch).not.toHaveBeenCalled();
  });
});
