/*
 * Runs the My Playlists screen with its real markup and ready step against an in-memory database
 * and the harness's phone. A test first stores the account's rule, playlists and tracks, then
 * opens the screen and flushes so that the database's answers are drawn, and only then taps and
 * reads. Results are checked on two sides: what the list shows, and what the tables and the
 * phone's files hold. The harness, database and library fixture are shared by all tests, while the
 * screens are registered and the master page loaded again before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CONTENT_AREA, PLAYLIST_ID, PLAYLIST_NAME, vars } from '../app_properties';
import { platform } from '../platform';
import { dialogTexts, shownScreen } from '../testing/screens';
import { useAppHarness } from '../testing/test_harness';
import { useMemoryDatabase } from '../testing/startup_driver';
import { audioName, libraryFixture, thumbName } from '../testing/local_library_fixture';
import userPlaylistsLayout from '../../screens/userPlaylists.html?raw';
import tile1 from '../../images/UserPlaylistTiles_1.svg';
import tile2 from '../../images/UserPlaylistTiles_2.svg';
import tile3 from '../../images/UserPlaylistTiles_3.svg';
import tile10 from '../../images/UserPlaylistTiles_10.svg';
import { initUserPlaylistsScreen, sizeText, trackNamesSummary } from './userPlaylists';
import { backButton, navigate } from './navigation';
import { insertPlaylistDownload, updatePlaylistDownload } from '../native_repository/playlistDownloads_data';
import { userRecord } from '../models/user_model';
import { playlistLimit } from '../services/playlist_download';

const phone = useAppHarness();
const sql = useMemoryDatabase();
const lib = libraryFixture(phone, sql);

beforeEach(() => {
  vars.PLATFORM = 'Android';
  // The master page supplies the content area that navigate fills, so it has to be loaded before
  // any test opens a screen.
  platform.presenter.register({
    master: { layout: '<nav id="mySidenav" style="width: 250px"></nav><div id="c_content"></div>' },
    userPlaylists: { layout: userPlaylistsLayout, ready: initUserPlaylistsScreen },
  });
  // Tests leave My Playlists for these two screens and check only which one is shown, so they need
  // no content.
  phone.presenter.blank('offline', 'default');
  platform.presenter.load('master');
});

const content = () => document.getElementById(CONTENT_AREA)!;
/**
 * Searches the content area afresh each time, so it still finds the right element after a reload.
 * The result is not checked: a missing element fails where it is used.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => content().querySelector<T>(selector)!;
const rows = () => [...content().querySelectorAll<HTMLElement>('#user_play_lists > li')];
const names = () => rows().map((row) => row.querySelector('h2')!.textContent);
/**
 * Kept in the same order as TILE_NAMES, since a tile's name is found by its index here.
 */
const TILES = [tile1, tile2, tile3, tile10];
const TILE_NAMES = [
  'UserPlaylistTiles_1',
  'UserPlaylistTiles_2',
  'UserPlaylistTiles_3',
  'UserPlaylistTiles_10',
];
/**
 * Turns each row's picture address back into a readable name: tile10 is at index 3 of TILES, which
 * gives 'UserPlaylistTiles_10'. An address not in TILES gives index -1 and so undefined, which
 * fails the comparison.
 */
const tiles = () =>
  rows().map((row) => TILE_NAMES[TILES.indexOf(row.querySelector('img')!.getAttribute('src')!)]);
const summaries = () => rows().map((row) => row.querySelector('p')!.textContent);

/**
 * The account and its playlists must be stored before this, as the screen reads them while it
 * opens. The flush lets those reads finish and the rows be drawn.
 */
async function open(): Promise<void> {
  navigate(CONTENT_AREA, 'userPlaylists');
  await lib.flush();
}

/**
 * Goes through the dialog as a user would. A scripted click also reaches a hidden button, so tests
 * can try Create at the limit, when the add button is no longer shown.
 */
async function create(name: string): Promise<void> {
  $('#add_more').click();
  $<HTMLInputElement>('#new_playlist').value = name;
  $('#new_playlist_add').click();
  await lib.flush();
}

/**
 * For a playlist made by the download itself, where no fixture call has handed the test its id.
 */
async function playlistIdOf(name: string): Promise<number> {
  const [row] = await lib.rows("SELECT id FROM playlists WHERE name = '" + name + "'");
  return Number(row.id);
}

