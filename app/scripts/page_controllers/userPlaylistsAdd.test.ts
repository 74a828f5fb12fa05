/*
 * Exercises the screen where a track chosen for download is put into a local playlist, from
 * opening it to the rows left in the database. A test sets up the account and playlists, opens the
 * screen for a track, picks a row, then answers the track's details request and completes its
 * files by hand, so it can stop or interfere between those steps. Work started by a click or a
 * navigation is let finish with a flush before anything is checked. The checks read the dialogs,
 * the screen shown, the requests sent and the stored links.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CONTENT_AREA, DOWNLOAD_ID, vars } from '../app_properties';
import { platform } from '../platform';
import { dialogTexts, show, showMyPlaylistsHost, shownScreen, texts } from '../testing/screens';
import { useAppHarness } from '../testing/test_harness';
import { useMemoryDatabase } from '../testing/startup_driver';
import { libraryFixture, trackDetails } from '../testing/local_library_fixture';
import { ADD_HEADING } from './userPlaylistsAdd';
import { navigate } from './navigation';
import { noteDownloadRequested } from '../services/library/download_progress';

const phone = useAppHarness();
const sql = useMemoryDatabase();
const lib = libraryFixture(phone, sql);

beforeEach(() => {
  vars.PLATFORM = 'Android';
  showMyPlaylistsHost();
});

const content = () => document.getElementById(CONTENT_AREA)!;
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => content().querySelector<T>(selector)!;
/**
 * Queried anew at each call, because every navigation or deletion can rebuild the list and leave
 * earlier row elements stale.
 */
const rows = () => [...content().querySelectorAll<HTMLElement>('#user_play_lists > li')];
const links = () => lib.rows('SELECT track_id, playlist_id FROM playlistTracks');

/** The playlist screen, then a track's download icon, which opens this screen. */
async function chooseForDownload(track_id: string): Promise<void> {
  // The playlist screen has to be opened first: a successful pick goes back one screen, and the
  // tests expect to land there.
  navigate(CONTENT_AREA, 'playlist');
  await lib.flush();
  noteDownloadRequested(track_id);
  // The chosen track's id travels to the download through session storage, so it is set before the
  // add screen opens.
  platform.session.setItem(DOWNLOAD_ID, track_id);
  navigate(CONTENT_AREA, 'userPlaylistsAdd');
  await lib.flush();
}

async function pick(index: number): Promise<void> {
  // The flush that follows lets the link count be read, which must happen before the screen
  // changes or the details request goes out.
  rows()[index].querySelector<HTMLElement>('h2 button')!.click();
  await lib.flush();
}

async function answerDetails(id: string): Promise<void> {
  // Works only after a pick that was let through, since that is what sends the details request
  // being answered here.
  phone.http.next('GET', 'tracks/' + id).reply(200, trackDetails(id));
  await lib.flush();
}

