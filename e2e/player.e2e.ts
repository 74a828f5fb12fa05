import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectNoAxeViolations } from './axe';
import { useE2e } from './harness';
import { landOnMaster, PHONES } from './roads';
import { Dialog } from './pages/dialog';
import { HomePage } from './pages/home_page';
import { MasterPage } from './pages/master_page';
import { Player } from './pages/player';
import { PlaylistPage } from './pages/playlist_page';
import { SearchPage } from './pages/search_page';

const e2e = useE2e();

async function searchTracks(page: Page, words: string, titles: string[]): Promise<SearchPage> {
  const search = new SearchPage(page);
  await search.searchFor(words, 'tracks');
  await expect.poll(() => search.results.allInnerTexts()).toHaveLength(titles.length);
  for (const title of titles) await search.track(title).waitFor();
  return search;
}

/**
 * Resolves once the page has received the whole answer of a request whose
 * address ends in `path`, and its event thread has had a turn to act on it.
 */
function answerArrived(page: Page, path: string): Promise<void> {
  return page.evaluate(
    (path) =>
      new Promise<void>((done) => {
        const turn = () => setTimeout(() => setTimeout(done, 0), 0);
        // Buffered: an answer that came already is among the first entries it sees.
        const observer = new PerformanceObserver((list) => {
          if (!list.getEntries().some((e) => e.name.endsWith(path))) return;
          observer.disconnect();
          turn();
        });
        observer.observe({ type: 'resource', buffered: true });
      }),
    path,
  );
}

