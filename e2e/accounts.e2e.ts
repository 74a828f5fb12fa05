import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { DEV_OTP_CODE } from '../service/accounts';
import type { SqlDevControls } from '../app/scripts/platform/sql/browser';
import { expectNoAxeViolations } from './axe';
import { APP_TIMERS } from './clock';
import { useE2e } from './harness';
import { continueToMaster } from './roads';
import { Dialog } from './pages/dialog';
import { LoginPage } from './pages/login_page';
import { MasterPage } from './pages/master_page';
import { OtpPage } from './pages/otp_page';
import { ProfilePage } from './pages/profile_page';
import { RegisterPage } from './pages/register_page';
import { ShellPage } from './pages/shell_page';
import { SignInPage } from './pages/sign_in_page';
import { SubscribePage } from './pages/subscribe_page';

const e2e = useE2e();

/** The device's stored row, read through the app's own database. */
async function storedUser(target: Page | Frame): Promise<Record<string, unknown>> {
  // The callback runs inside the page, so it can use nothing from this module at run time; the
  // imported type is gone by then.
  const rows = await target.evaluate(() => {
    const dev = window.brelkoDev as { sql: SqlDevControls };
    return dev.sql.exec('bmTizen', 'SELECT * FROM user', []);
  });
  // With no row stored this is undefined in spite of the return type, and the toMatchObject checks
  // of the callers then fail.
  return rows[0] as Record<string, unknown>;
}

