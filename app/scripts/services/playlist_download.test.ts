/*
 * Drives the download of a whole server playlist from the tap to the last stored track and checks
 * what the user and the phone are left with: the dialogs, the rows in the local database, the
 * requests sent, the stored files and the progress label. A case stores an account first, then any
 * playlists it needs, then taps; `tap` answers the question, `trackList` supplies the ids, and the
 * fixture's `deliver` or hand-made replies take the chain from track to track. The phone, database
 * and library fixtures are shared, and each step flushes pending work before the next one looks at
 * the result. Many cases end by starting another download, because a run that never gives up its
 * "running" state would block every later one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CONTENT_AREA, PLAYLIST_NAME, vars } from '../app_properties';
import { platform } from '../platform';
import { userRecord } from '../models/user_model';
import { useAppHarness } from '../testing/test_harness';
import { useFailingDatabase } from '../testing/memory_database';
import { libraryFixture, trackDetails } from '../testing/local_library_fixture';
import { startContentScreen, navigate } from '../page_controllers/navigation';
import { updateRule } from '../native_repository/user_data';
import { isPlaylistDownloadRunning, playlistLimit } from './playlist_download';
import { LOCAL_ANSWER_MS } from './bounded_wait';
import { beginDownload } from './library/download_progress';
import { deleteTrack, removeUserPlaylist } from './library/delete_stored';
import { drawDownloadProgress } from '../page_controllers/download_progress_view';
import { DOWNLOAD_LABELS } from '../testing/screens';

const phone = useAppHarness();
const { memory, sql } = useFailingDatabase();
const lib = libraryFixture(phone, memory);

// The master screen has to be loaded before the progress is drawn, because its layout brings the
// label that `label()` looks up. The empty "default" screen gives the time-out cases somewhere to
// navigate to when the user leaves the playlist.
beforeEach(() => {
  vars.PLATFORM = 'Android';
  vars.app_user = userRecord('uuid-test-0001');
  platform.presenter.register({
    master: {
      layout: '<div id="c_content"></div>' + DOWNLOAD_LABELS,
    },
    playlist: { layout: '<p>playlist</p>', ready: () => startContentScreen('playlist') },
  });
  phone.presenter.blank('default');
  platform.presenter.load('master');
  drawDownloadProgress();
});

/**
 * The whole history, closed dialogs included, in the order they were shown. Comparing the full
 * list therefore also proves that nothing else was said; `phone.dialogs.open` is used where it
 * matters what still stands on the screen.
 */
const alerts = () => phone.dialogs.history.map((dialog) => dialog.text);
const label = () => document.getElementById('download_progress')!;
/**
 * Read without an ORDER BY, so expectations on this list rely on rows coming back in the order the
 * links were made.
 */
const links = () => lib.rows('SELECT track_id, playlist_id FROM playlistTracks');
const playlists = async () =>
  (await lib.rows('SELECT id, name FROM playlists')) as { id: number; name: string }[];

/** Taps "Download Playlist" for the server playlist on show and answers "Ok" (or not). */
async function tap(server_id: string, name: string, answer: 'Ok' | 'Cancel' | null = 'Ok'): Promise<void> {
  // The name travels through the session and the id as an argument, so the name must be in place
  // before `playlistLimit` runs.
  platform.session.setItem(PLAYLIST_NAME, name);
  playlistLimit(server_id);
  await lib.flush();
  // Pass null when the dialog itself is under test, when a refusal has no "Ok" to press, or when
  // the track list is fetched before any question is put.
  if (answer) await lib.press(answer);
}

/**
 * Call it once the request is out: after "Ok" for a new playlist, but straight after the tap for
 * one that has a recorded copy, since the question then depends on what the list contains.
 */
async function trackList(server_id: string, ids: string[]): Promise<void> {
  phone.http.next('GET', '//playlists/' + server_id + '/tracks').reply(
    200,
    ids.map((id) => ({ id })),
  );
  await lib.flush();
}

