// The `tracks` table: one row per downloaded track, written once its audio
// file is complete in the music folder and removed once that file is gone.
// Every operation runs its one statement in a transaction of its own, over
// the one queue; a read gives NOT_READ when it could not be read.
import type { SqlRow, SqlValue } from '../platform';
import { thumbFileName } from '../models/music_file_names';
import { exec, selectAll, selectOne, mapRows, valueOf, type Caller, type NotRead } from './statement_runner';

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

const as = (operation: string, quiet = false): Caller => ({ module: MODULE, operation, quiet });

const text = (value: SqlValue | undefined): string =>
  value === null || value === undefined ? '' : String(value);

export async function createTracks(): Promise<boolean> {
  return (await exec(as('createTracks'), CREATE_TRACKS_TABLE)).ok;
}

/**
 * Stores a downloaded track with its audio file's location and the file name
 * of its thumbnail: true when the row was written. A track already stored
 * stays as it was (the primary key refuses the row).
 */
export async function insertTrack(track: TrackToStore, location: string): Promise<boolean> {
  const outcome = await exec(as('insertTrack'), 'INSERT INTO tracks VALUES (?, ?, ?, ?, ?, ?)', [
    track.id,
    track.name,
    track.artist,
    thumbFileName(track.id, track.thumbUrl),
    track.length,
    location,
  ]);
  return outcome.ok;
}

/** The number of stored tracks linked to the playlist (a link counts as often as it is stored). */
export async function getRowCount(playlist_id: number | string): Promise<number | NotRead> {
  // Deliberately quiet: a caller that gets no count goes no further.
  return valueOf(
    await selectAll(as('getRowCount', true), SELECT_PLAYLIST_TRACKS, [playlist_id]),
    (rows) => rows.length,
  );
}

/** The playlist's stored tracks, in the order they were linked. */
export async function readTracks(playlist_id: number | string): Promise<StoredTrack[] | NotRead> {
  return mapRows(await selectAll(as('readTracks'), SELECT_PLAYLIST_TRACKS, [playlist_id]), (row) => ({
    id: text(row.id),
    name: text(row.name),
    artist: text(row.artist),
    length: text(row.length),
    thumbUrl: text(row.thumbUrl),
    fullPath: text(row.downloadUrl),
  }));
}

/** The track's row, or undefined when it has none. */
export async function readTrack(track_id: string): Promise<TrackRow | undefined | NotRead> {
  return valueOf(
    await selectOne(as('readTrack'), SELECT_TRACK, [track_id]),
    (row) => row as TrackRow | undefined,
  );
}

/** 1 when the track is stored, else 0. */
export async function checkTrack(track_id: string): Promise<number | NotRead> {
  return valueOf(await selectAll(as('checkTrack'), SELECT_TRACK, [track_id]), (rows) => rows.length);
}

export async function removeTrack(track_id: string): Promise<boolean> {
  return (await exec(as('removeTrack'), 'DELETE FROM tracks WHERE id = ?', [track_id])).ok;
}

/** A stored track as the start-up check sees it: its files and how many live playlists hold it. */
export interface TrackHoldings {
  id: string;
  thumbUrl: string;
  downloadUrl: string;
  /** Links to playlists whose row exists. */
  links: number;
}

/** Every stored track with its files and its links to existing playlists. */
export async function readTrackHoldings(): Promise<TrackHoldings[] | NotRead> {
  const sql =
    'SELECT t.id, t.thumbUrl, t.downloadUrl, (SELECT COUNT(*) FROM playlistTracks p INNER JOIN playlists l ' +
    'ON l.id = p.playlist_id WHERE p.track_id = t.id) AS links FROM tracks t';
  return mapRows(await selectAll(as('readTrackHoldings'), sql), (row: SqlRow) => ({
    id: text(row.id),
    thumbUrl: text(row.thumbUrl),
    downloadUrl: text(row.downloadUrl),
    links: Number(row.links ?? 0),
  }));
}

/** Every stored track's audio location and thumbnail file name, for the space the downloads take. */
export async function readTrackFiles(): Promise<{ downloadUrl: string; thumbUrl: string }[] | NotRead> {
  return mapRows(
    await selectAll(as('readTrackFiles'), 'SELECT downloadUrl, thumbUrl FROM tracks'),
    (row) => ({ downloadUrl: text(row.downloadUrl), thumbUrl: text(row.thumbUrl) }),
  );
}
