/*
 * Cuts a whole-playlist download short, once by a file the service answers as not found and once
 * by killing the browser in mid-chain, then checks that a second "Download Playlist" completes it.
 * Both tests must arrive at the same state, track 1001 stored and the playlist marked "1 of 3
 * downloaded", because the shared `finish` step counts on exactly two missing tracks. The helpers
 * read the app's SQL tables, its file list and the My Playlists screen. A fault on track 1002 is
 * set before the app opens and has to be cleared before `finish`, or that track would fail or
 * stall again.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe';
import { useE2e, type E2e } from './harness';
import { useKillableBrowser } from './killable_browser';
import { continueToMaster, tapDownloadPlaylist } from './roads';
import { Dialog } from './pages/dialog';
import { MasterPage } from './pages/master_page';
import { UserPlaylistsPage } from './pages/user_playlists_page';

const e2e = useE2e();
const killable = useKillableBrowser('brelko-finish-');
const PLAYLIST = 'Quick Listens'; // tracks 1001, 1002, 1003
const FAILED = 'Download Failed. Please check your storage space or internet connection';

const files = (page: Page) => e2e().dev(page).call('files', 'list');
/**
 * Sorted by the query, so callers can compare with a fixed list whatever order the tracks were
 * stored in. The ids are strings.
 */
const trackIds = async (page: Page) =>
  (
    (await e2e().dev(page).call('sql', 'exec', 'bmTizen', 'SELECT id FROM tracks ORDER BY id')) as {
      id: string;
    }[]
  ).map((row) => row.id);

/** From the master screen, the catalogue playlist's screen and its "Download Playlist". */
async function downloadPlaylistAgain(page: Page): Promise<Dialog> {
  // Callers may stand on My Playlists after `markOf`, while `tapDownloadPlaylist` waits for the
  // home screen, so Home has to be tapped first.
  await new MasterPage(page).footerButton('Home').click();
  return tapDownloadPlaylist(page, 'Fresh Finds', PLAYLIST, 3);
}

/** My Playlists, with the mark under the playlist's name (and what its name's button is described by). */
async function markOf(page: Page): Promise<{ mark: string | null; description: string | null }> {
  await new MasterPage(page).footerButton('My Playlists').click();
  const playlists = new UserPlaylistsPage(page);
  await playlists.playlist(PLAYLIST).waitFor({ state: 'visible' });
  // The summary comes with the row, the mark from a read queued after it: once
  // a statement of ours has had its answer, so has that read.
  await expect.poll(() => playlists.summary(PLAYLIST).first().textContent()).not.toBe('');
  await e2e().dev(page).call('sql', 'exec', 'bmTizen', 'SELECT 1');
  return playlists.playlist(PLAYLIST).evaluate((button) => {
    const described = document.getElementById(button.getAttribute('aria-describedby') ?? '');
    // The search stays inside the button's own row, so another playlist's mark can't be taken for
    // this one. With no such element the mark is null, not an empty text.
    const mark = button.closest('li')?.querySelector('.user-playlists__unfinished');
    return { mark: mark?.textContent ?? null, description: described?.textContent ?? null };
  });
}

/** The second "Download Playlist": the question for the two missing tracks, Ok, and the playlist whole. */
async function finish(e2e: E2e, page: Page): Promise<void> {
  // Needs track 1001 alone stored beforehand: 3 tracks less 1 gives the "2 tracks" of the
  // question.
  const dialog = await downloadPlaylistAgain(page);
  await dialog.waitFor('2 tracks of this playlist are not downloaded yet. Download them now?');
  await expectNoAxeViolations(page, 'the question to finish a playlist');
  await dialog.press('Ok');
  await dialog.waitFor('Dowload success');
  await dialog.press('OK');
  expect(await trackIds(page)).toEqual(['1001', '1002', '1003']);
  // One audio and one image file per track. The list is sorted because its own order isn't part of
  // what is tested.
  expect((await files(page)).sort()).toEqual([
    'a-1001.wav',
    'a-1002.wav',
    'a-1003.wav',
    't-1001.svg',
    't-1002.svg',
    't-1003.svg',
  ]);
  const playlists = (await e2e.dev(page).call('sql', 'exec', 'bmTizen', 'SELECT name FROM playlists')) as {
    name: string;
  }[];
  // A single record shows that the second download filled the existing playlist and didn't add
  // another of the same name.
  expect(playlists).toEqual([{ name: PLAYLIST }]);
  expect(await markOf(page)).toEqual({ mark: null, description: null });
  // Complete now: the next tap says so.
  const again = await downloadPlaylistAgain(page);
  await again.waitFor('You have already downloaded this playlist');
}

describe('finishing a whole-playlist download that was cut short', () => {
  it('a file that fails leaves the playlist marked, and a second "Download Playlist" fills it once the fault is gone', async () => {
    await e2e().admin.reset();
    await e2e().freshBrowser();
    await e2e().admin.contentFault('track-1002.wav', { kind: 'notFound' });
    const page = await e2e().openApp();
    await continueToMaster(e2e(), page);
    const dialog = await downloadPlaylistAgain(page);
    await dialog.waitFor('Are you sure you want to download the entire playlist?');
    await dialog.press('Ok');
    await dialog.waitFor(FAILED);
    await dialog.press('OK');
    // Only track 1002 has a fault, yet 1003 is absent too: the chain stops at the first failure
    // and doesn't skip over it.
    expect(await trackIds(page)).toEqual(['1001']);

    expect(await markOf(page)).toEqual({ mark: '1 of 3 downloaded', description: '1 of 3 downloaded' });
    await expectNoAxeViolations(page, 'My Playlists with an unfinished playlist');

    await e2e().admin.clearContentFaults();
    await finish(e2e(), page);
  }, 90_000);

  it('a chain cut by a hard kill is finished the same way after the restart', async () => {
    await e2e().admin.reset();
    // Track 1002 never finishes coming, so the kill finds the chain in the middle of it.
    await e2e().admin.contentFault('track-1002.wav', { kind: 'stall' });
    // Called once, before the first start only. The second start has to find the same profile, or
    // the stored track and the playlist would be gone.
    killable.newProfile();
    let page = await killable.start();
    await page.goto(e2e().appUrl);
    await e2e().dev(page).ready();
    await continueToMaster(e2e(), page);
    const dialog = await downloadPlaylistAgain(page);
    await dialog.waitFor('Are you sure you want to download the entire playlist?');
    await dialog.press('Ok');
    // Track 1001 must be in the database and the status at 2/3 before the kill. Killing earlier
    // could leave no track stored, and the counts below would not hold.
    await expect.poll(() => trackIds(page), { timeout: 20_000 }).toEqual(['1001']);
    await expect
      .poll(() =>
        page
          .getByRole('status')
          .filter({ hasText: /^Downloading / })
          .textContent(),
      )
      .toBe('Downloading 2/3');
    await killable.kill();

    await e2e().admin.clearContentFaults();
    page = await killable.start();
    await page.goto(e2e().appUrl);
    await e2e().dev(page).ready();
    // No welcome screen this time: the restarted app goes straight to master, so
    // `continueToMaster` would wait in vain here.
    await new MasterPage(page).waitUntilShown();
    expect(await trackIds(page)).toEqual(['1001']);
    expect(await markOf(page)).toEqual({ mark: '1 of 3 downloaded', description: '1 of 3 downloaded' });
    await finish(e2e(), page);
  }, 120_000);
});
