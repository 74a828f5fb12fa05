import { describe, expect, it, vi } from 'vitest';
import { apiPassword, apiURL, apiUserName } from '../app_properties';
import { platform } from '../platform';
import { failWith, ok, startupServer, useMemoryDatabase, VALIDATE, VERSION } from '../testing/startup_driver';
import { useAppHarness } from '../testing/test_harness';
import { readUser } from '../native_repository/user_data';
import { basicAuth } from './server_api';

const FORCED = 'App outdated, please update to the latest version from the app store.';
const OPTIONAL = 'There is an update available for the app. ';
const RETRY = 'Unable to connect to the server. Retry ?';

/**
 * The phone and the database must exist before the driver, which takes both.
 */
const phone = useAppHarness({ strictScreens: true });
const database = useMemoryDatabase();
const server = startupServer(phone, database);

const statusLine = () => document.getElementById('loadingStatus');
const statusText = () => document.getElementById('loadingStatusText')?.textContent;

/** Up to the version request, pending. */
async function reachVersionCheck(): Promise<void> {
  // Each step answers the request that the previous one lets out, so the order can't change; the
  // version request itself is left unanswered for the test.
  await server.boot();
  await server.ping();
  await server.token();
}

describe('versionControl', () => {
  it('sends the build number as a number and the platform, with the service credentials', async () => {
    await reachVersionCheck();
    const request = phone.http.next('POST', VERSION);
    // `toEqual` tells 6 from "6", so a build number sent as text fails here.
    expect(request.body).toEqual({ version: 6, platform: 'Android' });
    expect(request.headers.Authorization).toBe(basicAuth(apiUserName, apiPassword));
    expect(request.timeoutMs).toBe(20000);
  });

  // The last column is the dialog expected, null for none. A dialog needs both fields as real
  // booleans: `{ latestVersion: false }` alone stays silent, and so does the text "false".
  // Doubtful answers therefore let the user through.
  it.each<[string, unknown, string | null]>([
    ['latest', { latestVersion: true, forceUpdate: false }, null],
    ['latest and forced', { latestVersion: true, forceUpdate: true }, null],
    ['outdated, "forceUpdate" missing', { latestVersion: false }, null],
    ['"latestVersion" as the text "false"', { latestVersion: 'false', forceUpdate: true }, null],
    ['both fields missing', {}, null],
    ['an answer that is not an object', [false, true], null],
    ['forced', { latestVersion: false, forceUpdate: true }, FORCED],
    ['optional', { latestVersion: false, forceUpdate: false }, OPTIONAL],
  ])('%s', async (_case, answer, dialog) => {
    await reachVersionCheck();
    await server.version(ok(answer));
    expect(statusText()).toBe('Version check success');
    if (dialog) {
      expect(phone.dialogs.top()).toMatchObject({ text: dialog, labels: ['OK'] });
      // Five seconds is well past the two-second wait of the silent path, so an empty request list
      // shows that the open dialog holds start-up back.
      await vi.advanceTimersByTimeAsync(5000);
      expect(phone.http.pending().map((r) => r.url)).toEqual([]);
      return;
    }
    expect(phone.dialogs.history).toHaveLength(0);
    // The two steps pin the wait: at 1999 ms there is no validation request, at 2000 ms there is.
    await vi.advanceTimersByTimeAsync(1999);
    expect(phone.http.has('POST', VALIDATE)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(phone.http.has('GET', 'music-package')).toBe(true);
    expect(phone.http.has('POST', VALIDATE)).toBe(true);
  });

  it.each([
    ['"OK" ends the app', 'OK', 1],
    ['dismissing it does nothing: the loading screen stays', 'dismiss', 0],
  ])('forced update: %s', async (_case, answer, exits) => {
    await reachVersionCheck();
    await server.version(ok({ latestVersion: false, forceUpdate: true }));
    if (answer === 'dismiss') phone.dialogs.answer('top', 'dismiss');
    else phone.dialogs.press(answer);
    await vi.advanceTimersByTimeAsync(350);
    expect(phone.lifecycle.exitCount).toBe(exits);
    expect(phone.presenter.hostScreen()).toBe('loading');
  });

  it('optional update: a tap beside the message does nothing, however long the phone waits', async () => {
    await reachVersionCheck();
    await server.version(ok({ latestVersion: false, forceUpdate: false }));
    phone.dialogs.answer('top', 'dismiss');
    await vi.advanceTimersByTimeAsync(30_000);
    await server.flush();
    expect(phone.http.pending()).toEqual([]);
    expect(phone.presenter.hostScreen()).toBe('loading');
  });

  it.each([['"OK"', 'OK']])(
    'optional update: %s validates at once, with the user table made first on a new phone',
    async (_c, answer) => {
      await reachVersionCheck();
      await server.version(ok({ latestVersion: false, forceUpdate: false }));
      await server.press(answer);
      expect(phone.http.has('GET', 'music-package')).toBe(false);
      await server.validate();
      expect(phone.presenter.hostScreen()).toBe('initial');
      expect(await readUser('uuid-test-0001')).toMatchObject({ package_name: 'Initial' });
    },
  );

  // `toMatchObject` also compares array lengths, so the empty list demands that a time-out leaves
  // no crash report, while the 503 must leave exactly one.
  it.each([
    ['a time-out', 'timeout' as const, []],
    [
      'a failure status',
      failWith(503),
      [
        {
          message: 'Status: 503 Error: Failed to connect to - ' + apiURL,
          keys: { Function: 'versionControl', Request: 'version-check', Page: 'versionControl' },
        },
      ],
    ],
  ])(
    '%s shows the failure and the retry dialog; "OK" clears the line and starts over',
    async (_c, reply, reports) => {
      await reachVersionCheck();
      await server.version(reply);
      expect(statusText()).toBe('Failed to connect to the Server');
      expect(statusLine()?.hidden).toBe(false);
      expect(phone.crash.reports).toMatchObject(reports);
      expect(phone.dialogs.top()).toMatchObject({ text: RETRY, labels: ['OK'] });
      phone.dialogs.press('OK');
      await vi.advanceTimersByTimeAsync(350);
      // One ping came from reaching the version check, the second from the restart.
      expect(server.pings()).toBe(2);
    },
  );

  it('on Tizen with an unreadable IMEI, asks to try again; "Retry" asks the phone again', async () => {
    // Platform and failure are set before boot, because the identifier is read on the way to the
    // version request.
    phone.device.setPlatform('Tizen');
    phone.device.systemInfo('CELLULAR_NETWORK', 'fail');
    await reachVersionCheck();
    const question = "Unable to read this phone's identity. Try again?";
    expect(phone.dialogs.top()).toMatchObject({ text: question, labels: ['Retry', 'Cancel'] });
    expect(phone.http.has('POST', VERSION)).toBe(false);
    await server.press('Retry');
    // The phone still fails, so the same question returns; a retry can be repeated without limit.
    expect(phone.dialogs.top()?.text).toBe(question);
    phone.device.systemInfo('CELLULAR_NETWORK', 'answer');
    await server.press('Retry');
    // Only the identifier is asked for again: the request goes out with no new ping or token step.
    expect(phone.http.has('POST', VERSION)).toBe(true);
    expect(platform.presenter.current()).toBe('loading');
  });
});
