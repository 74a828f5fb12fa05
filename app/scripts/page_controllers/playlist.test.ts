// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { apiURL as API, CONTENT_AREA, vars } from '../app_properties';
import { platform } from '../platform';
import { useAppHarness } from '../testing/test_harness';
import { prepareContentArea, shownScreen, track, tracks } from '../testing/catalogue_fixtures';
import * as downloads from '../services/playlist_download';
import { bindPlayerEvents, currentTrack, startTrack } from '../services/player_service';
import { getTrack } from './playlist';
import { LOADING_INDICATOR_DELAY_MS } from './track_list';

const phone = useAppHarness();

/**
 * The offset counts pages, not rows: the second page of twenty is offset=1.
 */
const page = (kind: string, id: string, n: number) => `${API}${kind}/${id}/tracks?offset=${n}&size=20`;

let area: HTMLElement;

beforeEach(() => {
  area = prepareContentArea();
  // The screen sends no requests while offline, so the tests start connected and the one about a
  // missing network switches it off itself.
  phone.network.setOnline(true);
});

/** Opens the playlist screen as playAction leaves it: the kind in ACTION_TYPE, the id under its key. */
async function open(kind: string, id: string, key: string | null = kind): Promise<void> {
  // The id goes into vars.ID every time, and into the session under a key that defaults to the
  // kind. Passing null leaves the session as the test prepared it. After settling, the first
  // requests are pending and wait to be answered.
  vars.ACTION_TYPE = kind;
  vars.ID = id;
  if (key) platform.session.setItem(key, id);
  platform.presenter.load('playlist', CONTENT_AREA);
  await phone.settle();
}

/**
 * Rows are queried afresh on each call, because a restart or a new page changes the list under the
 * test.
 */
const rows = () => [...area.querySelectorAll<HTMLElement>('#track_list > li')];
/**
 * Ids come back as strings from the data attributes, so expectations on them use '1001' and not
 * 1001.
 */
const rowIds = () => rows().map((row) => row.dataset.trackId);
const titles = () => rows().map((row) => row.querySelector('.list-row__title')?.textContent);
const artists = () => rows().map((row) => row.querySelector('.list-row__detail')?.textContent);
const loadMore = () => area.querySelector<HTMLButtonElement>('#load_more')!;
const downloadControls = () =>
  [...area.querySelectorAll('#download_area button')].map((button) => button.textContent);
const part = (selector: string) => area.querySelector<HTMLElement>(selector)!;
const getUrls = () => phone.http.requests.map((request) => request.url);

/**
 * Settling after the reply lets the screen draw and send its follow-up requests, so the next
 * answer can find them.
 */
async function answer(url: string, data: unknown): Promise<void> {
  phone.http.next('GET', url).reply(200, data);
  await phone.settle();
}

async function tapLoadMore(): Promise<void> {
  loadMore().click();
  await phone.settle();
}

