/*
 * Exercises the controllable test phone from both sides: each test calls a facility through
 * `platform`, as app code would, and steers or inspects the answer through `phone`. It covers HTTP
 * requests, device properties and the sponsored-data SDK. Fake timers surround each test, so an
 * answer that waits on a timer arrives when the test moves the clock, which lets a test check the
 * moment before it as well as the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../index';
import type { HttpResult, SdkResult, TizenNetworkInfo } from '../types';
import { useTestPlatform } from './harness';

const phone = useTestPlatform();

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('test http client', () => {
  it('records a request and answers it once, through next()', () => {
    const results: HttpResult[] = [];
    platform.http.request(
      {
        method: 'POST',
        url: 'http://x/api/user/validate',
        headers: { A: '1' },
        body: { imei: '1' },
        timeoutMs: 20000,
      },
      (result) => results.push(result),
    );
    // Picks the waiting request by method and a fragment of its URL, so the host and "/api/" need
    // not be spelled out.
    const request = phone.http.next('POST', 'user/validate');
    expect(request).toMatchObject({ headers: { A: '1' }, body: { imei: '1' }, timeoutMs: 20000 });
    request.reply(200, { ok: true });
    // Runs the clock through the whole 20000 ms timeout: a timeout still armed after the reply
    // would show up as a second result.
    vi.advanceTimersByTime(20000);
    expect(results).toEqual([{ kind: 'success', status: 200, data: { ok: true } }]);
    expect(() => request.reply(200, {})).toThrow(/already answered/);
  });

  it('answers routed requests after the call returns', async () => {
    phone.http.routeJson('GET', 'music-package', 200, [{ id: 1 }]);
    const results: HttpResult[] = [];
    platform.http.request({ method: 'GET', url: 'http://x/api/music-package' }, (r) => results.push(r));
    // Still empty here, so a caller cannot come to rely on its callback running before `request`
    // returns.
    expect(results).toEqual([]);
    await phone.settle();
    expect(results).toEqual([{ kind: 'success', status: 200, data: [{ id: 1 }] }]);
  });
});

describe('test device', () => {
  // Columns are the mode, whether the answer comes inside the call, then the values and errors
  // expected in the end.
  it.each([
    ['answer', true, ['WIFI'], []],
    ['answerLater', false, ['WIFI'], []],
    ['fail', true, [], ['NETWORK is not available']],
    ['failLater', false, [], ['NETWORK is not available']],
    ['never', false, [], []],
  ] as const)('system info mode %s', (mode, atOnce, values, errors) => {
    phone.device.systemInfo('NETWORK', mode);
    const seen: string[] = [];
    const failed: string[] = [];
    platform.device.getPropertyValue(
      'NETWORK',
      (v: TizenNetworkInfo) => seen.push(v.networkType),
      (e) => failed.push(e.message),
    );
    // Success and failure are counted together: "failLater" gives 0 here and its one error after
    // `answerPending()`, while "never" stays at 0 throughout.
    expect(seen.length + failed.length).toBe(atOnce ? 1 : 0);
    phone.device.answerPending();
    expect(seen).toEqual(values);
    expect(failed).toEqual(errors);
  });
});

describe('test sponsored-data SDK', () => {
  function exec(action: string, log: string[]): void {
    // Missing fields are dropped, so a result without a status logs as "ok register NONE" and one
    // with a status gains a fourth word.
    platform.bridge.exec(
      (r: SdkResult) => log.push(['ok', r.action, r.errorCode, r.status].filter(Boolean).join(' ')),
      (r: SdkResult) => log.push(`error ${r.action} ${r.errorCode}`),
      'FreewaySDK',
      action,
      [],
    );
  }

  // A bad developer key still gets "NONE" from `initialize`; the real outcome comes in a second
  // call of the same success callback, as `afterInitialization`.
  it.each([
    ['NONE', ['ok initialize NONE', 'ok afterInitialization NONE']],
    ['DEVKEY_INVALID', ['ok initialize NONE', 'ok afterInitialization DEVKEY_INVALID']],
    ['fail', ['error initialize UNKNOWN']],
    ['silent', []],
  ])('initialize with %s', (mode, expected) => {
    phone.sdk.initResult(mode);
    const log: string[] = [];
    exec('initialize', log);
    expect(log).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(log).toEqual(expected);
  });

  it('reports status changes to register, and a started session turns sponsored', () => {
    const log: string[] = [];
    phone.sdk.setStatus('ELIGIBLE_FOR_SPONSORSHIP');
    exec('getStatus', log);
    exec('register', log);
    vi.advanceTimersByTime(0);
    exec('startSponsoredSession', log);
    // The `register` callback stays subscribed, so the session's change to SPONSORED is logged
    // through it and not through the callback of `startSponsoredSession`.
    vi.advanceTimersByTime(1000);
    phone.sdk.changeStatus('INELIGIBLE_LIMIT_EXPIRED');
    expect(log).toEqual([
      'ok getStatus NONE ELIGIBLE_FOR_SPONSORSHIP',
      'ok register NONE',
      'ok startSponsoredSession NONE',
      'ok onStatusChange SPONSORED',
      'ok onStatusChange INELIGIBLE_LIMIT_EXPIRED',
    ]);
    // Only actions the app asked for are listed; `onStatusChange` is an event and does not appear.
    expect(phone.sdk.actions()).toEqual(['getStatus', 'register', 'startSponsoredSession']);
  });
});
