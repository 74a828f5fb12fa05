/*
 * Runs the library's changes against a simulated phone and database and checks what is left in the
 * tables, in the music folder and in the dialogs. Most cases start two operations at once, or let
 * one happen while a question, a statement or a file transfer is still open, and then finish them
 * in a chosen order. Operations are started with `void` and moved on by `lib.flush()`, since
 * awaiting one that is held would block the test before it could release it. Rows, links and files
 * are compared together, because a change that goes wrong halfway shows up as a disagreement
 * between them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DOWNLOAD_ID, PLAYLIST_ID, PLAYLIST_NAME, vars } from '../../app_properties';
import { platform } from '../../platform';
import { userRecord } from '../../models/user_model';
import { useAppHarness } from '../../testing/test_harness';
import { useFailingDatabase } from '../../testing/memory_database';
import { audioName, libraryFixture, thumbName, trackDetails } from '../../testing/local_library_fixture';
import { dialogTexts, DOWNLOAD_LABELS } from '../../testing/screens';
import { deleteCheck } from '../../page_controllers/offline';
import { getDownloadInfo } from '../download_service';
import { playlistLimit } from '../playlist_download';
import { checkLibrary } from './library_check';
import { deleteTrack, removeUserPlaylist } from './delete_stored';
import { makePlaylist } from './store_and_link';
import { locationOf } from '../../platform/music_folder_names';
import { LOCAL_ANSWER_MS } from '../bounded_wait';

const phone = useAppHarness();
const { memory, sql } = useFailingDatabase();
const lib = libraryFixture(phone, memory);

beforeEach(() => {
  vars.PLATFORM = 'Android';
  vars.app_user = userRecord('uuid-test-0001');
  document.body.innerHTML = DOWNLOAD_LABELS;
});

/**
 * The statement sets no order, while the assertions compare whole arrays, so a test that expects
 * several links relies on the order the rows come back in.
 */
const links = () => lib.rows('SELECT track_id, playlist_id FROM playlistTracks');
const trackIds = async () => (await lib.rows('SELECT id FROM tracks')).map((row) => row.id);
/**
 * The name goes into the SQL text as it is, so it must hold no single quote. A name with no row
 * makes this throw instead of giving NaN.
 */
const playlistId = async (name: string) =>
  Number((await lib.rows("SELECT id FROM playlists WHERE name = '" + name + "'"))[0].id);

/** The delete icon of the track in the offline library of `playlist_id`: its question stays open. */
async function askToDelete(track_id: string, playlist_id: number): Promise<void> {
  // deleteCheck is handed the track id alone, so the playlist has to be in session storage before
  // the call.
  platform.session.setItem(PLAYLIST_ID, String(playlist_id));
  deleteCheck(track_id);
  await lib.flush();
}

