/*
 * Checks which layer a back press takes on the master screen: an open dialog first, then the side
 * menu, then the content screen. Each test lands on that screen anew, presses back through the dev
 * controls or as Escape on the keyboard, then polls the page objects and `c_content` until the
 * expected layer has gone.
 */
import { describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe';
import { useE2e } from './harness';
import { landOnMaster } from './roads';
import { Dialog } from './pages/dialog';
import { MasterPage } from './pages/master_page';

const e2e = useE2e();

describe('the back key on the master screen', () => {
  it('closes an open dialog first, from the back control and from Escape, and the app stays', async () => {
    const page = await landOnMaster(e2e());
    const dev = e2e().dev(page);
    const dialog = new Dialog(page);
    await dev.call('push', 'send', { title: 'New music', body: 'A fresh release is out.' });
    await dev.call('push', 'send', { title: 'Second', body: 'Another notice.' });
    // Both notices must be up before the first press: with one dialog open, back would leave 0 and
    // the count of 1 below would fail.
    await dialog.waitFor('Another notice.');
    await expectNoAxeViolations(page, 'a notification dialog');

    await dev.call('lifecycle', 'back');
    await expect.poll(() => dialog.count()).toBe(1);
    // Focus away from the dialog: Escape reaches the page's back key.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    // Both presses were spent on dialogs, so neither the app nor the content screen may have
    // reacted to them.
    expect(await dev.call('lifecycle', 'isClosed')).toBe(false);
    expect(await dev.screen('c_content')).toBe('default');
  });

  it('closes the side menu first, opened from the keyboard, and gives the focus back to the menu button', async () => {
    const page = await landOnMaster(e2e());
    const master = new MasterPage(page);
    const dev = e2e().dev(page);
    // Focused rather than clicked, so Escape has a known element to give the focus back to.
    await master.menuButton.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => master.menuWidth()).toBe(250);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('Close menu');

    await page.keyboard.press('Escape');
    await expect.poll(() => master.menuWidth()).toBe(0);
    // Read once, without polling: by the time the width is 0 the focus must already be back.
    expect(await master.menuButton.evaluate((button) => button === document.activeElement)).toBe(true);
    expect(await dev.call('lifecycle', 'isClosed')).toBe(false);

    // Open on About, back closes the menu; the screen behind it stays until the next back.
    await master.openMenu();
    await master.entry('About Brelko Music').click();
    await expect.poll(() => dev.screen('c_content')).toBe('about');
    await master.openMenu();
    await dev.call('lifecycle', 'back');
    await expect.poll(() => master.menuWidth()).toBe(0);
    expect(await dev.screen('c_content')).toBe('about');
    await dev.call('lifecycle', 'back');
    await expect.poll(() => dev.screen('c_content')).toBe('default');
  });
});
