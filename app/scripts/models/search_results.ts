// The search answer: an array of result groups, each with the kind of its items
// (`searchItemType`) and the items (`searchItems`). Tracks carry the track
// record's fields, artists an id and a name. Ids are handled as text. What
// can't be read is left out: a group without an item list, an item without an id.
import type { ArtistAnswer, SearchGroupAnswer, TrackAnswer } from '../../../contract/api_schemas';
import { isRecord, type Received } from './answer_fields';

export interface SearchTrack {
  id: string;
  name: string;
  artist: string;
  thumbUrl: string | null;
  downloadUrl: string | null;
}

export interface SearchArtist {
  id: string;
  name: string;
}

export interface SearchGroup {
  searchItemType: string;
  searchItems: Received<TrackAnswer | ArtistAnswer>[];
}

/** Text of a server value: numbers become their text; anything else is absent. */
function text(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** The groups of the answer, in order. */
export function readSearchGroups(data: unknown): SearchGroup[] {
  if (!Array.isArray(data)) return [];
  const groups: SearchGroup[] = [];
  for (const group of data) {
    if (!isRecord<SearchGroupAnswer>(group) || !Array.isArray(group.searchItems)) continue;
    groups.push({
      searchItemType: text(group.searchItemType) ?? '',
      searchItems: group.searchItems.filter((item) => isRecord<TrackAnswer | ArtistAnswer>(item)),
    });
  }
  return groups;
}

/** The items of the groups whose kind is `type`, ignoring case, in order. */
export function itemsOfType(groups: SearchGroup[], type: string): SearchGroup['searchItems'] {
  const wanted = type.toLowerCase();
  return groups.filter((g) => g.searchItemType.toLowerCase() === wanted).flatMap((g) => g.searchItems);
}

export function readSearchTrack(item: Received<TrackAnswer>): SearchTrack | null {
  const id = text(item.id);
  if (id === null) return null;
  return {
    id,
    name: text(item.name) ?? '',
    artist: text(item.artist) ?? '',
    thumbUrl: text(item.thumbUrl),
    downloadUrl: text(item.downloadUrl),
  };
}

export function readSearchArtist(item: Received<ArtistAnswer>): SearchArtist | null {
  const id = text(item.id);
  if (id === null) return null;
  return { id, name: text(item.name) ?? '' };
}
