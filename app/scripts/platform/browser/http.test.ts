import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResult } from '../types';
import { createBrowserHttp } from './http';

const fetchMock = vi.fn<typeof fetch>();

beforeEach(() => {
  vi.stubGlobal('fetch', fetchMock);
  fetchMock.mockReset();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

function send(request: Partial<HttpRequest> = {}): Promise<HttpResult[]> {
  const results: HttpResult[] = [];
  return new Promise((resolve) => {
    createBrowserHttp().request({ method: 'GET', url: 'http://x/api/a', ...request }, (result) => {
      results.push(result);
      // Let any second (faulty) callback show before resolving.
      setTimeout(() => resolve(results), 0);
    });
  });
}

describe('browser http client', () => {
  it.each([
    ['JSON 200', new Response('{"a":1}', { status: 200 }), { kind: 'success', status: 200, data: { a: 1 } }],
    ['JSON list', new Response('[]', { status: 201 }), { kind: 'success', status: 201, data: [] }],
    ['204', new Response(null, { status: 204 }), { kind: 'success', status: 204, data: null }],
    [
      'non-JSON 200',
      new Response('<html>', { status: 200 }),
      { kind: 'failure', status: 200, errorText: 'parsererror' },
    ],
    [
      'empty 200',
      new Response('', { status: 200 }),
      { kind: 'failure', status: 200, errorText: 'parsererror' },
    ],
    [
      '404',
      new Response('{}', { status: 404, statusText: 'Not Found' }),
      { kind: 'failure', status: 404, errorText: 'Not Found' },
    ],
    [
      '500 without text',
      new Response('', { status: 500 }),
      { kind: 'failure', status: 500, errorText: 'error' },
    ],
  ])('%s', async (_name, response, expected) => {
    fetchMock.mockResolvedValue(response);
    const before = performance.now();
    const results = await send();
    // A success says when its whole answer had come.
    const received = expected.kind === 'success' ? { receivedAt: expect.any(Number) as unknown } : {};
    expect(results).toEqual([{ ...expected, ...received }]);
    const [result] = results as Array<{ receivedAt?: number }>;
    if (result.receivedAt !== undefined) expect(result.receivedAt).toBeGreaterThanOrEqual(before);
  });

  it("dates a success by the browser's timing of that request, never by an older request's", async () => {
    const kept: Array<Pick<PerformanceResourceTiming, 'startTime' | 'responseEnd'>> = [];
    const timings = vi
      .spyOn(performance, 'getEntriesByName')
      .mockImplementation(() => kept as unknown as PerformanceEntryList);
    const answered = () => {
      const response = new Response('{}', { status: 200 });
      Object.defineProperty(response, 'url', { value: 'http://x/api/a' });
      return response;
    };
    // The browser timed this very request: its end is the answer's time.
    fetchMock.mockImplementationOnce(() => {
      const now = performance.now();
      kept.push({ startTime: now, responseEnd: now + 0.25 });
      return Promise.resolve(answered());
    });
    const [timed] = (await send()) as Array<{ receivedAt: number }>;
    expect(timings).toHaveBeenCalledWith('http://x/api/a', 'resource');
    expect(timed.receivedAt).toBe(kept[0].responseEnd);
    // The last timing kept began before this request (a full buffer): the code's own time.
    kept.splice(0, 1, { startTime: -10, responseEnd: -5 });
    fetchMock.mockResolvedValueOnce(answered());
    const before = performance.now();
    const [untimed] = (await send()) as Array<{ receivedAt: number }>;
    expect(untimed.receivedAt).toBeGreaterThanOrEqual(before);
    timings.mockRestore();
  });

  it('sends nothing until the phone says requests may leave', async () => {
    let allow = (): void => {};
    const sendable = new Promise<void>((resolve) => (allow = resolve));
    fetchMock.mockResolvedValue(new Response('{}', { status: 200 }));
    const answered = vi.fn();
    createBrowserHttp(undefined, () => sendable).request({ method: 'GET', url: 'http://x/api/a' }, answered);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fetchMock).not.toHaveBeenCalled();
    allow();
    await vi.waitFor(() => expect(answered).toHaveBeenCalledTimes(1));
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('a network failure is status 0 "error"', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    expect(await send()).toEqual([{ kind: 'failure', status: 0, errorText: 'error' }]);
  });

  it('gives up after the time-out with the timeout class', async () => {
    vi.useFakeTimers();
    fetchMock.mockImplementation(
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init!.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );
    const results: HttpResult[] = [];
    createBrowserHttp().request(
      { method: 'GET', url: 'http://x/api//kx-monitoring/ping', timeoutMs: 20000 },
      (r) => results.push(r),
    );
    await vi.advanceTimersByTimeAsync(19999);
    expect(results).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(results).toEqual([{ kind: 'timeout', status: 0, errorText: 'timeout' }]);
  });

  it.each([
    ['POST with a body', { method: 'POST', body: { imei: '1' } }, 'application/json', '{"imei":"1"}'],
    ['GET without a body', { method: 'GET' }, null, undefined],
  ] as const)('%s: content type only with a body', async (_name, request, contentType, body) => {
    fetchMock.mockResolvedValue(new Response('{}'));
    await send({ ...request, headers: { Authorization: 'Basic dTpw' } });
    const init = fetchMock.mock.calls[0][1]!;
    const headers = new Headers(init.headers);
    expect(headers.get('Content-Type')).toBe(contentType);
    expect(headers.get('Authorization')).toBe('Basic dTpw');
    expect(init.body).toBe(body);
  });

  it('never writes the Authorization header to the log', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    fetchMock.mockResolvedValue(new Response('', { status: 401 }));
    await send({ headers: { Authorization: 'Basic c2VjcmV0OnNlY3JldA==' } });
    expect(log).toHaveBeenCalled();
    expect(JSON.stringify(log.mock.calls)).not.toContain('c2VjcmV0');
  });
});
