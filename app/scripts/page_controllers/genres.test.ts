// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { apiURL as API, CONTENT_AREA, vars } from '../app_properties';
import { platform } from '../platform';
import { useAppHarness } from '../testing/test_harness';
import { prepareContentArea, shownScreen } from '../testing/catalogue_fixtures';
import { getGenreHeader } from './genres';
import { playAction } from './home';

const phone = useAppHarness();

const HEADER = `${API}genres/11`;
const PLAYLISTS = `${API}genres/11/playlists?enabled=true`;
const FEATURED = `${API}/genres?featured=true&enabled=true`;
const item = (id: number, name = 'Item ' + id) => ({ id, name, thumbUrl: `http://content.test/${id}.svg` });

let area: HTMLElement;

beforeEach(() => {
  area = prepareContentArea();
  phone.network.setOnline(true);
});

/**
 * Opens the screen through `playAction`, the way a tapped item does, so the genre id reaches the
 * session store that the screen reads it from.
 */
async function openGenre(id = '11'): Promise<void> {
  playAction(id, 'Genre');
  await phone.settle();
}

/**
 * Answers one waiting request and lets the screen deal with it, so each test chooses the order in
 * which answers arrive.
 */
async function answer(url: string, data: unknown): Promise<void> {
  phone.http.next('GET', url).reply(200, data);
  await phone.settle();
}

/**
 * The addresses still waiting, in the order they were sent; a request sent again therefore appears
 * at the end.
 */
const pending = () => phone.http.pending().map((r) => r.url);
const banners = () => area.querySelectorAll('#genre_header img');
const rowNames = () =>
  [...area.querySelectorAll('#genre_playlists .list-row__title')].map((n) => n.textContent);

describe('the genre screen', () => {
  it('asks for the banner, the playlists and the featured genres together', async () => {
    await openGenre();
    // All three are out before any is answered: the start sends the banner, playlists and featured
    // genres in that order without waiting between them.
    expect(pending()).toEqual([HEADER, PLAYLISTS, FEATURED]);
    expect(vars.NAVIGATION).toEqual(['default', 'genres']);
    expect(vars.ID).toBe('11');
    await answer(HEADER, { id: 11, bannerUrl: 'http://content.test/g.svg' });
    await answer(PLAYLISTS, [item(108, 'Amapiano Sunrise'), item(109, 'Late Night')]);
    await answer(FEATURED, [item(11, 'Amapiano'), item(12, 'Gqom')]);
    expect(banners()).toHaveLength(1);
    expect(rowNames()).toEqual(['Amapiano Sunrise', 'Late Night']);
    expect([...area.querySelectorAll('#carousel_area h2')].map((h) => h.textContent)).toEqual(['Genres']);
    expect(area.querySelectorAll('#carousel_area .tile')).toHaveLength(2);
  });

  // An empty answer adds no rows but still counts as a success, and the other two parts fill
  // independently of it.
  it('shows a genre without playlists with its banner, an empty list and the featured genres', async () => {
    await openGenre();
    await answer(HEADER, { id: 11, bannerUrl: 'http://content.test/g.svg' });
    await answer(PLAYLISTS, []);
    await answer(FEATURED, [item(11)]);
    expect(banners()).toHaveLength(1);
    expect(rowNames()).toEqual([]);
    expect(area.querySelectorAll('#carousel_area .tile')).toHaveLength(1);
  });

  it('shows the fallback for a genre whose banner is missing', async () => {
    await openGenre();
    // A null address goes straight to the fallback while the picture is being built, without
    // waiting for a load error. The `src` is therefore set already, although no picture loads
    // here.
    await answer(HEADER, { id: 11, bannerUrl: null });
    expect(banners()).toHaveLength(1);
    expect(banners()[0].getAttribute('src')).not.toBeNull();
  });

  it('adds no second banner for a repeated header request', async () => {
    await openGenre();
    await answer(HEADER, { id: 11, bannerUrl: 'http://content.test/g.svg' });
    // The argument makes no difference, since the header request takes its genre from the session
    // store. The second answer belongs to the same live round, so what stops a second banner is
    // the check for an existing `img`, not the round.
    getGenreHeader('11');
    await answer(HEADER, { id: 11, bannerUrl: 'http://content.test/g.svg' });
    expect(banners()).toHaveLength(1);
  });

  it('opens a playlist row as "GPLAYLIST"', async () => {
    await openGenre();
    await answer(PLAYLISTS, [item(108)]);
    // The tap lands on the row's button, which carries the playlist id and the `GPLAYLIST` type as
    // data attributes; the screen's shared tap handler passes them on.
    area.querySelector<HTMLElement>('#genre_playlists button')!.click();
    await phone.settle();
    expect(shownScreen()).toBe('playlist');
    expect(vars.ACTION_TYPE).toBe('GPLAYLIST');
    expect(platform.session.getItem('Playlist')).toBe('108');
  });

  it('loads itself again for the genre tapped in the carousel, one history entry more', async () => {
    await openGenre();
    await answer(FEATURED, [item(11)]);
    area.querySelector<HTMLElement>('#carousel_area .tile')!.click();
    await phone.settle();
    expect(shownScreen()).toBe('genres');
    // Jumping to a genre from here is a fresh load of the same screen, so `genres` is entered
    // twice, even for the genre already showing.
    expect(vars.NAVIGATION).toEqual(['default', 'genres', 'genres']);
  });

  it('sends nothing without a network', async () => {
    phone.network.setOnline(false);
    await openGenre();
    // Without a network the start ends at the dialog, before the step that sends the three
    // requests. Two seconds later My Playlists has taken the screen's place.
    expect(phone.http.requests).toHaveLength(0);
    expect(phone.dialogs.top()?.text).toContain('No Internet Connection');
    await vi.advanceTimersByTimeAsync(2000);
    expect(shownScreen()).toBe('userPlaylists');
  });
});

