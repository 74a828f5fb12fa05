// The `tracks` table: one row per downloaded track, written once its audio
// file is complete in the music folder and removed once that file is gone.
import type { SqlResultSet, SqlValue } from '../platform';
import { log } from '../platform/log';
import { thumbFileName } from '../models/music_file_names';
import { failureSteps, report, runStatement, writeSteps, type Statement } from './statement_runner';

const MODULE = 'track_data';

export const CREATE_TRACKS_TABLE =
  'CREATE TABLE IF NOT EXISTS tracks (id TEXT PRIMARY KEY, name TEXT, artist TEXT, thumbUrl TEXT, length TEXT, downloadUrl TEXT)';
const SELECT_PLAYLIST_TRACKS =
  'SELECT * FROM tracks t INNER JOIN playlistTracks p ON t.id = p.track_id WHERE p.playlist_id = ?';
const SELECT_TRACK = 'SELECT * FROM tracks WHERE id = ?';

/** What `insertTrack` is given: the server's details, with the thumbnail as its address. */
export interface TrackToStore {
  id: string;
  name: string;
  artist: string;
  thumbUrl: string;
  length: string;
}

/** A stored track as the offline library lists it. */
export interface StoredTrack {
  id: string;
  name: string;
  artist: string;
  length: string;
  /** The thumbnail's file name in the music folder ("" when it has none). */
  thumbUrl: string;
  /** The audio file's location, as the downloader reported it. */
  fullPath: string;
}

/** A `tracks` row under its column names. */
export type TrackRow = Record<'id' | 'name' | 'artist' | 'thumbUrl' | 'length' | 'downloadUrl', SqlValue>;

/** Told whether a write ran. */
export type DoneCallback = (ok: boolean) => void;

function run(statement: Omit<Statement, 'module'>): void {
  runStatement({ module: MODULE, ...statement });
}

const text = (value: SqlValue | undefined): string =>
  value === null || value === undefined ? '' : String(value);

function rowsOf(result: SqlResultSet): TrackRow[] {
  return Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i) as TrackRow);
}

export function createTracks(): void {
  run({
    operation: 'createTracks',
    sql: CREATE_TRACKS_TABLE,
    params: [],
    onSuccess: () => {},
    onFailure: (error) => log(MODULE, 'createTracks', 'statement failed: ' + error.message),
  });
}

/**
 * Stores a downloaded track with its audio file's location and the file name
 * of its thumbnail. A track already stored stays as it was (the primary key
 * refuses the row). `callback`, when given, hears whether the row was written.
 */
export function insertTrack(track: TrackToStore, location: string, callback?: DoneCallback): void {
  run({
    operation: 'insertTrack',
    sql: 'INSERT INTO tracks VALUES (?, ?, ?, ?, ?, ?)',
    params: [
      track.id,
      track.name,
      track.artist,
      thumbFileName(track.id, track.thumbUrl),
      track.length,
      location,
    ],
    ...writeSteps(MODULE, 'insertTrack', callback),
  });
}

/** The number of stored tracks linked to the playlist (a link counts as often as it is stored). */
export function getRowCount(playlist_id: number | string, callback: (count: number) => void): void {
  run({
    operation: 'getRowCount',
    sql: SELECT_PLAYLIST_TRACKS,
    params: [playlist_id],
    onSuccess: (result) => report(MODULE, 'getRowCount', () => callback(result.rows.length)),
    // Deliberately silent: the caller gets no count.
    onFailure: () => {},
  });
}

/** The playlist's stored tracks, in the order they were linked; `onFailure` when they could not be read. */
export function readTracks(
  playlist_id: number | string,
  callback: (tracks: StoredTrack[]) => void,
  onFailure?: () => void,
): void {
  run({
    operation: 'readTracks',
    sql: SELECT_PLAYLIST_TRACKS,
    params: [playlist_id],
    onSuccess: (result) => {
      const tracks = rowsOf(result).map((row) => ({
        id: text(row.id),
        name: text(row.name),
        artist: text(row.artist),
        length: text(row.length),
        thumbUrl: text(row.thumbUrl),
        fullPath: text(row.downloadUrl),
      }));
      report(MODULE, 'readTracks', () => callback(tracks));
    },
    ...failureSteps(MODULE, 'readTracks', onFailure),
  });
}

/** The track's row, or undefined when it has none; `onFailure` when it could not be read. */
export function readTrack(
  track_id: string,
  callback: (row: TrackRow | undefined) => void,
  onFailure?: () => void,
): void {
  run({
    operation: 'readTrack',
    sql: SELECT_TRACK,
    params: [track_id],
    onSuccess: (result) => {
      const row = result.rows.length > 0 ? (result.rows.item(0) as TrackRow) : undefined;
      report(MODULE, 'readTrack', () => callback(row));
    },
    ...failureSteps(MODULE, 'readTrack', onFailure),
  });
}

/** 1 when the track is stored, else 0. */
export function checkTrack(
  track_id: string,
  callback: (count: number) => void,
  onFailure?: () => void,
): void {
  run({
    operation: 'checkTrack',
    sql: SELECT_TRACK,
    params: [track_id],
    onSuccess: (result) => report(MODULE, 'checkTrack', () => callback(result.rows.length)),
    // The caller gets no count; only one that asks hears of the failure.
    ...failureSteps(MODULE, 'checkTrack', onFailure),
  });
}

export function removeTrack(track_id: string, callback?: DoneCallback): void {
  run({
    operation: 'removeTrack',
    sql: 'DELETE FROM tracks WHERE id = ?',
    params: [track_id],
    ...writeSteps(MODULE, 'removeTrack', callback),
  });
}

/** A stored track as the start-up check sees it: its files and how many live playlists hold it. */
export interface TrackHoldings {
  id: string;
  thumbUrl: string;
  downloadUrl: string;
  /** Links to playlists whose row exists. */
  links: number;
}

/** Every stored track with its files and its links to existing playlists; `onFailure` when they could not be read. */
export function readTrackHoldings(callback: (tracks: TrackHoldings[]) => void, onFailure?: () => void): void {
  run({
    operation: 'readTrackHoldings',
    sql:
      'SELECT t.id, t.thumbUrl, t.downloadUrl, (SELECT COUNT(*) FROM playlistTracks p INNER JOIN playlists l ' +
      'ON l.id = p.playlist_id WHERE p.track_id = t.id) AS links FROM tracks t',
    params: [],
    onSuccess: (result) => {
      const tracks = rowsOf(result).map((row) => ({
        id: text(row.id),
        thumbUrl: text(row.thumbUrl),
        downloadUrl: text(row.downloadUrl),
        links: Number((row as Record<string, SqlValue>).links ?? 0),
      }));
      report(MODULE, 'readTrackHoldings', () => callback(tracks));
    },
    ...failureSteps(MODULE, 'readTrackHoldings', onFailure),
  });
}