describe('picking a playlist for a track', () => {
  it('shows the layout of My Playlists under its own heading, which My Playlists keeps', async () => {
    await lib.account(0);
    // Both screens share this element, so the add screen's text must not linger once My Playlists
    // is shown again.
    const heading = () => $('#user_playlists_heading').textContent;
    await chooseForDownload('t1');
    expect(heading()).toBe(ADD_HEADING);
    expect(texts(content(), 'button')).toEqual(['×', 'Create', 'Create a Playlist']);
    await show('userPlaylists', CONTENT_AREA);
    await lib.flush();
    expect(heading()).toBe('My Playlists');
  });

  // The two sides of the limit: with 19 links the new track becomes the 20th and is taken, with 20
  // the count has already reached the limit and the pick is refused.
  it.each([
    [19, true],
    [20, false],
  ])('a playlist with %i links takes the track: %s', async (count, takes) => {
    await lib.account(0);
    const list = await lib.playlist('Full');
    for (let i = 0; i < count; i++) await lib.link('old-' + i, list);
    await chooseForDownload('new');
    await pick(0);
    if (takes) {
      expect(shownScreen()).toBe('playlist');
      await answerDetails('new');
      await lib.completeFiles('new');
      expect((await links()).filter((link) => link.track_id === 'new')).toEqual([
        { track_id: 'new', playlist_id: list },
      ]);
      expect(dialogTexts(phone)).toEqual(['Download Completed.']);
    } else {
      expect(dialogTexts(phone)).toEqual([
        'You have reached your track limit. Remove a track before adding more.',
      ]);
      expect(shownScreen()).toBe('userPlaylists');
      // The refusal comes before the download starts, so not even the track's details are asked
      // for.
      expect(phone.http.has('GET', 'tracks/new')).toBe(false);
    }
  });

  it('lists the playlists without delete icons and opens on the screen the user came from', async () => {
    await lib.account(0);
    await lib.playlist('One');
    await lib.playlist('Two');
    await chooseForDownload('t1');
    expect(rows().map((row) => row.querySelector('h2')!.textContent)).toEqual(['One', 'Two']);
    expect(content().querySelectorAll('.remove_icon')).toHaveLength(0);
    expect([vars.flagHome, vars.flagProfile]).toEqual([0, 1]);
    expect(vars.NAVIGATION.slice(-2)).toEqual(['playlist', 'userPlaylistsAdd']);
  });

  it('with the rule set and one playlist, shows it without the add button and downloads into it', async () => {
    // An account made with 1 has the rule set: only the first stored playlist is listed, so
    // "Hidden" exists in the database but gets no row.
    await lib.account(1);
    const only = await lib.playlist('Only');
    await lib.playlist('Hidden');
    await chooseForDownload('t1');
    expect(rows()).toHaveLength(1);
    expect($('#add_more').hidden).toBe(true);
    // Taps the row's paragraph instead of its name button, which shows that this part of the row
    // picks the playlist too.
    rows()[0].querySelector<HTMLElement>('p')!.click();
    await lib.flush();
    await answerDetails('t1');
    await lib.completeFiles('t1');
    expect(await links()).toEqual([{ track_id: 't1', playlist_id: only }]);
  });

  it('with no playlist yet, makes one and a tap on the new row downloads into it', async () => {
    await lib.account(0);
    await chooseForDownload('t1');
    expect(rows()).toEqual([]);
    expect($('#add_more').hidden).toBe(false);
    $('#add_more').click();
    $<HTMLInputElement>('#new_playlist').value = 'Fresh';
    $('#new_playlist_add').click();
    await lib.flush();
    // Making a playlist does not add the track to it.
    expect(await links()).toEqual([]);
    await pick(0);
    await answerDetails('t1');
    await lib.completeFiles('t1');
    // This playlist was made through the screen, not the fixture, so its id has to be looked up by
    // name.
    const [fresh] = await lib.rows("SELECT id FROM playlists WHERE name = 'Fresh'");
    expect(await links()).toEqual([{ track_id: 't1', playlist_id: fresh.id }]);
  });

  it('makes no playlist past the limit here either', async () => {
    await lib.account(1);
    await lib.playlist('Only');
    await chooseForDownload('t1');
    // With the rule set, one stored playlist already reaches the limit, and the refusal comes
    // though no name was typed.
    $('#new_playlist_add').click();
    await lib.flush();
    expect(dialogTexts(phone)).toEqual([
      'You have reached your playlist limit. Remove a playlist before adding more.',
    ]);
  });

  it('a track stored already is linked a second time to a playlist that holds it', async () => {
    await lib.account(0);
    const list = await lib.playlist('Mine');
    // Stores the track with one link to the playlist, so the pick below adds the second of two
    // identical rows.
    await lib.track('t1', [list]);
    await chooseForDownload('t1');
    await pick(0);
    expect(dialogTexts(phone)).toEqual([
      'Please Note. You have already downloaded this track. The track will be added to this playlist',
    ]);
    expect(await links()).toEqual([
      { track_id: 't1', playlist_id: list },
      { track_id: 't1', playlist_id: list },
    ]);
    // The stored file is reused: only a link is added.
    expect(phone.files.downloads).toHaveLength(0);
  });

  it('a double tap on a playlist picks it once', async () => {
    await lib.account(0);
    const list = await lib.playlist('Mine');
    await lib.track('t1', [list]);
    await chooseForDownload('t1');
    const name = rows()[0].querySelector<HTMLElement>('h2 button')!;
    name.click();
    // Both clicks land before the flush, while the first pick still waits for its link count, so
    // the second finds a pick under way and is ignored.
    name.click();
    await lib.flush();
    // One link from the fixture and one from the pick; a second pick getting through would make
    // three.
    expect(await links()).toHaveLength(2);
  });

  it('with no track chosen, a pick downloads nothing', async () => {
    await lib.account(0);
    await lib.playlist('Mine');
    // The playlist is empty and so below its limit: the pick is not refused there, and it is the
    // lack of a track that keeps any request from being sent.
    await chooseForDownload('');
    await pick(0);
    expect(phone.http.requests).toHaveLength(0);
    expect(await links()).toEqual([]);
  });

  it('a playlist deleted while its track downloads gets no link, and the track is not kept', async () => {
    await lib.account(0);
    await lib.playlist('Kept');
    await lib.playlist('Doomed');
    await chooseForDownload('t1');
    await pick(1);
    await answerDetails('t1');
    // Rows on the add screen have no delete icon, so the playlist is deleted from My Playlists
    // while the track's files are still on their way.
    navigate(CONTENT_AREA, 'userPlaylists');
    await lib.flush();
    rows()[1].querySelector<HTMLElement>('.remove_icon')!.click();
    await lib.press('Ok');
    // The database gives the deleted id to the next playlist.
    await lib.playlist('Renewed');
    // The files arrive when "Renewed" already holds the deleted playlist's id, so a check for that
    // id alone would link the track to the wrong playlist.
    await lib.completeFiles('t1');
    expect(await links()).toEqual([]);
    expect(await lib.rows('SELECT id FROM tracks')).toEqual([]);
    // The downloaded file is removed as well, not just the track's row and link.
    expect(phone.files.names()).toEqual([]);
    expect(dialogTexts(phone)).not.toContain('Download Completed.');
    // The download's place is free again: the next pick downloads.
    phone.presenter.blank('default');
    await chooseForDownload('t2');
    await pick(0);
    await answerDetails('t2');
    await lib.completeFiles('t2');
    expect(dialogTexts(phone).at(-1)).toBe('Download Completed.');
  });
});
