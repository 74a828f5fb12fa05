/*
 * Runs the track, playlist and link functions together against a test database and checks what
 * their callbacks hear. Most tests create the tables, request writes without waiting for them,
 * then read through a helper that waits until the database is idle and returns the values the
 * callback received. Expectations are therefore arrays: one element means one call, an empty array
 * means none. Tests that skip table creation exercise the failure paths, so they depend on no
 * tables being left over from an earlier test.
 */
import { describe, expect, it, vi } from 'vitest';
import { useAppHarness } from '../testing/test_harness';
import { useMemoryDatabase } from '../testing/startup_driver';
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
/**
 * `sql` is a function, called at each use inside a test instead of once here.
 */
const sql = useMemoryDatabase();

/**
 * Only requests the three creations. Callers go on at once and rely on statements running in the
 * order they were requested.
 */
function createAll(): void {
  createTracks();
  createPlaylists();
  createPlaylistTracks();
}

/**
 * `over` is spread last, so a given field replaces the default. The address ends in `.svg?v=2` so
 * that the stored thumbnail name can be seen to keep the extension and drop the query.
 */
const track = (id: string, over: Partial<TrackToStore> = {}): TrackToStore => ({
  id,
  name: 'Track ' + id,
  artist: 'Zola Moonlight',
  thumbUrl: 'http://content.test/covers/cover-' + id + '.svg?v=2',
  length: '0:03',
  ...over,
});

/**
 * Collects every callback value rather than the first, so a callback that fires twice gives two
 * elements and fails the comparison. Waiting for idle also completes whatever was requested
 * earlier without a callback.
 */
async function answer<T>(start: (callback: (value: T) => void) => void): Promise<T[]> {
  const values: T[] = [];
  start((value) => values.push(value));
  await sql().idle();
  return values;
}

/**
 * Needs the playlists table, so `createAll` comes first. The id is the first value the insert's
 * callback hears.
 */
async function newPlaylist(name: string): Promise<number> {
  const [id] = await answer<number>((cb) => insertPlaylist(name, cb));
  return id;
}