describe('time-outs and failures', () => {
  it('sends the header again alone on its time-out, only while the screen shows', async () => {
    await openGenre();
    phone.http.next('GET', HEADER).timeout();
    await phone.settle();
    // The repeated header request joins the end of the queue while the other two keep waiting. The
    // history still has two entries, which shows that the screen itself did not restart.
    expect(pending()).toEqual([PLAYLISTS, FEATURED, HEADER]);
    expect(vars.NAVIGATION).toEqual(['default', 'genres']);
    platform.presenter.load('about', CONTENT_AREA);
    await phone.settle();
    // The repeated header request is still out when the screen goes. Its time-out then reaches a
    // stale round, which only hides the overlay, so the number of requests must not grow.
    const sent = phone.http.requests.length;
    phone.http.next('GET', HEADER).timeout();
    await phone.settle();
    expect(phone.http.requests).toHaveLength(sent);
  });

  it('sends the featured genres again alone on their time-out, with the heading kept', async () => {
    await openGenre();
    phone.http.next('GET', FEATURED).timeout();
    await phone.settle();
    expect(pending()).toEqual([HEADER, PLAYLISTS, FEATURED]);
    expect(vars.NAVIGATION).toEqual(['default', 'genres']);
    await answer(FEATURED, [item(11)]);
    expect([...area.querySelectorAll('#carousel_area h2')].map((h) => h.textContent)).toEqual(['Genres']);
    // The area is reset before the genres are asked for again; one heading and one carousel show
    // that the second attempt left no duplicates.
    expect(area.querySelectorAll('#carousel_area .catalogue-carousel')).toHaveLength(1);
  });

  it('restarts once on a playlists time-out, and the old round adds nothing', async () => {
    await openGenre();
    // Taken before the restart, because afterwards two header requests with the same address are
    // waiting and the old one could be confused with the new.
    const oldHeader = phone.http.next('GET', HEADER);
    phone.http.next('GET', PLAYLISTS).timeout();
    await phone.settle();
    expect(vars.NAVIGATION).toEqual(['default', 'genres', 'genres']);
    oldHeader.timeout();
    await phone.settle();
    // The first `FEATURED` is left over from the old round, and the other three belong to the
    // restart. Had the old header's time-out been acted on, a further `HEADER` would stand at the
    // end.
    expect(pending()).toEqual([FEATURED, HEADER, PLAYLISTS, FEATURED]);
  });

  // The message has two spaces after the colon, and the request key is the path without the API
  // address. Comparing the whole list also shows that a failure is reported once, and not once per
  // part of the screen.
  it.each([
    [HEADER, '404:  Failed to load genre title', 'getGenreHeader(11)', 'genres/11'],
    [
      PLAYLISTS,
      '404:  Failed to load genre playlists',
      'getGenrePlaylists(11)',
      'genres/11/playlists?enabled=true',
    ],
  ])('reports a failed %s', async (url, message, fn, request) => {
    await openGenre();
    phone.http.next('GET', url).fail(404);
    await phone.settle();
    expect(phone.crash.reports.map((r) => [r.message, r.keys.Function, r.keys.Page, r.keys.Request])).toEqual(
      [[message, fn, 'genres', request]],
    );
  });

  it('leaves no carousel running once the screen has gone', async () => {
    await openGenre();
    await answer(FEATURED, [item(11)]);
    await vi.advanceTimersByTimeAsync(500);
    // This count keeps the final check honest: without it, zero running carousels could simply
    // mean that none had been mounted yet. The carousel set unmounts its carousels when the
    // screen's context is disposed.
    expect(phone.carousel.running()).toHaveLength(1);
    platform.presenter.load('about', CONTENT_AREA);
    await phone.settle();
    expect(phone.carousel.running()).toHaveLength(0);
  });
});