/** Holds the page's requests to `url` until the returned release is called. */
async function holdRequests(page: Page, url: string): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(url, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

describe('playback in Chromium', () => {
  it('plays a search result, and moves, pauses and resumes from the footer and from the media keys', async () => {
    const page = await landOnMaster(e2e());
    const player = new Player(page, e2e().dev(page));
    // The short tracks would end while the test looks elsewhere: the service
    // refuses their play events, so nothing moves on by itself (an event with
    // no answer waits in the outbox, and the queue goes on after 20 s).
    await e2e().admin.fault('events/register', { status: 403 });
    const search = await searchTracks(page, 'restless', [
      'Restless Storm',
      'Restless Lantern',
      'Restless Veld',
      'Restless River',
      'Restless Skyline',
    ]);
    await expectNoAxeViolations(page, 'search results');

    await search.track('Restless Skyline').click(); // the long one, last in the queue
    await expect.poll(() => player.isPlaying(), { timeout: 15_000 }).toBe(true);
    expect(await player.file()).toBe('track-1092.wav');
    expect((await player.lockScreen()).metadata).toMatchObject({
      title: 'Restless Skyline',
      artist: 'Khanya Dube',
    });
    await expectNoAxeViolations(page, 'search results while playing');

    await player.next.click(); // wraps to the first entry
    await expect.poll(() => player.file()).toBe('track-1016.wav');
    await player.previous.click(); // wraps back to the last
    await expect.poll(() => player.file()).toBe('track-1092.wav');
    await expect.poll(() => player.isPlaying(), { timeout: 15_000 }).toBe(true);

    await player.playPause().click();
    await expect.poll(async () => (await player.state()).paused).toBe(true);
    expect(await player.next.isVisible()).toBe(false);
    await player.playPause().click();
    await expect.poll(async () => (await player.state()).paused).toBe(false);

    await page.keyboard.press('MediaTrackPrevious');
    await expect.poll(() => player.file()).toBe('track-1073.wav');
    await page.keyboard.press('MediaTrackNext');
    await expect.poll(() => player.file()).toBe('track-1092.wav');
    await page.keyboard.press('MediaPlayPause');
    await expect.poll(async () => (await player.state()).paused).toBe(true);
    // The lock screen's controls.
    await e2e().dev(page).call('mediaSession', 'press', 'play');
    await expect.poll(async () => (await player.state()).paused).toBe(false);
    expect((await player.lockScreen()).state).toBe('playing');
    await e2e().dev(page).call('mediaSession', 'press', 'nexttrack');
    await expect.poll(() => player.file()).toBe('track-1016.wav');
    await e2e().dev(page).call('mediaSession', 'press', 'pause');
    await expect.poll(async () => (await player.state()).paused).toBe(true);
    expect((await player.lockScreen()).state).toBe('paused');
    await e2e().admin.clearFaults();
  });

  it('moves on at the end of a short track once the stand-in has counted its play', async () => {
    const page = await landOnMaster(e2e());
    const player = new Player(page, e2e().dev(page));
    const search = await searchTracks(page, 'jozi', ['Jozi Morning', 'Jozi After Dark']);
    await search.track('Jozi Morning').click();
    await expect.poll(() => player.file(), { timeout: 20_000 }).toBe('track-1002.wav');
    expect((await e2e().admin.events())['1001']).toEqual({ stream: 1 });
    // The row of the track that plays now is the highlighted one.
    await expect
      .poll(() => search.results.filter({ hasText: 'Jozi After Dark' }).getAttribute('class'))
      .toMatch(/\bactive\b/);
    // Home replaces the results; the queue plays on and credits the track that ended.
    await new MasterPage(page).footerButton('Home').click();
    await expect.poll(() => e2e().dev(page).screen('c_content')).not.toBe('search');
    await expect
      .poll(async () => (await e2e().admin.events())['1002'], { timeout: 20_000 })
      .toEqual({ stream: 1 });
    await expect.poll(() => player.file(), { timeout: 20_000 }).toBe('track-1001.wav');
  });

  it('shows the loading indicator while a slow track loads, and tells the user of one that cannot be fetched', async () => {
    const page = await landOnMaster(e2e());
    const player = new Player(page, e2e().dev(page));
    let search = await searchTracks(page, 'crimson shebeen', ['Crimson Shebeen']);
    await search.track('Crimson Shebeen').click();
    await search.loadingIndicator('Crimson Shebeen').waitFor();
    await expectNoAxeViolations(page, 'a search result loading');
    await expect.poll(() => player.isPlaying(), { timeout: 15_000 }).toBe(true);
    expect(await search.loadingIndicator('Crimson Shebeen').count()).toBe(0);

    search = await searchTracks(page, 'broken heartbeat', ['Broken Heartbeat']);
    await search.track('Broken Heartbeat').click();
    const dialog = new Dialog(page);
    await dialog.waitFor('Could not connect to the server.');
    expect(await search.loadingIndicator('Broken Heartbeat').count()).toBe(0);
    await dialog.press('OK');
    await expect.poll(() => dialog.count()).toBe(0);
    await expect
      .poll(async () => (await e2e().admin.crashes()).map((c) => [c.message, c.keys.Page]))
      .toContainEqual(['Could not load track from rackspace', 'master']);
  });

  it.each(PHONES)(
    'on %s, hands a result to the add-to-playlist screen, finds no tracks as a row of text, searches on Enter, and lists artists by name',
    async (phone) => {
      const page = await landOnMaster(e2e(), phone);
      const search = await searchTracks(page, 'jozi', ['Jozi Morning', 'Jozi After Dark']);
      await expectNoAxeViolations(page, 'track results');
      await search.results.getByRole('button', { name: 'Download Jozi Morning' }).click();
      await expect.poll(() => e2e().dev(page).screen('c_content')).toBe('userPlaylistsAdd');
      expect((await new Player(page, e2e().dev(page)).state()).src).toBe('');
      await expectNoAxeViolations(page, 'add to a playlist');

      await search.searchFor('<b>nothing</b>', 'tracks');
      await expect
        .poll(() => search.results.allInnerTexts())
        .toEqual(['No tracks found with a title like "<b>nothing</b>"']);
      await expectNoAxeViolations(page, 'no tracks found');

      // The keyboard's Search key searches in tracks, as the drop-down's first entry does.
      await search.bar.fill('jozi');
      await search.bar.press('Enter');
      await search.track('Jozi After Dark').waitFor();
      expect(await search.results.count()).toBe(2);

      await search.searchFor('zola', 'artist');
      await search.artist('Zola Moonlight').waitFor();
      expect(await search.results.allInnerTexts()).toEqual(['Zola Moonlight']);
      // Its cue that a tap opens the artist's tracks shows, outside the button's name.
      await search.artist('Zola Moonlight').locator('.search-screen__chevron').waitFor({ state: 'visible' });
      await expectNoAxeViolations(page, 'artist results');
      await search.artist('Zola Moonlight').click();
      await expect.poll(() => e2e().dev(page).screen('c_content')).toBe('playlist');
      // The artist's first page, without the artist's name under each title.
      const playlist = new PlaylistPage(page);
      await playlist.waitForRows(20);
      await playlist.track('Jozi Morning').waitFor();
      expect(await playlist.rows.first().locator('.list-row__detail').innerText()).toBe('');
      await expectNoAxeViolations(page, "an artist's tracks");
    },
  );

  it("of two quick taps on a playlist plays the later one, whose row stays highlighted, though the earlier one's answer comes last", async () => {
    const page = await landOnMaster(e2e());
    const player = new Player(page, e2e().dev(page));
    // Nothing may move on by itself while the test looks: the service refuses the plays.
    await e2e().admin.fault('events/register', { status: 403 });
    const home = new HomePage(page);
    await home.waitUntilShown();
    await expectNoAxeViolations(page, 'home');
    await home.open(home.tile(home.category('Fresh Finds'), 'Quick Listens'));
    const playlist = new PlaylistPage(page);
    await playlist.waitForRows(3);

    // The first track's answer is held back until the second track plays.
    const release = await holdRequests(page, '**/api/tracks/1001');
    await playlist.track('Jozi Morning').click();
    await playlist.track('Jozi After Dark').click();
    await expect.poll(() => player.isPlaying(), { timeout: 15_000 }).toBe(true);
    expect(await player.file()).toBe('track-1002.wav');

    release();
    await answerArrived(page, '/api/tracks/1001');
    expect(await player.file()).toBe('track-1002.wav');
    expect(await player.isPlaying()).toBe(true);
    expect(
      await playlist.rows.evaluateAll((rows) => rows.map((row) => row.classList.contains('active'))),
    ).toEqual([false, true, false]);
    await expectNoAxeViolations(page, 'playlist with the later tap playing');
    await page.unroute('**/api/tracks/1001');
    await e2e().admin.clearFaults();
  });

  it("plays a playlist's row, moves its highlight with next, and counts the play within the playlist", async () => {
    const page = await landOnMaster(e2e());
    const player = new Player(page, e2e().dev(page));
    const home = new HomePage(page);
    await home.waitUntilShown();
    await home.open(home.tile(home.category('Fresh Finds'), 'Quick Listens'));
    const playlist = new PlaylistPage(page);
    await playlist.waitForRows(3);
    await playlist.track('Jozi Morning').click();
    await expect.poll(() => player.isPlaying(), { timeout: 15_000 }).toBe(true);
    expect(await player.file()).toBe('track-1001.wav');
    // The track lasts two seconds: paused, it cannot end and move the queue on
    // while a busy machine runs the checks. It resumes just before next.
    await player.playPause().click();
    await expect.poll(async () => (await player.state()).paused).toBe(true);
    expect((await player.lockScreen()).metadata).toMatchObject({
      title: 'Jozi Morning',
      artist: 'Zola Moonlight',
    });
    await expectNoAxeViolations(page, 'playlist with its track paused');

    // Likewise the queue cannot move past track 1002 before its play is counted.
    const release = await holdRequests(page, '**/api/events/register');
    // Next shows only while a track plays.
    await player.playPause().click();
    await player.next.click();
    await expect.poll(() => player.file()).toBe('track-1002.wav');
    await expect.poll(() => playlist.rows.nth(1).getAttribute('class')).toMatch(/\bactive\b/);
    // Track 1002 ends and the queue moves on to the third row once the play is counted.
    release();
    await expect.poll(() => player.file(), { timeout: 20_000 }).toBe('track-1003.wav');
    await page.unroute('**/api/events/register');
    await expect.poll(() => playlist.rows.nth(2).getAttribute('class')).toMatch(/\bactive\b/);
    const events = await e2e().admin.eventLog();
    expect(events.map((e) => JSON.stringify(e.body))).toEqual([
      '{"trackId":"1002","streamCount":1,"downloadCount":0,"offlineCount":0,"playlistId":"104"}',
    ]);
  });
});