describe('one change at a time', () => {
  it('a track linked elsewhere while "delete this track?" is open only leaves this playlist on Ok', async () => {
    await lib.account(0);
    const mine = await lib.playlist('Mine');
    await lib.track('1', [mine]);
    await askToDelete('1', mine);
    expect(phone.dialogs.top()?.text).toBe('Are you sure you want to delete this track?');

    // The whole-playlist download links the stored track into its own playlist meanwhile.
    await lib.downloadWhole('Summer', ['1']);
    const summer = await playlistId('Summer');
    expect(dialogTexts(phone)).toContain('Dowload success');

    // The success message has opened since, so the question is looked up by its text instead of
    // being taken from the top. Index 0 is its Ok button.
    phone.dialogs.answer(
      phone.dialogs.open.find((d) => d.text === 'Are you sure you want to delete this track?')!,
      0,
    );
    await vi.advanceTimersByTimeAsync(350);
    await lib.flush();
    // takeOut counts the other links after Ok, not when the question opened: the count was 0 then
    // and is 1 now because of Summer. The result is 'unlinked', so the row and both files stay.
    expect(await links()).toEqual([{ track_id: '1', playlist_id: summer }]);
    expect(await trackIds()).toEqual(['1']);
    expect(phone.files.names()).toEqual([audioName('1'), thumbName('1')]);
  });

  it('a track whose other playlist goes while "remove from the playlist?" is open is deleted on Ok, not left in none', async () => {
    await lib.account(0);
    const mine = await lib.playlist('Mine');
    const other = await lib.playlist('Other');
    await lib.track('1', [mine, other]);
    await askToDelete('1', mine);
    expect(phone.dialogs.top()?.text).toBe('Are you sure you want to remove this track from the playlist?');
    // Mine still holds the track at this point, so this deletion counts one other playlist and
    // drops Other's link without touching the files.
    void removeUserPlaylist(other);
    await lib.flush();
    await lib.press('Ok');
    // The question spoke of removing from the playlist, but the count made in the change's turn is
    // now 0, so takeOut goes through deleteStored: files and row first, the link last.
    expect(await links()).toEqual([]);
    expect(await trackIds()).toEqual([]);
    expect(phone.files.names()).toEqual([]);
  });

  it.each([
    ['the pick comes first: the track keeps its files for the new playlist', true],
    ['the deletion comes first: the track is downloaded again for the new playlist', false],
  ])('a playlist deleted while a track it holds is picked for another: %s', async (_title, pickFirst) => {
    await lib.account(0);
    const doomed = await lib.playlist('Doomed');
    const kept = await lib.playlist('Kept');
    await lib.track('1', [doomed]);
    platform.session.setItem(DOWNLOAD_ID, '1');
    // Both asked for in the same turn, before either has touched the tables.
    if (pickFirst) getDownloadInfo(kept);
    // Queue order decides the outcome. After a pick, the deletion counts one other link (Kept) and
    // spares the files; ahead of the pick, it counts 0 and deletes the track, so the pick finds
    // nothing stored.
    void removeUserPlaylist(doomed);
    if (!pickFirst) getDownloadInfo(kept);
    await lib.flush();
    if (pickFirst) {
      expect(dialogTexts(phone)).toEqual([
        'Please Note. You have already downloaded this track. The track will be added to this playlist',
      ]);
    } else {
      phone.http.next('GET', 'tracks/1').reply(200, trackDetails('1'));
      await lib.flush();
      await lib.completeFiles('1');
      expect(dialogTexts(phone)).toEqual(['Download Completed.']);
    }
    // Both orders must end in the same state: one link, one row and both files. What differs is
    // whether the track had to be fetched again.
    expect(await links()).toEqual([{ track_id: '1', playlist_id: kept }]);
    expect(await trackIds()).toEqual(['1']);
    expect(phone.files.names()).toEqual([audioName('1'), thumbName('1')]);
  });

  it('a playlist deleted while its download question is open makes the new playlist no less whole', async () => {
    await lib.account(0);
    const mine = await lib.playlist('Mine');
    await lib.track('1', [mine]);
    platform.session.setItem(PLAYLIST_NAME, 'Summer');
    playlistLimit('103');
    await lib.flush();
    expect(phone.dialogs.top()?.text).toBe('Are you sure you want to download the entire playlist?');
    // No other playlist holds track 1, so it leaves the phone while the question is open. Whatever
    // was known about stored tracks when the question opened is out of date by the time Ok is
    // pressed.
    void removeUserPlaylist(mine);
    await lib.flush();
    await lib.press('Ok');
    phone.http.next('GET', '//playlists/103/tracks').reply(200, [{ id: '1' }]);
    await lib.flush();
    // Track 1 went with "Mine": it is downloaded again, not linked to a track that is gone.
    phone.http.next('GET', '//tracks/1?featured=true').reply(200, trackDetails('1'));
    await lib.flush();
    await lib.completeFiles('1');
    expect(await links()).toEqual([{ track_id: '1', playlist_id: await playlistId('Summer') }]);
    expect(phone.files.names()).toEqual([audioName('1'), thumbName('1')]);
  });

  it('a change whose statement never answers ends in time, the next goes ahead, and the late answer changes nothing', async () => {
    await lib.account(0);
    const mine = await lib.playlist('Mine');
    const other = await lib.playlist('Other');
    await lib.track('1', [mine]);
    // This holds the count of the track's other links, the first step of takeOut, so the deletion
    // is stuck before it has removed anything.
    sql().holdNext(/^SELECT track_id FROM playlistTracks WHERE track_id = \? AND playlist_id <>/);
    const told: string[] = [];
    void deleteTrack('1', mine).then((result) => told.push(result));
    platform.session.setItem(DOWNLOAD_ID, '1');
    getDownloadInfo(other);
    await lib.flush();
    // The deletion has not answered, and the pick has shown no message either, because its change
    // waits behind the stuck one.
    expect([told, dialogTexts(phone)]).toEqual([[], []]);

    // Once this time has passed, the step throws, the change gives its fallback 'kept', and the
    // queue moves on to the pick.
    await vi.advanceTimersByTimeAsync(LOCAL_ANSWER_MS);
    await lib.flush();
    expect(told).toEqual(['kept']);
    expect(dialogTexts(phone)).toEqual([
      'Please Note. You have already downloaded this track. The track will be added to this playlist',
    ]);
    // The count answers now, but its turn is over and nothing waits for the value. If the deletion
    // resumed here, the link to Mine would disappear from the rows checked below.
    for (const held of sql().held()) held.release();
    await lib.flush();
    expect(await links()).toEqual([
      { track_id: '1', playlist_id: mine },
      { track_id: '1', playlist_id: other },
    ]);
    expect(phone.files.names()).toEqual([audioName('1'), thumbName('1')]);
  });

  it('a pick for a playlist whose deletion is under way goes to no later playlist given its id', async () => {
    await lib.account(0);
    const doomed = await lib.playlist('Doomed');
    await lib.track('1', [doomed]);
    // The deletion waits on a statement; the user picks the playlist still on show.
    sql().holdNext(/^SELECT \* FROM tracks t INNER JOIN playlistTracks/);
    // removeUserPlaylist calls retirePlaylist before it queues its change, so the playlist is
    // already marked when the pick comes, even though its row is still there.
    void removeUserPlaylist(doomed);
    let renewed = 0;
    void makePlaylist('Renewed').then((id) => (renewed = Number(id)));
    platform.session.setItem(DOWNLOAD_ID, '2');
    getDownloadInfo(doomed);
    await lib.flush();
    for (const held of sql().held()) held.release();
    await lib.flush();
    // The new playlist must really have received the old id, otherwise the empty link table below
    // would prove nothing about a mix-up.
    expect(renewed).toBe(doomed);
    expect(phone.http.pending()).toEqual([]);
    expect(await links()).toEqual([]);
  });

  it('a pick between two deletions of a playlist, the first failed, goes to no later playlist given its id', async () => {
    await lib.account(0);
    const doomed = await lib.playlist('Doomed');
    // The pattern matches neither playlistTracks nor playlistDownloads, so the first deletion gets
    // as far as removing the playlist's own row and fails there.
    sql().failNext(/^DELETE FROM playlists/);
    // Two holds, one for each deletion: reading the playlist's tracks is the first step of both,
    // so each can be let go separately.
    sql().holdNext(/^SELECT \* FROM tracks t INNER JOIN playlistTracks/);
    sql().holdNext(/^SELECT \* FROM tracks t INNER JOIN playlistTracks/);
    // Deleted twice over, then a new playlist, while the first deletion waits.
    void removeUserPlaylist(doomed);
    void removeUserPlaylist(doomed);
    let renewed = 0;
    void makePlaylist('Renewed').then((id) => (renewed = Number(id)));
    await lib.flush();
    // The first deletion fails at its last step; the second is still to come.
    sql().held()[0].release();
    await lib.flush();
    // The first deletion has called releasePlaylist by now, while the second has retired the same
    // id and not finished. The pick must still count as one for a playlist on its way out.
    platform.session.setItem(DOWNLOAD_ID, '2');
    getDownloadInfo(doomed);
    await lib.flush();
    for (const held of sql().held()) held.release();
    await lib.flush();
    expect(renewed).toBe(doomed);
    expect(phone.http.pending()).toEqual([]);
    expect(await links()).toEqual([]);
    expect(dialogTexts(phone)).toEqual([]);
  });

  /** Track 1, picked for `playlist`, is fetched and stored anew rather than linked as stored. */
  async function downloadedAgainInto(playlist: number): Promise<void> {
    platform.session.setItem(DOWNLOAD_ID, '1');
    getDownloadInfo(playlist);
    await lib.flush();
    // Linking the track as stored would have shown the "already downloaded" message here.
    expect(dialogTexts(phone)).toEqual([]);
    phone.http.next('GET', 'tracks/1').reply(200, trackDetails('1'));
    await lib.flush();
    await lib.completeFiles('1');
    expect(dialogTexts(phone)).toEqual(['Download Completed.']);
    // Each caller starts with track 1 linked to another playlist, so a single link here also means
    // that storing it anew left no old link behind.
    expect(await links()).toEqual([{ track_id: '1', playlist_id: playlist }]);
    expect(phone.files.disk.get(audioName('1'))).toBe('audio of 1');
  }

  it('a stored track whose file is gone is downloaded again, not linked to nothing', async () => {
    await lib.account(0);
    const mine = await lib.playlist('Mine');
    const other = await lib.playlist('Other');
    await lib.track('1', [mine]);
    // The row and the link stay, so going by the tables alone, track 1 would still look stored.
    phone.files.disk.delete(audioName('1'));
    await downloadedAgainInto(other);
  });

  it('a track whose deletion left its row is downloaded again when the folder cannot tell', async () => {
    await lib.account(0);
    const mine = await lib.playlist('Mine');
    const other = await lib.playlist('Other');
    await lib.track('1', [mine]);
    // The audio file goes, the row stays; then the look for the file cannot tell.
    sql().failNext(/^DELETE FROM tracks/);
    const told: string[] = [];
    void deleteTrack('1', mine).then((result) => told.push(result));
    await lib.flush();
    // deleteStored had already removed the files when the row's deletion failed, so it called
    // noteFileless and the answer is 'kept', with row and link in place.
    expect(told).toEqual(['kept']);
    expect(await trackIds()).toEqual(['1']);
    // With the look for the file failing as well, the folder cannot show that the audio is
    // missing; the track must still not be linked as stored.
    phone.files.failNextRead('exists');
    await downloadedAgainInto(other);
  });
});

