/*
 * Checks that requests, probes, downloads, streams and ad pictures all obey one shared network
 * gate. `phone()` builds the facilities around the gate of a single `createBrowserNetwork`, and
 * the tests switch it with `network.dev.set`. A switch that changes the online state aborts the
 * followed controllers and runs the close listeners before `set` returns. The stubbed fetch stays
 * pending until its signal aborts, so a call settles through the gate or through a response queued
 * for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileError, HttpResult, ProbeResult } from '../types';
import { createBrowserNetwork } from './network';
import { createBrowserHttp } from './http';
import { createBrowserReachability } from './reachability';
import { createBrowserAudio } from './audio';
import { createBrowserFiles } from './files';
import { createBrowserAds } from './ads';

/** A fetch that answers nothing until its request is aborted, as a host that is slow to answer. */
const fetchMock = vi.fn<typeof fetch>(
  (_url, init) =>
    new Promise((_resolve, reject) =>
      init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
    ),
);

beforeEach(() => {
  localStorage.clear();
  // Clearing drops the recorded calls but keeps the pending implementation, so each test counts
  // its fetches from zero.
  fetchMock.mockClear();
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => vi.unstubAllGlobals());

function phone() {
  const network = createBrowserNetwork(() => {});
  // An explicit mode overrides `navigator.onLine`, so each test starts online whatever the test
  // environment reports.
  network.dev.set('wifi');
  // jsdom plays nothing: the elements' media steps do nothing here.
  const quietElement = () => {
    const element = document.createElement('audio');
    for (const step of ['load', 'pause'] as const) vi.spyOn(element, step).mockImplementation(() => {});
    vi.spyOn(element, 'play').mockResolvedValue(undefined);
    return element;
  };
  return {
    network,
    http: createBrowserHttp(network.gate),
    reachability: createBrowserReachability(network.gate),
    audio: createBrowserAudio(quietElement(), network.gate, undefined, quietElement),
    files: createBrowserFiles({ network: network.gate }),
  };
}

const request = (p: ReturnType<typeof phone>) =>
  new Promise<HttpResult>((resolve) => p.http.request({ method: 'GET', url: 'http://host/api/a' }, resolve));
const probe = (p: ReturnType<typeof phone>) =>
  new Promise<ProbeResult>((resolve) => p.reachability.probe('http://host/content/a.wav', resolve));
/**
 * Only the last callback, the one for errors, settles the promise; a download that succeeded would
 * leave the test waiting until it times out.
 */
const download = (p: ReturnType<typeof phone>) =>
  new Promise<FileError>((resolve) =>
    p.files.downloader.download(
      'http://host/content/a.wav',
      'music_lib/a.wav',
      () => {},
      () => {},
      resolve,
    ),
  );
const noNetwork = { kind: 'failure', status: 0, errorText: 'error' };

describe('the phone with its network off', () => {
  it('sends no request, probe or download, and gives the failures of no network', async () => {
    const p = phone();
    p.network.dev.set('off');
    expect(await request(p)).toEqual(noNetwork);
    expect(await probe(p)).toEqual({ reachable: false, status: 0, errorText: 'error' });
    expect(await download(p)).toMatchObject({ code: 3, message: 'CONNECTION_ERR: no network' });
    // This has to come before the `blob:` probe below, which does reach fetch because
    // `isLocalAddress` swaps in `ALWAYS_OPEN`.
    expect(fetchMock).not.toHaveBeenCalled();
    // A downloaded file's address is still checked: it needs no network.
    fetchMock.mockResolvedValueOnce(new Response('x', { status: 200 }));
    const local = await new Promise<ProbeResult>((resolve) =>
      p.reachability.probe('blob:http://host/1', resolve),
    );
    expect(local.reachable).toBe(true);
  });

  it('fails the requests in flight when the network goes', async () => {
    const p = phone();
    const answers = [request(p), probe(p)];
    await Promise.resolve();
    expect(fetchMock).toHaveBeenCalledTimes(2);
    // Going from wifi to none turns online from true to false, so `closed()` aborts the followed
    // controllers. The mock then rejects with the abort reason, which the probe turns into its
    // status 0 answer.
    p.network.dev.set('off');
    expect(await Promise.all(answers)).toEqual([
      noNetwork,
      { reachable: false, status: 0, errorText: 'error' },
    ]);
    // With the network back, they go out again.
    p.network.dev.set('4g');
    // Not awaited, because with the network on nothing aborts this fetch and it would never
    // settle.
    void request(p);
    await Promise.resolve();
    // Two calls from before the switch plus this one make three.
    expect(fetchMock).toHaveBeenCalledTimes(3);
  });

  it('loads no stream, cuts one still arriving, and plays downloaded files', () => {
    const p = phone();
    const unreachable = () => expect(p.audio.element().getAttribute('src')).toMatch(/^blob:/);
    p.audio.setSource('http://host/content/a.wav');
    p.audio.load();
    expect(p.audio.element().getAttribute('src')).toBe('http://host/content/a.wav');
    p.network.dev.set('off');
    // No await is needed: the close listeners run inside `dev.set`.
    unreachable();
    // The player still holds the address it was given.
    expect(p.audio.source()).toBe('http://host/content/a.wav');
    p.audio.setSource('http://host/content/b.wav');
    p.audio.load();
    unreachable();
    p.audio.setSource('blob:http://host/1234');
    p.audio.load();
    expect(p.audio.element().getAttribute('src')).toBe('blob:http://host/1234');
    p.network.dev.set('wifi');
    p.audio.setSource('http://host/content/b.wav');
    p.audio.load();
    expect(p.audio.element().getAttribute('src')).toBe('http://host/content/b.wav');
  });

  it('shows no ad picture', () => {
    vi.useFakeTimers();
    const p = phone();
    document.body.innerHTML = '<div id="ad_slot"></div>';
    const ads = createBrowserAds(document, 'http://host/ads/', p.network.gate);
    vi.runAllTimers();
    ads.defineSlot({ slotPath: '/1/x', elementId: 'ad_slot', sizes: [[320, 50]] });
    ads.enableServices();
    p.network.dev.set('off');
    ads.display('ad_slot');
    expect(document.querySelector('#ad_slot img')).toBeNull();
    p.network.dev.set('wifi');
    ads.display('ad_slot');
    // The same slot now gets its picture, which shows that the closed gate, not a missing setup
    // step, kept it empty before.
    expect(document.querySelector('#ad_slot img')).not.toBeNull();
    vi.useRealTimers();
  });
});