describe('paging a list', () => {
  // A full page of 20 leaves open whether more follow, so the button stays; a shorter page ends
  // the list. With exactly 20 tracks the end shows when the next page comes back empty.
  it.each([
    ['a full page and an empty next one', [20, 0], 20, false],
    ['a page of 19', [19], 19, false],
    ['a full page', [20], 20, true],
    ['two full pages and a short one', [20, 20, 5], 45, false],
  ])('%s', async (_name, pages, rowCount, moreShown) => {
    await open('Artist', '201');
    let first = 1;
    for (const [n, size] of pages.entries()) {
      // The screen asks for page 0 by itself, so a tap is needed from the second page on.
      if (n > 0) await tapLoadMore();
      await answer(page('artists', '201', n), tracks(first, size));
      // Keeps the track numbers running across pages: for 20, 20 and 5 the pages start at 1, 21
      // and 41, giving 45 different rows.
      first += size;
    }
    expect(rows()).toHaveLength(rowCount);
    expect(loadMore().hidden).toBe(!moreShown);
  });

  it('shows 60 rows after two Load More, with the queue holding the same tracks in row order', async () => {
    const list = tracks(1, 60);
    // A track without an address still takes its row's place in the queue.
    list[25].downloadUrl = null;
    await open('Playlist', '101');
    // The banner matters here: without one the header would ask for the playlist's tracks as well,
    // for its collage.
    await answer(`${API}playlists/101`, { id: 101, name: 'Mzansi', bannerUrl: 'http://content.test/b.svg' });
    await answer(page('playlists', '101', 0), list.slice(0, 20));
    await tapLoadMore();
    await answer(page('playlists', '101', 1), list.slice(20, 40));
    await tapLoadMore();
    await answer(page('playlists', '101', 2), list.slice(40, 60));

    // Rows, addresses and ids must line up index by index, since a row's position is also its
    // position in the queue. Skipping the track without an address would shift every later entry
    // by one.
    expect(rowIds()).toEqual(list.map((t) => String(t.id)));
    expect(vars.PLAYCOLLECTION).toEqual(list.map((t) => t.downloadUrl));
    expect(vars.PLAYCOLLECTION_IDS).toEqual(list.map((t) => String(t.id)));
    expect(vars.PLAYCOLLECTION_KIND).toBe('stream');
    // Index 25 is the sixth row of the second page, so the gap is kept when a page is appended and
    // not just on the first load.
    expect(vars.PLAYCOLLECTION[25]).toBeNull();
  });

  it('Load More hides itself until its page has come', async () => {
    await open('Album', '301');
    await answer(page('albums', '301', 0), tracks(1, 20));
    await tapLoadMore();
    // The request is still unanswered here. With the button hidden, the user cannot ask for the
    // same page twice, and the page counter has already moved to 1.
    expect(loadMore().hidden).toBe(true);
    expect(vars.OFFSET_PLAYLIST).toBe(1);
  });
});

describe('the kinds of list', () => {
  it('lists one track for "Track", from ID and never from the session entry holding an address', async () => {
    platform.session.setItem('Track', 'http://content.test/audio/9.wav');
    // The null key keeps open() from overwriting the address placed in the session, so a screen
    // reading that entry would request the wrong path.
    await open('Track', '1009', null);
    await answer(`${API}tracks/1009`, track(9));
    // The full list of addresses shows that a single track needs neither a header nor a page
    // request.
    expect(getUrls()).toEqual([`${API}tracks/1009`]);
    expect(rowIds()).toEqual(['1009']);
    expect(part('#playlist_header').hidden).toBe(true);
    expect(loadMore().hidden).toBe(true);
    expect(vars.PLAYCOLLECTION).toEqual([track(9).downloadUrl]);
  });

  it('shows no artist names under the titles of an artist', async () => {
    await open('Artist', '201');
    await answer(page('artists', '201', 0), tracks(1, 3));
    expect(titles()).toEqual(['Track 1', 'Track 2', 'Track 3']);
    // Empty strings, not undefined: the detail element is still in each row and merely has no
    // text.
    expect(artists()).toEqual(['', '', '']);
  });

  // The genre case passes a null key, so its id is available from vars.ID alone.
  it.each([
    ['Album', '301', 'albums', 'Album'],
    ['Genre', '11', 'genres', null],
  ])('lists the tracks of "%s"', async (kind, id, path, key) => {
    await open(kind, id, key);
    await answer(page(path, id, 0), tracks(1, 2));
    expect(artists()).toEqual(['Artist 1', 'Artist 2']);
    expect(part('#playlist_header').hidden).toBe(true);
  });

  it('writes the entry its kind names', async () => {
    // The kind and the session key differ here: the id is put under 'Playlist', and the screen
    // writes it on under 'GPLAYLIST'. No request has been answered, so these entries are written
    // at the start and do not wait for the server.
    await open('GPLAYLIST', '108', 'Playlist');
    expect(platform.session.getItem('GPLAYLIST')).toBe('108');
    await open('Playlist', '102');
    expect(platform.session.getItem('playlist_id')).toBe('102');
  });

  it('sends nothing and shows an empty list for a kind it does not know', async () => {
    // Kinds are matched with their case: 'Artist' is known, 'ARTIST' is not. The test sets the
    // kind directly because it needs no id.
    vars.ACTION_TYPE = 'ARTIST';
    platform.presenter.load('playlist', CONTENT_AREA);
    await phone.settle();
    expect(getUrls()).toEqual([]);
    expect(rows()).toHaveLength(0);
    expect(part('#playlist_header').hidden).toBe(true);
  });

  it('sends nothing without a network and shows the no-connection message', async () => {
    phone.network.setOnline(false);
    await open('Playlist', '101');
    expect(getUrls()).toEqual([]);
    expect(phone.dialogs.top()?.text).toContain('No Internet Connection');
    // The asynchronous form also runs promise work between timers, which the change to the
    // playlists screen needs before it can be seen.
    await vi.advanceTimersByTimeAsync(2000);
    expect(shownScreen()).toBe('userPlaylists');
  });

  it('puts the id into the paths as one segment', async () => {
    await open('Artist', 'a/b?c');
    // The slash becomes %2F and the question mark %3F. Unescaped, the first would add a path
    // segment and the second would start the query early.
    expect(getUrls()).toEqual([page('artists', 'a%2Fb%3Fc', 0)]);
  });
});

