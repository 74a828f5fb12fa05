// What a listener sees, measured in Chromium at a phone's size: what the app
// hides is hidden, the ad strip covers neither the download label nor the end
// of a list, every screen opens at its top, and long names end in an ellipsis
// with the whole name kept.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe';
import { useE2e } from './harness';
import { landOnMaster, signUpForAds } from './roads';
import { AboutPage, InfoPage } from './pages/about_page';
import { AdOverlay } from './pages/ad_overlay';
import { Dialog } from './pages/dialog';
import { HomePage } from './pages/home_page';
import { MasterPage } from './pages/master_page';
import { OfflinePage } from './pages/offline_page';
import { PlaylistPage } from './pages/playlist_page';
import { SearchPage } from './pages/search_page';
import { UserPlaylistsPage } from './pages/user_playlists_page';
import { WelcomePage } from './pages/welcome_page';

const e2e = useE2e();

/** A new phone on an ad-funded account (ads, one playlist by hand), landed on home. */
async function landAdFunded(): Promise<Page> {
  const page = await landOnMaster(e2e());
  await signUpForAds(e2e(), page);
  return page;
}

/**
 * Every element of the app with the hidden attribute that still shows: its
 * id or class. Hidden elements that keep their place (the footer's previous
 * and next) are invisible all the same.
 */
function hiddenButShown(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#app [hidden]')]
      .filter((element) => element.checkVisibility({ visibilityProperty: true }))
      .map((element) => element.id || element.className || element.tagName),
  );
}

/** How many hidden elements the walk has checked. */
let checked = 0;

async function expectHiddenHidden(page: Page, where: string): Promise<void> {
  checked += await page.locator('#app [hidden]').count();
  expect(await hiddenButShown(page), where).toEqual([]);
  await expectNoAxeViolations(page, where);
}

const box = async (locator: Locator) => {
  const found = await locator.boundingBox();
  if (!found) throw new Error('no box for ' + String(locator));
  return found;
};

/** Whether a tap at the element's centre reaches the element itself (nothing lies over it). */
const reachable = (locator: Locator) =>
  locator.evaluate((element) => {
    const { x, y, width, height } = element.getBoundingClientRect();
    const hit = document.elementFromPoint(x + width / 2, y + height / 2);
    return !!hit && (hit === element || element.contains(hit));
  });

/** Scrolls the content area to its end; the element must then lie above the ad strip and its close control. */
async function expectEndClearOfAd(page: Page, last: Locator): Promise<void> {
  const ads = new AdOverlay(page);
  await ads.strip.waitFor({ state: 'visible' });
  await page.locator('#c_content').evaluate((content) => content.scrollTo(0, content.scrollHeight));
  const strip = await box(ads.strip);
  const closeHeight = await ads.strip
    .locator('#close_add')
    .evaluate((close) => parseFloat(getComputedStyle(close).height));
  const end = await box(last);
  expect(end.y + end.height).toBeLessThanOrEqual(strip.y - closeHeight);
  expect(await reachable(last)).toBe(true);
  // The content area itself ends where the strip begins.
  const content = await box(page.locator('#c_content'));
  expect(content.y + content.height).toBeLessThanOrEqual(strip.y + 0.5);
}

