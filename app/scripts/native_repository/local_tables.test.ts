/*
 * Drives the track, playlist and link operations together against an in-memory database and checks
 * their answers, including those given when a table is absent or the database won't open. A test
 * that needs tables starts with `createAll`; the others rely on the database being empty when they
 * begin. Setup writes are often started with `void` and followed at once by an awaited read, which
 * works only because operations run in the order they were started. Reads signal failure with
 * NOT_READ and writes with false, and `answer` turns both forms into lists that can be compared.
 */
import { describe, expect, it, vi } from 'vitest';
import { useAppHarness } from '../testing/test_harness';
import { useMemoryDatabase } from '../testing/startup_driver';
import { NOT_READ, type NotRead } from './statement_runner';
import {
  checkTrack,
  createTracks,
  getRowCount,
  insertTrack,
  readTrack,
  readTracks,
  removeTrack,
  type TrackToStore,
} from './track_data';
import {
  checkPlaylist,
  createPlaylists,
  getRowCountPlaylist,
  insertPlaylist,
  readPlaylist,
  readPlaylists,
  removePlaylist,
} from './playlist_data';
import {
  checkLimit,
  countTrackPlaylists,
  createPlaylistTracks,
  insertPlaylistTracks,
  removePlaylistTracks,
} from './playlistTracks_data';

useAppHarness();
const sql = useMemoryDatabase();

/**
 * The creations are started but not awaited: whatever a test starts next queues behind them.
 * Calling this twice is allowed, as the last test does.
 */
function createAll(): void {
  void createTracks();
  void createPlaylists();
  void createPlaylistTracks();
}

/**
 * The cover address carries a path and a query so that the tests can show neither is stored: for
 * id 1001 it ends in `cover-1001.svg?v=2`, while the reads expect `t-1001.svg`.
 */
const track = (id: string, over: Partial<TrackToStore> = {}): TrackToStore => ({
  id,
  name: 'Track ' + id,
  artist: 'Zola Moonlight',
  thumbUrl: 'http://content.test/covers/cover-' + id + '.svg?v=2',
  length: '0:03',
  ...over,
});

/** What an operation gave, as a list: empty when it could not read (no callback in the callback form). */
async function answer<T>(asked: Promise<T | NotRead>): Promise<T[]> {
  const value = await asked;
  // Wrapping the value keeps two cases apart: a row that doesn't exist gives `[undefined]`, a read
  // that failed gives `[]`.
  return value === NOT_READ ? [] : [value];
}

/**
 * Needs the `playlists` table: without it the insert gives NOT_READ, the list is empty and the id
 * comes out undefined.
 */
async function newPlaylist(name: string): Promise<number> {
  const [id] = await answer(insertPlaylist(name));
  return id;
}