/** Another playlist's download goes ahead: its first file downloads. */
async function nextChainDownloads(): Promise<void> {
  // Playlist 104 and track 9 appear in no other case, so a running download of `audio/9.wav` can
  // come only from this new chain and shows that the earlier one let go.
  await tap('104', 'Winter');
  await trackList('104', ['9']);
  phone.http.next('GET', '//tracks/9?featured=true').reply(200, trackDetails('9'));
  await lib.flush();
  expect(phone.files.running().some((download) => download.url.endsWith('audio/9.wav'))).toBe(true);
}

describe('the download limit', () => {
  // A set rule (1 or "true") allows one playlist and a clear one (0 or "false") allows five, and
  // the limit refuses at the count itself: 1 stored under rule 1 and 5 under rule 0 are refused,
  // while 0 under rule 1 and 4 under "false" still get the question.
  it.each([
    [1, 1, true],
    ['true', 1, true],
    [0, 5, true],
    ['false', 4, false],
    [1, 0, false],
  ])('with the rule %j and %i playlists stored, refused: %s', async (rule, stored, refused) => {
    await lib.account(rule);
    for (let i = 0; i < stored; i++) await lib.playlist('P' + i);
    await tap('103', 'Summer', null);
    expect(alerts()).toEqual(
      refused
        ? ['You have reached your playlist limit. Delete a playlist before downloading this one.']
        : ['Are you sure you want to download the entire playlist?'],
    );
  });

  it('does nothing for a rule neither set nor clear, and asks once the rule is known', async () => {
    await lib.account('maybe');
    await tap('103', 'Summer', null);
    expect(alerts()).toEqual([]);
    updateRule(0, 5, 0);
    await lib.flush();
    // The second tap also shows that the first, which ended without a word, did not leave a
    // download marked as running.
    await tap('103', 'Summer', null);
    expect(alerts()).toEqual(['Are you sure you want to download the entire playlist?']);
  });

  // Comparing the complete list of alerts shows that the refusal replaces the question and does
  // not follow it.
  it('a playlist of the same name, made by hand, refuses it before the question', async () => {
    await lib.account(0);
    await lib.playlist('Summer');
    await tap('103', 'Summer', null);
    expect(alerts()).toEqual(['You have already downloaded this playlist']);
    expect(await playlists()).toHaveLength(1);
  });

  it.each(['Cancel', 'dismiss'])('%s makes no playlist and asks for nothing', async (answer) => {
    await lib.account(0);
    await tap('103', 'Summer', null);
    // Dismissing closes the dialog without choosing a button, which must end the attempt just as
    // "Cancel" does. If it went unnoticed, the download would stay marked as running and block
    // later taps.
    if (answer === 'dismiss') phone.dialogs.answer('top', 'dismiss');
    else phone.dialogs.press('Cancel');
    await vi.advanceTimersByTimeAsync(350);
    await lib.flush();
    expect(await playlists()).toEqual([]);
    expect(phone.http.requests).toHaveLength(0);
    expect(isPlaylistDownloadRunning()).toBe(false);
  });
});