/**
 * Reads the table and not the list, so a playlist that was stored but not drawn, or drawn but not
 * stored, is noticed.
 */
async function playlistsInTable(): Promise<string[]> {
  return (await lib.rows('SELECT name FROM playlists')).map((row) => String(row.name));
}

describe('listing the playlists', () => {
  // The rule may come as a number, a string or a boolean. Set, it allows one playlist; clear, it
  // allows ten. An empty list is below both limits, so the add button shows either way.
  it.each([1, 0, 'true', 'false', true, false])(
    'with no playlists and the rule %j the list is empty and the add button shows',
    async (rule) => {
      await lib.account(rule);
      await open();
      expect(rows()).toEqual([]);
      expect($('#add_more').hidden).toBe(false);
      expect([vars.flagHome, vars.flagProfile]).toEqual([0, 1]);
      expect(vars.NAVIGATION).toEqual(['default', 'userPlaylists']);
    },
  );

  it('shows nothing at all for a rule that is neither set nor clear, and Create makes nothing', async () => {
    await lib.account('maybe');
    await lib.playlist('Road trip');
    await open();
    expect(rows()).toEqual([]);
    expect($('#add_more').hidden).toBe(true);
    await create('Mine');
    expect(await playlistsInTable()).toEqual(['Road trip']);
    // A Create that made nothing must not leave its button disabled.
    expect($<HTMLButtonElement>('#new_playlist_add').disabled).toBe(false);
  });

  it('lists every playlist with the tile of its position and its first track names', async () => {
    await lib.account(0);
    const a = await lib.playlist('Road trip');
    const b = await lib.playlist('Two');
    await lib.playlist('Empty');
    for (const id of ['1', '2', '3', '4', '5']) await lib.track(id, [a], 'Song ' + id);
    await lib.track('6', [b], 'A');
    await lib.track('7', [b], 'B');
    await open();
    expect(names()).toEqual(['Road trip', 'Two', 'Empty']);
    expect(tiles()).toEqual(['UserPlaylistTiles_1', 'UserPlaylistTiles_2', 'UserPlaylistTiles_3']);
    // A summary takes four names at most, so 'Song 5' is left out and nothing follows the fourth.
    // With fewer, every name is followed by the separator, which is why two tracks end in ' . '.
    expect(summaries()).toEqual([
      'Song 1 . Song 2 . Song 3 . Song 4',
      'A . B . ',
      'This Playlist has no tracks yet.',
    ]);
  });

  it('with the rule set lists only the first playlist and hides the add button', async () => {
    await lib.account(1);
    for (const name of ['One', 'Two', 'Three']) await lib.playlist(name);
    await open();
    // The other two playlists stay in the table; only the list is cut to the first.
    expect(names()).toEqual(['One']);
    expect($('#add_more').hidden).toBe(true);
  });

  it('shows names as text', async () => {
    await lib.account(0);
    await lib.playlist('<img src=x onerror="alert(1)">');
    await open();
    expect(names()).toEqual(['<img src=x onerror="alert(1)">']);
    // The one picture is the row's tile. A name read as markup would add a second.
    expect(rows()[0].querySelectorAll('img')).toHaveLength(1);
  });

  it.each([
    ['Road', 'Road . '],
    ['', 'This Playlist has no tracks yet.'],
  ])('summarises %j as %j', (name, summary) => {
    // An empty name in the table above stands for a playlist without tracks, not for a track with
    // a blank name.
    expect(trackNamesSummary(name === '' ? [] : [name])).toBe(summary);
  });

  it('an answer that arrives after the screen has gone changes nothing', async () => {
    await lib.account(0);
    await lib.playlist('Road trip');
    navigate(CONTENT_AREA, 'userPlaylists');
    // Used in place of open(): the screen loads, but the database is flushed only after 'default'
    // has taken its place, so the answers come too late.
    await phone.settle();
    navigate(CONTENT_AREA, 'default');
    await lib.flush();
    expect(shownScreen()).toBe('default');
    expect(content().querySelectorAll('li')).toHaveLength(0);
  });
});

