/*
 * Takes playlists through their life in the browser: made by hand or downloaded from the
 * catalogue, filled, played and deleted. What the screens say is compared with what is really
 * kept, namely the files in the music folder and the rows of the database, both read through dev
 * calls. A download goes through a search, a tap on the track's button and the choice of a
 * playlist, and ends in a dialog that has to be answered before the next step. Each test starts
 * with a reset service and a fresh browser, so the exact file and row lists hold.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe';
import { useE2e } from './harness';
import { continueToMaster, landOnMaster, PHONES, tapDownloadPlaylist } from './roads';
import { Dialog } from './pages/dialog';
import { MasterPage } from './pages/master_page';
import { OfflinePage } from './pages/offline_page';
import { Player } from './pages/player';
import { SearchPage } from './pages/search_page';
import { UserPlaylistsPage } from './pages/user_playlists_page';

const e2e = useE2e();
/**
 * The files on the phone carry this track's id: a-1001.wav and t-1001.svg.
 */
const TRACK = 'Jozi Morning'; // track 1001

const files = (page: Page) => e2e().dev(page).call('files', 'list');
const sql = (page: Page, statement: string) => e2e().dev(page).call('sql', 'exec', 'bmTizen', statement);

/** The bytes of the music folder's files of these names, as the browser stores them. */
const storedBytes = (page: Page, names: string[]) =>
  page.evaluate(async (wanted) => {
    // Reads the browser's private file system directly instead of asking the app, so the app's
    // figure is checked against an independent one. getFileHandle without the create option
    // rejects for a missing name, so a lost file fails the test and does not count as 0 bytes.
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('music_lib');
    let bytes = 0;
    for (const name of wanted) bytes += (await (await folder.getFileHandle(name)).getFile()).size;
    return bytes;
  }, names);

describe('the space the downloads take', () => {
  it.each(PHONES)('on %s, My Playlists says what the stored files take and what is free', async (phone) => {
    const page = await landOnMaster(e2e(), phone);
    const master = new MasterPage(page);
    await master.footerButton('My Playlists').click();
    const playlists = new UserPlaylistsPage(page);
    await playlists.createPlaylist('Space');
    const search = new SearchPage(page);
    await search.searchFor('Jozi', 'tracks');
    await search.results.getByRole('button', { name: 'Download ' + TRACK, exact: true }).click();
    // With a download waiting for its target, this tap picks the playlist that the track goes
    // into.
    await new UserPlaylistsPage(page).playlist('Space').click();
    const dialog = new Dialog(page);
    await dialog.waitFor('Download Completed.');
    await dialog.press('OK');
    // A file no track row names is no download.
    await page.evaluate(async () => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('music_lib');
      const file = await (await folder.getFileHandle('a-stray.wav', { create: true })).createWritable();
      // At 3,000,000 bytes the stray file dwarfs the real downloads, so counting it by mistake
      // would change the text plainly. The data reaches the file itself when the stream is closed.
      await file.write(new Uint8Array(3_000_000));
      await file.close();
    });

    await master.footerButton('My Playlists').click();
    await playlists.space.waitFor({ state: 'visible' });
    // Names just the two files of the downloaded track, leaving the stray one out of the expected
    // sum.
    const bytes = await storedBytes(page, ['a-1001.wav', 't-1001.svg']);
    expect(bytes).toBeGreaterThan(0);
    // Keeps the expected text in KB, the unit written into the pattern below, and shows that the 3
    // MB stray is not in the sum.
    expect(bytes).toBeLessThan(100_000);
    // Whether the browser has promised to keep the storage decides if the line ends with the
    // warning, so the pattern is built from the actual answer.
    const kept = await page.evaluate(() => navigator.storage.persisted());
    const text = await playlists.space.textContent();
    // The size is in thousands of bytes, rounded up: 45,200 bytes must read "46 KB". The free
    // space depends on the machine, so any number and unit will do, but the anchors at both ends
    // allow no other text.
    expect(text).toMatch(
      new RegExp(
        '^Downloads: ' +
          Math.ceil(bytes / 1e3) +
          ' KB on this phone · [0-9.]+ (KB|MB|GB) free' +
          (kept ? '' : '\\. The phone may clear them when space runs low\\.') +
          '$',
      ),
    );
    await expectNoAxeViolations(page, 'My Playlists with the space line');
    expect(e2e().pageErrors()).toEqual([]);
  });
});

