// The `playlistDownloads` table, our own beside the three tables of the
// library: which local playlist is the whole-playlist download of which
// catalogue playlist, the catalogue's track ids as its list gave them, and
// whether the chain that fills it has finished. A database made before it
// existed gains it empty at the next start; its playlists are then taken as
// any playlist of the same name.
import type { SqlValue } from '../platform';
import { log } from '../platform/log';
import { exec, selectAll, mapRows, type Caller, type NotRead } from './statement_runner';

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

const as = (operation: string): Caller => ({ module: MODULE, operation });

async function write(operation: string, sql: string, params: SqlValue[] = []): Promise<boolean> {
  return (await exec(as(operation), sql, params)).ok;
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

export function createPlaylistDownloads(): Promise<boolean> {
  return write('createPlaylistDownloads', CREATE_PLAYLIST_DOWNLOADS_TABLE);
}

/** Records the local playlist as the download of the catalogue playlist, not finished. */
export function insertPlaylistDownload(playlist_id: number, server_id: string): Promise<boolean> {
  return write(
    'insertPlaylistDownload',
    // A record left by a playlist whose id the database gave again is replaced.
    'INSERT OR REPLACE INTO playlistDownloads (playlist_id, server_id, track_ids, finished) VALUES (?, ?, NULL, 0)',
    [playlist_id, server_id],
  );
}

/** The catalogue's track ids for the download, and whether it has finished. */
export function updatePlaylistDownload(
  playlist_id: number,
  track_ids: readonly string[],
  finished: boolean,
): Promise<boolean> {
  return write(
    'updatePlaylistDownload',
    'UPDATE playlistDownloads SET track_ids = ?, finished = ? WHERE playlist_id = ?',
    [JSON.stringify(track_ids), finished ? 1 : 0, playlist_id],
  );
}

/** Whether the download has finished, the track ids staying as they are. */
export function finishPlaylistDownload(playlist_id: number): Promise<boolean> {
  return write('finishPlaylistDownload', 'UPDATE playlistDownloads SET finished = 1 WHERE playlist_id = ?', [
    playlist_id,
  ]);
}

const SELECT_DOWNLOADS =
  'SELECT d.playlist_id, d.server_id, d.track_ids, d.finished, ' +
  '(SELECT json_group_array(DISTINCT p.track_id) FROM playlistTracks p INNER JOIN tracks t ON t.id = p.track_id ' +
  'WHERE p.playlist_id = d.playlist_id) AS linked ' +
  'FROM playlistDownloads d INNER JOIN playlists l ON l.id = d.playlist_id';

async function readDownloads(
  operation: string,
  where: string,
  params: SqlValue[],
): Promise<PlaylistDownload[] | NotRead> {
  const outcome = await selectAll(
    as(operation),
    SELECT_DOWNLOADS + where + ' ORDER BY d.playlist_id',
    params,
  );
  return mapRows(outcome, (row) => ({
    playlist_id: Number(row.playlist_id),
    server_id: String(row.server_id ?? ''),
    track_ids: idsOf(row.track_ids),
    finished: Number(row.finished) === 1,
    linked: idsOf(row.linked) ?? [],
  }));
}

/** The stored download of the catalogue playlist whose local playlist exists, or undefined. */
export async function readPlaylistDownload(
  server_id: string,
): Promise<PlaylistDownload | undefined | NotRead> {
  const downloads = await readDownloads('readPlaylistDownload', ' WHERE d.server_id = ?', [server_id]);
  return Array.isArray(downloads) ? downloads.at(-1) : downloads;
}

/** The download the local playlist is, or undefined when it is none. */
export async function readLocalPlaylistDownload(
  playlist_id: number,
): Promise<PlaylistDownload | undefined | NotRead> {
  const downloads = await readDownloads('readLocalPlaylistDownload', ' WHERE d.playlist_id = ?', [
    playlist_id,
  ]);
  return Array.isArray(downloads) ? downloads[0] : downloads;
}

/** Forgets the local playlist's download (it is being deleted). */
export function removePlaylistDownload(playlist_id: number | string): Promise<boolean> {
  return write('removePlaylistDownload', 'DELETE FROM playlistDownloads WHERE playlist_id = ?', [
    playlist_id,
  ]);
}

/** Forgets the downloads whose local playlist is gone. */
export function removeDanglingDownloads(): Promise<boolean> {
  return write(
    'removeDanglingDownloads',
    'DELETE FROM playlistDownloads WHERE playlist_id NOT IN (SELECT id FROM playlists)',
  );
}
