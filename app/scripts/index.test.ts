/*
 * Drives the start of a run through the fake phone and a scripted server, from the ready event to
 * the pause in which held-back work begins. Most tests boot, then answer the start-up requests one
 * by one or move the fake clock, and read the result from the phone's records of requests, dialogs
 * and SDK calls. The order matters: the tab lock comes before any storage, the SDK's answer before
 * the first ping, and the music folder after the version request. A test that changes how the
 * phone behaves must do so before it boots.
 */
import { describe, expect, it, vi } from 'vitest';
import { vars } from './app_properties';
import { platform } from './platform';
import { onDeviceReady, OPEN_IN_ANOTHER_TAB_MESSAGE } from './index';
import { SCREENS } from './testing/screen_table';
import { getCookie, setCookie } from './services/cookie';
import { SDK_INIT_BOUND_MS } from './services/freeway_service';
import { PING, startupServer, TOKEN, useMemoryDatabase } from './testing/startup_driver';
import { useAppHarness } from './testing/test_harness';

const phone = useAppHarness({ strictScreens: true });
const server = startupServer(phone, useMemoryDatabase());
const DAY_MS = 24 * 60 * 60 * 1000;

describe('onDeviceReady', () => {
  it('loads the loading screen into the host screen', async () => {
    platform.presenter.register(SCREENS);
    platform.lifecycle.on('deviceready', onDeviceReady);
    // Registered by hand above, because this test goes without `startApp`, which would install the
    // browser platform.
    phone.fire('deviceready');
    await phone.settle();
    expect(phone.presenter.hostScreen()).toBe('loading');
    expect(document.getElementById('loadingVersion')?.textContent).toBe('1.0.5.7.');
  });

  it('locks portrait, marks the run as loading and ends the app on the back key and on unload', async () => {
    await server.boot();
    expect(phone.orientationLocks).toEqual(['portrait']);
    expect(platform.session.getItem('IS_LOADING')).toBe('true');
    phone.fire('backbutton'); // the history holds only the home screen: the way out
    expect(phone.lifecycle.exitCount).toBe(1);
    phone.fire('unload');
    // The count runs on: one exit from the back key, a second from the unload.
    expect(phone.lifecycle.exitCount).toBe(2);
  });

  it.each([
    ['never written', undefined, false, 'false'],
    ['"false"', 'false', false, 'false'],
    ['"true"', 'true', true, 'true'],
  ])(
    '"LIMIT_COOKIE" %s starts the run with the run-out flag %s, written back for 100 years',
    async (_c, stored, flag, written) => {
      if (stored !== undefined) setCookie('LIMIT_COOKIE', stored, 10);
      await server.boot();
      expect(vars.isLimitExpiredMessageShown).toBe(flag);
      // The entry is written for 100 * 365 = 36500 days, so a day earlier it must still be
      // readable. The stored one had 10 days, which proves that the start of the run wrote it
      // again.
      vi.setSystemTime(Date.now() + 36499 * DAY_MS);
      expect(getCookie('LIMIT_COOKIE')).toBe(written);
    },
  );

  it('reads the device details and pings once the SDK is ready; the music folder waits for the pause', async () => {
    phone.device.setPlatform('Tizen');
    const folder = vi.spyOn(platform.files, 'ensureMusicFolder');
    platform.presenter.register(SCREENS);
    onDeviceReady();
    await server.flush();
    // The details are read in `sdkReady`, so until the SDK answers the start value stays and no
    // request goes out.
    expect(vars.PLATFORM).toBe('UNKNOWN');
    expect(phone.http.requests).toHaveLength(0);
    // Time enough for the SDK's set-up to answer, which sets off the device details and the first
    // ping.
    await vi.advanceTimersByTimeAsync(2);
    await server.flush();
    expect(vars).toMatchObject({ PLATFORM: 'Tizen', DEVICE_ID: 'uuid-test-0001' });
    expect(phone.sdk.actions()).toEqual(['initialize', 'getStatus', 'register']);
    expect(server.pings()).toBe(1);
    // Nothing held back runs while the start-up requests are under way.
    await server.ping();
    await server.token();
    // The ping and the token are answered but the version is not, so start-up isn't quiet yet and
    // `createMusicLib` has not been called.
    expect(folder).not.toHaveBeenCalled();
    await server.version();
    // The library's code is fetched first.
    await vi.waitFor(() => expect(folder).toHaveBeenCalledTimes(1));
  });

  // The last column is how long to wait for start-up to go on: a failure is reported almost at
  // once, while silence ends only when the bound runs out.
  it.each([
    ['its set-up fails', 'fail', 2],
    ['its set-up ends with an error code', 'DEVKEY_INVALID', 2],
    ['it never answers', 'silent', SDK_INIT_BOUND_MS],
  ])('when %s, start-up goes on without the SDK, once', async (_c, mode, after) => {
    phone.sdk.initResult(mode);
    await server.boot();
    await vi.advanceTimersByTimeAsync(after);
    await server.flush();
    expect(server.pings()).toBe(1);
    expect(phone.sdk.actions()).toEqual(['initialize']);
    // Runs well past the bound, so a timer left over from the set-up would show here as a second
    // ping.
    await vi.advanceTimersByTimeAsync(SDK_INIT_BOUND_MS * 2);
    expect(server.pings()).toBe(1);
  });

  it('connectivity reports before the SDK is ready do not start the connection sequence', async () => {
    phone.sdk.initResult('silent');
    await server.boot();
    // `retryConnection` is subscribed from the ready event on, so it does hear this report; it
    // must leave the retry count alone while the SDK is still pending.
    phone.fire('offline');
    phone.fire('online');
    await server.flush();
    expect(phone.dialogs.history).toHaveLength(0); // no "not supported" on a supported phone
    expect(server.pings()).toBe(0);
    expect(vars.retryCount).toBe(0);
    await vi.advanceTimersByTimeAsync(SDK_INIT_BOUND_MS);
    await server.flush();
    expect(server.pings()).toBe(1);
  });
});