describe('the playlist header', () => {
  it('shows the banner and no title line for a playlist with a banner', async () => {
    await open('Playlist', '101');
    await answer(`${API}playlists/101`, { id: 101, name: 'Mzansi', bannerUrl: 'http://content.test/b.svg' });
    expect(part('#playlist_banner img').getAttribute('src')).toBe('http://content.test/b.svg');
    expect(part('#playlist_title').hidden).toBe(true);
    // The address without a query is the collage's request, separate from the paged one; a
    // playlist with a banner does not send it.
    expect(phone.http.has('GET', `${API}playlists/101/tracks`)).toBe(false);
    // The name is remembered for other screens even though the title line is hidden.
    expect(platform.session.getItem('Playlist_name')).toBe('Mzansi');
  });

  it('shows the title and a collage of the first four covers for a playlist without one', async () => {
    await open('Playlist', '102');
    await answer(`${API}playlists/102`, { id: 102, name: '<b>Twenty</b>', bannerUrl: null });
    // This request goes out after the header has answered without a banner, so the two answers
    // have to be given in this order.
    await answer(`${API}playlists/102/tracks`, tracks(1, 6));
    expect(part('#playlist_title').hidden).toBe(false);
    // Server text is shown as text, never read as markup.
    expect(part('#playlist_title').textContent).toBe('<b>Twenty</b>');
    expect(part('#playlist_title').children).toHaveLength(0);
    const covers = [...area.querySelectorAll('#playlist_collage img')].map((img) => img.getAttribute('src'));
    // Six tracks are delivered and the first four covers appear, in list order.
    expect(covers).toEqual(tracks(1, 4).map((t) => t.thumbUrl));
  });

  it('shows all covers of a playlist with fewer than four tracks', async () => {
    await open('Playlist', '104');
    await answer(`${API}playlists/104`, { id: 104, name: 'Quick', bannerUrl: null });
    await answer(`${API}playlists/104/tracks`, tracks(1, 3));
    expect(area.querySelectorAll('#playlist_collage img')).toHaveLength(3);
  });

  it('keeps one "Download Playlist" control and one title after a restart', async () => {
    await open('Playlist', '101');
    await answer(`${API}playlists/101`, { id: 101, name: 'Mzansi', bannerUrl: 'http://content.test/b.svg' });
    // The header of the first round has already drawn its banner and download control when the
    // page times out. The restarted screen draws them again, so a count of one proves that the
    // first set was removed.
    phone.http.next('GET', page('playlists', '101', 0)).timeout();
    await phone.settle();
    await answer(`${API}playlists/101`, { id: 101, name: 'Mzansi', bannerUrl: 'http://content.test/b.svg' });
    await answer(page('playlists', '101', 0), tracks(1, 5));
    expect(downloadControls()).toEqual(['Download Playlist']);
    expect(area.querySelectorAll('#playlist_banner img')).toHaveLength(1);
    expect(rows()).toHaveLength(5);
  });

  it('hands the playlist to the whole-playlist download from "Download Playlist"', async () => {
    const limit = vi.spyOn(downloads, 'playlistLimit').mockImplementation(() => {});
    await open('Playlist', '101');
    await answer(`${API}playlists/101`, { id: 101, name: 'Mzansi', bannerUrl: null });
    part('#download_area button').click();
    expect(limit).toHaveBeenCalledTimes(1);
    expect(limit.mock.calls[0][0]).toBe('101');
  });
});