describe('the chain', () => {
  // The markup in the name must reach the database unchanged. Track 1 is answered by hand, so the
  // state halfway through a track can be checked; the later ones go through `deliver`.
  it('downloads every track in order into a new playlist of the same name, counting on the label', async () => {
    await lib.account(0);
    await tap('103', 'Summer <b>hits</b>');
    const [made] = await playlists();
    expect(made.name).toBe('Summer <b>hits</b>');
    await trackList('103', ['1', '2', '3']);
    phone.http.next('GET', '//tracks/1?featured=true').reply(200, trackDetails('1'));
    await lib.flush();
    expect(label().textContent).toBe('Downloading 1/3');
    expect(label().hidden).toBe(false);
    // Strictly one after another: the second's details only once the first is stored.
    expect(phone.http.has('GET', '//tracks/2?featured=true')).toBe(false);
    phone.files.download('covers/1.svg').complete();
    phone.files.download('audio/1.wav').complete();
    await lib.flush();
    // When this returns, track 2 is stored and track 3's details are still unanswered, yet the
    // label reads 2/3: the count moves on when a track's download begins, not when its details are
    // requested.
    await lib.deliver('2');
    expect(label().textContent).toBe('Downloading 2/3');
    await lib.deliver('3');
    expect(await links()).toEqual(['1', '2', '3'].map((track_id) => ({ track_id, playlist_id: made.id })));
    expect(phone.files.names()).toEqual(['a-1.wav', 'a-2.wav', 'a-3.wav', 't-1.svg', 't-2.svg', 't-3.svg']);
    expect(alerts()).toEqual(['Are you sure you want to download the entire playlist?', 'Dowload success']);
    expect(label().hidden).toBe(true);
    // The counters start afresh: the next download counts from one.
    await nextChainDownloads();
    expect(label().textContent).toBe('Downloading 1/1');
    // No download event for a whole-playlist download.
    expect(phone.http.has('POST', '/events/register')).toBe(false);
  });

  it('an empty track list makes the playlist and says so at once', async () => {
    await lib.account(0);
    await tap('103', 'Empty');
    await trackList('103', []);
    expect(await playlists()).toHaveLength(1);
    expect(alerts().at(-1)).toBe('Dowload success');
  });

  // A stored track can belong to several playlists, so the chain adds a link and fetches no file.
  // Both tracks keep their link to "Mine", which is why the links are filtered by the new
  // playlist: four rows exist, two of them for "Summer".
  it('links every track that is stored already, with one alert each, and fetches no file', async () => {
    await lib.account(0);
    const mine = await lib.playlist('Mine');
    await lib.track('1', [mine]);
    await lib.track('2', [mine]);
    await tap('103', 'Summer');
    const made = (await playlists()).find((p) => p.name === 'Summer')!;
    await trackList('103', ['1', '2']);
    expect(alerts()).toEqual([
      'Are you sure you want to download the entire playlist?',
      'You have already downloaded this track. The track will be added to the selected playlist.',
      'You have already downloaded this track. The track will be added to the selected playlist.',
      'Dowload success',
    ]);
    expect((await links()).filter((link) => link.playlist_id === made.id)).toHaveLength(2);
    expect(phone.files.downloads).toHaveLength(0);
  });

  // The first chain is stopped between its track list and its first file when the second tap
  // comes. If the refused tap had touched the shared target or counters, tracks 1 and 2 would be
  // linked elsewhere or the chain would not reach its final alert.
  it('a second playlist while one runs is refused before anything changes, and the first goes on untouched', async () => {
    await lib.account(0);
    await tap('103', 'First');
    await trackList('103', ['1', '2']);
    await tap('204', 'Second', null);
    expect(alerts().at(-1)).toBe(
      'A playlist is downloading already. Please wait until it has finished before downloading another.',
    );
    // Looking at the open dialogs as well rules out a question waiting behind the refusal.
    expect(phone.dialogs.open.map((d) => d.text)).toEqual([
      'A playlist is downloading already. Please wait until it has finished before downloading another.',
    ]);
    await lib.press('OK');
    await lib.deliver('1');
    await lib.deliver('2');
    const [first] = await playlists();
    expect(await playlists()).toHaveLength(1);
    expect(await links()).toEqual([
      { track_id: '1', playlist_id: first.id },
      { track_id: '2', playlist_id: first.id },
    ]);
    expect(alerts().at(-1)).toBe('Dowload success');
    // Once it has finished, the next one may start.
    await tap('204', 'Second', null);
    expect(alerts().at(-1)).toBe('Are you sure you want to download the entire playlist?');
  });

  // There is no flush between the two calls, so the second arrives while the first still waits for
  // the database and before a dialog could stand in its way.
  it('a double tap asks once', async () => {
    await lib.account(0);
    platform.session.setItem(PLAYLIST_NAME, 'Summer');
    playlistLimit('103');
    playlistLimit('103');
    await lib.flush();
    expect(phone.dialogs.open).toHaveLength(1);
  });

  it.each([
    ['while the playlist screen shows, reloads it', true],
    ['after the user has left, changes nothing', false],
  ])('a time-out of the track list %s', async (_title, stay) => {
    await lib.account(0);
    // The playlist screen must be showing before the tap, because what the time-out does depends
    // on whether the user is still there when it strikes.
    navigate(CONTENT_AREA, 'playlist');
    await lib.flush();
    await tap('103', 'Summer');
    if (!stay) {
      navigate(CONTENT_AREA, 'default');
      await lib.flush();
    }
    // Setting up has loaded screens already; slicing from this count leaves just the loads caused
    // by the time-out.
    const loadsBefore = phone.presenter.loaded.length;
    phone.http.next('GET', '//playlists/103/tracks').timeout();
    await lib.flush();
    expect(phone.presenter.loaded.slice(loadsBefore).map((load) => load.name)).toEqual(
      stay ? ['playlist'] : [],
    );
    // The local playlist is made on "Ok", before the track list arrives, so it survives the
    // time-out as an empty playlist.
    expect(await playlists()).toHaveLength(1);
    expect(isPlaylistDownloadRunning()).toBe(false);
  });

  it.each(['Android', 'Tizen'])(
    'on %s a failed audio download says so and ends the chain without the final alert',
    async (name) => {
      await lib.account(0);
      await tap('103', 'Summer');
      // The account is the Android test device's; the phone the file downloads on is either.
      vars.PLATFORM = name;
      await trackList('103', ['1', '2']);
      phone.http.next('GET', '//tracks/1?featured=true').reply(200, trackDetails('1'));
      await lib.flush();
      // The audio fails while the cover is still unfinished: the audio alone decides that the
      // chain ends, and it does not wait for the cover.
      phone.files.download('audio/1.wav').fail();
      await lib.flush();
      expect(alerts()).toEqual([
        'Are you sure you want to download the entire playlist?',
        'Download Failed. Please check your storage space or internet connection',
      ]);
      expect(phone.http.has('GET', '//tracks/2?featured=true')).toBe(false);
      expect(isPlaylistDownloadRunning()).toBe(false);
      // The failure message has to be closed and the platform put back first, because the next tap
      // reads the account again and expects its own question on top.
      if (phone.dialogs.top()) await lib.press('OK');
      vars.PLATFORM = 'Android';
      await nextChainDownloads();
    },
  );

  // Each case supplies its own answer to track 2, after track 1 has been stored. The chain must
  // then end with one message that fits the cause, without "Dowload success", and must not go on
  // to track 3.
  it.each([
    [
      'the details request fails',
      () => phone.http.next('GET', '//tracks/2?featured=true').fail(500),
      'Download Failed. Please check your storage space or internet connection',
    ],
    [
      'the details name no audio file',
      () =>
        phone.http
          .next('GET', '//tracks/2?featured=true')
          .reply(200, { ...trackDetails('2'), downloadUrl: '' }),
      'Download Failed. Please check your storage space or internet connection',
    ],
    [
      'a single-track download runs as the details come',
      () => {
        // Takes the download slot in the gap between two tracks, when the chain has no file under
        // way, so the chain finds it occupied as it comes to start track 2.
        beginDownload();
        phone.http.next('GET', '//tracks/2?featured=true').reply(200, trackDetails('2'));
      },
      'Another download is running. Please try again once it has finished.',
    ],
  ])('a chain that stops short says so: %s', async (_case, answer, told) => {
    await lib.account(0);
    await tap('103', 'Summer');
    await trackList('103', ['1', '2', '3']);
    await lib.deliver('1');
    answer();
    await lib.flush();
    expect(alerts()).toEqual(['Are you sure you want to download the entire playlist?', told]);
    expect([label().hidden, isPlaylistDownloadRunning()]).toEqual([true, false]);
    expect(phone.http.has('GET', '//tracks/3?featured=true')).toBe(false);
  });

  it('asks for a track whose id has white space by the id without it, as a tap to play does', async () => {
    await lib.account(0);
    await tap('103', 'Summer');
    await trackList('103', [' 7']);
    expect(phone.http.has('GET', '//tracks/7?featured=true')).toBe(true);
  });

  // The files finish after the playlist has gone and its id has passed to "Renewed". A check that
  // a playlist with this id exists would succeed and link the track to the wrong one, so the chain
  // has to tell the two apart by more than the id.
  it('a local playlist deleted while its chain runs stops it, and nothing is linked to its id', async () => {
    await lib.account(0);
    await lib.playlist('Kept');
    await tap('103', 'Summer');
    await trackList('103', ['1', '2']);
    const doomed = (await playlists()).find((p) => p.name === 'Summer')!;
    phone.http.next('GET', '//tracks/1?featured=true').reply(200, trackDetails('1'));
    await lib.flush();
    // Not awaited, because the flush that follows is what carries the deletion through while the
    // two files are still downloading.
    void removeUserPlaylist(doomed.id);
    await lib.flush();
    // The id is given again to the next new playlist.
    expect(await lib.playlist('Renewed')).toBe(doomed.id);
    phone.files.download('covers/1.svg').complete();
    phone.files.download('audio/1.wav').complete();
    await lib.flush();
    // With its playlist gone the track has no other owner, so its row and both finished files must
    // go too, or they would take up storage that no playlist leads to.
    expect(await links()).toEqual([]);
    expect(await lib.rows('SELECT id FROM tracks')).toEqual([]);
    expect(phone.files.names()).toEqual([]);
    expect(phone.http.has('GET', '//tracks/2?featured=true')).toBe(false);
    expect(isPlaylistDownloadRunning()).toBe(false);
  });
});

