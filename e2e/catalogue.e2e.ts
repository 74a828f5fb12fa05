/*
 * Drives the catalogue screens in Chromium: the home carousels, playlists, artists, genres, search
 * and the ad overlay. Every test but the one on generated pictures starts from landOnHome, acts
 * through the page objects and polls for what the service's answers bring. Timers are run by
 * moving the shared clock forward, so a step that depends on one must first see that the timer has
 * started. The picture test draws the service's SVGs on a blank page and measures them there. The
 * last group holds requests open and counts them, to show both the retries and their end once the
 * screen is left.
 */
import { describe, expect, it } from 'vitest';
import { allGenres, allPlaylists, allPromotions, allTracks } from '../service/catalogue';
import { coverFor, pictureFor } from '../service/catalogue_pictures';
import { makePictureSvg } from '../service/media';
import type { Page } from 'playwright-core';
import { expectNoAxeViolations } from './axe';
import { APP_TIMERS } from './clock';
import { useE2e } from './harness';
import { landOnMaster, PHONES, signUpForAds, type Phone } from './roads';
import { AdOverlay } from './pages/ad_overlay';
import { GenrePage } from './pages/genre_page';
import { HomePage } from './pages/home_page';
import { MasterPage } from './pages/master_page';
import { PlaylistPage } from './pages/playlist_page';
import { SearchPage } from './pages/search_page';

const e2e = useE2e();

/** A new phone, landed on the home screen through the welcome screen (an ad-funded account). */
async function landOnHome(phone: Phone = 'Android'): Promise<Page> {
  const page = await landOnMaster(e2e(), phone);
  await new HomePage(page).waitUntilShown();
  return page;
}

