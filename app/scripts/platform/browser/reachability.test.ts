import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProbeResult } from '../types';
import { createBrowserReachability } from './reachability';

afterEach(() => vi.unstubAllGlobals());

function probe(url: string): Promise<ProbeResult> {
  return new Promise((resolve) => createBrowserReachability().probe(url, resolve));
}

describe('the reachability probe', () => {
  it('asks for the first byte only, with no credentials, and never reads the body', async () => {
    const cancel = vi.fn(() => Promise.resolve());
    const text = vi.fn();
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
    vi.stubGlobal('fetch', vi.fn(answer));
    expect((await probe('http://host/x.wav')).reachable).toBe(false);
  });
});
