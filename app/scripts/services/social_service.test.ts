// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiURL, socialURL, vars } from '../app_properties';
import { userRecord } from '../models/user_model';
import { AD_FUNDED } from '../testing/users';
import { platform } from '../platform';
import { SCREENS } from '../testing/screen_table';
import { useAccountDatabase } from '../testing/account_fixture';
import { useAppHarness } from '../testing/test_harness';
import {
  cancelSignIn,
  LOGIN_FAILED_MESSAGE,
  loginRedirect,
  loginUserValidate,
  POLL_INTERVAL_MS,
  SIGN_IN_WINDOW,
} from './social_service';

/**
 * The blank and the slash are there to show the encoding: in the page address they turn into
 * "uuid+test%2F0001", while the Basic credentials carry them unchanged.
 */
const IMEI = 'uuid test/0001';
const SELF = apiURL + 'user/self';
const SIGNUP = apiURL + 'user/music-package/signup';

const phone = useAppHarness();
const db = useAccountDatabase(IMEI);

// The device user has to be there before each test, because `loginRedirect` opens no window
// without one. The same record goes into the database, so that `db.storedRow()` can show what a
// check changed in it.
beforeEach(async () => {
  vars.PLATFORM = 'Android';
  platform.presenter.register(SCREENS);
  vars.app_user = userRecord(IMEI, { ...AD_FUNDED, rule_showAdds: 'true' });
  await db.storeUser(vars.app_user);
});
// The polling under way is held in a module variable that outlives a test. One left running would
// make the next test's `loginRedirect` ignore its tap.
afterEach(() => {
  cancelSignIn();
});

/**
 * Counts the checks sent since the test began, answered or not, so a test with several attempts
 * has to compare differences.
 */
const checks = () => phone.http.requests.filter((r) => r.url === SELF);
const signUps = () => phone.http.requests.filter((r) => r.url === SIGNUP);
const alerts = () => phone.dialogs.history.map((d) => d.text);

/** Moves to the next tick and answers its check. */
async function tickAnswered(status: number, data?: unknown): Promise<void> {
  // The interval sends its check while the clock moves, so the request is already waiting on the
  // next line. `db.idle()` then lets the updates finish before a test reads the row.
  vi.advanceTimersByTime(POLL_INTERVAL_MS);
  phone.http.next('GET', SELF).reply(status, data);
  await db.idle();
}

/**
 * The attribute names are flat keys with a dot in them, such as "google.firstName", not nested
 * objects.
 */
const linked = (attributes: Record<string, unknown>, email: unknown = 'naledi@example.org') => ({
  email,
  additionalAttributes: attributes,
});