describe('restarts and late answers', () => {
  it('restarts once for two time-outs of one round, and drops the old round answers', async () => {
    await open('Playlist', '101');
    // The old header request is kept in hand before the restart, since afterwards a request with
    // the same address is pending for the new round.
    const oldHeader = phone.http.next('GET', `${API}playlists/101`);
    phone.http.next('GET', page('playlists', '101', 0)).timeout();
    await phone.settle();
    // The restart goes through navigation and adds one more 'playlist'. A second restart for the
    // same round would add a fourth entry.
    expect(vars.NAVIGATION).toEqual(['default', 'playlist', 'playlist']);
    // The header of the old round times out too: no second restart.
    oldHeader.timeout();
    await phone.settle();
    expect(vars.NAVIGATION).toEqual(['default', 'playlist', 'playlist']);
    // Exactly one header and one page request are waiting, both from the new round; the two old
    // ones have timed out.
    expect(phone.http.pending().map((r) => r.url)).toEqual([
      `${API}playlists/101`,
      page('playlists', '101', 0),
    ]);
  });

  it('adds no rows from a page of an earlier start', async () => {
    await open('Artist', '201');
    const oldPage = phone.http.next('GET', page('artists', '201', 0));
    platform.presenter.load('playlist', CONTENT_AREA);
    await phone.settle();
    // The old page would bring tracks 1001 to 1020. The new one brings 1050 and 1051, so any
    // mixing would show in the row ids as well as in the queue.
    oldPage.reply(200, tracks(1, 20));
    await answer(page('artists', '201', 0), tracks(50, 2));
    expect(rowIds()).toEqual(['1050', '1051']);
    expect(vars.PLAYCOLLECTION_IDS).toEqual(['1050', '1051']);
  });

  it('changes nothing when a page or a time-out comes after the screen has gone', async () => {
    await open('Artist', '201');
    await answer(page('artists', '201', 0), tracks(1, 20));
    await tapLoadMore();
    // Page 1 is held back until another screen is showing, to be answered late.
    const late = phone.http.next('GET', page('artists', '201', 1));
    platform.presenter.load('about', CONTENT_AREA);
    await phone.settle();
    const history = [...vars.NAVIGATION];
    // A copy is taken because the queue outlives the screen and could be changed in place. The
    // late page would grow it from 20 entries to 40.
    const queue = [...vars.PLAYCOLLECTION];
    late.reply(200, tracks(21, 20));
    await phone.settle();
    expect(vars.PLAYCOLLECTION).toEqual(queue);

    platform.presenter.load('playlist', CONTENT_AREA);
    await phone.settle();
    // The second half repeats the visit with a time-out instead of an answer: a time-out normally
    // restarts the screen, and here it must not pull the user back from 'about'.
    const lateTimeout = phone.http.next('GET', page('artists', '201', 0));
    platform.presenter.load('about', CONTENT_AREA);
    await phone.settle();
    const before = [...vars.NAVIGATION];
    lateTimeout.timeout();
    await phone.settle();
    expect(vars.NAVIGATION).toEqual(before);
    expect(shownScreen()).toBe('about');
    expect(history.length).toBeGreaterThan(0);
  });

  it('hides the loading overlay with the first answer', async () => {
    await open('Playlist', '101');
    expect(part('.loading-overlay').hidden).toBe(false);
    // The page request is still pending at this point, so the overlay does not wait for the rows.
    await answer(`${API}playlists/101`, { id: 101, name: 'Mzansi', bannerUrl: 'http://content.test/b.svg' });
    expect(part('.loading-overlay').hidden).toBe(true);
  });
});

