// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { apiURL as API, CONTENT_AREA, vars } from '../app_properties';
import { platform } from '../platform';
import { useAppHarness } from '../testing/test_harness';
import { prepareContentArea, shownScreen } from '../testing/catalogue_fixtures';
import { BANNER_OPTIONS, playAction, TILE_OPTIONS } from './home';
import offlinePicture from '../../images/offline.svg';
import genreOfflinePicture from '../../images/genre_offline.svg';
import spinnerPicture from '../../images/Spinner.svg';

/**
 * One harness serves the whole file. Tests drive its fake network, HTTP, dialogs, carousel and
 * presenter, then read back what each of them recorded.
 */
const phone = useAppHarness();

/**
 * These strings must equal the sent URLs character for character, because they are compared with
 * the recorded requests and also used to pick the request to answer.
 */
const PROMOTIONS = `${API}/promotions`;
const GENRES = `${API}/genres?featured=true&enabled=true`;
const CATEGORIES = `${API}categories?featured=true&enabled=true`;
const categoryPath = (id: number) => `${API}categories/${id}/playlists`;

/**
 * The object id is 100 plus the number, so promotion(6, 'Event') points at object 106.
 */
const promotion = (n: number, actionType: string) => ({
  actionObjectId: 100 + n,
  actionType,
  bannerUrl: `http://content.test/promo-${n}.svg`,
});
/**
 * Ids are numbers here, as in a server answer, yet tests expect them back as text: item 101 ends
 * up in session storage as '101'.
 */
const item = (id: number, name = 'Item ' + id) => ({ id, name, thumbUrl: `http://content.test/${id}.svg` });
const category = (id: number, title: string) => ({ id, title });

/**
 * Replaced before each test. The query helpers below read it when they are called, so they look
 * into the current test's area.
 */
let area: HTMLElement;

beforeEach(() => {
  area = prepareContentArea();
  phone.network.setOnline(true);
});

/**
 * Returns with the screen's requests sent but unanswered, so each test chooses the order in which
 * answers, failures and time-outs arrive.
 */
async function openHome(): Promise<void> {
  platform.presenter.load('default', CONTENT_AREA);
  await phone.settle();
}

/**
 * The request must already have been sent. A category's playlists are only asked for once the
 * categories answer is in, so that answer has to come first.
 */
async function answer(url: string, data: unknown): Promise<void> {
  phone.http.next('GET', url).reply(200, data);
  await phone.settle();
}

const headings = () => [...area.querySelectorAll('#category_area h2')].map((h) => h.textContent);
const genreHeadings = () => [...area.querySelectorAll('#genre_area h2')].map((h) => h.textContent);
const slides = () => [...area.querySelectorAll<HTMLElement>('#banner_strip .banner-slide')];
const captions = (selector: string) =>
  [...area.querySelectorAll(selector + ' .tile__caption')].map((c) => c.textContent);
const overlay = () => area.querySelector<HTMLElement>('.loading-overlay')!;
const urls = () => phone.http.requests.map((r) => r.url);
/**
 * Gives the options of the running carousels in the order they were mounted, which lets a test
 * check number, kind and order in one comparison.
 */
const running = () => phone.carousel.running().map((record) => record.options);

describe('starting the home screen', () => {
  it('asks for the banners, genres and categories together, and begins a new history', async () => {
    // Leftover history entries, so that the single 'default' expected below shows the list was
    // reset and not merely added to.
    vars.NAVIGATION.push('genres', 'playlist');
    await openHome();
    expect(urls()).toEqual([PROMOTIONS, GENRES, CATEGORIES]);
    expect(vars.NAVIGATION).toEqual(['default']);
    expect([vars.flagHome, vars.flagProfile]).toEqual([1, 0]);
    // The heading is drawn before any answer arrives; the genre tiles join it later.
    expect(genreHeadings()).toEqual(['Genres']);
    // Loading the banners shows the overlay, and it stays up until the categories answer or a
    // failure hides it.
    expect(overlay().hidden).toBe(false);
  });

  it('sends nothing without a network, says so and opens My Playlists', async () => {
    // Overrides the online state set before each test, and must come before the load because the
    // start checks the network.
    phone.network.setOnline(false);
    await openHome();
    expect(urls()).toEqual([]);
    expect(phone.dialogs.top()?.text).toContain('No Internet Connection');
    // The dialog appears at once, while the move to My Playlists is only checked after two seconds
    // of fake time.
    await vi.advanceTimersByTimeAsync(2000);
    expect(shownScreen()).toBe('userPlaylists');
  });

  it('gives way to My Playlists in offline mode and sends nothing', async () => {
    // The network is still on here, so offline mode alone must be enough to keep the requests
    // back.
    vars.OFFLINE_MODE = true;
    await openHome();
    expect(shownScreen()).toBe('userPlaylists');
    expect(urls()).toEqual([]);
  });
});

