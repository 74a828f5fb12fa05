import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe';
import { useE2e } from './harness';
import { continueToMaster } from './roads';
import { Dialog } from './pages/dialog';
import { OfflinePage } from './pages/offline_page';
import { Player } from './pages/player';
import { SearchPage } from './pages/search_page';
import { UserPlaylistsPage } from './pages/user_playlists_page';

const e2e = useE2e();
const TRACK = 'Jozi Morning'; // track 1001
const PLAYLIST = 'Road Trip';

const files = (page: Page) => e2e().dev(page).call('files', 'list');

describe('offline listening in Chromium, on real files', () => {
  it('downloads a track with the label and bar, finds it in the library after a reload, plays it from its file with the service stopped, and deletes it with its files', async () => {
    await e2e().admin.reset();
    await e2e().freshBrowser();
    // Slowly, so the label and the bar can be seen while the file comes.
    await e2e().admin.contentFault('track-1001.wav', { kind: 'trickle' });
    const page = await e2e().openApp();
    const master = await continueToMaster(e2e(), page);

    const search = new SearchPage(page);
    await search.searchFor('Jozi', 'tracks');
    await search.results.getByRole('button', { name: 'Download ' + TRACK, exact: true }).click();
    const add = new UserPlaylistsPage(page);
    await add.addButton.waitFor({ state: 'visible' });
    await add.createPlaylist(PLAYLIST);
    await expectNoAxeViolations(page, 'the add-to-playlist screen');
    await add.playlist(PLAYLIST).click();

    const label = page.getByRole('status').filter({ hasText: /^Downloading / });
    await expect.poll(() => label.textContent()).toBe('Downloading 1/1');
    const bar = page.getByRole('progressbar', { name: 'Download progress' });
    await bar.waitFor({ state: 'visible' });
    await expect
      .poll(async () => Number(await bar.getAttribute('value')), { timeout: 10_000 })
      .toBeGreaterThan(0);
    const dialog = new Dialog(page);
    await dialog.waitFor('Download Completed.');
    await expectNoAxeViolations(page, 'the download-completed message');
    await dialog.press('OK');
    expect(await bar.isVisible()).toBe(false);
    expect(await files(page)).toEqual(['a-1001.wav', 't-1001.svg']);

    await page.reload();
    await e2e().dev(page).ready();
    await master.waitUntilShown();
    await master.footerButton('My Playlists').click();
    const playlists = new UserPlaylistsPage(page);
    await playlists.playlist(PLAYLIST).click();
    const library = new OfflinePage(page);
    await expect.poll(() => library.title.textContent()).toBe(PLAYLIST);
    await library.track(TRACK).waitFor({ state: 'visible' });
    await expect
      .poll(() => library.picture(TRACK).evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await expectNoAxeViolations(page, 'the offline library');

    await e2e().dev(page).call('network', 'set', 'off');
    await e2e().stopService();
    try {
      const player = new Player(page, e2e().dev(page));
      await library.track(TRACK).click();
      await expect.poll(() => player.isPlaying(), { timeout: 10_000 }).toBe(true);
      expect((await player.state()).src).toMatch(/^blob:/);
      // The player's check of the address finds the file: no "Could not connect to the server.".
      expect((await e2e().dev(page).call('dialogs', 'open')).map((d) => d.text)).toEqual([]);

      await library.deleteButton(TRACK).click();
      await dialog.waitFor('Are you sure you want to delete this track?');
      await dialog.press('Ok');
      await expect.poll(() => library.rows.count()).toBe(0);
      await expect.poll(() => files(page)).toEqual([]);
      expect((await player.state()).paused).toBe(true);
    } finally {
      await e2e().startService();
      await e2e().dev(page).call('network', 'set', 'follow');
    }
    expect(
      e2e()
        .errors()
        .filter((e) => e.startsWith('page error')),
    ).toEqual([]);
  });

  it.each([
    ['a 404', 'notFound'],
    ['a connection dropped mid-file', 'drop'],
  ] as const)(
    '%s ends the download in the download-failed alert, with no row and no file, and the next one goes ahead',
    async (_name, kind) => {
      await e2e().admin.reset();
      await e2e().freshBrowser();
      await e2e().admin.contentFault('track-1001.wav', { kind });
      const page = await e2e().openApp();
      await continueToMaster(e2e(), page);
      const search = new SearchPage(page);
      await search.searchFor('Jozi', 'tracks');
      const download = (name: string) =>
        search.results.getByRole('button', { name: 'Download ' + name, exact: true });
      await download(TRACK).click();
      const add = new UserPlaylistsPage(page);
      await add.createPlaylist(PLAYLIST);
      await add.playlist(PLAYLIST).click();

      const dialog = new Dialog(page);
      await dialog.waitFor('Download Failed. Please check your storage space or internet connection');
      await dialog.press('OK');
      const label = page.getByRole('status').filter({ hasText: /^Downloading / });
      await expect.poll(() => label.isVisible()).toBe(false);
      await expect.poll(() => files(page)).toEqual([]);
      const rows = await e2e().dev(page).call('sql', 'exec', 'bmTizen', 'SELECT id FROM tracks');
      expect(rows).toEqual([]);

      // The next download is not dropped: nothing was left running.
      await download('Jozi After Dark').click();
      await add.playlist(PLAYLIST).click();
      await dialog.waitFor('Download Completed.');
      await dialog.press('OK');
      expect(await files(page)).toEqual(['a-1002.wav', 't-1002.svg']);
    },
  );
});
