/*
 * Puts faults on API endpoints and checks what callers then get: another status, a body that is
 * not JSON, a late answer, or none until something lets the request go. Each test has its own
 * `app`, on which device-1 is validated first. Tests of held requests start the call without
 * awaiting it, wait for untilHeld, and then move the clock, reset or close. That order is needed,
 * because a release frees just the requests already held.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Fault } from './admin_contract';
import { api, basic, newService, untilHeld, validate } from './test_support';

let app: FastifyInstance;
const DEVICE_AUTH = basic('device-1');

/**
 * Keys contain slashes and braces, so they are encoded to travel as a single path segment.
 */
const putFault = (key: string, fault: unknown) =>
  app.inject({ method: 'PUT', url: '/admin/faults/' + encodeURIComponent(key), payload: fault as object });

/** Starts a call and reports whether it has answered yet, without waiting for it. */
function track(response: ReturnType<typeof api>) {
  // An object, so that the caller sees the later change; a returned boolean would stay false.
  const state = { settled: false };
  const done = response.then((r) => {
    state.settled = true;
    return r;
  });
  return { state, done };
}

beforeEach(async () => {
  app = await newService();
  await validate(app, 'device-1');
});
afterEach(async () => {
  // Comes before the close, so that closing does not run on a fake clock that nobody advances.
  vi.useRealTimers();
  await app.close();
});

describe('faults', () => {
  // An undefined type skips the Content-Type check, as for the 204, which has no body.
  it.each<[string, Fault, number, RegExp | undefined]>([
    ['status', { status: 500 }, 500, /^application\/json/],
    ['status on success range', { status: 204 }, 204, undefined],
    ['bad JSON', { badJson: true }, 200, /^text\/html/],
  ])('%s', async (_name, fault, status, type) => {
    await putFault('playlists/{id}/tracks', fault);
    // Both forms of the path share the one key.
    for (const path of ['playlists/101/tracks?offset=0&size=20', '/playlists/101/tracks']) {
      const response = await api(app, 'GET', path, DEVICE_AUTH);
      expect(response.statusCode).toBe(status);
      if (type) expect(response.headers['content-type']).toMatch(type);
      if (fault.badJson) expect(() => JSON.parse(response.body)).toThrow();
    }
    // Other endpoints are untouched.
    expect((await api(app, 'GET', 'playlists/101', DEVICE_AUTH)).statusCode).toBe(200);
  });

  it('answers after the added delay and not before', async () => {
    // Just these two are faked, so promises and the other event loop work that carries the request
    // keep running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await putFault('kx-monitoring/ping', { delayMs: 1000 });
    const call = track(api(app, 'GET', '/kx-monitoring/ping'));
    // The delay's timer must exist before the clock moves; time advanced earlier would not count
    // towards its 1000 ms.
    await untilHeld(app, 1);
    await vi.advanceTimersByTimeAsync(999);
    expect(call.state.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await call.done).statusCode).toBe(200);
  });

  it('holds a no-answer request until reset, then lets it go', async () => {
    await putFault('user/validate', { noAnswer: true });
    const call = track(api(app, 'POST', 'user/validate', basic('svc-user'), { identifier: 'd' }));
    await untilHeld(app, 1);
    expect(call.state.settled).toBe(false);
    await app.inject({ method: 'POST', url: '/admin/reset' });
    // A released request does not go on to the endpoint's own answer; it gets a 503.
    expect((await call.done).statusCode).toBe(503);
    // The reset also removed the fault.
    expect((await api(app, 'POST', 'user/validate', basic('svc-user'), { identifier: 'd' })).statusCode).toBe(
      200,
    );
  });

  it('lets held requests go when the server closes', async () => {
    await putFault('search/{words}', { noAnswer: true });
    const call = track(api(app, 'GET', '/search/x', DEVICE_AUTH));
    await untilHeld(app, 1);
    // No reset happens here, so the 503 below shows that closing alone releases the call.
    await app.close();
    expect((await call.done).statusCode).toBe(503);
  });

  it('lists, clears and refuses faults', async () => {
    // An unknown endpoint is a 404, while a bad fault for a known one is a 400.
    expect((await putFault('no/such/endpoint', { status: 500 })).statusCode).toBe(404);
    expect((await putFault('user/self', { status: 42 })).statusCode).toBe(400);
    expect((await putFault('user/self', { delayMs: -1 })).statusCode).toBe(400);
    expect((await putFault('user/self', { typo: true })).statusCode).toBe(400);
    const state = (await putFault('user/self', { status: 503 })).json();
    // Compares the whole table, so it also shows that the refused 'no/such/endpoint' left no
    // entry.
    expect(state.faults).toEqual({ 'user/self': { status: 503 } });
    expect(state.endpoints).toEqual(
      expect.arrayContaining(['kx-monitoring/ping', 'playlists/{id}/tracks', 'tracks/{id}']),
    );
    const cleared = await app.inject({
      method: 'DELETE',
      url: '/admin/faults/' + encodeURIComponent('user/self'),
    });
    expect(cleared.json().faults).toEqual({});
  });
});
