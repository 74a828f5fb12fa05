/*
 * Measures where the parts of the welcome and subscribe screens sit and compares the two, then
 * checks that a dialog holds a title with no place to break. The subscribe screen is reached by
 * changing the service's scenario and starting again on an empty profile. Since the scenario lives
 * in the service and outlasts the browser, the tests reset it around their work.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectNoAxeViolations } from './axe';
import { useE2e } from './harness';
import { Dialog } from './pages/dialog';
import { WelcomePage } from './pages/welcome_page';

const e2e = useE2e();

/** Where the parts of an entry screen sit: logo, first line of the message, the button, the terms. */
async function layoutOf(page: Page, button: string) {
  // The assertion holds for visible elements; a hidden one has no box, so a screen must be shown
  // before it is measured.
  const top = async (selector: string) => (await page.locator(selector).first().boundingBox())!.y;
  return {
    logo: await top('.logo-stacked'),
    message: await top('.lead'),
    button: (await page.getByRole('button', { name: button, exact: true }).boundingBox())!.y,
    terms: await top('.small-print'),
  };
}

describe('the welcome and subscribe screens', () => {
  it('share one layout: logo and message on top, the action under them, the terms at the foot', async () => {
    await e2e().admin.reset();
    await e2e().freshBrowser();
    let page = await e2e().openApp();
    await new WelcomePage(page).waitUntilShown();
    const welcome = await layoutOf(page, 'Continue for Free');

    // Set before the new browser opens the app, so that its first start already meets this
    // scenario.
    await e2e().admin.scenario({ noPackage: true });
    await e2e().freshBrowser();
    page = await e2e().openApp();
    await expect.poll(() => e2e().dev(page).screen(), { timeout: 20_000 }).toBe('subscribe');
    // The exact match matters: "Continue" would otherwise also match "Continue for Free".
    await page.getByRole('button', { name: 'Continue', exact: true }).waitFor();
    await expectNoAxeViolations(page, 'the subscribe screen');
    const subscribe = await layoutOf(page, 'Continue');

    // Zero digits means a difference under half a pixel: 100.4 against 100 passes, 101 against 100
    // does not.
    expect(subscribe.logo).toBeCloseTo(welcome.logo, 0);
    expect(subscribe.message).toBeCloseTo(welcome.message, 0);
    expect(subscribe.terms).toBeCloseTo(welcome.terms, 0);
    // The welcome message has one line more; the button follows the message on both.
    expect(subscribe.button).toBeLessThan(welcome.button);
    // Bounds the shift allowed for that extra line: buttons at 500 and 470 differ by 30 and pass,
    // a gap of 80 fails.
    expect(welcome.button - subscribe.button).toBeLessThan(80);
    await e2e().admin.reset();
  });
});

describe('dialogs', () => {
  it('wrap a long unbroken word in the title inside the dialog', async () => {
    await e2e().admin.reset();
    const page = await e2e().openApp();
    // 34 letters four times over make 136 without a space or hyphen to wrap at.
    const word = 'Supercalifragilisticexpialidocious'.repeat(4);
    await e2e().dev(page).call('push', 'send', { title: word, body: 'A fresh release is out.' });
    const dialog = await new Dialog(page).waitFor('A fresh release is out.');
    // Content wider than the box makes scrollWidth exceed clientWidth, so a positive result means
    // sideways overflow.
    const overflow = await dialog.evaluate((box) => box.scrollWidth - box.clientWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    const title = (await dialog.getByRole('heading').boundingBox())!;
    const outer = (await dialog.boundingBox())!;
    expect(title.x + title.width).toBeLessThanOrEqual(outer.x + outer.width);
    await expectNoAxeViolations(page, 'a dialog with a long title');
  });
});
