// The catalogue's records as the API answers them, in the contract's shapes,
// with content addresses on the origin the request came to.
import type {
  ArtistAnswer,
  CategoryAnswer,
  GenreAnswer,
  PlaylistAnswer,
  PromotionAnswer,
  TrackAnswer,
} from '../contract/api_schemas';
import {
  findAlbum,
  findArtist,
  type Artist,
  type Category,
  type Genre,
  type Playlist,
  type Promotion,
  type Track,
} from './catalogue';

/** Content addresses; the last path segment is unique per file (the app names downloads by it). */
export const contentPaths = {
  // The "-missing" suffix makes a name that the audio route's pattern rejects, so track 1094 is
  // listed as `track-1094-missing.wav` and a request for it gets a 404. The name uses `id`, not
  // `answerId`: the track answering as "../x" copies track 1001 and points at `track-1001.wav`.
  audio: (t: Track) => `/content/audio/track-${t.id}${t.missingAudio ? '-missing' : ''}.wav`,
  cover: (t: Track) => `/content/covers/cover-${t.id}${t.missingCover ? '-missing' : ''}.svg`,
  picture: (kind: PictureKind, id: number) => `/content/pictures/${kind}-${id}.svg`,
};

export type PictureKind =
  'playlist' | 'playlist-banner' | 'genre' | 'genre-banner' | 'promo' | 'artist' | 'album';

/**
 * Minutes don't roll over into hours, and seconds are padded to two digits: 2 gives "0:02", 150
 * gives "2:30" and 3600 would give "60:00".
 */
export function formatLength(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export function trackRecord(t: Track, origin: string): TrackAnswer {
  const artist = findArtist(String(t.artistId));
  const album = findAlbum(String(t.albumId));
  return {
    id: t.answerId ?? t.id,
    name: t.name,
    artist: artist?.name ?? '',
    artistId: t.artistId,
    album: album?.name ?? '',
    albumId: t.albumId,
    genreId: t.genreId,
    thumbUrl: origin + contentPaths.cover(t),
    downloadUrl: origin + contentPaths.audio(t),
    length: formatLength(t.seconds),
  };
}

/**
 * `trackCount` counts ids, not playable files: playlist 107 answers 3 although track 1094 has no
 * audio.
 */
export function playlistRecord(p: Playlist, origin: string): PlaylistAnswer {
  return {
    id: p.id,
    name: p.name,
    thumbUrl: origin + contentPaths.picture('playlist', p.id),
    bannerUrl: p.hasBanner ? origin + contentPaths.picture('playlist-banner', p.id) : null,
    trackCount: p.trackIds.length,
    enabled: p.enabled,
  };
}

export function genreRecord(g: Genre, origin: string): GenreAnswer {
  // Only an explicit `false` means no banner. The other genres leave the field out, so a plain
  // truthiness test would answer null for them too.
  return {
    id: g.id,
    name: g.name,
    thumbUrl: origin + contentPaths.picture('genre', g.id),
    bannerUrl: g.hasBanner === false ? null : origin + contentPaths.picture('genre-banner', g.id),
    featured: g.featured,
    enabled: g.enabled,
  };
}

export function categoryRecord(c: Category): CategoryAnswer {
  return { id: c.id, title: c.title, featured: c.featured, enabled: c.enabled };
}

/**
 * The banner address is given even where no picture exists: promotion 6 gets `promo-6.svg`, which
 * `pictureFor` turns down, so the client meets a 404 there.
 */
export function promotionRecord(p: Promotion, origin: string): PromotionAnswer {
  return {
    id: p.id,
    title: p.title,
    actionType: p.actionType,
    actionObjectId: p.actionObjectId,
    bannerUrl: origin + contentPaths.picture('promo', p.id),
  };
}

export function artistRecord(a: Artist, origin: string): ArtistAnswer {
  return { id: a.id, name: a.name, thumbUrl: origin + contentPaths.picture('artist', a.id) };
}
