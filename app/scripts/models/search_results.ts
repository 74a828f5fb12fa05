// The search answer: an array of result groups, each with the kind of its items
// (`searchItemType`) and the items (`searchItems`). Tracks carry the track
// record's fields, artists an id and a name. Ids are handled as text. What
// can't be read is left out: a group without an item list, an item without an id.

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
  searchItems: Record<string, unknown>[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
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
    if (!isRecord(group) || !Array.isArray(group.searchItems)) continue;
    groups.push({
      searchItemType: text(group.searchItemType) ?? '',
      searchItems: group.searchItems.filter(isRecord),
    });
  }
  return groups;
}

/** The items of the groups whose kind is `type`, ignoring case, in order. */
export function itemsOfType(groups: SearchGroup[], type: string): Record<string, unknown>[] {
  const wanted = type.toLowerCase();
  return groups.filter((g) => g.searchItemType.toLowerCase() === wanted).flatMap((g) => g.searchItems);
}

export function readSearchTrack(item: Record<string, unknown>): SearchTrack | null {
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

export function readSearchArtist(item: Record<string, unknown>): SearchArtist | null {
  const id = text(item.id);
  if (id === null) return null;
  return { id, name: text(item.name) ?? '' };
}