describe('loginRedirect', () => {
  it('opens the page for this device in the in-app window at once and checks 5 s later', () => {
    loginRedirect(socialURL + 'login/google');
    expect(phone.browser.windows.map((w) => [w.url, w.options])).toEqual([
      [socialURL + 'login/google?deviceId=uuid+test%2F0001', SIGN_IN_WINDOW],
    ]);
    // At 4999 ms nothing has been asked yet; the one further millisecond completes the first
    // interval.
    vi.advanceTimersByTime(POLL_INTERVAL_MS - 1);
    expect(checks()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(checks()).toHaveLength(1);
    // The user name is `getImei()` of the device user. The pattern stops at the colon, so the
    // password plays no part in the comparison.
    expect(atob(checks()[0].headers['Authorization'].slice('Basic '.length))).toMatch(/^uuid test\/0001:/);
  });

  it('ignores a second tap while a sign-in runs: one window, one check per tick', () => {
    loginRedirect(socialURL + 'login/google');
    // Another address makes no difference: `current` is set, so the call returns before it opens a
    // window. A second interval would show as two checks in the tick below.
    loginRedirect(socialURL + 'connect/facebook');
    expect(phone.browser.windows).toHaveLength(1);
    vi.advanceTimersByTime(POLL_INTERVAL_MS);
    expect(checks()).toHaveLength(1);
  });
});

describe('the polling', () => {
  it('takes the Google name when "facebook.firstName" is the text "null", stores it and signs up', async () => {
    // Set by hand because a check does not work out the type: it writes back whatever the user
    // record holds.
    vars.app_user!.social_type = 'Google';
    loginRedirect(socialURL + 'login/google');
    await tickAnswered(
      200,
      linked({
        'facebook.firstName': 'null',
        'facebook.lastName': null,
        'google.firstName': 'Naledi',
        'google.lastName': 'Khumalo',
      }),
    );
    expect(await db.storedRow()).toMatchObject({
      social_loggedIn: 'true',
      social_type: 'Google',
      social_token: '',
      user_name: 'Naledi',
      user_surname: 'Khumalo',
      user_email: 'naledi@example.org',
    });
    // Success stops the polling, which closes the window, and only then sends the sign-up.
    expect(phone.browser.windows[0].closed).toBe(true);
    expect(signUps()).toHaveLength(1);
    expect(alerts()).toEqual([]);
  });

  it.each([
    ['null', null],
    ['missing', undefined],
    ['the text "null"', 'null'],
    ['the text "undefined"', 'undefined'],
  ])('stores a %s surname and e-mail as the empty text', async (_case, value) => {
    loginRedirect(socialURL + 'connect/facebook');
    // The first name alone decides that the account is linked, so a missing surname or e-mail does
    // not hold the sign-in up.
    await tickAnswered(200, {
      email: value,
      additionalAttributes: { 'facebook.firstName': 'Sipho', 'facebook.lastName': value },
    });
    const row = await db.storedRow();
    expect([row.user_name, row.user_surname, row.user_email]).toEqual(['Sipho', '', '']);
  });

  it('stores false while neither first name is there, and checks again on the next tick', async () => {
    loginRedirect(socialURL + 'connect/google');
    // A first name of blanks counts as missing. The check then stores only the false status and
    // reports nothing, which is why the window stays open and the next tick asks again.
    await tickAnswered(200, linked({ 'facebook.lastName': 'Khumalo', 'google.firstName': '  ' }));
    expect((await db.storedRow()).social_loggedIn).toBe('false');
    expect(phone.browser.windows[0].closed).toBe(false);
    await tickAnswered(200, linked({ 'google.firstName': 'Naledi' }));
    expect((await db.storedRow()).social_loggedIn).toBe('true');
    expect(checks()).toHaveLength(2);
    expect(signUps()).toHaveLength(1);
  });

  it.each([
    ['no body', null],
    ['no additionalAttributes', { email: 'x@example.org' }],
    ['additionalAttributes not an object', { additionalAttributes: 'google.firstName=Naledi' }],
  ])('stores nothing and goes on for an answer with %s', async (_case, data) => {
    loginRedirect(socialURL + 'connect/google');
    await tickAnswered(200, data);
    // The 0 is the value from before the check. An answer without usable details returns before
    // any update, whereas a "not yet" answer would have left "false" here.
    expect((await db.storedRow()).social_loggedIn).toBe(0);
    vi.advanceTimersByTime(POLL_INTERVAL_MS);
    expect(checks()).toHaveLength(2);
    expect(alerts()).toEqual([]);
  });

  it('ends on the first tick with the failure alert when the check is refused', async () => {
    loginRedirect(socialURL + 'login/google');
    // A failed request reports false and so ends the polling at once, unlike an answer that merely
    // lacks a name.
    await tickAnswered(401);
    expect(alerts()).toEqual([LOGIN_FAILED_MESSAGE]);
    expect(phone.dialogs.top()).toMatchObject({ labels: ['OK'] });
    expect(phone.browser.windows[0].closed).toBe(true);
    // Ten more intervals show that the timer is really cleared: no further check goes out.
    vi.advanceTimersByTime(10 * POLL_INTERVAL_MS);
    expect(checks()).toHaveLength(1);
    expect(signUps()).toHaveLength(0);
  });

  // Each tick compares the counter first and adds 3000 afterwards. Tick 60 sees 177000 and goes
  // on; tick 61 sees 180000 and gives up, having already sent its check. The second attempt shows
  // that the counter starts again at 0.
  it.each([1, 2])('times out on the 61st tick, after its check, also on attempt %i', async (attempts) => {
    for (let attempt = 1; attempt <= attempts; attempt++) {
      const before = checks().length;
      loginRedirect(socialURL + 'login/google');
      vi.advanceTimersByTime(60 * POLL_INTERVAL_MS);
      expect(alerts()).toHaveLength(attempt - 1);
      vi.advanceTimersByTime(POLL_INTERVAL_MS);
      expect(checks().length - before).toBe(61);
      expect(alerts()).toEqual(Array(attempt).fill(LOGIN_FAILED_MESSAGE));
      expect(phone.browser.windows[attempt - 1].closed).toBe(true);
      // One interval beyond the limit: the count stays at 61 because the timer went with the
      // failure.
      vi.advanceTimersByTime(POLL_INTERVAL_MS);
      expect(checks().length - before).toBe(61);
      phone.dialogs.press('OK');
    }
  });

  it('acts on the first report only: later answers of the same polling change nothing', async () => {
    loginRedirect(socialURL + 'login/google');
    vi.advanceTimersByTime(2 * POLL_INTERVAL_MS); // two checks under way
    // Neither check has been answered, so both are pending; the API being slow is what makes them
    // overlap.
    const [slow, fast] = phone.http.pending().filter((r) => r.url === SELF);
    fast.reply(200, linked({ 'google.firstName': 'Naledi', 'google.lastName': 'Khumalo' }));
    await db.idle();
    // The polling has ended by now, so the answer is dropped before it can write false over the
    // completed link.
    slow.reply(200, linked({})); // "not yet", arriving late
    await db.idle();
    expect((await db.storedRow()).social_loggedIn).toBe('true');
    expect(signUps()).toHaveLength(1);

    // A late failure after the success shows no "Login Failed".
    loginRedirect(socialURL + 'login/google');
    vi.advanceTimersByTime(2 * POLL_INTERVAL_MS);
    const [first, second] = phone.http.pending().filter((r) => r.url === SELF);
    first.reply(200, linked({ 'google.firstName': 'Naledi' }));
    // Dropped in the same way: the failure step asks `wanted()` before it reports, so no alert
    // follows the sign-up.
    second.fail(500);
    await db.idle();
    expect(signUps()).toHaveLength(2);
    expect(alerts()).toEqual([]);
  });

  it('ends quietly once the screen that started it has gone', () => {
    let current = true;
    loginRedirect(socialURL + 'login/google', { isCurrent: () => current });
    vi.advanceTimersByTime(POLL_INTERVAL_MS);
    // The screen goes while its check is still waiting, so the refusal below finds nobody to
    // report to.
    current = false;
    phone.http.next('GET', SELF).fail(401);
    // This tick finds the owner gone and closes the window before sending anything, hence still
    // one check and no alert.
    vi.advanceTimersByTime(POLL_INTERVAL_MS);
    expect(checks()).toHaveLength(1);
    expect(alerts()).toEqual([]);
    expect(phone.browser.windows[0].closed).toBe(true);
  });
});

describe('loginUserValidate', () => {
  // Called directly, a check needs no window or polling, and its answer is always wanted.
  it('reports false on a failed check and true once a name is linked', async () => {
    const reports: boolean[] = [];
    loginUserValidate((r) => reports.push(r));
    phone.http.next('GET', SELF).networkError();
    loginUserValidate((r) => reports.push(r));
    phone.http.next('GET', SELF).reply(200, linked({ 'facebook.firstName': 'Sipho' }));
    loginUserValidate((r) => reports.push(r));
    phone.http.next('GET', SELF).reply(200, linked({}));
    await db.idle();
    // Three calls give two reports: the last answer holds no name, and that case never calls back.
    expect(reports).toEqual([false, true]);
  });
});