describe('the push token', () => {
  it('is stored and sent; then a foreground notification shows its title and body, a tapped one nothing', async () => {
    await server.boot({ token: 'tok-42' });
    expect(platform.session.getItem('Firebase_token')).toBe('tok-42');
    await server.ping();
    expect(phone.http.next('POST', TOKEN).body).toEqual({ token: 'tok-42' });

    // The tapped one goes first, so the empty history can only mean that it was ignored.
    phone.push.notify({ title: 'New <b>music</b>', body: 'Hear it & more', tapped: true });
    expect(phone.dialogs.history).toHaveLength(0);
    // The markup in the title must reach the dialog unchanged, as plain message text.
    phone.push.notify({ title: 'New <b>music</b>', body: 'Hear it & more', tapped: false });
    expect(phone.dialogs.top()).toMatchObject({
      message: { title: 'New <b>music</b>', paragraph: 'Hear it & more' },
      labels: ['OK'],
    });
  });

  it('that never arrives: nothing stored, null sent, notifications unhandled', async () => {
    await server.boot({ token: null });
    await server.ping();
    expect(platform.session.getItem('Firebase_token')).toBeNull();
    expect(phone.http.next('POST', TOKEN).body).toEqual({ token: null });
    // Notifications are subscribed to inside the token's success callback, so without a token
    // there is no handler.
    expect(phone.push.handlerCount()).toBe(0);
    expect(phone.http.requests.some((r) => r.url.endsWith(PING))).toBe(true);
  });
});

describe('the screen table', () => {
  it('gives the master placeholder the content area the content screens load into', async () => {
    platform.presenter.register(SCREENS);
    platform.presenter.load('master');
    await phone.settle();
    // Loads into an element that the master screen's markup has to supply, hence the wait for the
    // master to settle first.
    platform.presenter.load('userPlaylists', 'c_content');
    await phone.settle();
    expect(phone.presenter.hostScreen()).toBe('master');
    expect(platform.presenter.current('c_content')).toBe('userPlaylists');
  });
});

describe('a second tab of the app', () => {
  it.each([
    ['its button', 'Ok'],
    ['a tap beside it', 'dismiss'],
  ] as const)(
    'says the app is open in another tab, alone, touches nothing, and keeps saying it once %s answers',
    async (_how, answer) => {
      // Must come before the boot, as the run asks for the lock right after the loading screen is
      // in place.
      phone.tabLock.holdElsewhere();
      const sql = vi.spyOn(platform.sql, 'openDatabase');
      await server.boot();
      // Half a minute gives a step that wrongly went on the time to leave a trace.
      await vi.advanceTimersByTimeAsync(30_000);
      await server.flush();
      expect(phone.dialogs.open.map((d) => d.text)).toEqual([OPEN_IN_ANOTHER_TAB_MESSAGE]);
      expect(phone.presenter.hostScreen()).toBe('loading');
      const line = document.getElementById('loadingStatus');
      // The status line stays hidden while the dialog is up; `stopOnMessage` fills it once the
      // dialog is answered.
      expect(line?.hidden).toBe(true);
      expect(phone.http.requests).toEqual([]);
      expect(phone.sdk.calls).toEqual([]);
      expect(phone.push.waitingForToken()).toBe(0);
      expect(phone.persistent.read()).toBe('');
      // `receivedEvent` sets this flag, and it runs only in a tab that holds the lock.
      expect(platform.session.getItem('IS_LOADING')).toBeNull();
      expect(sql).not.toHaveBeenCalled();

      // Answered, the loading screen keeps the message, with no busy indicator: no step goes on.
      if (answer === 'dismiss') phone.dialogs.answer('top', 'dismiss');
      else phone.dialogs.press(answer);
      await vi.advanceTimersByTimeAsync(30_000);
      expect(phone.dialogs.open).toEqual([]);
      // The history still has a single entry, so answering didn't raise the message again.
      expect(phone.dialogs.history.map((d) => d.text)).toEqual([OPEN_IN_ANOTHER_TAB_MESSAGE]);
      expect(line?.hidden).toBe(false);
      expect(document.getElementById('loadingStatusText')?.textContent).toBe(OPEN_IN_ANOTHER_TAB_MESSAGE);
      expect(line?.getAttribute('aria-busy')).toBe('false');
      expect(line?.hasAttribute('data-failed')).toBe(true);
      expect(phone.presenter.hostScreen()).toBe('loading');
      expect(phone.http.requests).toEqual([]);
      expect(sql).not.toHaveBeenCalled();
    },
  );
});
