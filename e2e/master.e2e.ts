/*
 * Drives the app's frame in a real browser. The first test is one long walk: each step starts from
 * the screen, menu state and history that the step before it left, so the steps can't be reordered
 * or run alone. Taps go through the page objects, while the dev handle reads which screen the
 * content area holds and presses back. Changes that may arrive late are polled for; what must
 * already hold by then is read once. The table test at the end loads two screens through the
 * presenter instead of a control.
 */
import { describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe';
import { useE2e } from './harness';
import { landOnMaster } from './roads';
import { AboutPage, InfoPage } from './pages/about_page';
import { Dialog } from './pages/dialog';
import { MasterPage } from './pages/master_page';

const e2e = useE2e();

const OFFLINE_MESSAGE = 'Offline. Please switch to online mode to access this content.';

describe('the master screen in Chromium', () => {
  it('opens the side menu, shows About, walks back, switches offline mode and ends at the root', async () => {
    const page = await landOnMaster(e2e());
    const master = new MasterPage(page);
    const dev = e2e().dev(page);
    await expect.poll(() => dev.screen('c_content')).toBe('default');

    // The frame stays inside the phone's screen: bar on top, footer at the bottom.
    const viewport = page.viewportSize()!;
    const footer = (await master.footer.boundingBox())!;
    // The bottom edge is rounded because layout can give fractions of a pixel: 799.6 counts as
    // 800.
    expect(Math.round(footer.y + footer.height)).toBe(viewport.height);
    expect((await master.menuBar.boundingBox())!.y).toBe(0);
    await expectNoAxeViolations(page, 'master › default');

    await master.openMenu();
    await expect.poll(() => master.menuWidth()).toBe(250);
    expect(await master.isMenuExpanded()).toBe('true');
    await expectNoAxeViolations(page, 'the side menu');
    await master.entry('Close menu').click();
    await expect.poll(() => master.menuWidth()).toBe(0);
    expect(await master.isMenuExpanded()).toBe('false');

    await master.openMenu();
    await master.entry('About Brelko Music').click();
    const about = new AboutPage(page);
    await about.waitUntilShown();
    expect(await about.version.innerText()).toBe('Brelko Mucic App Version: 1.0.5.7.');
    // The expected text is built from the id the device reports at run time, so the test holds on
    // any phone.
    const { uuid } = await dev.call('device', 'get');
    expect(await about.deviceId.innerText()).toBe('Device ID: ' + uuid);
    // Choosing an entry must also close the menu; without this wait the axe check could run while
    // it is still closing.
    await expect.poll(() => master.menuWidth()).toBe(0);
    await expectNoAxeViolations(page, 'master › about');

    await dev.call('lifecycle', 'back');
    await expect.poll(() => dev.screen('c_content')).toBe('default');

    await master.openMenu();
    await master.entry('Go Offline').click();
    const dialog = new Dialog(page);
    await dialog.waitFor(OFFLINE_MESSAGE);
    await expectNoAxeViolations(page, 'the offline dialog');
    await dialog.press('OK');
    // Going offline moves the content area from `default` to the playlists, the one step that back
    // has to undo further down.
    await expect.poll(() => dev.screen('c_content')).toBe('userPlaylists');
    await expectNoAxeViolations(page, 'master › userPlaylists');
    // Offline shows in the menu bar, and the footer marks the area.
    const offlineCue = master.menuBar.getByRole('status').filter({ hasText: 'Offline' });
    expect(await offlineCue.isVisible()).toBe(true);
    expect(await master.footerButton('My Playlists').getAttribute('aria-current')).toBe('page');
    expect(await master.footerButton('Home').getAttribute('aria-current')).toBeNull();
    await master.openMenu();
    await master.entry('Go Online').click();
    await expect.poll(() => master.menuWidth()).toBe(0);
    expect(await offlineCue.isVisible()).toBe(false);
    await master.openMenu();
    expect(await master.entry('Go Offline').isVisible()).toBe(true);
    // Going back online raises no message and leaves the listener on the playlists.
    expect(await dialog.count()).toBe(0);
    expect(await dev.screen('c_content')).toBe('userPlaylists');

    // The menu is still open: back closes it first, then walks the history.
    await dev.call('lifecycle', 'back');
    await expect.poll(() => master.menuWidth()).toBe(0);
    expect(await dev.screen('c_content')).toBe('userPlaylists');
    // With the menu shut, this press goes back to `default`; the next one, at the root, closes the
    // app.
    await dev.call('lifecycle', 'back');
    await expect.poll(() => dev.screen('c_content')).toBe('default');
    await dev.call('lifecycle', 'back');
    await expect.poll(() => dev.call('lifecycle', 'isClosed')).toBe(true);

    // The closed page: the app's look, centred, with a way to start again.
    const notice = page.getByRole('status').filter({ hasText: 'Brelko Music has closed' });
    const box = (await notice.boundingBox())!;
    // Compares the two centres: on a screen 360 wide, a notice at x = 40 and 280 wide has its
    // centre at 180, a difference of 0.
    expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThan(2);
    expect(box.y).toBeGreaterThan(viewport.height / 4);
    await expectNoAxeViolations(page, 'the closed page');
    await page.getByRole('button', { name: 'Open Brelko Music again' }).click();
    await dev.ready();
    await expect.poll(() => dev.screen(), { timeout: 20_000 }).toBe('master');
    expect(e2e().pageErrors()).toEqual([]);
  });

  it.each([
    ['faq', "FAQ's"],
    ['termsConditions', 'Terms & Conditions'],
  ] as const)(
    'shows the %s screen, which no control opens, accessibly in the content area',
    async (screen, heading) => {
      const page = await landOnMaster(e2e());
      const dev = e2e().dev(page);
      await dev.call('presenter', 'load', screen, 'c_content');
      // Waiting for the heading first lets the screen's name be read once on the next line.
      await new InfoPage(page, heading).waitUntilShown();
      expect(await dev.screen('c_content')).toBe(screen);
      await expectNoAxeViolations(page, 'master › ' + screen);
    },
  );
});
