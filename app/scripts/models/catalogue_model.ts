// The catalogue records as the server sends them, read field by field. Every
// reader takes the parsed answer as it came and keeps only what the screens
// use: ids become text, texts stay text (they reach the page only as text),
// and anything that is not the expected shape is left out rather than trusted.
import type {
  CategoryAnswer,
  GenreAnswer,
  PlaylistAnswer,
  PromotionAnswer,
  TrackAnswer,
} from '../../../contract/api_schemas';
import { isRecord, type Received } from './answer_fields';

/** A banner of the home screen's strip. */
export interface Promotion {
  actionObjectId: string;
  actionType: string;
  bannerUrl: string | null;
}

/** A genre or playlist as a tile or row: the id it opens, its caption and picture. */
export interface CatalogueItem {
  id: string;
  name: string;
  thumbUrl: string | null;
}

export interface Category {
  id: string;
  title: string;
}

/** The track record; the other screens and services read the same fields. */
export interface TrackRecord {
  id: string;
  name: string;
  artist: string;
  thumbUrl: string | null;
  /** Null for a track without an address: its row still takes its place in the queue. */
  downloadUrl: string | null;
  length: string;
}

export interface PlaylistHeader {
  id: string;
  name: string;
  bannerUrl: string | null;
}

export interface GenreHeader {
  bannerUrl: string | null;
}

/** An id as text; undefined when the field is no id at all. */
function idOf(value: unknown): string | undefined {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

function addressOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The records of an array answer that `read` can make sense of; an answer that is not an array lists nothing. */
function listOf<A extends object, T>(data: unknown, read: (fields: Received<A>) => T | undefined): T[] {
  if (!Array.isArray(data)) return [];
  const out: T[] = [];
  for (const entry of data) {
    const record = isRecord<A>(entry) ? read(entry) : undefined;
    if (record !== undefined) out.push(record);
  }
  return out;
}

function promotion(fields: Received<PromotionAnswer>): Promotion {
  // A banner whose target can't be read still shows; its tap finds no kind and does nothing.
  return {
    actionObjectId: idOf(fields.actionObjectId) ?? '',
    actionType: textOf(fields.actionType),
    bannerUrl: addressOf(fields.bannerUrl),
  };
}

function item(fields: Received<GenreAnswer | PlaylistAnswer>): CatalogueItem | undefined {
  const id = idOf(fields.id);
  return id === undefined
    ? undefined
    : { id, name: textOf(fields.name), thumbUrl: addressOf(fields.thumbUrl) };
}

function category(fields: Received<CategoryAnswer>): Category | undefined {
  const id = idOf(fields.id);
  return id === undefined ? undefined : { id, title: textOf(fields.title) };
}

function track(fields: Received<TrackAnswer>): TrackRecord | undefined {
  const id = idOf(fields.id);
  if (id === undefined) return undefined;
  return {
    id,
    name: textOf(fields.name),
    artist: textOf(fields.artist),
    thumbUrl: addressOf(fields.thumbUrl),
    downloadUrl: addressOf(fields.downloadUrl),
    length: textOf(fields.length),
  };
}

export const readPromotions = (data: unknown): Promotion[] => listOf(data, promotion);
/** Genres and playlists in a list: the featured genres, a category's or a genre's playlists. */
export const readCatalogueItems = (data: unknown): CatalogueItem[] => listOf(data, item);
export const readCategories = (data: unknown): Category[] => listOf(data, category);
export const readTracks = (data: unknown): TrackRecord[] => listOf(data, track);

/** One track record, or undefined when the answer holds none. */
export function readTrack(data: unknown): TrackRecord | undefined {
  return isRecord<TrackAnswer>(data) ? track(data) : undefined;
}

export function readPlaylistHeader(data: unknown): PlaylistHeader | undefined {
  if (!isRecord<PlaylistAnswer>(data)) return undefined;
  return { id: idOf(data.id) ?? '', name: textOf(data.name), bannerUrl: addressOf(data.bannerUrl) };
}

export function readGenreHeader(data: unknown): GenreHeader | undefined {
  return isRecord<GenreAnswer>(data) ? { bannerUrl: addressOf(data.bannerUrl) } : undefined;
}
