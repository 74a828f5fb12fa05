/*
 * Runs the search screen from stored text and type to finished rows, with the test harness
 * answering the HTTP requests. Opening the screen sends a search; its answer fills both the list
 * and the play queue, and a tap on a row then leads to the player, the playlist screen or the
 * add-to-playlist screen. Much of the file is about timing: time-outs, late answers and screens
 * that have gone must not disturb what shows now. Tests therefore hold on to individual requests
 * and answer them in a chosen order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ARTIST, CONTENT_AREA, DOWNLOAD_ID, SEARCH, SEARCHTYPE, vars } from '../app_properties';
import { userRecord } from '../models/user_model';
import { platform } from '../platform';
import { useAppHarness } from '../testing/test_harness';
import masterLayout from '../../screens/master.html?raw';
import searchLayout from '../../screens/search.html?raw';
import { initSearchScreen } from './search';
import { currentTrack, startTrack } from '../services/player_service';

const phone = useAppHarness();

/**
 * Ids are numbers here, as in an answer, while the queue and the current track are expected to
 * hold them as strings such as '1001'.
 */
const track = (id: number, name: string) => ({
  id,
  name,
  artist: 'Zola Moonlight',
  thumbUrl: `http://host/cover-${id}.svg`,
  downloadUrl: `http://host/track-${id}.wav`,
});
/**
 * The group types are written 'Track' and 'ARTIST' while the stored types are 'track' and
 * 'artist', so the results appear only if matching ignores case.
 */
const TRACKS = {
  searchItemType: 'Track',
  searchItems: [track(1001, 'Jozi Morning'), track(1002, 'Jozi After Dark')],
};
const ARTISTS = { searchItemType: 'ARTIST', searchItems: [{ id: 201, name: 'Zola <b>Moonlight</b>' }] };

const rows = () => [...document.querySelectorAll('#search_list > li')];
/** Each row's title and detail lines, or its whole text. */
const rowTexts = () =>
  rows().map((row) => {
    // A result row gives its title and detail joined by a space, with empty lines dropped. The
    // no-results row has neither element, so its whole text is used.
    const lines = [...row.querySelectorAll('.list-row__title, .list-row__detail')].map((e) => e.textContent);
    return lines.length ? lines.filter(Boolean).join(' ') : row.textContent;
  });
const overlayShown = () => !document.getElementById('search_loading')!.hidden;
/**
 * Track requests go to a /tracks/ address and are not counted, so a retry of a tapped track leaves
 * this number unchanged.
 */
const searchRequests = () => phone.http.requests.filter((r) => r.url.includes('/search/'));

/** Opens the search screen as a tap on a drop-down entry does. */
async function openSearch(words: string, type: string): Promise<void> {
  // Both values must be stored before the load, because the ready step starts the search and reads
  // them from the session.
  platform.session.setItem(SEARCH, words);
  platform.session.setItem(SEARCHTYPE, type);
  platform.presenter.load('search', CONTENT_AREA);
  await phone.settle();
}

beforeEach(async () => {
  vars.PLATFORM = 'Android';
  vars.app_user = userRecord('356938035643809');
  platform.presenter.register({
    master: { layout: masterLayout },
    search: { layout: searchLayout, ready: initSearchScreen },
  });
  // Blank targets for the three ways out of the screen: an artist's tracks, the fallback without a
  // network, and the download control.
  phone.presenter.blank('playlist', 'userPlaylists', 'userPlaylistsAdd');
  platform.presenter.load('master');
  await phone.settle();
});