describe('the catalogue in Chromium', () => {
  it('shows banners, genres and one carousel per category, and the banner strip advances by itself', async () => {
    const page = await landOnHome();
    const home = new HomePage(page);
    // Polled, since the contents may still be arriving after the home screen shows.
    await expect.poll(() => home.banners.count()).toBe(6);
    await expect
      .poll(() => home.categoryHeadings.allInnerTexts())
      .toEqual(['Hot Right Now', 'Fresh Finds', 'Quiet Corner']);
    expect(await home.genres.getByRole('button').allInnerTexts()).toEqual([
      'Amapiano',
      'Gqom',
      'Maskandi',
      'Kwaito',
    ]);
    expect(await home.category('Hot Right Now').getByRole('button').allInnerTexts()).toEqual([
      'Mzansi Summer Anthems',
      'Twenty on Repeat',
      'Nineteen Kasi Grooves',
    ]);
    // Tile positions are measured next, so the carousels must be running first. A centred 100 px
    // tile leaves 130 px on each side of the 360 px width, hence the x of 130.
    await expect.poll(() => home.allCarouselsRunning()).toBe(true);
    // At the phone's width one tile sits centred, its neighbours showing 120 px on either side.
    await expect
      .poll(() => home.tile(home.genres, 'Amapiano').boundingBox())
      .toMatchObject({ x: 130, width: 100 });
    await expectNoAxeViolations(page, 'home');

    // The strip's autoplay started with the carousels.
    const start = await home.bannerPosition();
    // The position is read before this jump; read after it, the move would already have happened
    // and the comparison would prove nothing.
    await e2e().clock.fastForward(APP_TIMERS.bannerStep);
    await expect.poll(() => home.bannerPosition()).not.toBe(start);

    // A mouse drag moves the genres along, as a swipe does, and opens nothing.
    const track = home.genres.locator('.carousel-track');
    // The computed transform is compared as text: any shift of the track changes it.
    const before = await track.evaluate((t) => getComputedStyle(t).transform);
    const box = (await home.genres.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width / 2, y);
    await page.mouse.down();
    // The pointer travels 150 px to the left, more than a tile's width, in ten moves, so the page
    // sees a drag and not a single jump.
    await page.mouse.move(box.x + box.width / 2 - 150, y, { steps: 10 });
    await page.mouse.up();
    await expect.poll(() => track.evaluate((t) => getComputedStyle(t).transform)).not.toBe(before);
    // Still the home screen: the release at the end of the drag was not taken as a tap on a tile.
    expect(await e2e().dev(page).screen('c_content')).toBe('default');
  });

  it('opens a playlist tile to its tracks, and Load More pages the 45-track playlist', async () => {
    const page = await landOnHome();
    const home = new HomePage(page);
    const playlist = new PlaylistPage(page);
    await home.open(home.tile(home.category('Hot Right Now'), 'Twenty on Repeat'));
    await playlist.waitForRows(20);
    await expect.poll(() => playlist.title.innerText()).toBe('Twenty on Repeat');
    expect(await playlist.downloadPlaylist.isVisible()).toBe(true);
    await expectNoAxeViolations(page, 'playlist');

    // Without exact, the name would also match any button whose name merely contains "home".
    await page.getByRole('button', { name: 'Home', exact: true }).click();
    await home.waitUntilShown();
    await home.open(home.tile(home.category('Hot Right Now'), 'Mzansi Summer Anthems'));
    await playlist.waitForRows(20);
    // One page is 20 rows, so the 45 tracks come as 20, 40 and 45, and the last page brings only
    // 5.
    expect(await playlist.rows.count()).toBe(20);
    await playlist.loadMore.click();
    await playlist.waitForRows(40);
    await playlist.loadMore.click();
    await playlist.waitForRows(45);
    // With all 45 rows listed there is nothing left to load, so the button must go.
    await expect.poll(() => playlist.loadMore.isVisible()).toBe(false);
    expect(await playlist.rows.count()).toBe(45);
  });

  it('opens an artist from its banner and a genre from its tile', async () => {
    const page = await landOnHome();
    const home = new HomePage(page);
    const playlist = new PlaylistPage(page);
    // Counted from zero, so this is the third banner.
    await home.open(home.banners.nth(2));
    await playlist.waitForRows(20);
    // The artist's own rows carry no artist name under the titles.
    expect(await playlist.rows.first().locator('.list-row__detail').innerText()).toBe('');
    await expect.poll(() => playlist.loadMore.isVisible()).toBe(true);

    await page.getByRole('button', { name: 'Home', exact: true }).click();
    await home.waitUntilShown();
    await home.open(home.tile(home.genres, 'Amapiano'));
    const genre = new GenrePage(page);
    await genre.playlist('Amapiano Sunrise').waitFor();
    expect(await genre.playlists.getByRole('button').allInnerTexts()).toEqual([
      'Amapiano Sunrise',
      'Amapiano Late Night',
    ]);
    // Being in the document is enough here; the banner need not be visible.
    await genre.banner.waitFor({ state: 'attached' });
    await expectNoAxeViolations(page, 'genres');

    await genre.playlist('Amapiano Late Night').click();
    // This playlist has 6 tracks, less than one page.
    await playlist.waitForRows(6);
    await expect.poll(() => e2e().dev(page).screen('c_content')).toBe('playlist');
    expect(e2e().pageErrors()).toEqual([]);
  });

  it('shows an ad-funded account the ad overlay with its picture, and its close control after 5 s', async () => {
    const page = await landOnHome();
    await signUpForAds(e2e(), page);
    const ads = new AdOverlay(page);
    // The close control's timer starts as the strip shows.
    await ads.strip.waitFor({ state: 'visible' });
    await ads.ad.waitFor({ state: 'visible' });
    // An image that failed to load has a natural width of 0, so this shows that the picture really
    // arrived and not just its element.
    expect(await ads.ad.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(320);
    await expectNoAxeViolations(page, 'home with the ad overlay');
    await e2e().clock.fastForward(APP_TIMERS.adClose);
    await ads.close.waitFor({ state: 'visible' });
    await ads.close.click();
    await expect.poll(() => ads.strip.isVisible()).toBe(false);
  });

  it('fits the titles of the generated pictures inside them, as Chromium draws them', async () => {
    type Picture = NonNullable<ReturnType<typeof pictureFor>>;
    const pictures: Picture[] = [];
    // An id without a picture adds nothing, so the list holds only pictures that can be drawn.
    const add = (picture: Picture | undefined) => picture && pictures.push(picture);
    // Tracks that share an artist or album add the same picture again, which only repeats a check.
    for (const track of allTracks()) {
      add(coverFor(String(track.id)));
      add(pictureFor('artist', String(track.artistId)));
      add(pictureFor('album', String(track.albumId)));
    }
    for (const playlist of allPlaylists()) {
      add(pictureFor('playlist', String(playlist.id)));
      add(pictureFor('playlist-banner', String(playlist.id)));
    }
    for (const genre of allGenres()) {
      add(pictureFor('genre', String(genre.id)));
      add(pictureFor('genre-banner', String(genre.id)));
    }
    for (const promotion of allPromotions()) add(pictureFor('promo', String(promotion.id)));
    // Names longer and wider than the catalogue's, in the sizes of a tile, a banner and the ad slot.
    for (const [title, subtitle] of [
      ['Supercalifragilisticexpialidocious', 'Mmmmmmmmmmmmmmmmmmmmmmmmmmmmmm'],
      ['WWW MMM WWW MMM WWW MMM WWW MMM', 'A subtitle that goes on and on and on'],
      ['Ñandú Ümlaut Çedilla Øresund Ærø', '音楽 ストリーミング'],
    ]) {
      // Each of the three titles is tried in each of the three sizes, nine pictures in all.
      for (const [width, height] of [
        [300, 300],
        [640, 240],
        [320, 50],
      ])
        pictures.push({ title, subtitle, hue: 0, width, height });
    }

    const page = e2e().page;
    // A blank page: the app's own would refuse markup written into it (Trusted Types).
    await page.goto('about:blank');
    // Keeps the order of the list, which the comparison of titles at the end depends on.
    const svgs = pictures.map((p) =>
      makePictureSvg(p.title, p.subtitle, p.hue, p.width, p.height).toString(),
    );
    // The SVGs are written into the page as markup, because the text inside an image element could
    // not be reached or measured.
    await page.setContent(
      '<!doctype html><html lang="en"><title>Pictures</title><body>' + svgs.join('') + '</body></html>',
    );
    const overflowing = await page.evaluate(() =>
      [...document.querySelectorAll('svg')].flatMap((svg) => {
        // The view box and the text boxes are both in the picture's own units, so the size at
        // which the page shows it does not matter. In a picture 300 wide, a text at x 20 that is
        // 285 wide ends at 305 and is reported.
        const { width, height } = svg.viewBox.baseVal;
        return [...svg.querySelectorAll('text')]
          .map((text) => ({ text: text.textContent, box: text.getBBox() }))
          .filter(
            ({ box }) => box.x < 0 || box.y < 0 || box.x + box.width > width || box.y + box.height > height,
          )
          .map(
            ({ text, box }) =>
              `${text}: (${box.x}, ${box.y}) to (${box.x + box.width}, ${box.y + box.height}) in ${width} x ${height}`,
          );
      }),
    );
    // Compared as a list of lines, so a failure shows each text with its corners and the picture's
    // size.
    expect(overflowing).toEqual([]);
    // Each title is all there, on its lines.
    const titles = await page.evaluate(() =>
      [...document.querySelectorAll('svg')].map((svg) =>
        [...svg.querySelectorAll('text')]
          .slice(0, -1)
          .map((text) => text.textContent)
          .join(' '),
      ),
    );
    // The last text of each picture is its subtitle and is left out. The remaining lines, joined
    // by single spaces, must give the full title, so a shortened word or a dropped line fails
    // here.
    expect(titles).toEqual(pictures.map((p) => p.title));
  });

  it('shows Home after the service restarts, without a restart of the app: the service knows the phone still', async () => {
    const page = await landOnHome();
    const master = new MasterPage(page);
    // Leaves Home first, so that the tap after the restart has to open it again.
    await master.footerButton('My Playlists').click();
    await expect.poll(() => e2e().dev(page).screen('c_content')).toBe('userPlaylists');
    // The app's page stays open while the service is down; only the service starts afresh.
    await e2e().stopService();
    await e2e().startService();

    await master.footerButton('Home').click();
    const home = new HomePage(page);
    await home.waitUntilShown();
    await expect
      .poll(() => home.categoryHeadings.allInnerTexts())
      .toEqual(['Hot Right Now', 'Fresh Finds', 'Quiet Corner']);
    expect(await home.genres.getByRole('button').count()).toBe(4);
    await expectNoAxeViolations(page, 'home after the service restarted');
  });
});

describe('a catalogue screen whose requests never answer', () => {
  /** Holds every request to `url` for good, counting them. */
  async function neverAnswer(page: Page, url: RegExp): Promise<() => number> {
    // The route handler neither answers nor continues a request, so it stays pending until the app
    // gives it up. The returned function reads the running count, not the count at the time of the
    // call.
    let asked = 0;
    await page.route(url, () => void asked++);
    return () => asked;
  }

  it.each(PHONES)(
    'on %s, leaves the menu, the side menu, the footer and the back key to the listener, and stops asking once left',
    async (phone) => {
      const page = await landOnHome(phone);
      const master = new MasterPage(page);
      const home = new HomePage(page);
      const overlay = master.content.locator('.loading-overlay');
      // The jumps below must reach the app's own time-out; a shorter one would leave the counts
      // where they were.
      const REQUEST_TIME_OUT = 20_000;

      // A search: its time-out asks again, and the overlay comes back with it.
      const searches = await neverAnswer(page, /\/api\/+search\//);
      // The route is already in place, so the first request is counted too: 1 now, and 2 after the
      // time-out.
      await new SearchPage(page).searchFor('jozi', 'tracks');
      await overlay.waitFor({ state: 'visible' });
      await e2e().clock.fastForward(REQUEST_TIME_OUT);
      await expect.poll(searches).toBe(2);
      await overlay.waitFor({ state: 'visible' });
      await expectNoAxeViolations(page, 'search waiting on the service');
      // The menu bar and the side menu stand above the overlay: a tap reaches them.
      await master.openMenu();
      await expectNoAxeViolations(page, 'side menu over a waiting search');
      await master.entry('Home').click();
      await home.waitUntilShown();
      // A further full time-out passes on the home screen; a search still alive would ask a third
      // time and make the count 3.
      await e2e().clock.fastForward(REQUEST_TIME_OUT);
      expect(searches()).toBe(2);
      await expectNoAxeViolations(page, 'home after a waiting search');

      // A genre: its header and playlists never come.
      const genreRequests = await neverAnswer(page, /\/api\/+genres\/[^?]/);
      // The held pattern needs something after "genres/", so the genre list itself still answers.
      // It also accepts a doubled slash after "api".
      await home.open(home.tile(home.genres, 'Amapiano'));
      await overlay.waitFor({ state: 'visible' });
      // One request for the genre's header and one for its playlists.
      await expect.poll(genreRequests).toBe(2);
      // Its header is asked again alone, and the playlists' time-out starts the screen over.
      await e2e().clock.fastForward(REQUEST_TIME_OUT);
      // The first 2, then 1 for the header asked again, then 2 as the screen starts over: 5 in
      // all.
      await expect.poll(genreRequests).toBe(5);
      await overlay.waitFor({ state: 'visible' });
      await expectNoAxeViolations(page, 'genre waiting on the service');
      await master.footerButton('Home').click();
      await home.waitUntilShown();
      await e2e().clock.fastForward(REQUEST_TIME_OUT);
      // Neither the header nor the playlists are asked for once the footer has led away from the
      // screen.
      expect(genreRequests()).toBe(5);

      // And the back key, from a genre still waiting.
      await home.open(home.tile(home.genres, 'Gqom'));
      // The overlay shows that the genre is still waiting when the back key comes; without this
      // wait the key might reach an earlier state.
      await overlay.waitFor({ state: 'visible' });
      await e2e().dev(page).call('lifecycle', 'back');
      await expect.poll(() => e2e().dev(page).screen('c_content')).toBe('default');
      await home.waitUntilShown();
      await expectNoAxeViolations(page, 'home after the back key');
      // Takes the holding routes off before the test ends, without waiting for handlers still
      // running and ignoring errors they may raise.
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      expect(e2e().pageErrors()).toEqual([]);
    },
  );
});
