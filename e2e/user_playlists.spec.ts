/*
 * Drives the app in Chromium through one playlist's whole life: create it, fill it by downloading
 * a track, delete it. Page objects do the clicking, while the dev calls read the stored files and
 * database rows, so the outcome is checked both on screen and in storage. The steps share one page
 * and build on each other, so their order matters.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe';
import { useE2e } from './harness';
import { Dialog } from './pages/dialog';
import { MasterPage } from './pages/master_page';
import { SearchPage } from './pages/search_page';
import { UserPlaylistsPage } from './pages/user_playlists_page';
import { WelcomePage } from './pages/welcome_page';

const e2e = useE2e();
const TRACK = 'Jozi Morning'; // track 1001

async function landOnMaster(page: Page): Promise<MasterPage> {
  const welcome = new WelcomePage(page);
  await welcome.waitUntilShown();
  await welcome.continueForFree.click();
  const master = new MasterPage(page);
  await master.waitUntilShown();
  return master;
}

const files = (page: Page) => e2e().dev(page).call('files', 'list');
const sql = (page: Page, statement: string) => e2e().dev(page).call('sql', 'exec', 'bmTizen', statement);

describe('My Playlists in Chromium', () => {
  it('makes a playlist, downloads a track into it, and deletes the playlist with its files', async () => {
    await e2e().admin.reset();
    await e2e().freshBrowser();
    const page = await e2e().openApp();
    const master = await landOnMaster(page);

    await master.footerButton('My Playlists').click();
    const playlists = new UserPlaylistsPage(page);
    await playlists.addButton.waitFor({ state: 'visible' });
    // The name carries markup on purpose: the later lookups pass this same string, so it has to
    // survive as plain text.
    await playlists.createPlaylist('Road <i>Trip</i>');
    await expect
      .poll(() => playlists.summary('Road <i>Trip</i>').textContent())
      .toBe('This Playlist has no tracks yet.');
    await expectNoAxeViolations(page, 'My Playlists');

    const search = new SearchPage(page);
    await search.searchFor('Jozi', 'tracks');
    // The exact match keeps a longer track name that contains this one from matching too.
    await search.results.getByRole('button', { name: 'Download ' + TRACK, exact: true }).click();
    const add = new UserPlaylistsPage(page);
    await add.playlist('Road <i>Trip</i>').click();
    const dialog = new Dialog(page);
    await dialog.waitFor('Download Completed.');
    await dialog.press('OK');
    // Track 1001 leaves two files, a WAV and an SVG; one read is enough because the completion
    // dialog has already shown.
    expect(await files(page)).toEqual(['a-1001.wav', 't-1001.svg']);

    await master.footerButton('My Playlists').click();
    await expect.poll(() => playlists.summary('Road <i>Trip</i>').textContent()).toBe(TRACK + ' . ');
    await playlists.deleteButton('Road <i>Trip</i>').click();
    await dialog.waitFor('Are you sure you want to delete this playlist?');
    await expectNoAxeViolations(page, 'the delete-playlist question');
    await dialog.press('Ok');
    await expect.poll(() => playlists.rows.count()).toBe(0);
    // Polled because the row may vanish before the files do; the two table reads that follow run
    // once.
    await expect.poll(() => files(page)).toEqual([]);
    expect(await sql(page, 'SELECT id FROM tracks')).toEqual([]);
    expect(await sql(page, 'SELECT * FROM playlistTracks')).toEqual([]);
    expect(
      e2e()
        .errors()
        .filter((e) => e.startsWith('page error')),
    ).toEqual([]);
  });
});