describe('deleting a stored track while one plays', () => {
  it.each([
    ['another track', '2', true],
    ['the very track that plays', '1', false],
  ])('deleting %s (track %s) leaves it playing: %s', async (_what, deleted, playsOn) => {
    await lib.account(0);
    const mine = await lib.playlist('Mine');
    await lib.track('1', [mine]);
    await lib.track('2', [mine]);
    const playing = locationOf(audioName('1'));
    platform.audio.setSource(playing);
    platform.audio.play();
    // Calls made up to here are left out, so a 'pause' found later was caused by the deletion.
    const before = phone.audio.calls.length;
    void deleteTrack(deleted, mine);
    await lib.flush();
    expect(platform.audio.source()).toBe(playsOn ? playing : '');
    expect(phone.audio.calls.slice(before).includes('pause')).toBe(!playsOn);
    expect(await trackIds()).toEqual([deleted === '1' ? '2' : '1']);
  });
});

describe('a thumbnail that cannot be removed', () => {
  it('says "Failed to delete the image" and the track goes all the same', async () => {
    await lib.account(0);
    const mine = await lib.playlist('Mine');
    await lib.track('1', [mine]);
    // The real method is taken before the spy replaces it; calling platform.files.remove inside
    // the mock would call the mock again without end.
    const remove = platform.files.remove.bind(platform.files);
    vi.spyOn(platform.files, 'remove').mockImplementation((location, onDone, onError) =>
      location.endsWith(thumbName('1'))
        ? onError({ code: 6, message: 'NO_MODIFICATION_ALLOWED_ERR' })
        : remove(location, onDone, onError),
    );
    void deleteTrack('1', mine);
    await lib.flush();
    // deleteThumb shows its message and returns normally, so deleteStored goes on to remove the
    // row. A failure on the audio file would have stopped it and kept the track.
    expect(dialogTexts(phone)).toEqual(['Failed to delete the image']);
    expect(await trackIds()).toEqual([]);
    expect(phone.files.names()).toEqual([thumbName('1')]);
  });
});

