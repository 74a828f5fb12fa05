// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiURL, FACEBOOK, GOOGLE, socialURL, TERMS_URL, vars } from '../app_properties';
import { userRecord } from '../models/user_model';
import { AD_FUNDED } from '../testing/users';
import { platform } from '../platform';
import { SCREENS } from '../testing/screen_table';
import { cancelSignIn, POLL_INTERVAL_MS } from '../services/social_service';
import { useAccountDatabase } from '../testing/account_fixture';
import { button, show, texts } from '../testing/screens';
import { useAppHarness } from '../testing/test_harness';

/**
 * The user record is made with this id, and it comes back as the deviceId query of the sign-in
 * window's address.
 */
const IMEI = 'uuid-test-0001';
const phone = useAppHarness();
const db = useAccountDatabase(IMEI);

beforeEach(async () => {
  vars.PLATFORM = 'Android';
  platform.presenter.register(SCREENS);
  // The same record is put in memory and in the database, so a test can change the one through the
  // screen and then read the stored row.
  vars.app_user = userRecord(IMEI, { ...AD_FUNDED, rule_showAdds: 'true' });
  await db.storeUser(vars.app_user);
});
afterEach(() => {
  // A running sign-in is held by the service, not by the screen, and it blocks the next one.
  // Without this, a test that leaves its window open could keep the following test's tap from
  // opening any.
  cancelSignIn();
});

/** The first check, answered with a linked name. */
async function linkOnFirstTick(): Promise<void> {
  // One full interval must pass before the first check is sent. The reply carries the names that
  // mark the account as linked, and waiting for the database lets the resulting write finish
  // before a test reads the row.
  vi.advanceTimersByTime(POLL_INTERVAL_MS);
  phone.http.next('GET', apiURL + 'user/self').reply(200, {
    email: 'n@example.org',
    additionalAttributes: { 'google.firstName': 'Naledi', 'google.lastName': 'Khumalo' },
  });
  await db.idle();
}

describe('the register screen', () => {
  it('shows its texts in order, the box ticked', async () => {
    const host = await show('register');
    expect(texts(host)).toEqual([
      'Register with one of the options below',
      'Accept Terms & Conditions',
      'Google',
      'By signing up you agree to the Brelko Music',
      'Terms of Service and Product information',
    ]);
    expect(host.querySelector<HTMLInputElement>('#Accept_Terms_Conditions')!.checked).toBe(true);
  });

  it('with the box cleared, "Google" asks for the terms and opens nothing', async () => {
    const host = await show('register');
    // The box starts ticked, so a single click clears it.
    host.querySelector<HTMLInputElement>('#Accept_Terms_Conditions')!.click();
    button(host, 'Google').click();
    expect(phone.dialogs.top()).toMatchObject({
      text: 'Please accept our Terms and Conditions before proceeding.',
      labels: ['OK'],
    });
    expect(phone.browser.windows).toEqual([]);
    // Two intervals without a request show that no polling was started behind the alert.
    vi.advanceTimersByTime(2 * POLL_INTERVAL_MS);
    expect(phone.http.requests).toEqual([]);
  });

  it('"Google" opens the Google page inside the tap and stores the social type "Google" once linked', async () => {
    const host = await show('register');
    button(host, 'Google').click();
    // Nothing is awaited between the click and this check, so it holds only if the window opens
    // synchronously within the tap.
    expect(phone.browser.windows.map((w) => w.url)).toEqual([socialURL + 'login/google?deviceId=' + IMEI]);
    await linkOnFirstTick();
    // The register screen sets the type on the user in memory before the sign-in starts; it
    // reaches the database with the linked name.
    expect(await db.storedRow()).toMatchObject({ social_type: 'Google', user_name: 'Naledi' });
  });

  it('opens the terms page in the phone browser', async () => {
    const host = await show('register');
    host.querySelector<HTMLAnchorElement>('#registerTerms')!.click();
    expect(phone.browser.external).toEqual([TERMS_URL]);
  });
});

describe('the login screen', () => {
  it('shows its texts in order; the terms text is no control', async () => {
    const host = await show('login');
    expect(texts(host)).toEqual([
      'Sign in with Facebook or Google',
      'Facebook',
      'Google',
      'By signing in you agree to the Brelko Music',
      'Terms of Service and Product information',
    ]);
    // Without an href the anchor is neither a link nor a stop for the keyboard.
    expect(host.querySelector('a')!.hasAttribute('href')).toBe(false);
  });

  // These buttons open the connect/ pages, whereas the register screen's button opens
  // login/google.
  it.each([
    ['Facebook', 'connect/facebook', FACEBOOK],
    ['Google', 'connect/google', GOOGLE],
  ])(
    '"%s" opens %s and, in a run that never passed the register screen, stores no social type',
    async (label, page, socialType) => {
      const host = await show('login');
      button(host, label).click();
      expect(phone.browser.windows.map((w) => w.url)).toEqual([socialURL + page + '?deviceId=' + IMEI]);
      await linkOnFirstTick();
      // Not even the one of the button pressed: only the register screen sets it.
      const row = await db.storedRow();
      // The sign-in itself is recorded as done, which shows that the empty type does not come from
      // a failed link.
      expect(row).toMatchObject({ social_type: '', social_loggedIn: 'true' });
      expect(row.social_type).not.toBe(socialType);
    },
  );

  it('a sign-in tap while one runs opens no second window', async () => {
    const host = await show('login');
    button(host, 'Facebook').click();
    button(host, 'Google').click();
    // The first tap's sign-in keeps running; the second tap neither replaces its window nor adds
    // one.
    expect(phone.browser.windows).toHaveLength(1);
  });
});

describe('leaving a sign-in screen', () => {
  it('closes the sign-in window and ends its polling without a word', async () => {
    const host = await show('login');
    button(host, 'Google').click();
    // Loading another screen disposes the login screen, which has to cancel the sign-in. The
    // window is closed, two more intervals bring no request, and the dialog history stays empty,
    // so the user sees no failure message.
    platform.presenter.load('register');
    await phone.settle();
    expect(phone.browser.windows[0].closed).toBe(true);
    vi.advanceTimersByTime(2 * POLL_INTERVAL_MS);
    expect(phone.http.requests).toEqual([]);
    expect(phone.dialogs.history).toEqual([]);
  });
});
