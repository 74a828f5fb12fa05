// The roads browser tests take to reach what they test: a phone through the
// welcome screen onto the master screen. One place to change when the landing does.
import { expect } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { DEFAULT_SETTINGS } from '../config/settings';
import type { E2e } from './harness';
import { MasterPage } from './pages/master_page';
import { WelcomePage } from './pages/welcome_page';

/** Continue for Free on the welcome screen, until the master screen shows with its menu bar. */
export async function continueToMaster(e2e: E2e, target: Page | Frame): Promise<MasterPage> {
  const welcome = new WelcomePage(target);
  await welcome.waitUntilShown();
  await welcome.continueForFree.click();
  await expect.poll(() => e2e.dev(target).screen(), { timeout: 20_000 }).toBe('master');
  const master = new MasterPage(target);
  await master.waitUntilShown();
  return master;
}

/** A new phone (service reset, no app data) landed on the master screen, its content area on default. */
export async function landOnMaster(e2e: E2e): Promise<Page> {
  await e2e.admin.reset();
  await e2e.freshBrowser();
  const page = await e2e.openApp();
  await continueToMaster(e2e, page);
  await expect.poll(() => e2e.dev(page).screen('c_content')).toBe('default');
  return page;
}

/** Signs the phone in `page` up for the ad-funded package and restarts the app, which lands on
 *  master with its rules (ads, one playlist by hand). */
export async function signUpForAds(e2e: E2e, page: Page): Promise<void> {
  const { uuid } = await e2e.dev(page).call('device', 'get');
  const signUp = await fetch(e2e.baseUrl + '/api/user/music-package/signup', {
    method: 'POST',
    headers: {
      authorization: 'Basic ' + Buffer.from(uuid + ':' + DEFAULT_SETTINGS.apiPassword).toString('base64'),
      'content-type': 'application/json',
    },
    body: JSON.stringify({ musicPackageId: 2 }),
  });
  expect(signUp.ok).toBe(true);
  await page.reload();
  await expect.poll(() => e2e.dev(page).screen('c_content'), { timeout: 20_000 }).toBe('default');
}
