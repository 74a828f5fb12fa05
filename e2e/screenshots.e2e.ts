// Pictures of the main screens at a phone's size, for the README, written into
// docs/screenshots by `npm run screenshots` (never by `npm test`).
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useE2e } from './harness';
import { continueToMaster } from './roads';
import { HomePage } from './pages/home_page';
import { LoadingPage } from './pages/loading_page';
import { PlaylistPage } from './pages/playlist_page';
import { WelcomePage } from './pages/welcome_page';

/**
 * Resolved from this file's own folder, so the pictures land in the same place whatever directory
 * the run starts in.
 */
const OUT = resolve(import.meta.dirname, '..', 'docs', 'screenshots');
const e2e = useE2e({ viewport: { width: 360, height: 740 } });

describe('screenshots of the main screens', () => {
  it('takes the loading, welcome and master screens of a new phone', async () => {
    // With `recursive` an existing folder is no error, so repeated runs just overwrite the
    // pictures.
    mkdirSync(OUT, { recursive: true });
    await e2e().admin.reset();
    // Hold the last start-up answers so the loading screen stays with a status text.
    await e2e().admin.fault('music-package', { delayMs: 2500 });
    await e2e().admin.fault('user/validate', { delayMs: 2500 });
    await e2e().freshBrowser();
    const page = await e2e().openApp();

    const loading = new LoadingPage(page);
    // The status text is passing, so the picture must be taken right after the poll sees it, while
    // the delayed answers still hold the screen.
    await expect.poll(() => loading.statusLine(), { timeout: 10_000 }).toBe('Validating Account');
    // With animations disabled, Playwright runs finite ones to their end and resets endless ones,
    // so repeated pictures don't differ by the moment they were taken.
    await page.screenshot({ path: join(OUT, 'loading.png'), animations: 'disabled' });

    const welcome = new WelcomePage(page);
    await welcome.waitUntilShown();
    // A visible button doesn't mean the web fonts have loaded. Without this wait the picture could
    // show fallback lettering.
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: join(OUT, 'welcome.png'), animations: 'disabled' });

    await continueToMaster(e2e(), page);
    // Attached is enough here: the element has to exist in the page, not be visible yet.
    await page.locator('#c_content').waitFor({ state: 'attached' });
    // Let the pictures of the frame load before the picture is taken.
    await page.waitForLoadState('networkidle');
    await page.screenshot({ path: join(OUT, 'master.png'), animations: 'disabled' });
    await e2e().admin.clearFaults();
  });

  it('takes the home screen and a playlist', async () => {
    await e2e().admin.reset();
    await e2e().freshBrowser();
    const page = await e2e().openApp();
    await continueToMaster(e2e(), page);
    const home = new HomePage(page);
    await home.waitUntilShown();
    // The carousels start after the home screen shows, so the picture waits until all of them
    // report running.
    await expect.poll(() => home.allCarouselsRunning(), { timeout: 10_000 }).toBe(true);
    await page.waitForLoadState('networkidle');
    await page.screenshot({ path: join(OUT, 'home.png'), animations: 'disabled' });

    await home.open(home.tile(home.category('Hot Right Now'), 'Twenty on Repeat'));
    const playlist = new PlaylistPage(page);
    // Waits for the playlist's 20 rows first, since the network could fall idle before their
    // images are even requested.
    await playlist.waitForRows(20);
    await page.waitForLoadState('networkidle');
    await page.screenshot({ path: join(OUT, 'playlist.png'), animations: 'disabled' });
  });
});