describe('the track tables', () => {
  it('store a track with its thumbnail file name and audio location, and read it back', async () => {
    createAll();
    const list = await newPlaylist('Road trip');
    expect(await answer<boolean>((cb) => insertTrack(track('1001'), 'music_lib/a-1001.wav', cb))).toEqual([
      true,
    ]);
    // Not awaited: the link is requested before the read below, whose `answer` waits for both.
    insertPlaylistTracks('1001', list);

    expect(await answer((cb) => readTracks(list, cb))).toEqual([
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
    // The same stored audio location is called `downloadUrl` here but `fullPath` in the playlist's
    // list above.
    expect(await answer((cb) => readTrack('1001', cb))).toEqual([
      {
        id: '1001',
        name: 'Track 1001',
        artist: 'Zola Moonlight',
        thumbUrl: 't-1001.svg',
        length: '0:03',
        downloadUrl: 'music_lib/a-1001.wav',
      },
    ]);
    expect(await answer((cb) => checkTrack('1001', cb))).toEqual([1]);
    expect(await answer((cb) => checkTrack('9999', cb))).toEqual([0]);
    expect(await answer((cb) => readTrack('9999', cb))).toEqual([undefined]);
  });

  it('an empty playlist counts and lists nothing', async () => {
    createAll();
    const list = await newPlaylist('Empty');
    expect(await answer((cb) => getRowCount(list, cb))).toEqual([0]);
    // `[[]]` is one call with an empty list, unlike `[]`, which would mean the callback never ran.
    expect(await answer((cb) => readTracks(list, cb))).toEqual([[]]);
    expect(await answer((cb) => checkLimit(list, cb))).toEqual([0]);
  });

  it('a second insert of a stored id keeps the row and reports false', async () => {
    createAll();
    insertTrack(track('1001'), 'music_lib/a-1001.wav');
    const report = await answer<boolean>((cb) => insertTrack(track('1001', { name: 'Other' }), 'x', cb));
    expect(report).toEqual([false]);
    expect((await answer((cb) => readTrack('1001', cb)))[0]).toMatchObject({ name: 'Track 1001' });
  });

  it('an insert without a table reports false once', async () => {
    // No `createAll` here, so the tables are missing and both inserts fail.
    expect(await answer<boolean>((cb) => insertTrack(track('1'), 'music_lib/a-1.wav', cb))).toEqual([false]);
    expect(await answer<boolean>((cb) => insertPlaylistTracks('1', 1, cb))).toEqual([false]);
  });

  it('an insert on a database that cannot be opened reports false once', async () => {
    createAll();
    // Lets the creations finish before opening is made to fail. The insert is still affected
    // because each operation opens the database afresh by name.
    await sql().idle();
    sql().failOpen('bmTizen');
    expect(await answer<boolean>((cb) => insertTrack(track('1'), 'music_lib/a-1.wav', cb))).toEqual([false]);
  });

  it('a track linked twice is listed and counted twice, and one removal takes both links', async () => {
    createAll();
    const list = await newPlaylist('Twice');
    const other = await newPlaylist('Other');
    insertTrack(track('1001'), 'music_lib/a-1001.wav');
    insertPlaylistTracks('1001', list);
    insertPlaylistTracks('1001', list);
    insertPlaylistTracks('1001', other);
    expect((await answer((cb) => readTracks(list, cb)))[0]).toHaveLength(2);
    expect(await answer((cb) => getRowCount(list, cb))).toEqual([2]);
    expect(await answer((cb) => checkLimit(list, cb))).toEqual([2]);
    // Counts links, not distinct playlists: two to `list` plus one to `other` make 3. Removing the
    // pair deletes both of the first two, which leaves 1.
    expect(await answer((cb) => countTrackPlaylists('1001', cb))).toEqual([3]);

    expect(await answer((cb) => removePlaylistTracks(list, '1001', cb))).toEqual([true]);
    expect(await answer((cb) => countTrackPlaylists('1001', cb))).toEqual([1]);
  });

  it('a link whose track row is gone is not listed but still counts toward limits', async () => {
    createAll();
    const list = await newPlaylist('Gone');
    insertTrack(track('1001'), 'music_lib/a-1001.wav');
    insertPlaylistTracks('1001', list);
    // Deletes the track row but not its link. The list and `getRowCount` need the track row and
    // drop to nothing, while `checkLimit` and `countTrackPlaylists` look at `playlistTracks` alone
    // and still find 1.
    expect(await answer((cb) => removeTrack('1001', cb))).toEqual([true]);
    expect(await answer((cb) => readTracks(list, cb))).toEqual([[]]);
    expect(await answer((cb) => getRowCount(list, cb))).toEqual([0]);
    expect(await answer((cb) => checkLimit(list, cb))).toEqual([1]);
    expect(await answer((cb) => countTrackPlaylists('1001', cb))).toEqual([1]);
  });

  it('a read requested before a delete still sees the row', async () => {
    createAll();
    insertTrack(track('1001'), 'music_lib/a-1001.wav');
    await sql().idle();
    const seen: unknown[] = [];
    // The three requests are made without waiting in between, so the result depends on request
    // order alone: the first read finds the row, the one after the delete gets undefined.
    readTrack('1001', (row) => seen.push(row?.thumbUrl));
    removeTrack('1001');
    readTrack('1001', (row) => seen.push(row));
    await sql().idle();
    expect(seen).toEqual(['t-1001.svg', undefined]);
  });

  it('removals without a table report false', async () => {
    // The spy must be in place before the removals, as it records only later calls.
    const log = vi.spyOn(console, 'log');
    expect(await answer((cb) => removeTrack('1', cb))).toEqual([false]);
    expect(await answer((cb) => removePlaylist(1, cb))).toEqual([false]);
    expect(await answer((cb) => removePlaylistTracks(1, '1', cb))).toEqual([false]);
    const logged = log.mock.calls.map(([line]) => String(line));
    // Matches only the start of the line, because the database's own error text follows it.
    expect(logged.some((line) => line.startsWith('track_data - removeTrack(): statement failed'))).toBe(true);
  });

  it('counts and reads never call back without their table', async () => {
    const calls: unknown[] = [];
    const push = (value: unknown) => calls.push(value);
    getRowCount(1, push);
    readTracks(1, push);
    checkTrack('1', push);
    readTrack('1', push);
    readPlaylists(push);
    getRowCountPlaylist(push);
    checkPlaylist('x', push);
    readPlaylist(1, push);
    countTrackPlaylists('1', push);
    checkLimit(1, push);
    // Without this wait the empty array would prove nothing, since callbacks might still be
    // pending. Reads differ here from inserts and removals, which report false.
    await sql().idle();
    expect(calls).toEqual([]);
  });
});

describe('the playlists table', () => {
  it('gives new ids, reads by id, matches names exactly and leaves links on removal', async () => {
    createAll();
    const a = await newPlaylist('Road trip');
    // Differs from the first name only in case, so the count of 1 for 'Road trip' below shows that
    // case matters. 'Road' finding 0 rules out prefix matches.
    const b = await newPlaylist('road trip');
    expect(b).not.toBe(a);
    expect(await answer((cb) => readPlaylists(cb))).toEqual([
      [
        { id: a, name: 'Road trip' },
        { id: b, name: 'road trip' },
      ],
    ]);
    expect(await answer((cb) => getRowCountPlaylist(cb))).toEqual([2]);
    expect(await answer((cb) => checkPlaylist('Road trip', cb))).toEqual([1]);
    expect(await answer((cb) => checkPlaylist('Road', cb))).toEqual([0]);
    expect(await answer((cb) => readPlaylist(b, cb))).toEqual([{ id: b, name: 'road trip' }]);

    insertTrack(track('1001'), 'music_lib/a-1001.wav');
    insertPlaylistTracks('1001', a);
    expect(await answer((cb) => removePlaylist(a, cb))).toEqual([true]);
    expect(await answer((cb) => readPlaylist(a, cb))).toEqual([undefined]);
    // The join does not involve playlists: the tracks are still readable by the old id.
    expect((await answer((cb) => readTracks(a, cb)))[0]).toHaveLength(1);
  });

  it('creating the tables again keeps their rows', async () => {
    createAll();
    await newPlaylist('Kept');
    // The second creation must leave the existing table alone: the count stays 1, where a
    // recreated table would give 0.
    createAll();
    expect(await answer((cb) => getRowCountPlaylist(cb))).toEqual([1]);
  });
});
