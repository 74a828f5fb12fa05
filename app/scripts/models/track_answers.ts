// The answers about single tracks: the track record fetched to play or
// download one, a playlist's track list for a whole-playlist download, and
// the play event's confirmation. Ids and texts are read as text (numbers as
// their text); what can't be read is absent.
import type { SuccessAnswerFields, TrackAnswer } from '../../../contract/api_schemas';
import { isRecord } from './answer_fields';

function text(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** The play or download event was counted only when the answer says `success` true. */
export function readEventTracked(data: unknown): boolean {
  return isRecord<SuccessAnswerFields>(data) && data.success === true;
}

/** A tapped track's record: its id (the tapped one when the record has none) and its address. */
export function readTrackToPlay(data: unknown, tappedId: string): { id: string; downloadUrl: string | null } {
  const record = isRecord<TrackAnswer>(data) ? data : {};
  return { id: text(record.id) ?? tappedId, downloadUrl: text(record.downloadUrl) };
}

export interface DownloadDetails {
  id: string;
  name: string;
  artist: string;
  thumbUrl: string;
  length: string;
  downloadUrl: string;
}

/** The download's track from the server's details, or undefined when they name no audio file. */
export function readDownloadTrack(id: string, data: unknown): DownloadDetails | undefined {
  if (!isRecord<TrackAnswer>(data)) return undefined;
  const downloadUrl = text(data.downloadUrl) ?? '';
  if (downloadUrl === '') return undefined;
  return {
    id,
    name: text(data.name) ?? '',
    artist: text(data.artist) ?? '',
    thumbUrl: text(data.thumbUrl) ?? '',
    length: text(data.length) ?? '',
    downloadUrl,
  };
}

/** The ids of a playlist's tracks, in order; entries without an id are left out. */
export function readTrackListIds(data: unknown): string[] {
  if (!Array.isArray(data)) return [];
  return data.flatMap((record: unknown) => {
    const id = isRecord<TrackAnswer>(record) ? text(record.id) : null;
    return id === null ? [] : [id];
  });
}