describe('My Playlists in Chromium', () => {
  it('makes a playlist, downloads a track into it, and deletes the playlist with its files', async () => {
    await e2e().admin.reset();
    await e2e().freshBrowser();
    const page = await e2e().openApp();
    const master = await continueToMaster(e2e(), page);

    await master.footerButton('My Playlists').click();
    const playlists = new UserPlaylistsPage(page);
    await playlists.addButton.waitFor({ state: 'visible' });
    await playlists.addButton.click();
    await playlists.nameField.waitFor({ state: 'visible' });
    await expectNoAxeViolations(page, 'the name dialog');
    // A tap beside the dialog closes it.
    await page.mouse.click(5, 5);
    await playlists.nameField.waitFor({ state: 'hidden' });
    // The name contains markup on purpose. The same string, tags included, is used to find the
    // playlist from here on, so it has to appear as plain text.
    await playlists.createPlaylist('Road <i>Trip</i>');
    await expect
      .poll(() => playlists.summary('Road <i>Trip</i>').textContent())
      .toBe('This Playlist has no tracks yet.');
    await expectNoAxeViolations(page, 'My Playlists');

    const search = new SearchPage(page);
    await search.searchFor('Jozi', 'tracks');
    await search.results.getByRole('button', { name: 'Download ' + TRACK, exact: true }).click();
    const add = new UserPlaylistsPage(page);
    await add.playlist('Road <i>Trip</i>').click();
    const dialog = new Dialog(page);
    await dialog.waitFor('Download Completed.');
    await dialog.press('OK');
    // One track makes two files, both named after its id.
    expect(await files(page)).toEqual(['a-1001.wav', 't-1001.svg']);

    await master.footerButton('My Playlists').click();
    // With a single track the summary still ends in the separator, hence the trailing " . ".
    await expect.poll(() => playlists.summary('Road <i>Trip</i>').textContent()).toBe(TRACK + ' . ');
    await playlists.deleteButton('Road <i>Trip</i>').click();
    await dialog.waitFor('Are you sure you want to delete this playlist?');
    await expectNoAxeViolations(page, 'the delete-playlist question');
    await dialog.press('Ok');
    // The row leaves the screen first; the files are then polled because their removal may take
    // longer. The two tables are read last, so neither a track nor its link to the playlist may be
    // left behind.
    await expect.poll(() => playlists.rows.count()).toBe(0);
    await expect.poll(() => files(page)).toEqual([]);
    expect(await sql(page, 'SELECT id FROM tracks')).toEqual([]);
    expect(await sql(page, 'SELECT * FROM playlistTracks')).toEqual([]);
    expect(e2e().pageErrors()).toEqual([]);
  });

  it('downloads tracks whose ids look like paths inside the music folder, each pick ending in what it came to', async () => {
    const page = await landOnMaster(e2e());
    const master = new MasterPage(page);
    const rootEntries = () =>
      page.evaluate(async () => {
        const names: string[] = [];
        for await (const name of (await navigator.storage.getDirectory()).keys()) names.push(name);
        // Sorted so that two readings can be compared whatever order the browser lists the entries
        // in.
        return names.sort();
      });
    // Taken before any download and compared again at the end: a track id such as "../x" that
    // climbed out of the music folder would leave a new entry here.
    const root = await rootEntries();
    await master.footerButton('My Playlists').click();
    const playlists = new UserPlaylistsPage(page);
    await playlists.createPlaylist('Odd ids');
    const search = new SearchPage(page);
    const dialog = new Dialog(page);
    // Runs one download from search to answered dialog. It leaves no dialog open, so the next
    // pick's count of 1 can only mean that pick's own outcome.
    const pick = async (track: string, outcome: string) => {
      await search.searchFor(track, 'tracks');
      await search.results.getByRole('button', { name: 'Download ' + track, exact: true }).click();
      await playlists.playlist('Odd ids').click();
      // Within moments, not after a time-out or a stalled download's limit.
      await expect.poll(() => dialog.count(), { timeout: 5_000 }).toBe(1);
      expect(await dialog.message()).toBe(outcome);
      await dialog.press('OK');
      await expect.poll(() => dialog.count()).toBe(0);
    };
    // The search answer's ids "../x", "a/b/c" and 300 × "x".
    await pick('Crooked Path 1', 'Download Completed.');
    await pick('Crooked Path 2', 'Download Completed.');
    // Too long to name a file: no file, and the next pick goes ahead at once.
    await pick('Crooked Path 3', 'Download Failed. Please check your storage space or internet connection');
    // An ordinary track after the failed one shows that the failure did not block later downloads.
    await pick(TRACK, 'Download Completed.');

    // The slash in an id is written as %2F, which keeps the name in one folder: "../x" becomes
    // "..%2Fx" and its audio file a-..%2Fx.wav. Three successful picks give six files, and the one
    // that failed leaves none.
    expect(await files(page)).toEqual([
      'a-..%2Fx.wav',
      'a-1001.wav',
      'a-a%2Fb%2Fc.wav',
      't-..%2Fx.svg',
      't-1001.svg',
      't-a%2Fb%2Fc.svg',
    ]);
    expect(await rootEntries()).toEqual(root);
    // The database keeps the ids as they came, without the encoding of the file names, and has no
    // row for the failed download.
    expect((await sql(page, 'SELECT id FROM tracks ORDER BY id')).map((row) => row.id)).toEqual([
      '../x',
      '1001',
      'a/b/c',
    ]);
  });

  it('downloads a 19-track catalogue playlist whole, plays every track offline after a reload, and deletes it with its files', async () => {
    await e2e().admin.reset();
    await e2e().freshBrowser();
    const page = await e2e().openApp();
    const master = await continueToMaster(e2e(), page);
    const dialog = await tapDownloadPlaylist(page, 'Hot Right Now', 'Nineteen Kasi Grooves', 19);
    await dialog.waitFor('Are you sure you want to download the entire playlist?');
    await dialog.press('Ok');
    await dialog.waitFor('Dowload success');
    await expectNoAxeViolations(page, 'the playlist-downloaded message');
    await dialog.press('OK');
    // Two files for each of the 19 tracks make 38.
    expect(await files(page)).toHaveLength(38);
    expect(await sql(page, 'SELECT id FROM tracks')).toHaveLength(19);

    // Starts the app anew, so that what is listed and played below has to come from storage and
    // not from memory.
    await page.reload();
    await e2e().dev(page).ready();
    await master.waitUntilShown();
    await master.footerButton('My Playlists').click();
    const playlists = new UserPlaylistsPage(page);
    await playlists.playlist('Nineteen Kasi Grooves').waitFor({ state: 'visible' });
    // Four titles joined by " . " and nothing after them: a title may hold no full stop here, so a
    // fifth title or a trailing separator would not match.
    await expect
      .poll(() => playlists.summary('Nineteen Kasi Grooves').textContent())
      .toMatch(/^[^.]+( \. [^.]+){3}$/);
    await playlists.playlist('Nineteen Kasi Grooves').click();
    const library = new OfflinePage(page);
    // The titles are read once, so the list must be complete first; otherwise the loop below would
    // skip the missing tracks unnoticed.
    await expect.poll(() => library.rows.count()).toBe(19);
    const names = await library.titles();

    // Cuts the app off twice: the phone reports no network, and the service is stopped, so no
    // request could be answered even if one went out.
    await e2e().dev(page).call('network', 'set', 'off');
    await e2e().stopService();
    try {
      const player = new Player(page, e2e().dev(page));
      for (const name of names) {
        await library.track(name).click();
        await expect.poll(() => player.isPlaying(), { timeout: 10_000 }).toBe(true);
        expect((await player.state()).src).toMatch(/^blob:/);
      }
      // One look after the loop covers all 19 tracks, as a connection error raised along the way
      // would still be open.
      expect((await e2e().dev(page).call('dialogs', 'open')).map((d) => d.text)).toEqual([]);

      await master.footerButton('My Playlists').click();
      await playlists.deleteButton('Nineteen Kasi Grooves').click();
      await dialog.waitFor('Are you sure you want to delete this playlist?');
      await dialog.press('Ok');
      // Nineteen tracks go one after another, each with its files: some 0.7 s
      // on a quiet machine, more than the poll's default second under load.
      await expect.poll(() => playlists.rows.count(), { timeout: 10_000 }).toBe(0);
      await expect.poll(() => files(page), { timeout: 10_000 }).toEqual([]);
      expect(await sql(page, 'SELECT id FROM tracks')).toEqual([]);
    } finally {
      // The service comes back before the network does, so the app does not find a network with
      // nothing behind it. Both happen even after a failed check, since later use of this set-up
      // needs them.
      await e2e().startService();
      await e2e().dev(page).call('network', 'set', 'follow');
    }
  }, 150_000);
});
