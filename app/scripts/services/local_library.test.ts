/*
 * Runs pairs of library operations against each other, using an in-memory database, fake files,
 * dialogs and HTTP, and checks that the tables, the music folder and the messages still agree. A
 * case usually stores track 1 in one or two playlists and starts a second operation while the
 * first waits on a question or a statement. It then answers, flushes and compares the links, track
 * rows and file names. The order of calls inside a case is what it tests, since the library takes
 * its turns in the order they are asked for.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DOWNLOAD_ID, PLAYLIST_ID, PLAYLIST_NAME, vars } from '../app_properties';
import { platform } from '../platform';
import { userRecord } from '../models/user_model';
import { useAppHarness } from '../testing/test_harness';
import { useFailingDatabase } from '../testing/memory_database';
import { audioName, libraryFixture, thumbName, trackDetails } from '../testing/local_library_fixture';
import { dialogTexts, DOWNLOAD_LABELS } from '../testing/screens';
import { deleteCheck, DELETE_QUESTION, REMOVE_QUESTION } from '../page_controllers/offline';
import { ALREADY_DOWNLOADED_MESSAGE, DOWNLOAD_COMPLETED_MESSAGE, getDownloadInfo } from './download_service';
import { DOWNLOAD_PLAYLIST_QUESTION, PLAYLIST_DOWNLOADED, playlistLimit } from './playlist_download';
import { deleteTrack, makePlaylist, removeUserPlaylist } from './local_library';
import { LOCAL_ANSWER_MS } from './bounded_wait';

const phone = useAppHarness();
const { memory, sql } = useFailingDatabase();
const lib = libraryFixture(phone, memory);

beforeEach(() => {
  vars.PLATFORM = 'Android';
  vars.app_user = userRecord('uuid-test-0001');
  document.body.innerHTML = DOWNLOAD_LABELS;
});

const links = () => lib.rows('SELECT track_id, playlist_id FROM playlistTracks');
const trackIds = async () => (await lib.rows('SELECT id FROM tracks')).map((row) => row.id);
/**
 * The first row is read without a check, so a name that no playlist has throws and fails the case.
 */
const playlistId = async (name: string) =>
  Number((await lib.rows("SELECT id FROM playlists WHERE name = '" + name + "'"))[0].id);

/** The delete icon of the track in the offline library of `playlist_id`: its question stays open. */
async function askToDelete(track_id: string, playlist_id: number): Promise<void> {
  // Only the track id is passed to the delete check, so the playlist has to be in the session
  // before the call.
  platform.session.setItem(PLAYLIST_ID, String(playlist_id));
  deleteCheck(track_id);
  await lib.flush();
}

/** "Download Playlist" for a catalogue playlist of these tracks, answered "Ok", its list delivered. */
async function downloadWhole(name: string, ids: string[]): Promise<void> {
  platform.session.setItem(PLAYLIST_NAME, name);
  playlistLimit('103');
  await lib.flush();
  await lib.press('Ok');
  phone.http.next('GET', '//playlists/103/tracks').reply(
    200,
    ids.map((id) => ({ id })),
  );
  await lib.flush();
}

