// @vitest-environment jsdom
// Start-up as one run: one connection sequence at a time, what the landing
// closes and what it leaves, late answers after it, and the offline start.
import { describe, expect, it, vi } from 'vitest';
import { vars } from '../app_properties';
import { userRecord } from '../models/user_model';
import { AD_FUNDED, PERSONAL } from '../testing/users';
import { createUser, insertUser } from '../native_repository/user_data';
import { platform } from '../platform';
import {
  failWith,
  ok,
  PACKAGES,
  PING,
  startupServer,
  TOKEN,
  useMemoryDatabase,
  VALIDATE,
  validated,
} from '../testing/startup_driver';
import { useAppHarness } from '../testing/test_harness';
import { setCookie } from './cookie';
import { apiRequest } from './server_api';

const phone = useAppHarness({ strictScreens: true });
const server = startupServer(phone, useMemoryDatabase());

const QUESTION = 'Unable to connect to server. Retry ?';
const RETRY_DIALOG = 'Unable to connect to the server. Retry ?';
const NEVER_LANDED = 'No Internet. Please check you internet connection.';
const SPONSORED = 'You are in a Vodacom sponsored data session';

/**
 * Counts requests sent since the test began, answered ones included, so an expected number covers
 * earlier attempts too.
 */
const sent = (path: string) => phone.http.requests.filter((r) => r.url.endsWith(path)).length;
/**
 * Lists the dialogs still open; tests that must also catch one already closed look at
 * `phone.dialogs.history` instead.
 */
const openTexts = () => phone.dialogs.open.map((d) => d.text);

/**
 * Answers the version check, then lets the 2,000 ms pause after an up-to-date answer pass; the
 * package list is asked for only after it.
 */
async function throughVersion(): Promise<void> {
  await server.version();
  await vi.advanceTimersByTimeAsync(2000);
  await server.flush();
}

describe('one connection sequence at a time', () => {
  it('a refused token registration restarts the sequence instead of forking it', async () => {
    await server.boot();
    await server.ping();
    await server.token(failWith(500)); // counted: a new attempt replaces this one
    await server.version(); // the old attempt's answer: dropped
    await vi.advanceTimersByTimeAsync(2000);
    await server.flush();
    // Had the old attempt's version answer counted, the pause would have led to the package list
    // by now. The two pings are the first attempt's and the restart's.
    expect(sent(PACKAGES)).toBe(0);
    expect(sent(PING)).toBe(2);

    // The count runs across attempts: the refusal above was the first, these are the second and
    // third, and the third opens the question instead of a new ping.
    await server.ping();
    await server.token(failWith(500));
    await server.ping();
    await server.token(failWith(500)); // the third counted failure asks
    expect(openTexts()).toEqual([QUESTION]);
    // Nothing of the three attempts goes on behind the question.
    for (let i = 0; i < 2; i++) await server.version().catch(() => undefined);
    // Longer than the API's 20,000 ms limit, so a marked request still open has timed out as well.
    await vi.advanceTimersByTimeAsync(25000);
    await server.flush();
    expect(sent(PACKAGES)).toBe(0);
    expect(sent(VALIDATE)).toBe(0);
    expect(phone.presenter.hostScreen()).toBe('loading');
    expect(openTexts()).toEqual([QUESTION]);
  });

  it('the answers of an attempt given up for an "offline" report land nothing', async () => {
    await server.boot();
    await server.ping();
    // Fired while the token registration and version check are still open, so the next two answers
    // belong to the attempt given up.
    phone.fire('offline');
    await server.token();
    await throughVersion();
    expect(sent(PACKAGES)).toBe(0);
    // The new attempt lands on its own.
    await server.ping();
    await server.token();
    await throughVersion();
    await server.packages();
    await server.validate();
    expect(phone.presenter.hostScreen()).toBe('initial');
    // One validation in all: the abandoned attempt did not get that far.
    expect(sent(VALIDATE)).toBe(1);
  });
});

