// The roads browser tests take to reach what they test: a phone through the
// welcome screen onto the master screen, a catalogue playlist's "Download Playlist",
// the offline start. One place to change when one of them does.
import { expect } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { DEFAULT_SETTINGS } from '../config/settings';
import { APP_TIMERS } from './clock';
import type { E2e } from './harness';
import { Dialog } from './pages/dialog';
import { HomePage } from './pages/home_page';
import { MasterPage } from './pages/master_page';
import { PlaylistPage } from './pages/playlist_page';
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

/** The two phones the app runs on; a browser test that reaches a screen runs on both. */
export const PHONES = ['Android', 'Tizen'] as const;
export type Phone = (typeof PHONES)[number];

/** A new phone of `phone`'s kind (service reset, no app data) landed on the master screen, its
 *  content area on default. A new phone is an Android one; a Tizen one is made so before it starts. */
export async function landOnMaster(e2e: E2e, phone: Phone = 'Android'): Promise<Page> {
  await e2e.admin.reset();
  await e2e.freshBrowser();
  const page = await e2e.openApp();
  if (phone === 'Tizen') {
    await e2e.dev(page).call('device', 'setPlatform', 'Tizen');
    await page.reload();
    await e2e.dev(page).ready();
  }
  await continueToMaster(e2e, page);
  expect((await e2e.dev(page).call('device', 'get')).platform).toBe(phone);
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

/** From Home: a catalogue playlist of a category, once its first `rows` rows show, and its
 *  "Download Playlist". The dialogs that follow are the caller's. */
export async function tapDownloadPlaylist(
  page: Page,
  category: string,
  title: string,
  rows: number,
): Promise<Dialog> {
  const home = new HomePage(page);
  await home.waitUntilShown();
  await home.open(home.tile(home.category(category), title));
  const catalogue = new PlaylistPage(page);
  await catalogue.waitForRows(rows);
  await catalogue.downloadPlaylist.click();
  return new Dialog(page);
}

/** A start that found no service, taken offline: "No" to the retry question, then the
 *  master screen on My Playlists. */
export async function startOffline(e2e: E2e, page: Page, master: MasterPage): Promise<void> {
  const dialog = new Dialog(page);
  await dialog.waitFor('Unable to connect to server. Retry ?');
  await dialog.press('No');
  await dialog.waitFor('No Internet Connection. You will be able to listen to your playlists');
  await e2e.clock.fastForward(APP_TIMERS.offlineHandover);
  await master.waitUntilShown();
  await expect.poll(() => e2e.dev(page).screen('c_content'), { timeout: 15_000 }).toBe('userPlaylists');
}
