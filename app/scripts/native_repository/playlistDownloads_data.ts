// The `playlistDownloads` table, our own beside the three tables of the
// library: which local playlist is the whole-playlist download of which
// catalogue playlist, the catalogue's track ids as its list gave them, and
// whether the chain that fills it has finished. A database made before it
// existed gains it empty at the next start; its playlists are then taken as
// any playlist of the same name.
import type { SqlValue } from '../platform';
import { log } from '../platform/log';
import { failureSteps, report, runStatement, writeSteps, type Statement } from './statement_runner';

const MODULE = 'playlistDownloads_data';

export const CREATE_PLAYLIST_DOWNLOADS_TABLE =
  'CREATE TABLE IF NOT EXISTS playlistDownloads (playlist_id INTEGER PRIMARY KEY, server_id TEXT, track_ids TEXT, finished INTEGER)';

/** A whole-playlist download as stored, with the tracks its local playlist holds. */
export interface PlaylistDownload {
  playlist_id: number;
  server_id: string;
  /** The catalogue's track ids, first to last; undefined until the track list has come. */
  track_ids: string[] | undefined;
  finished: boolean;
  /** The ids of the stored tracks the local playlist holds, once each. */
  linked: string[];
}

function run(statement: Omit<Statement, 'module'>): void {
  runStatement({ module: MODULE, ...statement });
}

function idsOf(value: SqlValue | undefined): string[] | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    const ids: unknown = JSON.parse(value);
    return Array.isArray(ids) ? ids.map(String) : undefined;
  } catch {
    log(MODULE, 'idsOf', 'unreadable track ids: ' + value);
    return undefined;
  }
}

export function createPlaylistDownloads(): void {
  run({
    operation: 'createPlaylistDownloads',
    sql: CREATE_PLAYLIST_DOWNLOADS_TABLE,
    params: [],
    onSuccess: () => {},
    onFailure: (error) => log(MODULE, 'createPlaylistDownloads', 'statement failed: ' + error.message),
  });
}

/** Records the local playlist as the download of the catalogue playlist, not finished. */
export function insertPlaylistDownload(
  playlist_id: number,
  server_id: string,
  callback?: (ok: boolean) => void,
): void {
  run({
    operation: 'insertPlaylistDownload',
    // A record left by a playlist whose id the database gave again is replaced.
    sql: 'INSERT OR REPLACE INTO playlistDownloads (playlist_id, server_id, track_ids, finished) VALUES (?, ?, NULL, 0)',
    params: [playlist_id, server_id],
    ...writeSteps(MODULE, 'insertPlaylistDownload', callback),
  });
}

/** The catalogue's track ids for the download, and whether it has finished. */
export function updatePlaylistDownload(
  playlist_id: number,
  track_ids: readonly string[],
  finished: boolean,
  callback?: (ok: boolean) => void,
): void {
  run({
    operation: 'updatePlaylistDownload',
    sql: 'UPDATE playlistDownloads SET track_ids = ?, finished = ? WHERE playlist_id = ?',
    params: [JSON.stringify(track_ids), finished ? 1 : 0, playlist_id],
    ...writeSteps(MODULE, 'updatePlaylistDownload', callback),
  });
}

/** Whether the download has finished, the track ids staying as they are. */
export function finishPlaylistDownload(playlist_id: number, callback?: (ok: boolean) => void): void {
  run({
    operation: 'finishPlaylistDownload',
    sql: 'UPDATE playlistDownloads SET finished = 1 WHERE playlist_id = ?',
    params: [playlist_id],
    ...writeSteps(MODULE, 'finishPlaylistDownload', callback),
  });
}

const SELECT_DOWNLOADS =
  'SELECT d.playlist_id, d.server_id, d.track_ids, d.finished, ' +
  '(SELECT json_group_array(DISTINCT p.track_id) FROM playlistTracks p INNER JOIN tracks t ON t.id = p.track_id ' +
  'WHERE p.playlist_id = d.playlist_id) AS linked ' +
  'FROM playlistDownloads d INNER JOIN playlists l ON l.id = d.playlist_id';

function readDownloads(
  operation: string,
  where: string,
  params: SqlValue[],
  callback: (downloads: PlaylistDownload[]) => void,
  onFailure?: () => void,
): void {
  run({
    operation,
    sql: SELECT_DOWNLOADS + where + ' ORDER BY d.playlist_id',
    params,
    onSuccess: (result) => {
      const downloads = Array.from({ length: result.rows.length }, (_, i) => {
        const row = result.rows.item(i);
        return {
          playlist_id: Number(row.playlist_id),
          server_id: String(row.server_id ?? ''),
          track_ids: idsOf(row.track_ids),
          finished: Number(row.finished) === 1,
          linked: idsOf(row.linked) ?? [],
        };
      });
      report(MODULE, operation, () => callback(downloads));
    },
    ...failureSteps(MODULE, operation, onFailure),
  });
}

/** The stored download of the catalogue playlist whose local playlist exists, or undefined. */
export function readPlaylistDownload(
  server_id: string,
  callback: (download: PlaylistDownload | undefined) => void,
  onFailure?: () => void,
): void {
  readDownloads(
    'readPlaylistDownload',
    ' WHERE d.server_id = ?',
    [server_id],
    (downloads) => callback(downloads.at(-1)),
    onFailure,
  );
}

/** The download the local playlist is, or undefined when it is none. */
export function readLocalPlaylistDownload(
  playlist_id: number,
  callback: (download: PlaylistDownload | undefined) => void,
): void {
  readDownloads('readLocalPlaylistDownload', ' WHERE d.playlist_id = ?', [playlist_id], (downloads) =>
    callback(downloads[0]),
  );
}

/** Forgets the local playlist's download (it is being deleted). */
export function removePlaylistDownload(playlist_id: number | string, callback?: (ok: boolean) => void): void {
  run({
    operation: 'removePlaylistDownload',
    sql: 'DELETE FROM playlistDownloads WHERE playlist_id = ?',
    params: [playlist_id],
    ...writeSteps(MODULE, 'removePlaylistDownload', callback),
  });
}

/** Forgets the downloads whose local playlist is gone. */
export function removeDanglingDownloads(callback?: (ok: boolean) => void): void {
  run({
    operation: 'removeDanglingDownloads',
    sql: 'DELETE FROM playlistDownloads WHERE playlist_id NOT IN (SELECT id FROM playlists)',
    params: [],
    ...writeSteps(MODULE, 'removeDanglingDownloads', callback),
  });
}
