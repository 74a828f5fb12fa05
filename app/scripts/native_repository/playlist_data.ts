// The `playlists` table: the user's own playlists and those made by
// whole-playlist downloads. The row id is a playlist's only identity.
import type { SqlResultSet, SqlValue } from '../platform';
import { log } from '../platform/log';
import { failureSteps, report, runStatement, writeSteps, type Statement } from './statement_runner';

const MODULE = 'playlist_data';

export const CREATE_PLAYLISTS_TABLE =
  'CREATE TABLE IF NOT EXISTS playlists (id INTEGER PRIMARY KEY, name TEXT)';

export interface PlaylistRecord {
  id: number;
  name: string;
}

/** A `playlists` row as stored. */
export type PlaylistRow = Record<'id' | 'name', SqlValue>;

function run(statement: Omit<Statement, 'module'>): void {
  runStatement({ module: MODULE, ...statement });
}

function rowsOf(result: SqlResultSet): PlaylistRow[] {
  return Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i) as PlaylistRow);
}

export function createPlaylists(): void {
  run({
    operation: 'createPlaylists',
    sql: CREATE_PLAYLISTS_TABLE,
    params: [],
    onSuccess: () => {},
    onFailure: (error) => log(MODULE, 'createPlaylists', 'statement failed: ' + error.message),
  });
}

/**
 * Calls back with the new playlist's id; never when the row was not written.
 * `onNotWritten`, when given, hears of that case instead, so a caller holding
 * a control while it waits can let it go.
 */
export function insertPlaylist(
  name: string,
  callback: (id: number) => void,
  onNotWritten?: () => void,
): void {
  let told = false;
  const notWritten = () => {
    if (told || !onNotWritten) return;
    told = true;
    report(MODULE, 'insertPlaylist', onNotWritten);
  };
  run({
    operation: 'insertPlaylist',
    sql: 'INSERT INTO playlists (name) VALUES (?)',
    params: [name],
    onSuccess: (result) => {
      const id = result.insertId;
      if (id === undefined) {
        log(MODULE, 'insertPlaylist', 'the database gave no row id');
        return notWritten();
      }
      told = true;
      report(MODULE, 'insertPlaylist', () => callback(id));
    },
    onFailure: (error) => {
      log(MODULE, 'insertPlaylist', 'statement failed: ' + error.message);
      notWritten();
    },
    onTransactionFailure: notWritten,
  });
}

export function readPlaylists(callback: (playlists: PlaylistRecord[]) => void): void {
  run({
    operation: 'readPlaylists',
    sql: 'SELECT * FROM playlists',
    params: [],
    onSuccess: (result) => {
      const playlists = rowsOf(result).map((row) => ({ id: Number(row.id), name: String(row.name ?? '') }));
      report(MODULE, 'readPlaylists', () => callback(playlists));
    },
    onFailure: (error) => log(MODULE, 'readPlaylists', 'statement failed: ' + error.message),
  });
}

export function getRowCountPlaylist(callback: (count: number) => void, onFailure?: () => void): void {
  run({
    operation: 'getRowCountPlaylist',
    sql: 'SELECT * FROM playlists',
    params: [],
    onSuccess: (result) => report(MODULE, 'getRowCountPlaylist', () => callback(result.rows.length)),
    // The caller gets no count; only one that asks hears of the failure.
    ...failureSteps(MODULE, 'getRowCountPlaylist', onFailure),
  });
}

/** The number of playlists with exactly this name (letter case counts). */
export function checkPlaylist(name: string, callback: (count: number) => void, onFailure?: () => void): void {
  run({
    operation: 'checkPlaylist',
    sql: 'SELECT * FROM playlists WHERE name = ?',
    params: [name],
    onSuccess: (result) => report(MODULE, 'checkPlaylist', () => callback(result.rows.length)),
    // The caller gets no count; only one that asks hears of the failure.
    ...failureSteps(MODULE, 'checkPlaylist', onFailure),
  });
}

/** The playlist's row, or undefined when it has none; `onFailure` when it could not be read. */
export function readPlaylist(
  playlist_id: number | string,
  callback: (row: PlaylistRow | undefined) => void,
  onFailure?: () => void,
): void {
  run({
    operation: 'readPlaylist',
    sql: 'SELECT * FROM playlists WHERE rowid = ?',
    params: [playlist_id],
    onSuccess: (result) => {
      const row = result.rows.length > 0 ? (result.rows.item(0) as PlaylistRow) : undefined;
      report(MODULE, 'readPlaylist', () => callback(row));
    },
    ...failureSteps(MODULE, 'readPlaylist', onFailure),
  });
}

/** Removes the playlist's row; `callback`, when given, hears whether it went. */
export function removePlaylist(playlist_id: number | string, callback?: (removed: boolean) => void): void {
  run({
    operation: 'removePlaylist',
    sql: 'DELETE FROM playlists WHERE id = ?',
    params: [playlist_id],
    ...writeSteps(MODULE, 'removePlaylist', callback),
  });
}
