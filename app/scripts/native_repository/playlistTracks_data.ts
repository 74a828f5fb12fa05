// The `playlistTracks` table: which stored track belongs to which playlist.
// No uniqueness: the same pair may be stored twice. Note the argument orders:
// inserting takes the track first, removing takes the playlist first.
import { log } from '../platform/log';
import { failureSteps, report, runStatement, writeSteps, type Statement } from './statement_runner';

const MODULE = 'playlistTracks_data';

export const CREATE_PLAYLIST_TRACKS_TABLE =
  'CREATE TABLE IF NOT EXISTS playlistTracks (track_id TEXT, playlist_id INTEGER)';

function run(statement: Omit<Statement, 'module'>): void {
  runStatement({ module: MODULE, ...statement });
}

/**
 * Counts the rows a SELECT returns. Without `onFailure` a failure is
 * deliberately silent: the caller gets no count.
 */
function count(
  operation: string,
  sql: string,
  params: (string | number)[],
  callback: (n: number) => void,
  onFailure?: () => void,
): void {
  run({
    operation,
    sql,
    params,
    onSuccess: (result) => report(MODULE, operation, () => callback(result.rows.length)),
    ...failureSteps(MODULE, operation, onFailure),
  });
}

export function createPlaylistTracks(): void {
  run({
    operation: 'createPlaylistTracks',
    sql: CREATE_PLAYLIST_TRACKS_TABLE,
    params: [],
    onSuccess: () => {},
    onFailure: (error) => log(MODULE, 'createPlaylistTracks', 'statement failed: ' + error.message),
  });
}

/** Links a track to a playlist; `callback`, when given, hears whether the link was written. */
export function insertPlaylistTracks(
  track_id: string,
  playlist_id: number | string,
  callback?: (ok: boolean) => void,
): void {
  run({
    operation: 'insertPlaylistTracks',
    sql: 'INSERT INTO playlistTracks (track_id, playlist_id) VALUES (?, ?)',
    params: [track_id, playlist_id],
    ...writeSteps(MODULE, 'insertPlaylistTracks', callback),
  });
}

/** The number of links of the track, over all playlists. */
export function countTrackPlaylists(track_id: string, callback: (count: number) => void): void {
  count(
    'countTrackPlaylists',
    'SELECT track_id from playlistTracks WHERE track_id = ?',
    [track_id],
    callback,
  );
}

/** The number of links of the playlist. */
export function checkLimit(
  playlist_id: number | string,
  callback: (count: number) => void,
  onFailure?: () => void,
): void {
  count(
    'checkLimit',
    'SELECT playlist_id FROM playlistTracks where playlist_id = ?',
    [playlist_id],
    callback,
    onFailure,
  );
}

/** Removes every link of the pair; `callback`, when given, hears whether they went. */
export function removePlaylistTracks(
  playlist_id: number | string,
  track_id: string,
  callback?: (removed: boolean) => void,
): void {
  run({
    operation: 'removePlaylistTracks',
    sql: 'DELETE FROM playlistTracks WHERE playlist_id = ? AND track_id = ?',
    params: [playlist_id, track_id],
    ...writeSteps(MODULE, 'removePlaylistTracks', callback),
  });
}

/** The number of links of the track to playlists other than `playlist_id`; `onFailure` when not read. */
export function countOtherPlaylists(
  track_id: string,
  playlist_id: number | string,
  callback: (count: number) => void,
  onFailure?: () => void,
): void {
  const sql = 'SELECT track_id FROM playlistTracks WHERE track_id = ? AND playlist_id <> ?';
  count('countOtherPlaylists', sql, [track_id, playlist_id], callback, onFailure);
}

/** The number of links of the track to the playlist; `onFailure` when not read. */
export function countPairLinks(
  track_id: string,
  playlist_id: number | string,
  callback: (count: number) => void,
  onFailure?: () => void,
): void {
  const sql = 'SELECT track_id FROM playlistTracks WHERE track_id = ? AND playlist_id = ?';
  count('countPairLinks', sql, [track_id, playlist_id], callback, onFailure);
}

/**
 * Removes every link of the playlist, also those whose track row is gone. A
 * deleted playlist's id may be given to the next new one, and links left
 * behind would join it.
 */
export function removePlaylistLinks(
  playlist_id: number | string,
  callback?: (removed: boolean) => void,
): void {
  run({
    operation: 'removePlaylistLinks',
    sql: 'DELETE FROM playlistTracks WHERE playlist_id = ?',
    params: [playlist_id],
    ...writeSteps(MODULE, 'removePlaylistLinks', callback),
  });
}

/** Removes every link of the track (its row is gone). */
export function removeTrackLinks(track_id: string, callback?: (removed: boolean) => void): void {
  run({
    operation: 'removeTrackLinks',
    sql: 'DELETE FROM playlistTracks WHERE track_id = ?',
    params: [track_id],
    ...writeSteps(MODULE, 'removeTrackLinks', callback),
  });
}

/** Removes the links whose playlist or track row is gone. */
export function removeDanglingLinks(callback?: (removed: boolean) => void): void {
  run({
    operation: 'removeDanglingLinks',
    sql:
      'DELETE FROM playlistTracks WHERE playlist_id NOT IN (SELECT id FROM playlists) ' +
      'OR track_id NOT IN (SELECT id FROM tracks)',
    params: [],
    ...writeSteps(MODULE, 'removeDanglingLinks', callback),
  });
}
