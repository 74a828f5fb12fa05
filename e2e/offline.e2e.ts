/*
 * Checks that downloaded music can be listened to without the service. Tracks come down through
 * the app's own screens, or are written straight into its tables and folder where a test needs a
 * list of a set length, and are then played from the stored files. The checks compare what the
 * screen shows with the database rows and the files in `music_lib`. A test that stops the service
 * or cuts the network restores it in a `finally`, so a failure doesn't spill into the next.
 * `watchPlays` must be set before the tap that starts the queue, and `playedTitles` read later in
 * the same page.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { BrelkoDev } from '../shell/dev_api';
import { expectNoAxeViolations } from './axe';
import { useE2e } from './harness';
import { continueToMaster, landOnMaster, startOffline, tapDownloadPlaylist } from './roads';
import { Dialog } from './pages/dialog';
import { MasterPage } from './pages/master_page';
import { OfflinePage } from './pages/offline_page';
import { Player } from './pages/player';
import { SearchPage } from './pages/search_page';
import { UserPlaylistsPage } from './pages/user_playlists_page';

const e2e = useE2e();
const TRACK = 'Jozi Morning'; // track 1001
const PLAYLIST = 'Road Trip';

/**
 * The tests compare this listing whole and in order, audio (`a-`) before pictures (`t-`), so a
 * leftover file of any other name fails them too.
 */
const files = (page: Page) => e2e().dev(page).call('files', 'list');
const sql = (page: Page, statement: string) => e2e().dev(page).call('sql', 'exec', 'bmTizen', statement);

/**
 * Compared as text, so the order of the keys, the missing spaces and the quotes round the id all
 * matter: 1001 gives a body that begins {"trackId":"1001". The same text is matched against the
 * outbox and against what the service logged.
 */
const offlineListen = (id: number) =>
  '{"trackId":"' + id + '","streamCount":0,"downloadCount":0,"offlineCount":1}';

/**
 * From now on the page notes the offline library's highlighted title each
 * time the player starts playing, and pauses the player the moment it starts
 * a track beyond `count` (the short tracks would go on round the queue).
 * Resolves in the page; read it with `playedTitles`.
 */
async function watchPlays(page: Page, count: number): Promise<void> {
  // The function stores its promise on the window and returns at once, so the test can go on to
  // tap a row while the promise is still pending. Set it up before that tap, or the first start
  // may be missed.
  await page.evaluate((count) => {
    const dev = window.brelkoDev as Pick<BrelkoDev, 'audio' | 'mediaSession'>;
    const titles: string[] = [];
    (window as { playedTitles?: Promise<string[]> }).playedTitles = new Promise((resolve) => {
      // A queue that stops gives what it played by then (three short tracks take under 10 s).
      setTimeout(() => resolve([...titles]), 20_000);
      // Calls itself again after each noted start. With a count of 3 it waits four times: three
      // starts add a title, and the fourth finds the list full, pauses the player and resolves.
      const next = () =>
        void dev.audio.whenPlaying().then(() => {
          if (titles.length === count) {
            dev.mediaSession.press('pause');
            // Whichever comes first settles the promise, this call or the timer; the later one has
            // no effect.
            resolve(titles);
            return;
          }
          // With no highlighted row an empty string is noted, so the test fails on comparing
          // titles, not on an error inside the page.
          const active = document.querySelector('#song_list_offline > li.active .list-row__title');
          titles.push(active?.textContent ?? '');
          next();
        });
      next();
    });
  }, count);
}

/**
 * `evaluate` waits for the promise its function returns, so this can take until the 20 s timer
 * runs out. A reload after `watchPlays` would lose the promise with its window, and this would
 * give undefined.
 */
const playedTitles = (page: Page) =>
  page.evaluate(() => (window as { playedTitles?: Promise<string[]> }).playedTitles);

/**
 * A local playlist of `count` stored tracks, written straight into the tables
 * and the music folder as downloads leave them: a picture of its own colour
 * each, and for the first three the audio of a short catalogue track (the rest
 * are never played).
 */
