/*
 * Follows the app from its loading screen to wherever start-up leads: the welcome screen, the
 * master screen, or a dialog that stops it on the way. A test sets faults at the service or a
 * state on the phone, opens or reloads the app so that start-up meets them, and then reads the
 * screen name, the dialogs and the session storage. The order matters throughout: what is set
 * after the load may come too late to be met. Whether the phone has reached the master screen
 * before decides where "No" to the retry question leads.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectNoAxeViolations } from './axe';
import { APP_TIMERS } from './clock';
import { isPolicyRefusal, useE2e } from './harness';
import { continueToMaster, PHONES } from './roads';
import { Dialog } from './pages/dialog';
import { HomePage } from './pages/home_page';
import { LoadingPage } from './pages/loading_page';
import { WelcomePage } from './pages/welcome_page';

const e2e = useE2e();

/** The first screen after the loading screen. */
async function landing(page: Page): Promise<string | undefined> {
  const dev = e2e().dev(page);
  // The poll ends on any value but 'loading', undefined included, so the caller waits for ready()
  // after its reload before asking.
  await expect.poll(() => dev.screen(), { timeout: 20_000 }).not.toBe('loading');
  return dev.screen();
}

describe('start-up in Chromium', () => {
  it('a new phone lands on the welcome screen, "Continue for Free" opens the master screen, a reload lands there', async () => {
    await e2e().admin.reset();
    await e2e().freshBrowser();
    const page = await e2e().openApp();
    const welcome = new WelcomePage(page);
    await welcome.waitUntilShown();
    expect(await e2e().dev(page).screen()).toBe('initial');
    await expectNoAxeViolations(page, 'the welcome screen');

    await continueToMaster(e2e(), page);
    // Waits for the content area to exist in the page, not for it to be visible.
    await page.locator('#c_content').waitFor({ state: 'attached' });

    // The reload keeps the browser's app data, and that is the difference from the first opening:
    // the same phone now skips the welcome screen, which must not even be in the page.
    await page.reload();
    await e2e().dev(page).ready();
    expect(await landing(page)).toBe('master');
    expect(await welcome.continueForFree.count()).toBe(0);
    expect(e2e().pageErrors()).toEqual([]);
    // The page's Content-Security-Policy allows all that start-up uses (worker, database engine, styles).
    expect(e2e().errors().filter(isPolicyRefusal)).toEqual([]);
  });

  it('with the service unreachable, three failed attempts ask; "No" on a phone that never landed says so', async () => {
    await e2e().admin.reset();
    // Set before the app opens, so that the very first ping already fails.
    await e2e().admin.fault('kx-monitoring/ping', { status: 503 });
    await e2e().freshBrowser();
    const page = await e2e().openApp();
    const dialog = new Dialog(page);
    await dialog.waitFor('Unable to connect to server. Retry ?');
    // Several attempts have failed by now, yet they must have led to one question and not to a
    // stack of them.
    expect(await dialog.count()).toBe(1);
    await expectNoAxeViolations(page, 'the retry dialog');

    await dialog.press('No');
    await dialog.waitFor('No Internet. Please check you internet connection.');
    // This phone has no earlier landing to fall back on, so it stays on the loading screen. The
    // offline-start test below gives the same answer on a phone that has landed and gets to the
    // master screen.
    expect(await e2e().dev(page).screen()).toBe('loading');
    await expectNoAxeViolations(page, 'the no-internet dialog');
    expect(await new LoadingPage(page).versionText()).toBe('1.0.5.7.');
    await e2e().admin.clearFaults();
  });

  it.each(PHONES)(
    '%s: a validation answer that is not JSON shows the retry dialog over a hidden status line, with no success written under it',
    async (phone) => {
      await e2e().admin.reset();
      await e2e().freshBrowser();
      const page = await e2e().openApp();
      // The platform is changed in the running app and takes effect for start-up with the reload
      // below; the check after it confirms that the choice survived.
      if (phone === 'Tizen') await e2e().dev(page).call('device', 'setPlatform', 'Tizen');
      // Set after the first opening, so that only the start-up after the reload meets the
      // unreadable answer.
      await e2e().admin.fault('user/validate', { badJson: true });
      // The package list answers after the validation has failed.
      await e2e().admin.fault('music-package', { delayMs: 1500 });
      // Drops what the first opening logged, so that the line waited for below has to come from
      // the start-up after the reload.
      e2e().forgetRecentLog();
      await page.reload();
      await e2e().dev(page).ready();
      expect((await e2e().dev(page).call('device', 'get')).platform).toBe(phone);
      const dialog = new Dialog(page);
      await dialog.waitFor('Unable to connect to the server. Retry ?');
      // The dialog alone is not the end: the package list arrives 1.5 s late. Its log line shows
      // that the late success was handled and held back; checking the status text before that
      // could pass simply because nothing had tried to overwrite it yet.
      await expect
        .poll(
          () =>
            e2e()
              .recentLog()
              .some((line) => line.includes('"Product Information Success" not shown')),
          {
            timeout: 20_000,
          },
        )
        .toBe(true);
      const loading = new LoadingPage(page);
      expect(await loading.isStatusShown()).toBe(false);
      // Read with textContent, which also returns the text of a hidden element; the status line is
      // hidden at this point.
      expect(await loading.statusText.textContent()).toBe('Failed to validate account');
      expect(await dialog.count()).toBe(1);
      await expectNoAxeViolations(page, 'the retry dialog after an unreadable validation');
      await e2e().admin.clearFaults();
    },
  );

  it('the offline start on a phone that landed before, with the network up and the server refusing, opens My Playlists with no sponsored-data message, and Home shows the catalogue once the server answers again', async () => {
    await e2e().admin.reset();
    await e2e().freshBrowser();
    const page = await e2e().openApp();
    // This landing is what makes the later "No" lead to My Playlists instead of a dead end on the
    // loading screen.
    const master = await continueToMaster(e2e(), page);

    // Sponsored from the start: any sponsored-data message would show at once.
    await e2e().dev(page).call('sdk', 'setStatus', 'SPONSORED');
    await e2e().admin.fault('kx-monitoring/ping', { status: 503 });
    await page.reload();
    await e2e().dev(page).ready();
    const dialog = new Dialog(page);
    await dialog.waitFor('Unable to connect to server. Retry ?');
    // Shows that the phone itself is online, so the offline start comes from the refusing server
    // and not from a missing network.
    expect(await e2e().dev(page).call('network', 'get')).toMatchObject({ online: true });
    await dialog.press('No');
    await dialog.waitFor('No Internet Connection. You will be able to listen to your playlists');
    // Moves the test's clock over the pause between the message and the master screen, so the test
    // need not sit through it.
    await e2e().clock.fastForward(APP_TIMERS.offlineHandover);
    await master.waitUntilShown();
    await expect.poll(() => e2e().dev(page).screen('c_content')).toBe('userPlaylists');
    await expectNoAxeViolations(page, 'the master screen after the offline start');
    // A change to "SPONSORED" after landing would show the message in a loaded app.
    const stored = () => page.evaluate(() => sessionStorage.getItem('brelko.session.SponsoredStatus'));
    // Steps away from SPONSORED first, because the phone already had that status and setting it
    // again would be no change. Waiting for the stored value after each step shows that the app
    // has handled it, so the missing message below is not just a late one.
    await e2e().dev(page).call('sdk', 'changeStatus', 'INELIGIBLE_WIFI');
    await expect.poll(stored).toBe('INELIGIBLE_WIFI');
    await e2e().dev(page).call('sdk', 'changeStatus', 'SPONSORED');
    await expect.poll(stored).toBe('SPONSORED');
    const texts = (await e2e().dev(page).call('dialogs', 'open')).map((d) => d.text);
    expect(texts).not.toContain('You are in a Vodacom sponsored data session');
    // The app still counts as loading after the offline start, and the same holds further down
    // once the catalogue is back.
    expect(await page.evaluate(() => sessionStorage.getItem('brelko.session.IS_LOADING'))).toBe('true');

    // Once the server answers again, the catalogue comes back without a restart.
    await e2e().admin.clearFaults();
    await master.footerButton('Home').click();
    await expect.poll(() => e2e().dev(page).screen('c_content'), { timeout: 20_000 }).toBe('default');
    const home = new HomePage(page);
    await home.waitUntilShown();
    // A shown Home could still be empty; at least one genre button proves that catalogue data
    // arrived.
    await expect.poll(() => home.genres.getByRole('button').count()).toBeGreaterThan(0);
    await expectNoAxeViolations(page, 'Home after the offline start, with the server back');
    expect(await page.evaluate(() => sessionStorage.getItem('brelko.session.IS_LOADING'))).toBe('true');
  });

  it('a notification shown during start-up stays over the landing screen until it is answered', async () => {
    // The notification comes during the start-up pause.
    e2e().keepStartupPause();
    await e2e().admin.reset();
    await e2e().freshBrowser();
    const page = await e2e().openApp();
    await e2e().dev(page).call('push', 'send', { title: 'New music', body: 'Fresh tracks from Durban' });
    const dialog = new Dialog(page);
    await dialog.waitFor('Fresh tracks from Durban');
    // Proves that the notification appeared before the landing, so the checks that follow really
    // cover the change of screen beneath it.
    expect(await e2e().dev(page).screen()).toBe('loading');

    const welcome = new WelcomePage(page);
    // Start-up has to go on under the open dialog: nothing has answered it yet when the welcome
    // screen appears.
    await welcome.waitUntilShown();
    expect(await dialog.count()).toBe(1);
    expect(await dialog.top.getByRole('heading').innerText()).toBe('New music');
    await expectNoAxeViolations(page, 'the welcome screen under a notification');
    await dialog.press('OK');
    // The dialog must be gone before the tap on "Continue for Free", which lies beneath it.
    await expect.poll(() => dialog.count()).toBe(0);
    await continueToMaster(e2e(), page);
    await expectNoAxeViolations(page, 'the master screen');
  });
});