describe('the track tables', () => {
  it('store a track with its thumbnail file name and audio location, and read it back', async () => {
    createAll();
    const list = await newPlaylist('Road trip');
    expect(await answer(insertTrack(track('1001'), 'music_lib/a-1001.wav'))).toEqual([true]);
    void insertPlaylistTracks('1001', list);

    expect(await answer(readTracks(list))).toEqual([
      [
        {
          id: '1001',
          name: 'Track 1001',
          artist: 'Zola Moonlight',
          length: '0:03',
          thumbUrl: 't-1001.svg',
          fullPath: 'music_lib/a-1001.wav',
        },
      ],
    ]);
    // The same stored location comes back as `downloadUrl` here and as `fullPath` in the
    // playlist's list above.
    expect(await answer(readTrack('1001'))).toEqual([
      {
        id: '1001',
        name: 'Track 1001',
        artist: 'Zola Moonlight',
        thumbUrl: 't-1001.svg',
        length: '0:03',
        downloadUrl: 'music_lib/a-1001.wav',
      },
    ]);
    expect(await answer(checkTrack('1001'))).toEqual([1]);
    expect(await answer(checkTrack('9999'))).toEqual([0]);
    // An unknown id is a successful read of nothing, so the list holds one undefined instead of
    // being empty.
    expect(await answer(readTrack('9999'))).toEqual([undefined]);
  });

  it('an empty playlist counts and lists nothing', async () => {
    createAll();
    const list = await newPlaylist('Empty');
    expect(await answer(getRowCount(list))).toEqual([0]);
    // The outer list is the single answer and the inner one its rows: the read succeeded and found
    // none.
    expect(await answer(readTracks(list))).toEqual([[]]);
    expect(await answer(checkLimit(list))).toEqual([0]);
  });

  it('a second insert of a stored id keeps the row and reports false', async () => {
    createAll();
    void insertTrack(track('1001'), 'music_lib/a-1001.wav');
    // Both the name and the location differ from the first insert, so an overwrite would show in
    // the read that follows.
    const report = await answer(insertTrack(track('1001', { name: 'Other' }), 'x'));
    expect(report).toEqual([false]);
    expect((await answer(readTrack('1001')))[0]).toMatchObject({ name: 'Track 1001' });
  });

  it('an insert without a table reports false once', async () => {
    // A write that fails still answers, with false rather than NOT_READ, so exactly one item is
    // expected.
    expect(await answer(insertTrack(track('1'), 'music_lib/a-1.wav'))).toEqual([false]);
    expect(await answer(insertPlaylistTracks('1', 1))).toEqual([false]);
  });

  it('an insert on a database that cannot be opened reports false once', async () => {
    createAll();
    // Lets the table creations finish before opening starts to fail, so that the failure meets the
    // insert alone.
    await sql().idle();
    sql().failOpen('bmTizen');
    expect(await answer(insertTrack(track('1'), 'music_lib/a-1.wav'))).toEqual([false]);
  });

  it('a track linked twice is listed and counted twice, and one removal takes both links', async () => {
    createAll();
    const list = await newPlaylist('Twice');
    const other = await newPlaylist('Other');
    void insertTrack(track('1001'), 'music_lib/a-1001.wav');
    void insertPlaylistTracks('1001', list);
    void insertPlaylistTracks('1001', list);
    void insertPlaylistTracks('1001', other);
    expect((await answer(readTracks(list)))[0]).toHaveLength(2);
    expect(await answer(getRowCount(list))).toEqual([2]);
    expect(await answer(checkLimit(list))).toEqual([2]);
    // Two links to the first playlist and one to the other: the count spans playlists and doesn't
    // merge duplicates.
    expect(await answer(countTrackPlaylists('1001'))).toEqual([3]);

    // The delete matches on the pair, so both rows of this playlist go at once and 3 links become
    // 1.
    expect(await answer(removePlaylistTracks(list, '1001'))).toEqual([true]);
    expect(await answer(countTrackPlaylists('1001'))).toEqual([1]);
  });

  it('a link whose track row is gone is not listed but still counts toward limits', async () => {
    createAll();
    const list = await newPlaylist('Gone');
    void insertTrack(track('1001'), 'music_lib/a-1001.wav');
    void insertPlaylistTracks('1001', list);
    expect(await answer(removeTrack('1001'))).toEqual([true]);
    expect(await answer(readTracks(list))).toEqual([[]]);
    expect(await answer(getRowCount(list))).toEqual([0]);
    // `checkLimit` counts rows of `playlistTracks` without looking at `tracks`, so the orphaned
    // link gives 1 here where `getRowCount` gives 0.
    expect(await answer(checkLimit(list))).toEqual([1]);
    expect(await answer(countTrackPlaylists('1001'))).toEqual([1]);
  });

  it('a read requested before a delete still sees the row', async () => {
    createAll();
    void insertTrack(track('1001'), 'music_lib/a-1001.wav');
    await sql().idle();
    // The promise is kept and awaited only after the delete and the second read have been started,
    // so the order of starting alone decides what each read sees.
    const before = readTrack('1001');
    void removeTrack('1001');
    const after = readTrack('1001');
    expect([await before, await after]).toEqual([
      expect.objectContaining({ thumbUrl: 't-1001.svg' }),
      undefined,
    ]);
  });

  it('removals without a table report false', async () => {
    const log = vi.spyOn(console, 'log');
    expect(await answer(removeTrack('1'))).toEqual([false]);
    expect(await answer(removePlaylist(1))).toEqual([false]);
    expect(await answer(removePlaylistTracks(1, '1'))).toEqual([false]);
    const logged = log.mock.calls.map(([line]) => String(line));
    // The log line names the module, the operation and the kind of failure, in that order.
    expect(logged.some((line) => line.startsWith('track_data - removeTrack(): statement failed'))).toBe(true);
  });

  it('counts and reads give nothing read without their table', async () => {
    const answers = await Promise.all([
      getRowCount(1),
      readTracks(1),
      checkTrack('1'),
      readTrack('1'),
      readPlaylists(),
      getRowCountPlaylist(),
      checkPlaylist('x'),
      readPlaylist(1),
      countTrackPlaylists('1'),
      checkLimit(1),
    ]);
    // Compared with NOT_READ itself, because a 0 or an empty list would look like a real answer
    // from an empty table.
    expect(answers.every((answer) => answer === NOT_READ)).toBe(true);
  });
});

describe('the playlists table', () => {
  it('gives new ids, reads by id, matches names exactly and leaves links on removal', async () => {
    createAll();
    const a = await newPlaylist('Road trip');
    // Differs from the first name only in letter case: it must get its own row and must not be
    // counted by `checkPlaylist('Road trip')`.
    const b = await newPlaylist('road trip');
    expect(b).not.toBe(a);
    expect(await answer(readPlaylists())).toEqual([
      [
        { id: a, name: 'Road trip' },
        { id: b, name: 'road trip' },
      ],
    ]);
    expect(await answer(getRowCountPlaylist())).toEqual([2]);
    expect(await answer(checkPlaylist('Road trip'))).toEqual([1]);
    // The name is compared with `=`, so the beginning of a stored name doesn't match.
    expect(await answer(checkPlaylist('Road'))).toEqual([0]);
    expect(await answer(readPlaylist(b))).toEqual([{ id: b, name: 'road trip' }]);

    void insertTrack(track('1001'), 'music_lib/a-1001.wav');
    void insertPlaylistTracks('1001', a);
    // Only the `playlists` row is deleted. The link written just before stays until a caller
    // removes it separately.
    expect(await answer(removePlaylist(a))).toEqual([true]);
    expect(await answer(readPlaylist(a))).toEqual([undefined]);
    // The join does not involve playlists: the tracks are still readable by the old id.
    expect((await answer(readTracks(a)))[0]).toHaveLength(1);
  });

  it('creating the tables again keeps their rows', async () => {
    createAll();
    await newPlaylist('Kept');
    // The second round meets existing tables, and `IF NOT EXISTS` leaves them and their rows
    // alone.
    createAll();
    expect(await answer(getRowCountPlaylist())).toEqual([1]);
  });
});
