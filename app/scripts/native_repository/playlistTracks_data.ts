// The `playlistTracks` table: which stored track belongs to which local
// playlist. No uniqueness: the same pair can be stored twice, and a link
// outlives its track or playlist until a caller removes it. A count gives
// NOT_READ when it could not be read.
import { exec, selectAll, valueOf, type Caller, type NotRead } from './statement_runner';

const MODULE = 'playlistTracks_data';

export const CREATE_PLAYLIST_TRACKS_TABLE =
  'CREATE TABLE IF NOT EXISTS playlistTracks (track_id TEXT, playlist_id INTEGER)';

const as = (operation: string): Caller => ({ module: MODULE, operation });

/** Counts the rows a SELECT returns (no aggregate). */
async function count(operation: string, sql: string, params: (string | number)[]): Promise<number | NotRead> {
  return valueOf(await selectAll(as(operation), sql, params), (rows) => rows.length);
}

async function write(operation: string, sql: string, params: (string | number)[] = []): Promise<boolean> {
  return (await exec(as(operation), sql, params)).ok;
}

export async function createPlaylistTracks(): Promise<boolean> {
  return write('createPlaylistTracks', CREATE_PLAYLIST_TRACKS_TABLE);
}

/** Links a track to a playlist: whether the link was written. */
export function insertPlaylistTracks(track_id: string, playlist_id: number | string): Promise<boolean> {
  return write('insertPlaylistTracks', 'INSERT INTO playlistTracks (track_id, playlist_id) VALUES (?, ?)', [
    track_id,
    playlist_id,
  ]);
}

/** The number of links of the track, over all playlists. */
export function countTrackPlaylists(track_id: string): Promise<number | NotRead> {
  return count('countTrackPlaylists', 'SELECT track_id from playlistTracks WHERE track_id = ?', [track_id]);
}

/** The number of links of the playlist. */
export function checkLimit(playlist_id: number | string): Promise<number | NotRead> {
  return count('checkLimit', 'SELECT playlist_id FROM playlistTracks where playlist_id = ?', [playlist_id]);
}

/** Removes every link of the pair: whether they went. */
export function removePlaylistTracks(playlist_id: number | string, track_id: string): Promise<boolean> {
  return write('removePlaylistTracks', 'DELETE FROM playlistTracks WHERE playlist_id = ? AND track_id = ?', [
    playlist_id,
    track_id,
  ]);
}

/** The number of links of the track to playlists other than `playlist_id`. */
export function countOtherPlaylists(
  track_id: string,
  playlist_id: number | string,
): Promise<number | NotRead> {
  const sql = 'SELECT track_id FROM playlistTracks WHERE track_id = ? AND playlist_id <> ?';
  return count('countOtherPlaylists', sql, [track_id, playlist_id]);
}

/** The number of links of the track to the playlist. */
export function countPairLinks(track_id: string, playlist_id: number | string): Promise<number | NotRead> {
  const sql = 'SELECT track_id FROM playlistTracks WHERE track_id = ? AND playlist_id = ?';
  return count('countPairLinks', sql, [track_id, playlist_id]);
}

/**
 * Removes every link of the playlist, also those whose track row is gone. A
 * deleted playlist's id may be given to the next new one, and links left
 * behind would join it.
 */
export function removePlaylistLinks(playlist_id: number | string): Promise<boolean> {
  return write('removePlaylistLinks', 'DELETE FROM playlistTracks WHERE playlist_id = ?', [playlist_id]);
}

/** Removes every link of the track (its row is gone). */
export function removeTrackLinks(track_id: string): Promise<boolean> {
  return write('removeTrackLinks', 'DELETE FROM playlistTracks WHERE track_id = ?', [track_id]);
}

/** Removes the links whose playlist or track row is gone. */
export function removeDanglingLinks(): Promise<boolean> {
  return write(
    'removeDanglingLinks',
    'DELETE FROM playlistTracks WHERE playlist_id NOT IN (SELECT id FROM playlists) ' +
      'OR track_id NOT IN (SELECT id FROM tracks)',
  );
}