describe('accounts in Chromium', () => {
  it('no package: register, Google sign-in in the in-app window, signed up and landed on master', async () => {
    await e2e().admin.reset();
    // Set after the reset, which would put the scenario back, and before the app opens, so that
    // its start-up already meets a service with no package.
    await e2e().admin.scenario({ noPackage: true });
    await e2e().freshBrowser();
    const page = await e2e().openApp();
    const dev = e2e().dev(page);

    const subscribe = new SubscribePage(page);
    await subscribe.waitUntilShown();
    await expectNoAxeViolations(page, 'the subscribe screen');
    await subscribe.continueButton.click();

    const register = new RegisterPage(page);
    await register.waitUntilShown();
    expect(await register.acceptTerms.isChecked()).toBe(true);
    await expectNoAxeViolations(page, 'the register screen');

    // The terms box cleared: the alert, and no window.
    await register.acceptTerms.uncheck();
    await register.google.click();
    const dialog = new Dialog(page);
    await dialog.waitFor('Please accept our Terms and Conditions before proceeding.');
    await dialog.press('OK');
    // A popup would count as a page of the same context, so one page means the app's own and
    // nothing else.
    expect(e2e().context.pages()).toHaveLength(1);

    await register.acceptTerms.check();
    // The wait is armed before the click and awaited after it: armed later it could miss the
    // window, and awaited here it would hang, as nothing has been clicked yet.
    const opened = page.waitForEvent('popup');
    await register.google.click();
    const signIn = new SignInPage(await opened);
    const { uuid } = await dev.call('device', 'get');
    // The window's address has to carry this device's own id, so that the sign-in made there can
    // be matched to the device.
    expect(new URL(signIn.page.url()).searchParams.get('deviceId')).toBe(uuid);
    expect(new URL(signIn.page.url()).pathname).toBe('/social/login/google');
    await expectNoAxeViolations(signIn.page, 'the sign-in page');
    await signIn.signInAs('Naledi', 'Khumalo', 'naledi@example.org');

    // The next check finds the name: the window closes and the device signs up.
    await e2e().clock.fastForward(APP_TIMERS.signInPoll);
    await expect.poll(() => dev.screen(), { timeout: 30_000 }).toBe('master');
    // Polled, because the window may close a moment after the screen has changed.
    await expect.poll(() => signIn.page.isClosed()).toBe(true);
    await new MasterPage(page).waitUntilShown();
    await expectNoAxeViolations(page, 'the master screen');
    expect(await storedUser(page)).toMatchObject({
      package_name: 'Ad Funded',
      social_type: 'Google',
      social_loggedIn: 'true',
      user_name: 'Naledi',
      user_surname: 'Khumalo',
      user_email: 'naledi@example.org',
    });
    expect(await dialog.count()).toBe(0);
  });

  it('the login screen: a refused Facebook sign-in fails, a Google one with the first name only lands', async () => {
    await e2e().admin.reset();
    await e2e().freshBrowser();
    const page = await e2e().openApp();
    await continueToMaster(e2e(), page);
    const dev = e2e().dev(page);
    await dev.call('presenter', 'load', 'login');
    const login = new LoginPage(page);
    await login.waitUntilShown();
    await expectNoAxeViolations(page, 'the login screen');

    let opened = page.waitForEvent('popup');
    await login.facebook.click();
    let signIn = new SignInPage(await opened);
    // The login screen opens the connect address, where the register screen opens the login one
    // (/social/login/google).
    expect(new URL(signIn.page.url()).pathname).toBe('/social/connect/facebook');
    await signIn.refuse.click();
    // The sign-in page must be done before the clock moves, or the app's check could run before
    // there is an answer to find.
    await signIn.done.waitFor();
    await e2e().clock.fastForward(APP_TIMERS.signInPoll);
    const dialog = new Dialog(page);
    await dialog.waitFor(
      'Login Failed. We are not able to Log you in. Please make sure you have a registerd account.',
    );
    await expect.poll(() => signIn.page.isClosed()).toBe(true);
    await dialog.press('OK');
    // The failure leaves the user on the login screen, which lets the Google attempt start from
    // the same page.
    expect(await dev.screen()).toBe('login');

    opened = page.waitForEvent('popup');
    await login.google.click();
    signIn = new SignInPage(await opened);
    expect(new URL(signIn.page.url()).pathname).toBe('/social/connect/google');
    await signIn.firstName.fill('Sipho');
    await signIn.firstNameOnly.click();
    await signIn.done.waitFor();
    await e2e().clock.fastForward(APP_TIMERS.signInPoll);
    await expect.poll(() => dev.screen(), { timeout: 30_000 }).toBe('master');
    // The surname "null" and the missing e-mail are stored as empty texts.
    expect(await storedUser(page)).toMatchObject({
      social_type: '',
      social_loggedIn: 'true',
      user_name: 'Sipho',
      user_surname: '',
      user_email: '',
    });
  });

  it('the PIN road: a wrong code, then the right one', async () => {
    await e2e().admin.reset();
    await e2e().freshBrowser();
    const app = await e2e().openApp();
    await continueToMaster(e2e(), app);
    await e2e().dev(app).call('presenter', 'load', 'otp');

    const otp = new OtpPage(app);
    await otp.waitUntilShown();
    await expectNoAxeViolations(app, 'the one-time PIN screen');

    const dialog = new Dialog(app);
    // Ten characters but only nine digits: a check of the length alone would let this through,
    // while 0821234567 below has ten digits.
    await otp.number.fill('082 123456');
    await otp.submit.click();
    await dialog.waitFor('Please enter a valid cell number');
    await dialog.press('OK');
    // Closing the alert must put the focus back in the number field, so the user can correct it at
    // once.
    await expect.poll(() => otp.number.evaluate((field) => field === document.activeElement)).toBe(true);

    await otp.number.fill('0821234567');
    await otp.submit.click();
    await otp.code.waitFor({ state: 'visible' });
    expect(await otp.number.isVisible()).toBe(false);
    await expectNoAxeViolations(app, 'the code entry');

    // Serves as the wrong code only as long as DEV_OTP_CODE is a different one.
    await otp.code.fill('000000');
    await otp.validate.click();
    await dialog.waitFor('The OTP you entered is incorrect');
    await dialog.press('OK');

    // No new PIN is asked for: the one sent for the number must still be accepted after a wrong
    // try.
    await otp.code.fill(DEV_OTP_CODE);
    await otp.validate.click();
    // The sign-up and a new validation land the device on the master screen.
    await expect.poll(() => e2e().dev(app).screen(), { timeout: 20_000 }).toBe('master');
    expect(await storedUser(app)).toMatchObject({ user_cell: '0821234567', package_name: 'Ad Funded' });
  });

  it('the profile edited, refused once, and shown again after a reload', async () => {
    await e2e().admin.reset();
    await e2e().freshBrowser();
    const shell = new ShellPage(await e2e().openShell());
    const app = shell.appFrame();
    await continueToMaster(e2e(), app);

    const openProfile = async () => {
      await shell.control('Screen').selectOption('profile');
      await shell.button('Open screen').click();
      // The frame is asked for on each call, so the page object also works on the app as it stands
      // after the reload.
      const profile = new ProfilePage(shell.appFrame());
      await profile.waitUntilShown();
      return profile;
    };
    let profile = await openProfile();
    await expect.poll(() => profile.name.innerText()).toBe('Not Available');
    // Read once, without polling: the test relies on the surname being in place by the time the
    // name is.
    expect(await profile.surname.innerText()).toBe('Not Availabled');
    await expectNoAxeViolations(app, 'the profile screen');

    const dialog = new Dialog(app);
    await e2e().admin.scenario({ refuseProfileUpdate: true });
    await profile.edit.click();
    await expectNoAxeViolations(app, 'the profile in edit mode');
    await profile.nameField.fill('Thandi');
    await profile.update.click();
    await dialog.waitFor('Failed. Please try again');
    await dialog.press('OK');
    // The local change stays.
    await expect.poll(() => profile.name.innerText()).toBe('Thandi');

    await e2e().admin.scenario({ refuseProfileUpdate: false });
    await profile.edit.click();
    await profile.surnameField.fill('Zulu');
    await profile.update.click();
    await dialog.waitFor('Success. Your details has been updated.');
    await dialog.press('OK');
    await expect.poll(() => profile.surname.innerText()).toBe('Zulu');
    const devices = (await e2e().admin.devices()) as Array<{ profile: unknown }>;
    // Only the surname was typed in the second edit, yet the service now has Thandi too. The
    // refused name stayed on the device and went out with the next accepted update, and the e-mail
    // never filled in arrives as an empty text.
    expect(devices[0].profile).toEqual({ name: 'Thandi', surname: 'Zulu', email: '' });

    await shell.button('Reload app').click();
    // The old page's master screen would pass for the new one until the reload is in.
    await shell.waitForMessage('Reload app: done');
    await new MasterPage(shell.appFrame()).waitUntilShown();
    profile = await openProfile();
    await expect.poll(() => profile.name.innerText()).toBe('Thandi');
    expect(await profile.surname.innerText()).toBe('Zulu');
  });
});