describe('the landing', () => {
  it('closes the dialogs start-up opened, and keeps a notification until it is answered', async () => {
    await server.boot();
    await server.ping();
    phone.push.notify({ title: 'New music', body: 'Fresh tracks from Durban', tapped: false });
    // Unlike a 500, a time-out here leaves the attempt running: its dialog opens, yet the version
    // answer that follows is still accepted and leads to the landing.
    await server.token('timeout'); // start-up's own retry dialog
    expect(openTexts()).toEqual(['New music\nFresh tracks from Durban', RETRY_DIALOG]);
    await throughVersion();
    await server.packages();
    // An "Ad Funded" user lands on the master screen, whereas the plain `validate()` answer used
    // elsewhere leads to "initial".
    await server.validate(ok(validated('Ad Funded')));
    expect(phone.presenter.hostScreen()).toBe('master');
    expect(openTexts()).toEqual(['New music\nFresh tracks from Durban']);
  });

  it.each([
    ['the token registration', TOKEN],
    ['the package list', PACKAGES],
  ])('a late time-out of %s after landing is only logged', async (_case, late) => {
    await server.boot();
    await server.ping();
    // Taking the request without answering it keeps it open past the landing. Just one of
    // `pending` and `packages` is set in each row; the other request is answered in the usual way.
    const pending = late === TOKEN ? phone.http.next('POST', TOKEN) : undefined;
    if (late !== TOKEN) await server.token();
    await throughVersion();
    const packages = late === PACKAGES ? phone.http.next('GET', PACKAGES) : undefined;
    if (late !== PACKAGES) await server.packages();
    await server.validate(ok(validated('Ad Funded')));
    expect(phone.presenter.hostScreen()).toBe('master');
    (pending ?? packages)?.timeout();
    await server.token('timeout').catch(() => undefined); // the second registration, too
    await vi.advanceTimersByTimeAsync(25000);
    await server.flush();
    // Checked against the history, so a retry dialog that opened and closed again would also be
    // caught.
    expect(phone.dialogs.history.map((d) => d.text)).not.toContain(RETRY_DIALOG);
    // Still the first ping alone: the late time-out did not restart the sequence.
    expect(sent(PING)).toBe(1);
    expect(phone.presenter.hostScreen()).toBe('master');
  });
});

describe('the status line', () => {
  it('stops its busy indicator beside a failure, and starts it again with the next step', async () => {
    await server.boot();
    await server.ping();
    await server.token();
    await server.version(failWith(500));
    const line = document.getElementById('loadingStatus');
    expect(line?.textContent?.trim()).toBe('Failed to connect to the Server');
    expect(line?.hidden).toBe(false);
    expect(line?.hasAttribute('data-failed')).toBe(true);
    expect(line?.getAttribute('aria-busy')).toBe('false');
    await server.press('OK');
    // Looked up afresh in case the line was drawn anew. A missing line would give undefined and
    // fail, so this also shows that the status line is still there.
    expect(document.getElementById('loadingStatus')?.hasAttribute('data-failed')).toBe(false);
  });
});

describe('a phone that never landed', () => {
  it('after "No Internet. Please check you internet connection." runs the sequence again when the network comes back', async () => {
    phone.network.setOnline(false);
    await server.boot();
    await server.flush();
    // With no "logged_in_cookie" set, declining the retry ends in the message; the offline start
    // below sets the cookie first and reaches My Playlists instead.
    await server.press('No');
    expect(openTexts()).toEqual([NEVER_LANDED]);
    // The connection sequence's, beside the outbox's of every run.
    expect(phone.lifecycle.subscribers('online')).toBe(2);

    // The state changes before the event, so whatever the event starts finds the network up.
    phone.network.setOnline(true);
    phone.fire('online');
    await server.flush();
    // This is the first ping altogether, so the offline boot sent none.
    expect(sent(PING)).toBe(1);
    await server.ping();
    await server.token();
    await throughVersion();
    await server.packages();
    await server.validate();
    expect(phone.presenter.hostScreen()).toBe('initial');
    // The message spoke for the loading screen; it goes with it.
    expect(openTexts()).toEqual([]);
  });
});