describe('a whole-playlist download cut short', () => {
  // The columns are the reason, the track ids the server listed (undefined when no list came),
  // whether the chain finished, and the mark expected. Only track 1 of the three listed is stored,
  // hence '1 of 3'; a finished chain shows no mark even so.
  it.each([
    ['its chain did not finish', ['1', '2', '3'], false, '1 of 3 downloaded'],
    ['the track list never came', undefined, false, 'Download not finished'],
    ['its chain finished', ['1', '2', '3'], true, undefined],
  ])('is marked when %s, in words its name is described by', async (_title, ids, finished, mark) => {
    await lib.account(0);
    const summer = await lib.playlist('Summer');
    await lib.playlist('Mine');
    await lib.track('1', [summer]);
    // A track the user added by hand is not one of the playlist's.
    await lib.track('9', [summer]);
    // The download's record is made first, without a track list; the update then fills in the ids
    // and the finished flag. Skipping the update leaves the record as it is when the list never
    // came.
    insertPlaylistDownload(summer, '103');
    if (ids) updatePlaylistDownload(summer, ids, finished);
    await lib.flush();
    await open();

    const marks = rows().map((row) => row.querySelector('.user-playlists__unfinished')?.textContent);
    // 'Mine' has no download record, so it carries no mark in any of the cases.
    expect(marks).toEqual([mark, undefined]);
    const button = rows()[0].querySelector('h2 button')!;
    // Without aria-describedby the look-up is for an empty id and finds nothing, so the text is
    // undefined, just as the finished case expects.
    const described = document.getElementById(button.getAttribute('aria-describedby') ?? '');
    expect(described?.textContent).toBe(mark);
  });
});