// Each of the five database steps is tried both ways, ten cases in all: a statement that fails at
// once, and one that stays silent until the time limit for local answers ends the wait.
describe.each(['never answers', 'fails'])('when a check of the download %s', (mode) => {
  // The patterns are anchored because the statements resemble each other: without the closing `$`,
  // the one for counting would also match the name test. The fourth column lists the dialogs left
  // open; the steps before the chain begins end silently.
  it.each([
    ['reading the account', /^SELECT \* FROM user WHERE imei/, []],
    ['counting the playlists', /^SELECT \* FROM playlists$/, []],
    ['the name test', /^SELECT \* FROM playlists WHERE name/, []],
    ['making the local playlist', /^INSERT INTO playlists/, []],
    // A chain under way that stops short says so, as a failed file does.
    [
      "the chain's test of a stored track",
      /^SELECT \* FROM tracks WHERE id/,
      ['Download Failed. Please check your storage space or internet connection'],
    ],
  ])(
    'at %s, "Download Playlist" is taken again, and a late answer changes nothing',
    async (_step, statement, told) => {
      await lib.account(0);
      // Armed after the account has been stored, so the fault strikes the download's own statement
      // and not the preparation.
      if (mode === 'fails') sql().failNext(statement);
      else sql().holdNext(statement);
      // How far the download gets depends on the step that breaks. The first three end before the
      // question, making the playlist ends after "Ok" with no request sent, and the last one needs
      // the track list too, hence the two conditions below.
      await tap('103', 'First', null);
      if (phone.dialogs.open.length > 0) await lib.press('Ok');
      if (phone.http.has('GET', '//playlists/103/tracks')) await trackList('103', ['1']);
      // Nothing armed may be left over. Otherwise the statement was never reached, and the case
      // would pass without having tested its fault.
      expect(sql().pending()).toEqual([]);
      if (mode === 'never answers') await vi.advanceTimersByTimeAsync(LOCAL_ANSWER_MS);
      await lib.flush();
      expect(isPlaylistDownloadRunning()).toBe(false);
      expect(phone.dialogs.open.map((dialog) => dialog.text)).toEqual(told);
      if (told.length > 0) await lib.press('OK');

      // The silent statement is still unanswered here, so the new question stands open at the
      // moment the old answer finally arrives.
      await tap('204', 'Second', null);
      expect(phone.dialogs.open.map((dialog) => dialog.text)).toEqual([
        'Are you sure you want to download the entire playlist?',
      ]);
      // Letting the old answer through must neither open a second dialog nor revive the first
      // chain, which would show as a request for track 1. Where the statement failed outright,
      // nothing is held and the loop does nothing.
      for (const held of sql().held()) held.release();
      await lib.flush();
      expect(phone.dialogs.open.map((dialog) => dialog.text)).toEqual([
        'Are you sure you want to download the entire playlist?',
      ]);
      expect(phone.http.has('GET', '//tracks/1?featured=true')).toBe(false);
    },
  );
});