describe('the offline start', () => {
  it('with the network up and the server refusing: My Playlists, "IS_LOADING" stays "true", no sponsored message', async () => {
    setCookie('logged_in_cookie', new Date('2027-03-01T10:00:00Z'), 36500);
    phone.sdk.setStatus('SPONSORED');
    await server.boot();
    // Three refused pings use up the counted failures and bring up the question that "No" then
    // answers.
    for (let i = 0; i < 3; i++) await server.ping(failWith(503));
    await server.press('No');
    await vi.advanceTimersByTimeAsync(2000);
    await server.flush();
    expect(phone.presenter.hostScreen()).toBe('master');
    expect(platform.presenter.current('c_content')).toBe('userPlaylists');
    expect(platform.session.getItem('IS_LOADING')).toBe('true');
    // The status is reported once more after the landing, because the message must stay away then
    // too, not just during start-up.
    phone.sdk.changeStatus('SPONSORED');
    await vi.advanceTimersByTimeAsync(10);
    expect(phone.dialogs.history.map((d) => d.text)).not.toContain(SPONSORED);
    // The three failures above must not be carried into a later connection attempt.
    expect(vars.retryCount).toBe(0);
    // The network coming back no longer restarts the connection sequence
    // (the master screen's offline cue and the outbox are the listeners left).
    const pings = sent('kx-monitoring/ping');
    phone.fire('online');
    await vi.advanceTimersByTimeAsync(100);
    expect(sent('kx-monitoring/ping')).toBe(pings);
    expect(phone.lifecycle.subscribers('online')).toBe(2);
  });

  describe('the device user once the network is back', () => {
    const UUID = 'uuid-tizen-7';
    const TIZEN_IMEI = '356938035643817';

    async function storedRow(key: string): Promise<void> {
      void createUser();
      await insertUser(
        userRecord(key, {
          ...AD_FUNDED,
          package_expires: '2027-03-01T10:00:00Z',
          rule_playlistLimit: 5,
          social_type: 'Google',
          social_token: 'tok',
          social_loggedIn: 1,
          ...PERSONAL,
        }),
      );
      await server.flush();
    }

    async function offlineStart(): Promise<void> {
      setCookie('logged_in_cookie', new Date('2027-03-01T10:00:00Z'), 36500);
      await server.boot();
      for (let i = 0; i < 3; i++) await server.ping(failWith(503));
      await server.press('No');
      await vi.advanceTimersByTimeAsync(2000);
      await server.flush();
    }

    /** The user name a request with the device's credentials carries, or "not sent". */
    async function deviceRequestUser(): Promise<string> {
      // `apiRequest` reports a refusal through the failure step, after the call has returned; the
      // flush below lets it arrive before the flag is read.
      let refused = false;
      apiRequest(
        { method: 'GET', path: 'genres', credentials: 'device' },
        () => {},
        () => (refused = true),
      );
      await server.flush();
      if (refused) return 'not sent';
      const request = phone.http.next('GET', 'genres');
      // Cuts the six characters of "Basic " and keeps what stands before the first colon, so
      // "uuid-tizen-7:..." gives "uuid-tizen-7".
      return atob(request.headers.Authorization.slice(6)).split(':')[0];
    }

    // The row is found by the device identifier: the unique identifier on
    // Android, the IMEI on Tizen. A row keyed otherwise is another device's.
    it.each<[string, 'Android' | 'Tizen', string | null, string | undefined]>([
      ['Android: the row under the unique identifier becomes the device user', 'Android', UUID, UUID],
      [
        'Tizen: the row under the IMEI becomes the device user, and requests carry the IMEI',
        'Tizen',
        TIZEN_IMEI,
        TIZEN_IMEI,
      ],
      ['Tizen: a row under the unique identifier is not taken for the IMEI', 'Tizen', UUID, undefined],
      ['no stored row: device requests are still not sent', 'Android', null, undefined],
    ])('%s', async (_case, os, storedUnder, deviceUser) => {
      // Both identifiers are set on either platform, so looking the row up by the wrong one would
      // show: on Tizen the row stored under the UUID must stay unmatched.
      phone.device.setPlatform(os);
      phone.device.setUuid(UUID);
      phone.device.setImei(TIZEN_IMEI);
      if (storedUnder) await storedRow(storedUnder);
      else {
        // Made here as well, so that this case differs from the others just by the missing row.
        void createUser();
        await server.flush();
      }
      // The row has to be stored before this, because the start itself looks for it.
      await offlineStart();
      expect(platform.presenter.current('c_content')).toBe('userPlaylists');
      expect(platform.session.getItem('IS_LOADING')).toBe('true');
      expect(vars.app_user?.getImei()).toBe(deviceUser);
      // Follows from the line above: with `app_user` undefined, `apiRequest` refuses device
      // credentials before anything reaches the client.
      expect(await deviceRequestUser()).toBe(deviceUser ?? 'not sent');
      if (deviceUser === undefined) return;
      // The whole stored row, not only its key: the rules decide the limits offline too.
      expect(vars.app_user?.getPackage_name()).toBe('Ad Funded');
      expect(vars.app_user?.getRule_playlistLimit()).toBe(5);
      expect(vars.app_user?.getUser_name()).toBe('Thandi');
    });
  });
});