async function storeLongPlaylist(page: Page, name: string, count: number): Promise<string[]> {
  // A count of 3 gives 7000, 7001 and 7002, clear of the catalogue tracks these tests download
  // (1001 to 1003). Every call starts at 7000, so a second call on the same database would repeat
  // the ids.
  const ids = Array.from({ length: count }, (_, i) => String(7000 + i));
  const titles = ids.map((id) => 'Long Track ' + id);
  const exec = (statement: string, params: (string | number)[]) =>
    e2e().dev(page).call('sql', 'exec', 'bmTizen', statement, params);
  await exec('INSERT INTO playlists (name) VALUES (?)', [name]);
  // The database gives the playlist its id, so it is read back by name. The first match is taken,
  // so the name must not be in use already.
  const [{ id: list }] = await exec('SELECT id FROM playlists WHERE name = ?', [name]);
  // No columns are named, so the six values must follow the table's own order. The picture is
  // stored as a bare file name, the audio with its folder in front. A list of 150 goes in as one
  // statement with 900 parameters.
  await exec(
    'INSERT INTO tracks VALUES ' + ids.map(() => '(?, ?, ?, ?, ?, ?)').join(', '),
    ids.flatMap((id, i) => [
      id,
      titles[i],
      'Zola Moonlight',
      't-' + id + '.svg',
      '0:03',
      'music_lib/a-' + id + '.wav',
    ]),
  );
  await exec(
    'INSERT INTO playlistTracks (track_id, playlist_id) VALUES ' + ids.map(() => '(?, ?)').join(', '),
    ids.flatMap((id) => [id, Number(list)]),
  );
  await page.evaluate(async (ids) => {
    // Fetched once and written up to three times; the service must be reachable when this runs.
    const audio = await (await fetch('/content/audio/track-1001.wav')).arrayBuffer();
    const folder = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle('music_lib', { create: true });
    // What is written through `createWritable` reaches the file only on `close`, so each close is
    // awaited before the next file.
    const write = async (file: string, data: string | ArrayBuffer) => {
      const writable = await (await folder.getFileHandle(file, { create: true })).createWritable();
      await writable.write(data);
      await writable.close();
    };
    for (const [i, id] of ids.entries()) {
      // Steps of 37 degrees round the colour circle: picture 10 gets 370 % 360 = 10. No hue comes
      // twice within 360 pictures.
      const hue = (i * 37) % 360;
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48"><rect width="48" height="48" fill="hsl(${hue},60%,40%)"/></svg>`;
      await write('t-' + id + '.svg', svg);
      // From the fourth track on the file holds four letters only: it exists, but has no sound.
      // Tests may therefore play just the first three rows.
      await write('a-' + id + '.wav', i < 3 ? audio : 'RIFF');
    }
  }, ids);
  return titles;
}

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
    // A missing attribute becomes Number(null), which is 0, so the poll goes on until the bar has
    // really moved. The trickled file leaves time to see it.
    await expect
      .poll(async () => Number(await bar.getAttribute('value')), { timeout: 10_000 })
      .toBeGreaterThan(0);
    const dialog = new Dialog(page);
    await dialog.waitFor('Download Completed.');
    await expectNoAxeViolations(page, 'the download-completed message');
    await dialog.press('OK');
    expect(await bar.isVisible()).toBe(false);
    expect(await files(page)).toEqual(['a-1001.wav', 't-1001.svg']);

    // The reload drops what the page held in memory, so the library below has to come from the
    // stored rows and files.
    await page.reload();
    await e2e().dev(page).ready();
    await master.waitUntilShown();
    await master.footerButton('My Playlists').click();
    const playlists = new UserPlaylistsPage(page);
    await playlists.playlist(PLAYLIST).click();
    const library = new OfflinePage(page);
    await expect.poll(() => library.title.textContent()).toBe(PLAYLIST);
    await library.track(TRACK).waitFor({ state: 'visible' });
    // `naturalWidth` is 0 until an image has loaded, so this tells a picture that shows from one
    // with a broken address.
    await expect
      .poll(() => library.picture(TRACK).evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await expectNoAxeViolations(page, 'the offline library');

    // The app is told there is no network and the service is really stopped, so the sound can't be
    // coming from the server.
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
      // The deleted track was the one playing, so its removal must also stop the player.
      expect((await player.state()).paused).toBe(true);
    } finally {
      // The service comes back before the app sees the network again, so whatever the app then
      // sends finds it running.
      await e2e().startService();
      await e2e().dev(page).call('network', 'set', 'follow');
    }
    expect(e2e().pageErrors()).toEqual([]);
  });

  it('shows every picture of a long list as its rows scroll into view, none before, and plays the list on from a tapped row', async () => {
    const page = await landOnMaster(e2e());
    const titles = await storeLongPlaylist(page, 'Long List', 150);
    const master = new MasterPage(page);
    await master.footerButton('My Playlists').click();
    await new UserPlaylistsPage(page).playlist('Long List').click();
    const library = new OfflinePage(page);
    await expect.poll(() => library.rows.count()).toBe(150);
    await expect.poll(() => library.blankInView()).toEqual([]);
    // Far below the view a picture has not been given its file.
    expect(await library.picture(titles[149]).getAttribute('src')).toBeNull();
    await expectNoAxeViolations(page, 'a long offline library');

    const height = await library.area.evaluate((area) => area.clientHeight);
    // Moves down one view height at a time so that no row is passed over: a height of 500 gives
    // 500, 1000, 1500 and so on, until `scrollTo` reports the end. The top view was checked before
    // the loop. Each step waits for its pictures before the next one scrolls them away.
    for (let top = height, end = false; !end; top += height) {
      end = await library.scrollTo(top);
      await expect.poll(() => library.blankInView()).toEqual([]);
    }
    // Far above the view now, the first picture has given up what it showed.
    expect(await library.picture(titles[0]).getAttribute('src')).toBeNull();
    // A picture that has loaded needs its file's address no more: it has been let go of.
    const loaded = (await library.picture(titles[149]).getAttribute('src')) ?? '';
    expect(loaded).toMatch(/^blob:/);
    // A blob address that has been revoked can't be fetched, so the rejected fetch, `gone`, is the
    // wanted answer here.
    expect(
      await page.evaluate(
        (url) =>
          fetch(url).then(
            () => 'read',
            () => 'gone',
          ),
        loaded,
      ),
    ).toBe('gone');

    // Scrolled back, the pictures are looked up again and show.
    await library.scrollTo(0);
    await expect.poll(() => library.blankInView()).toEqual([]);
    const player = new Player(page, e2e().dev(page));
    await library.track(titles[1]).click();
    await expect.poll(() => player.isPlaying(), { timeout: 10_000 }).toBe(true);
    await player.next.click();
    await expect.poll(() => library.activeTitle()).toBe(titles[2]);
    await expect.poll(() => player.isPlaying(), { timeout: 10_000 }).toBe(true);
    // Two presses lead from the third title through the second to the first, so neither may merely
    // restart the current track.
    await player.previous.click();
    await player.previous.click();
    await expect.poll(() => library.activeTitle()).toBe(titles[0]);
    await expect.poll(() => player.isPlaying(), { timeout: 10_000 }).toBe(true);
    expect((await player.state()).src).toMatch(/^blob:/);
    expect((await e2e().dev(page).call('dialogs', 'open')).map((d) => d.text)).toEqual([]);
    expect(e2e().pageErrors()).toEqual([]);
  }, 90_000);

  it('says so when a stored file has gone after its list opened: on a tap, and when the queue reaches it', async () => {
    const page = await landOnMaster(e2e());
    const titles = await storeLongPlaylist(page, 'Short List', 3);
    await new MasterPage(page).footerButton('My Playlists').click();
    await new UserPlaylistsPage(page).playlist('Short List').click();
    const library = new OfflinePage(page);
    await expect.poll(() => library.rows.count()).toBe(3);
    // Once the pictures in view have come, the list has looked at the folder for missing files.
    await expect.poll(() => library.blankInView()).toEqual([]);
    // Only the audio file of the second track goes; its row stays in the tables and on the screen.
    // Done before the wait above, the list's own look at the folder could notice the gap first.
    await page.evaluate(async () => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('music_lib');
      await folder.removeEntry('a-7001.wav');
    });
    const dialog = new Dialog(page);

    await library.track(titles[1]).click();
    await dialog.waitFor('Failed to load track from Storage. Please check your permissions');
    await dialog.press('OK');

    const player = new Player(page, e2e().dev(page));
    // The first track still has its file, so the queue starts properly and then runs into the gap
    // at the second.
    await library.track(titles[0]).click();
    await expect.poll(() => player.isPlaying(), { timeout: 10_000 }).toBe(true);
    // The queue still holds the file's place: the player finds it gone as it loads it.
    await player.next.click();
    await dialog.waitFor('Failed to load track from Storage. Please check your permissions');
    // The highlight stays on the missing track while the message is up; the third starts only
    // after another press of next.
    expect(await library.activeTitle()).toBe(titles[1]);
    await expectNoAxeViolations(page, 'a stored file gone');
    await dialog.press('OK');
    await player.next.click();
    await expect.poll(() => library.activeTitle()).toBe(titles[2]);
    await expect.poll(() => player.isPlaying(), { timeout: 10_000 }).toBe(true);
    expect(e2e().pageErrors()).toEqual([]);
  }, 60_000);

  // The two kinds fail at different points: a 404 brings no audio at all, while a dropped
  // connection breaks off after the transfer has begun, so a part already written has to be
  // cleared as well.
  it.each([
    ['a 404', 'notFound'],
    ['a connection dropped mid-file', 'drop'],
  ] as const)(
    '%s ends the download in the download-failed alert, with no row and no file, and the next one goes ahead',
    async (_name, kind) => {
      await e2e().admin.reset();
      await e2e().freshBrowser();
      // The fault is laid on this one file, so track 1002 can still come down whole at the end.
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
      // The playlist made for the failed download is still there, so this time it is only tapped,
      // not created.
      await add.playlist(PLAYLIST).click();
      await dialog.waitFor('Download Completed.');
      await dialog.press('OK');
      expect(await files(page)).toEqual(['a-1002.wav', 't-1002.svg']);
    },
  );

  it('plays a downloaded playlist through with no network after a restart, and counts each listen once when the network is back', async () => {
    await e2e().admin.reset();
    await e2e().freshBrowser();
    const page = await e2e().openApp();
    const master = await continueToMaster(e2e(), page);
    const dialog = await tapDownloadPlaylist(page, 'Fresh Finds', 'Quick Listens', 3);
    await dialog.waitFor('Are you sure you want to download the entire playlist?');
    await dialog.press('Ok');
    await dialog.waitFor('Dowload success');
    await dialog.press('OK');
    // The app shell is kept for the restart once its worker is active.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));

    // From here the reload can't reach the server and has to be served from what the service
    // worker kept.
    await e2e().context.setOffline(true);
    try {
      await page.reload();
      await e2e().dev(page).ready();
      await startOffline(e2e(), page, master);
      await new UserPlaylistsPage(page).playlist('Quick Listens').click();
      const library = new OfflinePage(page);
      await expect.poll(() => library.rows.count()).toBe(3);
      // Read from the screen, so the order of play is compared with the order the listener sees.
      const titles = await library.titles();
      await expectNoAxeViolations(page, 'the offline library with no network');

      // The fourth start, back on the first track, is paused at once: the outbox check below
      // allows for three listens and no more.
      await watchPlays(page, 3);
      await library.track(titles[0]).click();
      // Each of the three in a row, and on round the queue to the first again.
      expect(await playedTitles(page)).toEqual(titles);
      await expect.poll(() => library.rows.first().getAttribute('class')).toMatch(/\bactive\b/);
      expect((await e2e().dev(page).call('dialogs', 'open')).map((d) => d.text)).toEqual([]);
      // Nothing reached the service; the three wait in the outbox as they will be sent.
      expect(await sql(page, 'SELECT body FROM outbox ORDER BY id')).toEqual(
        [1001, 1002, 1003].map((id) => ({ body: offlineListen(id) })),
      );
      expect(await e2e().admin.eventLog()).toEqual([]);
    } finally {
      // No later step asks for the listens to be sent; coming back online has to set that off.
      await e2e().context.setOffline(false);
    }

    // The whole log is compared, in order of play, so a listen sent twice would show as a fourth
    // entry.
    await expect
      .poll(async () => (await e2e().admin.eventLog()).map((e) => JSON.stringify(e.body)), {
        timeout: 15_000,
      })
      .toEqual([1001, 1002, 1003].map(offlineListen));
    // A sent entry has to leave the outbox, or it could go out again and count twice.
    await expect.poll(() => sql(page, 'SELECT body FROM outbox')).toEqual([]);
    expect(await e2e().admin.events()).toEqual({
      '1001': { offline: 1 },
      '1002': { offline: 1 },
      '1003': { offline: 1 },
    });
  }, 90_000);
});
