// The `playlists` table: the user's own playlists and those made by
// whole-playlist downloads. The row id is a playlist's only identity. A read
// gives NOT_READ when it could not be read.
import type { SqlValue } from '../platform';
import { log } from '../platform/log';
import {
  exec,
  NOT_READ,
  selectAll,
  selectOne,
  mapRows,
  valueOf,
  type Caller,
  type NotRead,
} from './statement_runner';

const MODULE = 'playlist_data';

export const CREATE_PLAYLISTS_TABLE =
  'CREATE TABLE IF NOT EXISTS playlists (id INTEGER PRIMARY KEY, name TEXT)';

export interface PlaylistRecord {
  id: number;
  name: string;
}

/** A `playlists` row as stored. */
export type PlaylistRow = Record<'id' | 'name', SqlValue>;

const as = (operation: string): Caller => ({ module: MODULE, operation });

export async function createPlaylists(): Promise<boolean> {
  return (await exec(as('createPlaylists'), CREATE_PLAYLISTS_TABLE)).ok;
}

/** The new playlist's id, or NOT_READ when the row was not written. */
export async function insertPlaylist(name: string): Promise<number | NotRead> {
  const outcome = await exec(as('insertPlaylist'), 'INSERT INTO playlists (name) VALUES (?)', [name]);
  if (!outcome.ok) return NOT_READ;
  if (outcome.value.insertId === undefined) {
    log(MODULE, 'insertPlaylist', 'the database gave no row id');
    return NOT_READ;
  }
  return outcome.value.insertId;
}

export async function readPlaylists(): Promise<PlaylistRecord[] | NotRead> {
  return mapRows(await selectAll(as('readPlaylists'), 'SELECT * FROM playlists'), (row) => ({
    id: Number(row.id),
    name: String(row.name ?? ''),
  }));
}

export async function getRowCountPlaylist(): Promise<number | NotRead> {
  return valueOf(
    await selectAll(as('getRowCountPlaylist'), 'SELECT * FROM playlists'),
    (rows) => rows.length,
  );
}

/** The number of playlists with exactly this name (letter case counts). */
export async function checkPlaylist(name: string): Promise<number | NotRead> {
  return valueOf(
    await selectAll(as('checkPlaylist'), 'SELECT * FROM playlists WHERE name = ?', [name]),
    (rows) => rows.length,
  );
}

/** The playlist's row, or undefined when it has none. */
export async function readPlaylist(playlist_id: number | string): Promise<PlaylistRow | undefined | NotRead> {
  return valueOf(
    await selectOne(as('readPlaylist'), 'SELECT * FROM playlists WHERE rowid = ?', [playlist_id]),
    (row) => row as PlaylistRow | undefined,
  );
}

/** Removes the playlist's row: whether it went. */
export async function removePlaylist(playlist_id: number | string): Promise<boolean> {
  return (await exec(as('removePlaylist'), 'DELETE FROM playlists WHERE id = ?', [playlist_id])).ok;
}