// Once a catalogue playlist has been downloaded, the phone remembers which local playlist is its
// copy. A tap then fetches the track list and compares it with the copy before saying anything,
// unlike a first download, which asks first.
describe('a playlist downloaded before', () => {
  /** Where the alerts of the step under test start. */
  let from = 0;
  beforeEach(() => {
    from = 0;
  });

  /** Downloads the catalogue playlist 103 ("Summer") whole, its chain cut by a failed file at `failAt`. */
  async function downloadCopy(ids: string[], failAt?: string): Promise<number> {
    await tap('103', 'Summer');
    await trackList('103', ids);
    for (const id of ids) {
      // A failed file ends the chain, so the loop stops there and later ids are never requested:
      // with ids 1, 2, 3 and a failure at 2, the copy holds just track 1.
      if (id !== failAt) {
        await lib.deliver(id);
        continue;
      }
      phone.http.next('GET', '//tracks/' + id + '?featured=true').reply(200, trackDetails(id));
      await lib.flush();
      phone.files.download('audio/' + id + '.wav').fail();
      await lib.flush();
      break;
    }
    // Closes whatever the download left open, so that the next tap's dialog is the one on top.
    phone.dialogs.open.forEach(() => phone.dialogs.answer('top', 0));
    await vi.advanceTimersByTimeAsync(350);
    return (await playlists()).find((p) => p.name === 'Summer')!.id;
  }

  const held = async (playlist_id: number) =>
    (await links()).filter((link) => link.playlist_id === playlist_id).map((link) => link.track_id);

  // The number in the question is the listed tracks minus those the copy holds: with 3 listed and
  // the chain cut at 2, one is held and 2 are missing. In the last case the copy itself uses up
  // the limit of one, yet completing it is allowed because no new playlist is made.
  it.each([
    ['complete', 0, ['1', '2'], undefined, ['1', '2'], 'You have already downloaded this playlist'],
    [
      'unfinished',
      0,
      ['1', '2', '3'],
      '2',
      ['1', '2', '3'],
      '2 tracks of this playlist are not downloaded yet. Download them now?',
    ],
    [
      'grown in the catalogue since',
      0,
      ['1', '2'],
      undefined,
      ['1', '2', '3'],
      '1 track of this playlist is not downloaded yet. Download it now?',
    ],
    [
      'unfinished, the copy filling the limit',
      1,
      ['1', '2'],
      '2',
      ['1', '2'],
      '1 track of this playlist is not downloaded yet. Download it now?',
    ],
  ])('a copy that is %s (rule %j): %j', async (_title, rule, ids, failAt, listed, answer) => {
    await lib.account(rule);
    await downloadCopy(ids, failAt);
    // Downloading the copy has raised alerts of its own; the comparison starts after them.
    from = alerts().length;
    await tap('103', 'Summer', null);
    await trackList('103', listed);
    expect(alerts().slice(from)).toEqual([answer]);
    expect(await playlists()).toHaveLength(1);
  });

  // A playlist made directly in the database has no link to catalogue playlist 103, so the name
  // alone decides and the refusal comes without a request for the track list.
  it('with no copy recorded (a database from before), one of the same name is refused as downloaded', async () => {
    await lib.account(0);
    await lib.playlist('Summer');
    await tap('103', 'Summer', null);
    expect(alerts().slice(from)).toEqual(['You have already downloaded this playlist']);
  });

  it('with the limit reached and no copy, refuses as before', async () => {
    await lib.account(1);
    await lib.playlist('Mine');
    await tap('103', 'Summer', null);
    expect(alerts().slice(from)).toEqual([
      'You have reached your playlist limit. Delete a playlist before downloading this one.',
    ]);
  });

  it('Ok downloads only the missing tracks into the same playlist, then it counts as complete', async () => {
    await lib.account(0);
    const mine = await lib.playlist('Mine');
    // Track 3 is on the phone but not in the copy, so it counts among the missing ones: the copy
    // holds 1, and 2, 3 and 4 make the three in the question.
    await lib.track('3', [mine]);
    const copy = await downloadCopy(['1', '2', '3', '4'], '2');
    expect(await held(copy)).toEqual(['1']);
    from = alerts().length;

    await tap('103', 'Summer', null);
    await trackList('103', ['1', '2', '3', '4']);
    expect(alerts().slice(from)).toEqual([
      '3 tracks of this playlist are not downloaded yet. Download them now?',
    ]);
    await lib.press('Ok');
    // The first chain had begun 2 of its 4 tracks when it was cut short. This one adds 3 to the
    // total and begins its first, which gives 3 of 7.
    await lib.deliver('2');
    // The count goes on from the download cut short, as after any failed download.
    expect(label().textContent).toBe('Downloading 3/7');
    // Track 3 is stored for "Mine": it is linked, not fetched again.
    await lib.deliver('4');
    expect(await held(copy)).toEqual(['1', '2', '3', '4']);
    expect(alerts().slice(from)).toEqual([
      '3 tracks of this playlist are not downloaded yet. Download them now?',
      'You have already downloaded this track. The track will be added to the selected playlist.',
      'Dowload success',
    ]);
    expect(phone.http.has('GET', '//tracks/1?featured=true')).toBe(false);
    expect(await playlists()).toHaveLength(2);

    from = alerts().length;
    await tap('103', 'Summer', null);
    await trackList('103', ['1', '2', '3', '4']);
    expect(alerts().at(-1)).toBe('You have already downloaded this playlist');
  });

  // The question counts one missing track, but what to download is decided again after "Ok": track
  // 1, deleted meanwhile, is fetched along with 3. Track 2 is skipped without an alert, unlike a
  // track that is stored for another playlist and still has to be linked.
  it('a track the copy loses while the question is open is downloaded again; one it holds is passed over', async () => {
    await lib.account(0);
    const copy = await downloadCopy(['1', '2', '3'], '3');
    from = alerts().length;
    await tap('103', 'Summer', null);
    await trackList('103', ['1', '2', '3']);
    void deleteTrack('1', copy);
    await lib.flush();
    await lib.press('Ok');
    await lib.deliver('1');
    await lib.deliver('3');
    expect(alerts().slice(from)).toEqual([
      '1 track of this playlist is not downloaded yet. Download it now?',
      'Dowload success',
    ]);
    // Track 1 comes after 2 because its old link was deleted and a new one made.
    expect(await held(copy)).toEqual(['2', '1', '3']);
  });

  it('Cancel downloads nothing, and the next tap asks again', async () => {
    await lib.account(0);
    // The failure at the first track leaves a copy with no tracks at all. It still counts as a
    // copy, so the question names both tracks as missing and does not offer the entire playlist.
    await downloadCopy(['1', '2'], '1');
    from = alerts().length;
    await tap('103', 'Summer', null);
    await trackList('103', ['1', '2']);
    await lib.press('Cancel');
    expect(phone.http.pending()).toEqual([]);
    expect(isPlaylistDownloadRunning()).toBe(false);
    await tap('103', 'Summer', null);
    await trackList('103', ['1', '2']);
    expect(alerts().slice(from)).toEqual([
      '2 tracks of this playlist are not downloaded yet. Download them now?',
      '2 tracks of this playlist are not downloaded yet. Download them now?',
    ]);
  });

  // The record of the copy must go with the playlist. If it stayed, it would point at "Mine",
  // which has taken over the id, and the next tap would offer to fill the user's own playlist with
  // the missing tracks.
  it('a copy deleted is forgotten: the next tap downloads into a new playlist', async () => {
    await lib.account(0);
    const copy = await downloadCopy(['1', '2'], '2');
    void removeUserPlaylist(copy);
    await lib.flush();
    from = alerts().length;
    // The database gives the same id to the next playlist, made by hand.
    expect(await lib.playlist('Mine')).toBe(copy);
    await tap('103', 'Summer', null);
    expect(alerts().slice(from)).toEqual(['Are you sure you want to download the entire playlist?']);
  });
});
