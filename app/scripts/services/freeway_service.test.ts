/*
 * Checks how the app follows the sponsored-data SDK, from its set-up at start to the messages the
 * listener sees. A fake SDK on the harness plays the answers and status changes, and the tests
 * read back its recorded calls, the dialogs, the session storage and the cookie. Whether a status
 * shows a message depends on the session's loading mark, so most status tests go through
 * `sdkRunning` first and choose whether the master screen has opened. Timers must be advanced
 * before the SDK's answers to the set-up calls are seen.
 */
import { describe, expect, it, vi } from 'vitest';
import { FREEWAY_SDK_DEV_KEY, vars } from '../app_properties';
import { platform } from '../platform';
import { TEST_DEVICE } from '../platform/testing';
import { useAppHarness } from '../testing/test_harness';
import { getCookie, setCookie } from './cookie';
import {
  checkSponsoredStatus,
  getStatus,
  initializeFreeWaySDK,
  register,
  SDK_INIT_BOUND_MS,
  sdkInitializeSuccessCallback,
} from './freeway_service';

/**
 * Written out again because the service does not export its messages. The space at the end of the
 * run-out text belongs to it and is compared too.
 */
const SPONSORED = 'You are in a Vodacom sponsored data session';
const RUN_OUT = 'Your sponsored data has run out. You are no longer in a free data mode. ';
const DAY_MS = 24 * 60 * 60 * 1000;

const phone = useAppHarness();

const texts = () => phone.dialogs.history.map((d) => d.text);

/** The SDK set up and subscribed, as start-up leaves it. */
async function sdkRunning(loading: boolean): Promise<void> {
  // Any value but 'false' counts as still loading: a status is then stored, but shows no message
  // until `checkSponsoredStatus` changes the mark.
  platform.session.setItem('IS_LOADING', 'true');
  initializeFreeWaySDK();
  await vi.advanceTimersByTimeAsync(5);
  if (!loading) checkSponsoredStatus();
}