describe('filling the areas', () => {
  it('adds one slide per banner, one tile per genre and one carousel per category, in answer order', async () => {
    await openHome();
    await answer(CATEGORIES, [category(21, 'Hot Right Now'), category(22, 'Fresh Finds')]);
    // Banners and genres are still pending at this point; the categories answer alone takes the
    // overlay away.
    expect(overlay().hidden).toBe(true);
    // The playlists answers come in the other order; the headings keep theirs.
    await answer(categoryPath(22), [item(104, 'Quick Listens')]);
    // Each carousel is stored under its category id when the headings are built, so late playlists
    // still land under their own heading: 101 and 102 under 21, 104 under 22.
    await answer(categoryPath(21), [item(101, 'Mzansi'), item(102, 'Twenty')]);
    await answer(GENRES, [item(11, 'Amapiano'), item(12, 'Gqom')]);
    await answer(PROMOTIONS, [promotion(1, 'Playlist'), promotion(2, 'Genre')]);

    expect(slides()).toHaveLength(2);
    expect(captions('#genre_area')).toEqual(['Amapiano', 'Gqom']);
    expect(headings()).toEqual(['Hot Right Now', 'Fresh Finds']);
    const sections = [...area.querySelectorAll('#category_area section')];
    expect(sections.map((s) => [...s.querySelectorAll('.tile__caption')].map((c) => c.textContent))).toEqual([
      ['Mzansi', 'Twenty'],
      ['Quick Listens'],
    ]);
  });

  // Each answer starts its own 500 ms timer. The answers here take no fake time, so all three
  // timers fall due together: nothing at 499 ms, everything one millisecond later.
  it('starts each carousel 500 ms after its tiles, with its settings', async () => {
    await openHome();
    await answer(PROMOTIONS, [promotion(1, 'Playlist')]);
    await answer(GENRES, [item(11)]);
    await answer(CATEGORIES, [category(21, 'Hot')]);
    await answer(categoryPath(21), [item(101)]);
    await vi.advanceTimersByTimeAsync(499);
    expect(running()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The order follows the answers: banners first, then genres, then the one category. The last
    // two share the same tile settings.
    expect(running()).toEqual([BANNER_OPTIONS, TILE_OPTIONS, TILE_OPTIONS]);
    expect(BANNER_OPTIONS).toMatchObject({ itemsPerView: 1, centred: true, loop: true, autoplayMs: 8000 });
    expect(TILE_OPTIONS).toMatchObject({
      itemsPerView: 1,
      centred: true,
      loop: true,
      gapPx: 20,
      peekPx: 120,
    });
    // Only the banner strip moves by itself; tile carousels wait for the user.
    expect(TILE_OPTIONS.autoplayMs).toBeUndefined();
  });

  it('keeps an empty strip for no banners, and a heading over an empty carousel for a category without playlists', async () => {
    await openHome();
    // With no banners no timer is set either, so an empty strip is never mounted as a carousel.
    await answer(PROMOTIONS, []);
    await answer(CATEGORIES, [category(23, 'Quiet Corner')]);
    await answer(categoryPath(23), []);
    expect(slides()).toHaveLength(0);
    // The section with its heading is added before the category's playlists are requested, so an
    // empty playlists answer cannot remove it.
    expect(headings()).toEqual(['Quiet Corner']);
    expect(area.querySelectorAll('#category_area .tile')).toHaveLength(0);
  });

  it('lists nothing for an answer that is not an array, and shows server names only as text', async () => {
    await openHome();
    // An object in place of a list is read as no promotions: no slide appears and the screen keeps
    // working.
    await answer(PROMOTIONS, { error: 'nope' });
    await answer(GENRES, [item(11, '<img src=x onerror=alert(1)>')]);
    expect(slides()).toHaveLength(0);
    expect(captions('#genre_area')).toEqual(['<img src=x onerror=alert(1)>']);
    // The search is limited to captions because each tile has a picture of its own. An img inside
    // a caption would mean the name had been parsed as markup.
    expect(area.querySelectorAll('#genre_area .tile__caption img')).toHaveLength(0);
  });
});

describe('opening an item', () => {
  // Each row gives the kind, the screen it opens and the session key for the id. GPLAYLIST shares
  // both screen and key with Playlist, while the other kinds shown on the playlist screen keep
  // their own keys.
  it.each([
    ['Genre', 'genres', 'Genre'],
    ['Playlist', 'playlist', 'Playlist'],
    ['GPLAYLIST', 'playlist', 'Playlist'],
    ['Artist', 'playlist', 'Artist'],
    ['Album', 'playlist', 'Album'],
    ['Track', 'playlist', 'Track'],
  ])('"%s" opens %s with the id under "%s"', async (kind, screen, key) => {
    // The result is false for known and unknown kinds alike, so it says nothing about whether a
    // screen was opened.
    expect(playAction('42', kind)).toBe(false);
    expect([vars.ACTION_TYPE, vars.ID]).toEqual([kind, '42']);
    expect(phone.presenter.lastLoaded()).toEqual({ name: screen, container: CONTENT_AREA });
    // Written after the load started, and there for the new screen's start.
    expect(platform.session.getItem(key)).toBe('42');
  });

  it('does nothing for a banner of a kind it does not know', async () => {
    await openHome();
    await answer(PROMOTIONS, [promotion(6, 'Event')]);
    // Counted after the home screen has loaded, so any further load can only come from the tap.
    const loads = phone.presenter.loaded.length;
    slides()[0].click();
    await phone.settle();
    expect(phone.presenter.loaded).toHaveLength(loads);
    expect(shownScreen()).toBe('default');
    // The kind is looked up before anything is written, so ACTION_TYPE keeps its earlier value and
    // no id reaches session storage.
    expect(vars.ACTION_TYPE).toBe('ARTIST');
    expect([...phone.session.values.keys()]).toEqual([]);
  });

  it('opens the tapped tile, also from a copy a looping carousel made of it', async () => {
    await openHome();
    await answer(CATEGORIES, [category(21, 'Hot')]);
    await answer(categoryPath(21), [item(101)]);
    const tile = area.querySelector<HTMLElement>('#category_area .tile')!;
    // Cloning copies the data attributes but no listeners. The copy can therefore only open its
    // item through the single listener on the container.
    const copy = tile.cloneNode(true) as HTMLElement;
    tile.parentElement!.append(copy);
    // The tap lands on the picture inside the button, so the handler has to climb to the nearest
    // element that carries an action type.
    copy.querySelector('img')!.click();
    await phone.settle();
    expect(shownScreen()).toBe('playlist');
    expect(platform.session.getItem('Playlist')).toBe('101');
  });
});

describe('fallback pictures', () => {
  // Each row pairs a picture with the answer that creates it and its own substitute: the spinner
  // for banners, the genre picture for genre tiles.
  it.each([
    ['#banner_strip img', PROMOTIONS, [promotion(1, 'Playlist')], spinnerPicture],
    ['#genre_area img', GENRES, [item(11)], genreOfflinePicture],
  ])('%s falls back once, and a failing fallback does not loop', async (selector, url, data, fallback) => {
    await openHome();
    await answer(url, data);
    const img = area.querySelector<HTMLImageElement>(selector)!;
    // jsdom loads no images by default, so the load failure is dispatched by hand.
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe(fallback);
    // The handler went before the swap, so a fallback that fails too ends there.
    expect(img.onerror).toBeNull();
    expect(img.isConnected).toBe(true);
  });

  it('gives playlist tiles the offline picture', async () => {
    await openHome();
    await answer(CATEGORIES, [category(21, 'Hot')]);
    await answer(categoryPath(21), [item(101)]);
    const img = area.querySelector<HTMLImageElement>('#category_area img')!;
    expect(img.loading).toBe('lazy');
    // Playlist tiles use a third handler, so they get a different substitute from genres and
    // banners.
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe(offlinePicture);
  });
});

describe('failures', () => {
  // The genres row differs from the other two: its report carries the server's own error text and
  // is sent without a request path.
  it.each([
    [PROMOTIONS, '500: Failed to load promotions', 'getBanner()', '/promotions'],
    [GENRES, '500: Internal Server Error', 'loadGenres()', undefined],
    [
      CATEGORIES,
      '500: Failed to load featured playlists',
      'loadCategories()',
      'categories?featured=true&enabled=true',
    ],
  ])('a failed %s is reported and hides the overlay', async (url, message, fn, request) => {
    await openHome();
    // Only one of the three requests fails while the others stay pending, so the single report
    // below belongs to this failure.
    phone.http.next('GET', url).fail(500);
    await phone.settle();
    expect(overlay().hidden).toBe(true);
    expect(phone.crash.reports).toHaveLength(1);
    expect(phone.crash.reports[0].message).toBe(message);
    expect(phone.crash.reports[0].keys.Function).toBe(fn);
    expect(phone.crash.reports[0].keys.Page).toBe('home');
    expect(phone.crash.reports[0].keys.Request).toBe(request);
  });

  it('reports a failed category with its own request', async () => {
    await openHome();
    await answer(CATEGORIES, [category(21, 'Hot')]);
    phone.http.next('GET', categoryPath(21)).fail(404);
    await phone.settle();
    expect(phone.crash.reports.map((r) => [r.message, r.keys.Function, r.keys.Request])).toEqual([
      ['404: Failed to load featured playlists', 'getCategoryPlaylists()', 'categories/21/playlists'],
    ]);
    // The heading came with the categories answer, and a failed playlists request leaves it
    // standing over an empty carousel.
    expect(headings()).toEqual(['Hot']);
  });

  it('empties the genre area, heading included, when the genres fail', async () => {
    await openHome();
    phone.http.next('GET', GENRES).fail(500);
    await phone.settle();
    // Unlike a failed category, failed genres clear the whole area, including the heading drawn at
    // the start.
    expect(area.querySelector('#genre_area')!.children).toHaveLength(0);
  });
});

describe('restarts', () => {
  it('restarts once for several time-outs of one round and shows each heading once, in order', async () => {
    await openHome();
    await answer(CATEGORIES, [category(21, 'Hot'), category(22, 'Fresh')]);
    // Both requests are taken before the time-out, while they still belong to the first round, so
    // they can be ended once the second round has begun.
    const oldGenres = phone.http.next('GET', GENRES);
    const oldPlaylists = phone.http.next('GET', categoryPath(21));
    phone.http.next('GET', PROMOTIONS).timeout();
    await phone.settle();
    // The other requests of the old round time out or answer: no second restart, nothing added.
    oldGenres.timeout();
    oldPlaylists.reply(200, [item(101)]);
    phone.http.next('GET', categoryPath(22)).timeout();
    await phone.settle();
    // Exactly one new set of three is waiting. A second restart would have sent more, and a
    // request for category 21 or 22 would mean an old answer had been used.
    expect(phone.http.pending().map((r) => r.url)).toEqual([PROMOTIONS, GENRES, CATEGORIES]);

    await answer(CATEGORIES, [category(21, 'Hot'), category(22, 'Fresh')]);
    await answer(categoryPath(21), [item(101)]);
    await answer(categoryPath(22), [item(104)]);
    await answer(GENRES, [item(11)]);
    expect(headings()).toEqual(['Hot', 'Fresh']);
    // One tile for each category, 101 and 104. The late playlists answer from the old round would
    // have made it three.
    expect(area.querySelectorAll('#category_area .tile')).toHaveLength(2);
    expect(genreHeadings()).toEqual(['Genres']);
    expect(area.querySelectorAll('#genre_area .catalogue-carousel')).toHaveLength(1);
  });

  it('puts one autoplaying strip in place after a restart', async () => {
    await openHome();
    await answer(PROMOTIONS, [promotion(1, 'Playlist')]);
    await vi.advanceTimersByTimeAsync(500);
    phone.http.next('GET', CATEGORIES).timeout();
    await phone.settle();
    // The restart takes the mounted strip down at once, before the new banners arrive, so two
    // strips never run side by side.
    expect(running()).toEqual([]);
    await answer(PROMOTIONS, [promotion(1, 'Playlist')]);
    await vi.advanceTimersByTimeAsync(500);
    expect(running()).toEqual([BANNER_OPTIONS]);
  });

  it('does nothing for a time-out that comes after the user has left', async () => {
    await openHome();
    // Held back so that it can time out after the screen it belongs to has gone.
    const promotions = phone.http.next('GET', PROMOTIONS);
    platform.presenter.load('about', CONTENT_AREA);
    await phone.settle();
    const history = [...vars.NAVIGATION];
    const sent = phone.http.requests.length;
    promotions.timeout();
    await phone.settle();
    // A restart would have reset the history to 'default' and sent three more requests; neither
    // may happen behind the About screen.
    expect(vars.NAVIGATION).toEqual(history);
    expect(phone.http.requests).toHaveLength(sent);
    expect(shownScreen()).toBe('about');
  });
});

describe('leaving the screen', () => {
  it('leaves no carousel running and starts none from a pending timer', async () => {
    await openHome();
    await answer(PROMOTIONS, [promotion(1, 'Playlist')]);
    await answer(GENRES, [item(11)]);
    // Lets the banner and genre carousels start, so that leaving has to deal with two running
    // carousels as well as one pending timer.
    await vi.advanceTimersByTimeAsync(500);
    await answer(CATEGORIES, [category(21, 'Hot')]);
    await answer(categoryPath(21), [item(101)]);
    // The category's 500 ms timer is still pending as the user leaves.
    platform.presenter.load('about', CONTENT_AREA);
    await phone.settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(running()).toEqual([]);
    // Two were ever mounted, banners and genres, so the category's timer did not start a third.
    expect(phone.carousel.mounted).toHaveLength(2);
    // The pending timer was cancelled and did not merely fire without effect.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('mounts one strip per visit, never more', async () => {
    // Each pass loads the home screen over the one before, so the earlier strips must be gone for
    // a single one to be running at the end.
    for (let visit = 0; visit < 3; visit++) {
      await openHome();
      await answer(PROMOTIONS, [promotion(1, 'Playlist')]);
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(running()).toEqual([BANNER_OPTIONS]);
  });
});