describe('one change at a time', () => {
  it('a track linked elsewhere while "delete this track?" is open only leaves this playlist on Ok', async () => {
    await lib.account(0);
    const mine = await lib.playlist('Mine');
    await lib.track('1', [mine]);
    await askToDelete('1', mine);
    // Track 1 is in "Mine" alone at this point, hence the delete question; the second case starts
    // with two playlists and gets the remove question instead.
    expect(phone.dialogs.top()?.text).toBe(DELETE_QUESTION);

    // The whole-playlist download links the stored track into its own playlist meanwhile.
    await downloadWhole('Summer', ['1']);
    const summer = await playlistId('Summer');
    expect(dialogTexts(phone)).toContain(PLAYLIST_DOWNLOADED);

    // The download has put up dialogs of its own since, so the question is found by its text
    // rather than taken from the top.
    phone.dialogs.answer(
      phone.dialogs.open.find((d) => d.text === DELETE_QUESTION)!,
      0,
    );
    await vi.advanceTimersByTimeAsync(350);
    await lib.flush();
    // The count is taken again once Ok is pressed: "Summer" makes it 1 other playlist, so only the
    // link to "Mine" is removed and the row and both files stay.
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
    expect(phone.dialogs.top()?.text).toBe(REMOVE_QUESTION);
    // Track 1 is still in "Mine", so deleting "Other" removes just a link. On Ok the count of
    // other playlists is 0, and the files, the row and the last link go.
    removeUserPlaylist(other);
    await lib.flush();
    await lib.press('Ok');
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
    // The deletion is queued by this call, so its place relative to the pick decides the outcome.
    // With the pick first, the deletion counts 1 other playlist and spares the files; with the
    // deletion first it counts 0, and the pick finds no stored track.
    removeUserPlaylist(doomed);
    if (!pickFirst) getDownloadInfo(kept);
    await lib.flush();
    if (pickFirst) {
      expect(dialogTexts(phone)).toEqual([ALREADY_DOWNLOADED_MESSAGE]);
    } else {
      phone.http.next('GET', 'tracks/1').reply(200, trackDetails('1'));
      await lib.flush();
      await lib.completeFiles('1');
      expect(dialogTexts(phone)).toEqual([DOWNLOAD_COMPLETED_MESSAGE]);
    }
    // Both orders must end in the same state; they differ only in whether the track was fetched
    // again.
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
    expect(phone.dialogs.top()?.text).toBe(DOWNLOAD_PLAYLIST_QUESTION);
    removeUserPlaylist(mine);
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
    // This holds the count of other playlists, the first step of the deletion, so nothing has been
    // removed yet when its turn runs out.
    sql().holdNext(/^SELECT track_id FROM playlistTracks WHERE track_id = \? AND playlist_id <>/);
    const told: string[] = [];
    deleteTrack('1', mine, (result) => told.push(result));
    platform.session.setItem(DOWNLOAD_ID, '1');
    getDownloadInfo(other);
    await lib.flush();
    // The pick is silent too, because it waits behind the deletion's turn.
    expect([told, dialogTexts(phone)]).toEqual([[], []]);

    await vi.advanceTimersByTimeAsync(LOCAL_ANSWER_MS);
    await lib.flush();
    // A turn that runs out gives the fallback result, which for a deletion is "kept".
    expect(told).toEqual(['kept']);
    expect(dialogTexts(phone)).toEqual([ALREADY_DOWNLOADED_MESSAGE]);
    // The answers arrive after the turn has ended and are dropped. Acting on a count of 0 now
    // would remove files that "Other" has come to rely on.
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
    // The playlist is marked as doomed within this call, before any statement runs, so the pick
    // below already meets the mark although the row still exists.
    removeUserPlaylist(doomed);
    let renewed = 0;
    makePlaylist('Renewed', (id) => (renewed = id));
    platform.session.setItem(DOWNLOAD_ID, '2');
    // A claim on a doomed playlist gets generation -1, which no playlist ever has. Given the
    // current generation, 1 after this deletion, it would look live again once "Renewed" takes
    // over the id.
    getDownloadInfo(doomed);
    await lib.flush();
    for (const held of sql().held()) held.release();
    await lib.flush();
    // Guards the premise: if the database did not hand out the same id again, the checks below
    // would prove nothing about reuse.
    expect(renewed).toBe(doomed);
    // Track 2 is not stored, so a live claim would have led to a download request.
    expect(phone.http.pending()).toEqual([]);
    expect(await links()).toEqual([]);
  });

  it('a stored track whose file is gone is downloaded again, not linked to nothing', async () => {
    await lib.account(0);
    const mine = await lib.playlist('Mine');
    const other = await lib.playlist('Other');
    await lib.track('1', [mine]);
    // Only the file goes; the row and the link to "Mine" stay, as after a deletion that stopped
    // halfway.
    phone.files.disk.delete(audioName('1'));
    platform.session.setItem(DOWNLOAD_ID, '1');
    getDownloadInfo(other);
    await lib.flush();
    expect(dialogTexts(phone)).toEqual([]);
    phone.http.next('GET', 'tracks/1').reply(200, trackDetails('1'));
    await lib.flush();
    await lib.completeFiles('1');
    expect(dialogTexts(phone)).toEqual([DOWNLOAD_COMPLETED_MESSAGE]);
    // The link to "Mine" is gone as well: finding the file missing removes the row with all its
    // links, and the new download links only the playlist it was picked for.
    expect(await links()).toEqual([{ track_id: '1', playlist_id: other }]);
    expect(phone.files.disk.get(audioName('1'))).toBe('audio of 1');
  });
});