describe('a download that ends after its playlist was deleted', () => {
  it('links the track neither to it nor to the new playlist given its id, and keeps no file', async () => {
    await lib.account(0);
    await lib.playlist('Mine');
    const doomed = await lib.playlist('Doomed');
    platform.session.setItem(DOWNLOAD_ID, '7');
    getDownloadInfo(doomed);
    await lib.flush();
    phone.http.next('GET', 'tracks/7').reply(200, trackDetails('7'));
    await lib.flush();
    // The audio file is on its way while the playlist goes and a new one takes its id.
    void removeUserPlaylist(doomed);
    let renewed = 0;
    void makePlaylist('Renewed').then((id) => (renewed = Number(id)));
    await lib.flush();
    expect(renewed).toBe(doomed);
    // The files finish after Renewed has taken the old id, so a download that checked nothing but
    // whether a playlist with that id exists would link track 7 to the wrong one.
    await lib.completeFiles('7');

    expect(await links()).toEqual([]);
    expect(await trackIds()).toEqual([]);
    expect(phone.files.names()).toEqual([]);
    expect(dialogTexts(phone)).toEqual([]);
  });
});

describe('the start-up check beside a download', () => {
  it('never removes a file a download has written but not yet recorded', async () => {
    await lib.account(0);
    const mine = await lib.playlist('Mine');
    await lib.track('kept', [mine]);
    platform.session.setItem(DOWNLOAD_ID, '7');
    getDownloadInfo(mine);
    await lib.flush();
    phone.http.next('GET', 'tracks/7').reply(200, trackDetails('7'));
    await lib.flush();
    // A change before the check waits on a statement, so the check is still
    // queued when the audio file lands and the download's place is let go.
    sql().holdNext(/^SELECT \* FROM tracks WHERE id = \?/);
    // The hold catches the row read inside deleteStored. It is set after the pick for track 7 has
    // been flushed, so that the pick's own reads cannot use it up.
    void deleteTrack('kept', mine);
    void checkLibrary();
    await lib.flush();
    phone.files.download('covers/7.svg').complete('cover of 7');
    phone.files.download('audio/7.wav').complete('audio of 7');
    await lib.flush();
    // The deletion finishes first and then the check runs, with the files of track 7 already in
    // the folder.
    for (const held of sql().held()) held.release();
    await lib.flush();

    // The track with the id 'kept' is the one deleted here; track 7 must come through with its row
    // and both files.
    expect(await trackIds()).toEqual(['7']);
    expect(phone.files.names()).toEqual([audioName('7'), thumbName('7')]);
    expect(dialogTexts(phone)).toEqual(['Download Completed.']);
  });
});