describe('the space the downloads take', () => {
  const line = () => $('#download_space');

  // Each case gives what the browser reports about its storage and the words that must follow the
  // size. The warning appears only when the storage is known not to be persistent; when nothing is
  // reported, the line ends after the size.
  it.each([
    [
      'not kept for sure',
      { persisted: false, free: 2_100_000_000 },
      ' · 2.1 GB free. The phone may clear them when space runs low.',
    ],
    ['kept', { persisted: true, free: 2_100_000_000 }, ' · 2.1 GB free'],
    ['of a browser that says nothing', { persisted: undefined, free: undefined }, ''],
  ])(
    "counts the stored tracks' files only, and says what is free; storage %s",
    async (_how, storage, rest) => {
      await lib.account(0);
      const mine = await lib.playlist('Mine');
      await lib.track('1', [mine]);
      await lib.track('2', [mine]);
      phone.files.add(audioName('1'), 'x'.repeat(300_000));
      phone.files.add(thumbName('2'), 'y'.repeat(20_000));
      // A file no row names is not a download.
      phone.files.add('a-stray.wav', 'z'.repeat(5_000_000));
      phone.files.setStorage(storage);
      await open();
      // Every track has a sound file and a picture. Two of the four were given sizes above,
      // 300,000 and 20,000, and the other two keep the fixture's small ones.
      const stored = [audioName('1'), thumbName('1'), audioName('2'), thumbName('2')];
      const bytes = stored.reduce((sum, name) => sum + phone.files.disk.get(name)!.length, 0);
      // The bounds show that both given sizes are in the sum and that it still rounds to 0.3 MB.
      // Counting the stray file as well would make the line say 5.3 MB.
      expect(bytes).toBeGreaterThan(320_000);
      expect(bytes).toBeLessThan(350_000);
      expect(line().hidden).toBe(false);
      expect(line().textContent).toBe('Downloads: 0.3 MB on this phone' + rest);
    },
  );

  // Units step by thousands, not by 1024: 312,000,000 bytes are 312 MB. 999 bytes round up to 1
  // KB, 250,000 are already shown in megabytes, and 2,149,000,000 round down to 2.1 GB.
  it.each([
    [0, '0 KB'],
    [999, '1 KB'],
    [250_000, '0.3 MB'],
    [312_000_000, '312 MB'],
    [2_149_000_000, '2.1 GB'],
  ])('shows %i bytes as %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});

describe('a whole-playlist download that runs to its end', () => {
  /** "Download Playlist" for Summer (server playlist 103) with these tracks, answered "Ok". */
  async function downloadSummer(ids: string[]): Promise<void> {
    // The catalogue's requests go out under the validated account.
    vars.app_user = userRecord('uuid-test-0001');
    await lib.downloadWhole('Summer', ids);
  }
  const marks = () => rows().map((row) => row.querySelector('.user-playlists__unfinished')?.textContent);

  it('shows on My Playlists with its tracks and no mark of a download cut short', async () => {
    await lib.account(0);
    await downloadSummer(['1', '2']);
    await lib.deliver('1');
    await lib.deliver('2');
    // The last dialog confirms that the chain has ended before the list is opened, so a missing
    // mark cannot come from reading too early.
    expect(dialogTexts(phone).at(-1)).toBe('Dowload success');
    await open();
    expect(names()).toEqual(['Summer']);
    expect(summaries()[0]).toBe('Track 1 . Track 2 . ');
    expect(marks()).toEqual([undefined]);
  });

  it('finished on a later tap, shows without the mark', async () => {
    await lib.account(0);
    await downloadSummer(['1', '2']);
    await lib.deliver('1');
    // Track 2 fails at its look-up, so the chain ends with one of the two tracks stored.
    phone.http.next('GET', '//tracks/2?featured=true').reply(500, {});
    await lib.flush();
    await open();
    expect(marks()).toEqual(['1 of 2 downloaded']);

    // The missing track arrives by another road; the next tap finds nothing to fetch.
    await lib.track('2', [await playlistIdOf('Summer')]);
    // playlistLimit is handed only the server's id, so the playlist's name is put in the session
    // before the tap.
    platform.session.setItem(PLAYLIST_NAME, 'Summer');
    playlistLimit('103');
    await lib.flush();
    // The request has gone out during the flush before this, and the reply lists both tracks. Both
    // are stored by now, so nothing is fetched, yet the download's record must still become
    // finished.
    phone.http.next('GET', '//playlists/103/tracks').reply(200, [{ id: '1' }, { id: '2' }]);
    await lib.flush();
    expect(dialogTexts(phone).at(-1)).toBe('You have already downloaded this playlist');
    await open();
    expect(marks()).toEqual([undefined]);
  });
});

describe('making a playlist', () => {
  it('with the rule clear and 9 stored, makes the tenth with tile 10, then hides the add button and alerts', async () => {
    await lib.account(0);
    // Nine is one below the limit, so the next playlist made is the one that reaches it.
    for (let i = 1; i <= 9; i++) await lib.playlist('P' + i);
    await open();
    await create('Tenth');
    expect(names().at(-1)).toBe('Tenth');
    expect(tiles().at(-1)).toBe('UserPlaylistTiles_10');
    expect(summaries().at(-1)).toBe('This Playlist has no tracks yet.');
    expect($('#add_more').hidden).toBe(true);
    expect($('#myModal').hidden).toBe(true);
    expect($<HTMLInputElement>('#new_playlist').value).toBe('');
    // The alert comes as soon as the tenth is made, without waiting for an attempt at an eleventh.
    expect(dialogTexts(phone)).toEqual([
      'You have reached your playlist limit. Remove a playlist before adding more.',
    ]);
  });

  it('a double tap on Create with 9 stored makes one playlist, never an eleventh', async () => {
    await lib.account(0);
    for (let i = 1; i <= 9; i++) await lib.playlist('P' + i);
    await open();
    $('#add_more').click();
    $<HTMLInputElement>('#new_playlist').value = 'Tenth';
    // Both taps land before the flush, so the second comes while the first playlist is still being
    // stored.
    $('#new_playlist_add').click();
    $('#new_playlist_add').click();
    await lib.flush();
    // The field was emptied by the first tap; a third tap with a name is refused at the limit.
    await create('Eleventh');
    expect(await playlistsInTable()).toHaveLength(10);
    expect(rows()).toHaveLength(10);
    // One alert for reaching ten and one for the refused 'Eleventh'. The second tap of the pair
    // adds none.
    expect(dialogTexts(phone)).toEqual([
      'You have reached your playlist limit. Remove a playlist before adding more.',
      'You have reached your playlist limit. Remove a playlist before adding more.',
    ]);
  });

  it('with the rule clear and an empty field makes nothing, closes the dialog and keeps the add button', async () => {
    await lib.account(0);
    for (let i = 1; i <= 9; i++) await lib.playlist('P' + i);
    await open();
    await create('');
    expect(await playlistsInTable()).toHaveLength(9);
    expect($('#myModal').hidden).toBe(true);
    // Nothing was made, so the count is still nine and there is room for one more.
    expect($('#add_more').hidden).toBe(false);
    expect(dialogTexts(phone)).toEqual([]);
  });

  it.each([
    ['Mine', ['Mine']],
    ['', []],
  ])('with the rule set and none stored, %j makes %j, hides the add button, no alert', async (name, made) => {
    // One playlist is the limit here, and reaching it raises no alert, unlike the tenth under a
    // clear rule. The add button goes even when the empty field made nothing.
    await lib.account(1);
    await open();
    await create(name);
    expect(await playlistsInTable()).toEqual(made);
    expect(tiles()).toEqual(made.map(() => 'UserPlaylistTiles_1'));
    expect($('#add_more').hidden).toBe(true);
    expect(dialogTexts(phone)).toEqual([]);
  });

  it('with the rule set and one stored refuses with the alert', async () => {
    await lib.account('true');
    await lib.playlist('Only');
    await open();
    // The add button is hidden at this point, but its scripted click still opens the way to
    // Create, so the refusal itself is tested.
    await create('Second');
    expect(await playlistsInTable()).toEqual(['Only']);
    expect(dialogTexts(phone)).toEqual([
      'You have reached your playlist limit. Remove a playlist before adding more.',
    ]);
  });

  it('two playlists with the same name can both be made, and names are stored as typed', async () => {
    await lib.account(0);
    await open();
    // The outer spaces, the quote and the SQL words must all come back unchanged: the name is not
    // trimmed, and it reaches the table as a value rather than as part of the statement.
    await create(" Rock'n'roll; DROP TABLE playlists; ");
    await create(" Rock'n'roll; DROP TABLE playlists; ");
    expect(await playlistsInTable()).toEqual([
      " Rock'n'roll; DROP TABLE playlists; ",
      " Rock'n'roll; DROP TABLE playlists; ",
    ]);
  });

  it('Enter in the name field makes the playlist, as Create does', async () => {
    await lib.account(0);
    await open();
    $('#add_more').click();
    $<HTMLInputElement>('#new_playlist').value = 'Night Drive';
    // The event bubbles, as a real key press does, so it is heard whether the listener is on the
    // field or on an element around it.
    $('#new_playlist').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await lib.flush();
    expect(await playlistsInTable()).toEqual(['Night Drive']);
    expect(names()).toEqual(['Night Drive']);
    expect($('#myModal').hidden).toBe(true);
  });

  it('the back key closes the name dialog first, and leaves the screen only after that', async () => {
    await lib.account(0);
    await open();
    $('#add_more').click();
    backButton();
    await lib.flush();
    expect($('#myModal').hidden).toBe(true);
    expect(shownScreen()).toBe('userPlaylists');
    // Puts the navigation list into a known state, so the next back key has 'default' to return
    // to. The array is changed in place, so other code holding it sees the same entries.
    vars.NAVIGATION.splice(0, vars.NAVIGATION.length, 'default', 'userPlaylists');
    backButton();
    expect(phone.presenter.loaded.at(-1)?.name).toBe('default');
  });

  it('the close mark, a tap beside the dialog and Escape close it without making anything', async () => {
    await lib.account(0);
    await open();
    for (const close of [
      () => $('.user-playlists__close').click(),
      () => $('#myModal').click(),
      () => $('#new_playlist').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    ]) {
      $('#add_more').click();
      expect($('#myModal').hidden).toBe(false);
      close();
      expect($('#myModal').hidden).toBe(true);
    }
    // A tap inside the card keeps it open.
    $('#add_more').click();
    $('#new_playlist').click();
    expect($('#myModal').hidden).toBe(false);
    // Flushed before the table is read, so that a playlist made by mistake would have been stored
    // by then.
    await lib.flush();
    expect(await playlistsInTable()).toEqual([]);
  });
});

describe('opening and deleting a playlist', () => {
  it('a tap on the name or the summary opens it in the offline library', async () => {
    await lib.account(0);
    const id = await lib.playlist('Road trip');
    for (const target of ['h2 button', 'p']) {
      // Opened again for each target, because the tap before has led away to the offline library.
      await open();
      rows()[0].querySelector<HTMLElement>(target)!.click();
      await phone.settle();
      expect(platform.session.getItem(PLAYLIST_ID)).toBe(String(id));
      expect(shownScreen()).toBe('offline');
    }
  });

  it.each([['Cancel'], ['dismiss']])('%s keeps the playlist', async (answer) => {
    await lib.account(0);
    await lib.playlist('Road trip');
    await open();
    rows()[0].querySelector<HTMLElement>('.remove_icon')!.click();
    expect(phone.dialogs.top()?.text).toBe('Are you sure you want to delete this playlist?');
    if (answer === 'dismiss') phone.dialogs.answer('top', 'dismiss');
    else phone.dialogs.press('Cancel');
    // Time moves on and the database is flushed before the check, so a deletion started in spite
    // of the answer would show in the table.
    await vi.advanceTimersByTimeAsync(350);
    await lib.flush();
    expect(await playlistsInTable()).toEqual(['Road trip']);
  });

  it('deletes its own tracks with their files, keeps shared ones, and reloads with the tiles moved up', async () => {
    await lib.account(0);
    const first = await lib.playlist('First');
    const doomed = await lib.playlist('Doomed');
    await lib.playlist('Third');
    await lib.track('own', [doomed]);
    // Two links from the same playlist do not make a track shared: it is deleted like 'own'.
    // 'shared' stays because a different playlist, 'First', also holds it.
    await lib.track('twice', [doomed, doomed]);
    await lib.track('shared', [doomed, first]);
    // A link whose track row is already gone.
    await lib.link('ghost', doomed);
    await open();
    rows()[1].querySelector<HTMLElement>('.remove_icon')!.click();
    await lib.press('Ok');

    expect(names()).toEqual(['First', 'Third']);
    // Tiles go by position, so 'Third' moves from tile 3 to tile 2 once the row above it is gone.
    expect(tiles()).toEqual(['UserPlaylistTiles_1', 'UserPlaylistTiles_2']);
    expect((await lib.rows('SELECT id FROM tracks')).map((row) => row.id)).toEqual(['shared']);
    // Every link of the deleted playlist is gone, including the one without a track and its own
    // link to 'shared'.
    expect(await lib.rows('SELECT * FROM playlistTracks')).toEqual([
      { track_id: 'shared', playlist_id: first },
    ]);
    expect(phone.files.names()).toEqual([audioName('shared'), thumbName('shared')]);
    // One load from open() and one from the reload that follows the deletion.
    expect(phone.presenter.loaded.filter((load) => load.name === 'userPlaylists')).toHaveLength(2);
  });

  it("a new playlist that is given a deleted one's id starts empty", async () => {
    await lib.account(0);
    await lib.playlist('Kept');
    const doomed = await lib.playlist('Doomed');
    await lib.track('1', [doomed]);
    await lib.link('ghost', doomed);
    await open();
    rows()[1].querySelector<HTMLElement>('.remove_icon')!.click();
    await lib.press('Ok');
    await create('New');
    const [renewed] = await lib.rows("SELECT id FROM playlists WHERE name = 'New'");
    // The new row really has the old id; without that, the checks below would prove nothing. A
    // link left behind by 'Doomed' would now count as a track of 'New'.
    expect(renewed.id).toBe(doomed);
    expect(summaries()).toEqual(['This Playlist has no tracks yet.', 'This Playlist has no tracks yet.']);
    expect(await lib.rows('SELECT * FROM playlistTracks')).toEqual([]);
  });

  it('when a track cannot be deleted, the playlist stays with that track and says why', async () => {
    await lib.account(0);
    const doomed = await lib.playlist('Doomed');
    await lib.track('stuck', [doomed]);
    await lib.track('fine', [doomed]);
    await open();
    // Set just before the deletion so that it strikes the first file removed, which belongs to
    // 'stuck', the track stored first.
    phone.files.failNextRemove();
    rows()[0].querySelector<HTMLElement>('.remove_icon')!.click();
    await lib.press('Ok');
    expect(dialogTexts(phone)).toContain('Failed to delete the track');
    expect(await playlistsInTable()).toEqual(['Doomed']);
    // The failure holds back only its own track: 'fine' has lost its link, row and files, while
    // 'stuck' keeps all of them, so the deletion can be tried again.
    expect(await lib.rows('SELECT track_id FROM playlistTracks')).toEqual([{ track_id: 'stuck' }]);
    expect((await lib.rows('SELECT id FROM tracks')).map((row) => row.id)).toEqual(['stuck']);
    expect(phone.files.names()).toEqual([audioName('stuck'), thumbName('stuck')]);
  });
});