describe('the search screen', () => {
  it('sends the text as one segment with the device credentials and shows the overlay until the answer', async () => {
    // The double space arrives as a single %20 and the slash as %2F, so "morning / 2" cannot split
    // into a second path segment.
    await openSearch('jozi  morning / 2', 'track');
    const request = phone.http.next('GET');
    expect(request.url).toMatch(/\/\/search\/jozi%20morning%20%2F%202$/);
    expect(request.headers.Authorization).toMatch(/^Basic /);
    expect(request.timeoutMs).toBe(20000);
    expect(overlayShown()).toBe(true);
    request.reply(200, [TRACKS]);
    await phone.settle();
    expect(overlayShown()).toBe(false);
    expect(vars.NAVIGATION).toEqual(['default', 'search']);
  });

  it('sends an empty text too, with nothing after "/search/"', async () => {
    await openSearch('', 'track');
    expect(phone.http.next('GET').url).toMatch(/\/\/search\/$/);
  });

  it('lists the track results and makes the queue exactly those tracks, in row order', async () => {
    // An entry left from before shows that the queue is replaced when the search is sent, not
    // merely added to.
    vars.PLAYCOLLECTION.push('old.wav');
    await openSearch('jozi', 'track');
    // The artist group comes first in the answer and must add neither a row nor a queue entry to a
    // track search.
    phone.http.next('GET').reply(200, [ARTISTS, TRACKS]);
    await phone.settle();
    expect(rowTexts()).toEqual(['Jozi Morning Zola Moonlight', 'Jozi After Dark Zola Moonlight']);
    expect(vars.PLAYCOLLECTION).toEqual(['http://host/track-1001.wav', 'http://host/track-1002.wav']);
    expect(vars.PLAYCOLLECTION_IDS).toEqual(['1001', '1002']);
  });

  // Each case ends with no usable items: a group of the other type, an empty list, or an object
  // where a list is expected. The message is built from the stored type plus "s", so 'artist'
  // gives "No artists found".
  it.each([
    ['tracks', 'track', [ARTISTS], 'No tracks found with a title like "<i>x</i>"'],
    ['artists', 'artist', [TRACKS], 'No artists found with a title like "<i>x</i>"'],
    ['anything', 'track', [], 'No tracks found with a title like "<i>x</i>"'],
    [
      'anything in an answer that is no list',
      'track',
      { error: 1 },
      'No tracks found with a title like "<i>x</i>"',
    ],
  ])(
    'a group of the other type adds no rows: no %s gives the no-results row, as text',
    async (_c, type, answer, text) => {
      await openSearch('<i>x</i>', type);
      phone.http.next('GET').reply(200, answer);
      await phone.settle();
      expect(rowTexts()).toEqual([text]);
      expect(document.querySelector('#search_list i')).toBeNull();
      expect(vars.PLAYCOLLECTION).toEqual([]);
    },
  );

  it('lists artists by name, as text, and a tap opens the playlist screen on their tracks', async () => {
    await openSearch('zola', 'artist');
    phone.http.next('GET').reply(200, [TRACKS, ARTISTS]);
    await phone.settle();
    expect(rowTexts()).toEqual(['Zola <b>Moonlight</b>']);
    const open = rows()[0].querySelector('button') as HTMLElement;
    // Tappable like the other rows, with a cue that is not part of its name.
    expect(open.querySelector('.search-screen__chevron')?.getAttribute('aria-hidden')).toBe('true');
    expect(open.textContent).toBe('Zola <b>Moonlight</b>');
    open.click();
    // The numeric id 201 is stored as the string '201', where the playlist screen can pick it up.
    expect(platform.session.getItem(ARTIST)).toBe('201');
    expect(vars.ACTION_TYPE).toBe('Artist');
    expect(phone.presenter.lastLoaded()).toEqual({ name: 'playlist', container: CONTENT_AREA });
  });

  it('a time-out asks again for as long as it lasts; another failure leaves the list empty', async () => {
    await openSearch('jozi', 'track');
    // Each time-out sends the same search again at once: the first request plus two repeats makes
    // three. The 500 then ends the chain, and the further minute shows that no delayed retry is
    // waiting. The list has no rows at all, since the no-results row is added only for an answer.
    phone.http.next('GET').timeout();
    phone.http.next('GET').timeout();
    expect(searchRequests()).toHaveLength(3);
    phone.http.next('GET').fail(500);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(searchRequests()).toHaveLength(3);
    expect(rows()).toEqual([]);
    expect(overlayShown()).toBe(false);
  });

  it('stops asking once the screen has gone, and a late answer adds nothing', async () => {
    await openSearch('jozi', 'track');
    const first = phone.http.next('GET');
    // Opening the screen again makes the first search stale, so its time-out sends nothing and the
    // count stays at two, one for each opening.
    await openSearch('durban', 'track');
    first.timeout();
    expect(searchRequests()).toHaveLength(2);
    const second = phone.http.next('GET');
    // The screen is left before the answer arrives. The second search is still the newest, so only
    // the check that its screen is current keeps its tracks out of the queue.
    platform.presenter.load('userPlaylists', CONTENT_AREA);
    second.reply(200, [TRACKS]);
    await phone.settle();
    expect(vars.PLAYCOLLECTION).toEqual([]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(searchRequests()).toHaveLength(2);
  });

  it("an older search's late answer adds nothing to the newer search's list and queue", async () => {
    await openSearch('jozi', 'track');
    const older = phone.http.next('GET');
    await openSearch('karoo', 'track');
    // The pattern picks the newer request while the older one is still unanswered, so the two can
    // be answered in reverse order. Without the serial check the older answer would append its two
    // tracks after "Karoo Lullaby".
    const newer = phone.http.next('GET', /karoo$/);
    newer.reply(200, [{ searchItemType: 'track', searchItems: [track(1004, 'Karoo Lullaby')] }]);
    older.reply(200, [TRACKS]);
    await phone.settle();
    expect(rowTexts()).toEqual(['Karoo Lullaby Zola Moonlight']);
    expect(vars.PLAYCOLLECTION).toEqual(['http://host/track-1004.wav']);
  });

  it('without a network sends nothing and gives way to My Playlists', async () => {
    phone.network.setOnline(false);
    await openSearch('jozi', 'track');
    // The change of screen is not expected at once; the timers move on two seconds before it is
    // checked.
    await vi.advanceTimersByTimeAsync(2000);
    expect(searchRequests()).toEqual([]);
    expect(phone.presenter.lastLoaded()).toEqual({ name: 'userPlaylists', container: CONTENT_AREA });
  });
});

describe('a track result', () => {
  async function showTracks(): Promise<HTMLElement[]> {
    await openSearch('jozi', 'track');
    phone.http.next('GET').reply(200, [TRACKS]);
    await phone.settle();
    return rows() as HTMLElement[];
  }

  it('streams the track: the current track, then the player, and the row becomes the active one', async () => {
    const [, second] = await showTracks();
    (second.querySelector('.list-row__title') as HTMLElement).click();
    // The row is already marked active here, before the track request has been answered.
    expect(second.classList.contains('active')).toBe(true);
    const request = phone.http.next('GET', /tracks\/1002$/);
    request.reply(200, track(1002, 'Jozi After Dark'));
    await phone.settle();
    expect(currentTrack()).toEqual({ address: 'http://host/track-1002.wav', kind: 'stream', id: '1002' });
    expect(phone.audio.calls).toEqual(['setSource http://host/track-1002.wav', 'load', 'play']);
  });

  it('asks for the track again after a time-out, on this screen, without restarting the list', async () => {
    const [first] = await showTracks();
    (first.querySelector('img') as HTMLElement).click();
    phone.http.next('GET', /tracks\/1001$/).timeout();
    phone.http.next('GET', /tracks\/1001$/).reply(200, track(1001, 'Jozi Morning'));
    await phone.settle();
    // The retry repeats the track request alone. Had it run the search again, the count would be
    // two and the queue would have been replaced.
    expect(searchRequests()).toHaveLength(1);
    expect(phone.audio.calls[0]).toBe('setSource http://host/track-1001.wav');
  });

  it('the download control hands the track to the add-to-playlist screen and keeps the current track', async () => {
    // A track is already current, so the test can tell that the download path leaves the player's
    // state alone even though it requests the same track address as streaming.
    startTrack('stream', '7', 'playing.wav');
    const [first] = await showTracks();
    (first.querySelector('.track-row__download') as HTMLElement).click();
    phone.http.next('GET', /tracks\/1001$/).reply(200, track(1001, 'Jozi Morning'));
    await phone.settle();
    expect(platform.session.getItem(DOWNLOAD_ID)).toBe('1001');
    expect(currentTrack()).toEqual({ address: 'playing.wav', kind: 'stream', id: '7' });
    expect(phone.presenter.lastLoaded()).toEqual({ name: 'userPlaylistsAdd', container: CONTENT_AREA });
  });

  it('of two quick taps, only the later one plays', async () => {
    const [first, second] = await showTracks();
    (first.querySelector('.list-row__title') as HTMLElement).click();
    (second.querySelector('.list-row__title') as HTMLElement).click();
    // The later tap is answered first and the earlier one last. The late answer for 1001 must be
    // dropped, so setSource is called once, with the address of 1002.
    phone.http.next('GET', /tracks\/1002$/).reply(200, track(1002, 'Jozi After Dark'));
    phone.http.next('GET', /tracks\/1001$/).reply(200, track(1001, 'Jozi Morning'));
    await phone.settle();
    expect(currentTrack()?.id).toBe('1002');
    expect(phone.audio.calls.filter((c) => c.startsWith('setSource'))).toEqual([
      'setSource http://host/track-1002.wav',
    ]);
  });
});