describe('tapping a row', () => {
  /** The player holds a track already; the calls it made for it are not the test's. */
  function holding(address: string, id: string): () => readonly string[] {
    // The player really starts on this address, which adds calls to the audio log. The mark
    // remembers the log's length, and the returned function slices from there each time it is
    // called, so it also sees calls made later.
    startTrack('stream', id, address);
    const mark = phone.audio.calls.length;
    return () => phone.audio.calls.slice(mark);
  }

  async function listed(): Promise<void> {
    await open('Artist', '201');
    await answer(page('artists', '201', 0), tracks(1, 3));
  }

  it('streams the track: records it and starts the player on its address', async () => {
    await listed();
    // The second row carries id 1002. The tap first asks the server for that track, and playback
    // starts with the address in the answer.
    rows()[1].querySelector<HTMLElement>('.track-row__play')!.click();
    await answer(`${API}tracks/1002`, track(2));
    expect(currentTrack()).toEqual({ address: track(2).downloadUrl, kind: 'stream', id: '1002' });
    // The order counts: the source is set before loading, and loading comes before play.
    expect(phone.audio.calls).toEqual(['setSource ' + track(2).downloadUrl, 'load', 'play']);
    expect(rows().map((row) => row.classList.contains('active'))).toEqual([false, true, false]);
    expect(rows().map((row) => row.getAttribute('aria-current'))).toEqual([null, 'true', null]);
  });

  it('hands the track to the add-to-playlist screen without changing the current track', async () => {
    await listed();
    const calls = holding('http://content.test/audio/playing.wav', '1009');
    rows()[2].querySelector<HTMLElement>('.track-row__download')!.click();
    await answer(`${API}tracks/1003`, track(3));
    expect(platform.session.getItem('id')).toBe('1003');
    expect(currentTrack()?.address).toBe('http://content.test/audio/playing.wav');
    // No calls since the mark: the track that was playing is neither paused nor reloaded by a
    // download tap.
    expect(calls()).toEqual([]);
    expect(shownScreen()).toBe('userPlaylistsAdd');
  });

  it('of two quick taps the later one plays and keeps the highlight, though the earlier answer comes last', async () => {
    // Without this binding the 'loadstart' events emitted below would not reach the code that
    // shows the loading indicator.
    bindPlayerEvents(); // as the master screen does
    await listed();
    rows()[0].querySelector<HTMLElement>('.track-row__play')!.click();
    rows()[1].querySelector<HTMLElement>('.track-row__play')!.click();
    // The first tap's request is kept aside so that its answer can arrive after the second one,
    // when 1002 is already playing.
    const first = phone.http.next('GET', `${API}tracks/1001`);
    await answer(`${API}tracks/1002`, track(2));
    phone.audio.emit('loadstart');
    first.reply(200, track(1));
    await phone.settle();
    phone.audio.emit('loadstart');
    // The indicator appears after a delay, so time must pass before its place can be checked.
    vi.advanceTimersByTime(LOADING_INDICATOR_DELAY_MS);
    expect(phone.audio.calls).toEqual(['setSource ' + track(2).downloadUrl, 'load', 'play']);
    expect(currentTrack()?.id).toBe('1002');
    expect(rows().map((row) => row.classList.contains('active'))).toEqual([false, true, false]);
    // The loading indicator sits on the row that loads, and only there.
    expect(rows().map((row) => row.querySelectorAll('.track-loading').length)).toEqual([0, 1, 0]);
  });

  it('a later download tap makes an earlier stream tap change nothing', async () => {
    await listed();
    rows()[0].querySelector<HTMLElement>('.track-row__play')!.click();
    rows()[1].querySelector<HTMLElement>('.track-row__download')!.click();
    // Here the answers come in the order of the taps. The stream answer is still dropped, because
    // the later tap had already replaced it when the answer arrived.
    await answer(`${API}tracks/1001`, track(1));
    expect(phone.audio.calls).toEqual([]);
    await answer(`${API}tracks/1002`, track(2));
    expect(platform.session.getItem('id')).toBe('1002');
    expect(shownScreen()).toBe('userPlaylistsAdd');
  });

  it('asks for the id without its first run of white space, and plays a record without an id as the tapped track', async () => {
    await listed();
    // The leading blank is the first run of white space and is dropped. The tab and the trailing
    // blank remain and are escaped, which gives 10%0901%20.
    getTrack(' 10\t01 ', 'stream');
    const { id: _unused, ...noId } = track(1);
    await answer(`${API}tracks/10%0901%20`, noId);
    // With no id in the record, the id falls back to the one passed in, with its white space
    // untouched.
    expect(currentTrack()?.id).toBe(' 10\t01 ');
    expect(phone.audio.calls).toEqual(['setSource ' + track(1).downloadUrl, 'load', 'play']);
  });

  it('a record without an address asks for a track and leaves the current track as it was', async () => {
    await listed();
    // The held track has a different id from the tapped one, so a change to any part of the
    // current track would be noticed.
    holding('http://content.test/audio/playing.wav', '1003');
    rows()[1].querySelector<HTMLElement>('.track-row__play')!.click();
    await answer(`${API}tracks/1002`, { ...track(2), downloadUrl: null });
    expect(phone.dialogs.top()?.text).toBe('Please select a track to play');
    expect(currentTrack()).toEqual({
      address: 'http://content.test/audio/playing.wav',
      kind: 'stream',
      id: '1003',
    });
  });

  it('takes the loading indicator off every other row', async () => {
    await listed();
    const indicator = document.createElement('img');
    indicator.className = 'track-loading';
    rows()[0].querySelector('.list-row__title')!.append(indicator);
    rows()[1].querySelector<HTMLElement>('.track-row__play')!.click();
    // No answer has come yet, so the old indicator is cleared by the tap itself, and the tapped
    // row does not have one either.
    expect(area.querySelectorAll('.track-loading')).toHaveLength(0);
  });

  it('restarts the screen when the track request times out, and plays nothing', async () => {
    await listed();
    rows()[0].querySelector<HTMLElement>('.track-row__play')!.click();
    phone.http.next('GET', `${API}tracks/1001`).timeout();
    await phone.settle();
    expect(vars.NAVIGATION).toEqual(['default', 'playlist', 'playlist']);
    // The list is empty because the restarted screen's own page request is still waiting for its
    // answer.
    expect(rows()).toHaveLength(0);
    expect(phone.audio.calls).toEqual([]);
  });

  it('plays nothing when the track answer comes after the screen has gone', async () => {
    await listed();
    getTrack('1001', 'stream');
    platform.presenter.load('about', CONTENT_AREA);
    await phone.settle();
    // Leaving the screen does not cancel the request, so its answer still arrives and has to be
    // ignored by the handler.
    await answer(`${API}tracks/1001`, track(1));
    expect(phone.audio.calls).toEqual([]);
  });
});