describe('what the app shows in Chromium', () => {
  it('hides every element it marks hidden, on every screen it reaches, "Create a Playlist" at the limit too', async () => {
    await e2e().admin.reset();
    await e2e().freshBrowser();
    let page = await e2e().openApp();
    await new WelcomePage(page).waitUntilShown();
    await expectHiddenHidden(page, 'welcome');
    page = await landAdFunded();
    const master = new MasterPage(page);
    const home = new HomePage(page);
    await home.waitUntilShown();
    await expectHiddenHidden(page, 'home');

    await home.open(home.tile(home.category('Hot Right Now'), 'Twenty on Repeat'));
    const playlist = new PlaylistPage(page);
    await playlist.waitForRows(20);
    await expectHiddenHidden(page, 'playlist');

    await master.footerButton('My Playlists').click();
    const playlists = new UserPlaylistsPage(page);
    await playlists.createPlaylist('Road trip');
    // The account's one playlist is made: the button goes, on this screen and on add-to-playlist.
    await expect.poll(() => playlists.addButton.isVisible()).toBe(false);
    await expectHiddenHidden(page, 'My Playlists at the limit');
    const search = new SearchPage(page);
    await search.searchFor('Jozi', 'tracks');
    await search.results.first().waitFor();
    await expectHiddenHidden(page, 'search');
    await search.results.getByRole('button', { name: 'Download Jozi Morning', exact: true }).click();
    await playlists.playlist('Road trip').waitFor();
    await expect.poll(() => e2e().dev(page).screen('c_content')).toBe('userPlaylistsAdd');
    expect(await playlists.addButton.isVisible()).toBe(false);
    await expectHiddenHidden(page, 'add-to-playlist at the limit');
    await playlists.playlist('Road trip').click();
    const dialog = new Dialog(page);
    await dialog.waitFor('Download Completed.');
    await dialog.press('OK');

    await master.footerButton('My Playlists').click();
    await playlists.playlist('Road trip').click();
    await new OfflinePage(page).rows.first().waitFor();
    await expectHiddenHidden(page, 'the offline library');

    for (const screen of ['about', 'faq', 'termsConditions', 'profile'] as const) {
      await e2e().dev(page).call('presenter', 'load', screen, 'c_content');
      await expect.poll(() => e2e().dev(page).screen('c_content')).toBe(screen);
      await expectHiddenHidden(page, screen);
    }
    for (const screen of ['subscribe', 'register', 'login', 'otp'] as const) {
      await e2e().dev(page).call('presenter', 'load', screen);
      await expect.poll(() => e2e().dev(page).screen()).toBe(screen);
      await expectHiddenHidden(page, screen);
    }
    expect(checked).toBeGreaterThan(50);
  });

  it('keeps the download label and the end of every list clear of the ad strip', async () => {
    await e2e().admin.reset();
    await e2e().freshBrowser();
    const page = await landAdFunded();
    const master = new MasterPage(page);
    await master.footerButton('My Playlists').click();
    const playlists = new UserPlaylistsPage(page);
    await playlists.createPlaylist('Road trip');

    // "Download Playlist" at the foot of a playlist.
    await master.footerButton('Home').click();
    const home = new HomePage(page);
    await home.waitUntilShown();
    await home.open(home.tile(home.category('Hot Right Now'), 'Twenty on Repeat'));
    const playlist = new PlaylistPage(page);
    await playlist.waitForRows(20);
    await expectEndClearOfAd(page, playlist.downloadPlaylist);

    // The last search result.
    const search = new SearchPage(page);
    await search.searchFor('Jozi', 'tracks');
    await search.results.nth(1).waitFor();
    await expectEndClearOfAd(page, search.results.last());

    // A download the content host holds halfway keeps the label up while the ad shows again.
    await e2e().admin.contentFault('track-1001.wav', { kind: 'stall' });
    await search.results.getByRole('button', { name: 'Download Jozi Morning', exact: true }).click();
    await playlists.playlist('Road trip').click();
    const label = page.locator('#download_progress');
    await expect.poll(() => label.innerText()).toBe('Downloading 1/1');
    const ads = new AdOverlay(page);
    await ads.strip.waitFor({ state: 'visible' });
    const [said, strip] = [await box(label), await box(ads.strip)];
    expect(said.y >= strip.y + strip.height || said.y + said.height <= strip.y).toBe(true);
    expect(await reachable(label)).toBe(true);
  });

  it('opens every screen at its top, the same one again too', async () => {
    await e2e().admin.reset();
    await e2e().freshBrowser();
    const page = await landOnMaster(e2e());
    const master = new MasterPage(page);
    const content = page.locator('#c_content');
    const scrollToEnd = () => content.evaluate((area) => area.scrollTo(0, area.scrollHeight));
    const scrolled = () => content.evaluate((area) => area.scrollTop);

    await master.openMenu();
    await master.entry('About Brelko Music').click();
    await new AboutPage(page).waitUntilShown();
    await scrollToEnd();
    expect(await scrolled()).toBeGreaterThan(0);
    await master.openMenu();
    await master.entry('About Brelko Music').click();
    await expect.poll(() => e2e().dev(page).screen('c_content')).toBe('about');
    expect(await scrolled()).toBe(0);

    for (const [screen, heading] of [
      ['faq', "FAQ's"],
      ['termsConditions', 'Terms & Conditions'],
      ['faq', "FAQ's"],
    ] as const) {
      await scrollToEnd();
      await e2e().dev(page).call('presenter', 'load', screen, 'c_content');
      await new InfoPage(page, heading).waitUntilShown();
      expect(await scrolled(), screen).toBe(0);
    }
  });

  it('ends long names in an ellipsis and keeps the whole name, and styles offline titles as every list does', async () => {
    await e2e().admin.reset();
    await e2e().freshBrowser();
    const page = await landOnMaster(e2e());
    const master = new MasterPage(page);
    const name = 'Supercalifragilisticexpialidocious'.repeat(2);
    // The catalogue's names keep theirs too, where a tile or row may cut them.
    // Read in one go: tiles still arriving (or a carousel's copies) would move a
    // locator's n-th element between two reads.
    const captions = page.locator('.tile__caption');
    await captions.first().waitFor();
    const pairs = await captions.evaluateAll((all) =>
      all.map((el) => [el.getAttribute('title'), el.textContent]),
    );
    expect(pairs.length).toBeGreaterThan(0);
    for (const [title, text] of pairs) expect(title).toBe(text);

    /** How a name element is cut, and what it keeps of the whole name. */
    const cut = (element: Locator) =>
      element.evaluate((el) => {
        const style = getComputedStyle(el);
        const row = el.closest('li')!.getBoundingClientRect();
        return {
          ellipsis: style.textOverflow === 'ellipsis' && style.whiteSpace === 'nowrap',
          truncated: el.scrollWidth > el.clientWidth,
          insideRow: el.getBoundingClientRect().right <= row.right,
          title: el.getAttribute('title'),
        };
      });
    const kept = { ellipsis: true, truncated: true, insideRow: true, title: name };

    await master.footerButton('My Playlists').click();
    const playlists = new UserPlaylistsPage(page);
    await playlists.createPlaylist(name);
    // The accessible name is the whole name.
    expect(await cut(playlists.playlist(name))).toEqual(kept);

    // A track of the catalogue, its title made long in the local tables, in the offline library.
    const search = new SearchPage(page);
    await search.searchFor('Jozi', 'tracks');
    const catalogueTitle = search.results.first().locator('.list-row__title');
    const listStyle = (title: Locator) =>
      title.evaluate((el) => {
        const style = getComputedStyle(el);
        return [style.color, style.textDecorationLine, style.fontSize, style.fontWeight];
      });
    const catalogueStyle = await listStyle(catalogueTitle);
    expect(await catalogueTitle.getAttribute('title')).toBe('Jozi Morning');
    await search.results.getByRole('button', { name: 'Download Jozi Morning', exact: true }).click();
    await playlists.playlist(name).click();
    const dialog = new Dialog(page);
    await dialog.waitFor('Download Completed.');
    await dialog.press('OK');
    await e2e()
      .dev(page)
      .call('sql', 'exec', 'bmTizen', 'UPDATE tracks SET name = ? WHERE id = ?', [name, '1001']);
    await master.footerButton('My Playlists').click();
    await playlists.playlist(name).click();
    const library = new OfflinePage(page);
    // The row's control is named by the whole title, which its title element cuts.
    await library.track(name).waitFor();
    const title = library.rows.locator('.list-row__title', { hasText: name });
    expect(await cut(title)).toEqual(kept);
    expect(await listStyle(title)).toEqual(catalogueStyle);
  });
});
