import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectNoAxeViolations } from './axe';
import { useE2e } from './harness';
import { continueToMaster } from './roads';
import { InfoPage } from './pages/about_page';
import { ShellPage } from './pages/shell_page';
import { WelcomePage } from './pages/welcome_page';

const VIEWPORT = { width: 1280, height: 900 };
const e2e = useE2e({ viewport: VIEWPORT });

async function inView(page: Page, locator: Locator): Promise<boolean> {
  const box = await locator.boundingBox();
  const size = page.viewportSize()!;
  return !!box && box.y >= 0 && box.y + box.height <= size.height && box.x + box.width <= size.width;
}

describe('the development shell on a desktop screen', () => {
  it('keeps the phone and its read-out in view while the controls scroll', async () => {
    const page = await e2e().openShell();
    const shell = new ShellPage(page);
    for (const part of [shell.appFrameElement, shell.phoneState]) expect(await inView(page, part)).toBe(true);
    const last = shell.controls.getByRole('group', { name: 'Service', exact: true });
    await last.scrollIntoViewIfNeeded();
    expect(await inView(page, last)).toBe(true);
    for (const part of [shell.appFrameElement, shell.phoneState]) expect(await inView(page, part)).toBe(true);
    await expectNoAxeViolations(page, 'the shell at 1280 x 900');
  });

  it('confirms a scenario change beside its control, saying when the app meets it', async () => {
    await e2e().admin.reset();
    const shell = new ShellPage(await e2e().openShell());
    await shell.control('Pending sign-up').check();
    const line = shell.fieldset('Service scenario').getByRole('status');
    await expect.poll(() => line.innerText()).toContain('Scenario: done');
    expect(await line.innerText()).toContain('Reload app');
    // Beside the control, not at the top of the page.
    const control = (await shell.control('Pending sign-up').boundingBox())!;
    const said = (await line.boundingBox())!;
    expect(said.y - control.y).toBeGreaterThan(0);
    expect(said.y - control.y).toBeLessThan(150);
    await e2e().admin.reset();
  });

  it("names the content screen in the read-out and follows the SDK's own status change", async () => {
    await e2e().admin.reset();
    const shell = new ShellPage(await e2e().openShell());
    const welcome = new WelcomePage(shell.appFrame());
    await welcome.waitUntilShown();
    await welcome.continueForFree.click();
    await expect
      .poll(() => shell.stateOf('Screen').innerText(), { timeout: 20_000 })
      .toBe('master › default');

    await e2e().dev(shell.appFrame()).call('sdk', 'changeStatus', 'SPONSORED');
    await expect.poll(() => shell.control('Eligibility status').inputValue()).toBe('SPONSORED');
  });

  it('opens FAQ and Terms & Conditions, which no control of the app reaches, from its Screens group', async () => {
    await e2e().admin.reset();
    await e2e().freshBrowser();
    const shell = new ShellPage(await e2e().openShell());
    const app = shell.appFrame();
    await continueToMaster(e2e(), app);
    for (const [screen, heading] of [
      ['faq', "FAQ's"],
      ['termsConditions', 'Terms & Conditions'],
    ]) {
      await shell.control('Screen').selectOption(screen);
      await shell.button('Open screen').click();
      await new InfoPage(app, heading).waitUntilShown();
      await expect.poll(() => shell.stateOf('Screen').innerText()).toBe('master › ' + screen);
      await expectNoAxeViolations(app, 'master › ' + screen + ', opened from the shell');
    }
  });
});