describe('initializeFreeWaySDK', () => {
  it('sends the developer key, the phone identifier and an empty sponsored identifier', () => {
    initializeFreeWaySDK();
    expect(phone.sdk.calls[0]).toEqual({
      service: 'FreewaySDK',
      action: 'initialize',
      args: [FREEWAY_SDK_DEV_KEY, TEST_DEVICE.uuid, ''],
    });
  });

  it.each([
    ['set-up done with "NONE"', 'NONE', 0, ['initialize', 'getStatus', 'register']],
    ['set-up done with another code', 'DEVKEY_INVALID', 0, ['initialize']],
    ['the error callback', 'fail', 0, ['initialize']],
    ['no answer at all', 'silent', SDK_INIT_BOUND_MS, ['initialize']],
  ])('goes on once after %s, asking for the status only when usable', async (_c, mode, at, actions) => {
    phone.sdk.initResult(mode);
    // The calls are compared inside the callback, at the moment start-up goes on, so `getStatus`
    // and `register` must have been made before it and not merely by the end of the test.
    const ready = vi.fn(() => expect(phone.sdk.actions()).toEqual(actions));
    initializeFreeWaySDK(ready);
    // For the silent SDK this stops at 4999 ms, one short of the 5000 ms bound, where start-up
    // must still be waiting.
    await vi.advanceTimersByTimeAsync(at === 0 ? 5 : at - 1);
    if (at > 0) expect(ready).not.toHaveBeenCalled();
    // Three more bounds go by so that a timer left running after an answer would show as a second
    // call.
    await vi.advanceTimersByTimeAsync(SDK_INIT_BOUND_MS * 3);
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('an answer after giving up does not run the rest of start-up again, but still sponsors', async () => {
    phone.sdk.initResult('silent');
    const ready = vi.fn();
    initializeFreeWaySDK(ready);
    await vi.advanceTimersByTimeAsync(SDK_INIT_BOUND_MS);
    // Called directly, since the fake stays silent. The run is already marked as continued, so
    // `goOn` asks for the status and subscribes but leaves `onReady` alone.
    sdkInitializeSuccessCallback({ action: 'afterInitialization', errorCode: 'NONE' });
    expect(ready).toHaveBeenCalledTimes(1);
    expect(phone.sdk.actions()).toEqual(['initialize', 'getStatus', 'register']);
  });
});

describe('sponsored-data status', () => {
  it('stores the status, and shows nothing while loading; the master screen then shows it once', async () => {
    phone.sdk.setStatus('SPONSORED');
    await sdkRunning(true);
    expect(platform.session.getItem('SponsoredStatus')).toBe('SPONSORED');
    expect(phone.dialogs.history).toHaveLength(0);
    checkSponsoredStatus();
    expect(platform.session.getItem('IS_LOADING')).toBe('false');
    expect(texts()).toEqual([SPONSORED]);
    expect(phone.dialogs.top()?.labels).toEqual(['OK']);
  });

  it.each(['INELIGIBLE_WIFI', 'ELIGIBLE_FOR_SPONSORSHIP', 'INELIGIBLE_LIMIT_EXPIRED'])(
    'the master screen shows nothing for a stored %s',
    async (status) => {
      phone.sdk.setStatus(status);
      // Keeps the started session from turning into SPONSORED, which would bring up a message in
      // the eligible case.
      phone.sdk.sponsorOnStart(false);
      await sdkRunning(false);
      expect(phone.dialogs.history).toHaveLength(0);
    },
  );

  it('starts a session when eligible; the change to sponsored after landing shows the message', async () => {
    phone.sdk.setStatus('ELIGIBLE_FOR_SPONSORSHIP');
    await sdkRunning(true);
    expect(phone.sdk.actions()).toContain('startSponsoredSession');
    checkSponsoredStatus();
    // Starting the session does not change the stored status by itself: it is still the eligible
    // one, so opening the master screen has nothing to show until the SDK reports the change.
    expect(phone.dialogs.history).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(texts()).toEqual([SPONSORED]);
  });

  it('shows the run-out message once per sponsored period, as one paragraph', async () => {
    await sdkRunning(false);
    phone.sdk.changeStatus('INELIGIBLE_LIMIT_EXPIRED');
    // The repeat is silenced by `isLimitExpiredMessageShown`, set with the first message. Only a
    // SPONSORED status clears it, which is why the third run-out below is shown again.
    phone.sdk.changeStatus('INELIGIBLE_LIMIT_EXPIRED');
    expect(texts()).toEqual([RUN_OUT]);
    expect(phone.dialogs.history[0].message).toEqual({ paragraph: RUN_OUT });
    expect(getCookie('LIMIT_COOKIE')).toBe('true');
    phone.sdk.changeStatus('SPONSORED');
    expect(getCookie('LIMIT_COOKIE')).toBe('false');
    phone.sdk.changeStatus('INELIGIBLE_LIMIT_EXPIRED');
    expect(texts()).toEqual([RUN_OUT, SPONSORED, RUN_OUT]);
  });

  it('a run-out seen in an earlier run stays quiet until a sponsored state clears it', async () => {
    vars.isLimitExpiredMessageShown = true; // read from "LIMIT_COOKIE" at start
    await sdkRunning(false);
    phone.sdk.changeStatus('INELIGIBLE_LIMIT_EXPIRED');
    expect(phone.dialogs.history).toHaveLength(0);
    phone.sdk.changeStatus('SPONSORED');
    phone.sdk.changeStatus('INELIGIBLE_LIMIT_EXPIRED');
    expect(texts()).toEqual([SPONSORED, RUN_OUT]);
  });

  it('a run-out during loading shows nothing and leaves the flag for later', async () => {
    phone.sdk.setStatus('INELIGIBLE_LIMIT_EXPIRED');
    await sdkRunning(true);
    expect(phone.dialogs.history).toHaveLength(0);
    // The flag is set only together with the message. Setting it during loading would silence the
    // run-out that comes after landing.
    expect(vars.isLimitExpiredMessageShown).toBe(false);
    checkSponsoredStatus();
    phone.sdk.changeStatus('INELIGIBLE_LIMIT_EXPIRED');
    expect(texts()).toEqual([RUN_OUT]);
  });

  it.each([
    ['the answer of getStatus', 'getStatus', 36500],
    ['a status change', 'change', 1000],
  ])('"LIMIT_COOKIE" written from %s (%s) lasts %i days', async (_c, source, days) => {
    // Starts from 'true' with the long lifetime, so reading 'false' proves a rewrite, and expiry
    // after 1000 days proves that the new lifetime replaced the old one.
    setCookie('LIMIT_COOKIE', true, 36500);
    phone.sdk.setStatus('SPONSORED');
    if (source === 'getStatus') {
      getStatus();
    } else {
      register();
      await vi.advanceTimersByTimeAsync(5);
      phone.sdk.changeStatus('SPONSORED');
    }
    await vi.advanceTimersByTimeAsync(5);
    // One minute before the cookie's end; the next step of two minutes lands about one minute
    // after it. The few milliseconds advanced since it was written are well inside that margin.
    vi.setSystemTime(Date.now() + days * DAY_MS - 60_000);
    expect(getCookie('LIMIT_COOKIE')).toBe('false');
    vi.setSystemTime(Date.now() + 120_000);
    expect(getCookie('LIMIT_COOKIE')).toBe('');
  });

  it('failing calls are only logged', async () => {
    phone.sdk.failAction('getStatus', 'SERVER_UNAVAILABLE');
    phone.sdk.failAction('register', 'INVALID_STATE');
    await sdkRunning(false);
    expect(phone.dialogs.history).toHaveLength(0);
    // Only `handleStatus` stores a status from the SDK, and neither error callback calls it, so
    // the key was never written.
    expect(platform.session.getItem('SponsoredStatus')).toBeNull();
  });
});
