// What the content host draws for each picture of the catalogue: a title, a
// subtitle and a hue, or nothing where the catalogue says the picture is missing.
import {
  CATALOGUE_IDS,
  findAlbum,
  findArtist,
  findGenre,
  findPlaylist,
  findPromotion,
  findTrack,
} from './catalogue';
import type { PictureKind } from './catalogue_records';

/** Title, subtitle, hue and size of a generated picture, or undefined when there is none. */
export function pictureFor(
  kind: PictureKind,
  id: string,
): { title: string; subtitle: string; hue: number; width: number; height: number } | undefined {
  const hue = (Number(id) * 47) % 360;
  const tile = { hue, width: 300, height: 300 };
  const banner = { hue, width: 640, height: 240 };
  switch (kind) {
    case 'playlist': {
      const p = findPlaylist(id);
      if (!p || p.id === CATALOGUE_IDS.playlistMissingPicture) return undefined;
      return { title: p.name, subtitle: `${p.trackIds.length} tracks`, ...tile };
    }
    case 'playlist-banner': {
      const p = findPlaylist(id);
      return p?.hasBanner ? { title: p.name, subtitle: 'Playlist', ...banner } : undefined;
    }
    case 'genre': {
      const g = findGenre(id);
      return g && { title: g.name, subtitle: 'Genre', ...tile };
    }
    case 'genre-banner': {
      const g = findGenre(id);
      return g && g.hasBanner !== false
        ? { title: g.name, subtitle: 'The best of the genre', ...banner }
        : undefined;
    }
    case 'promo': {
      const p = findPromotion(id);
      if (!p || p.id === CATALOGUE_IDS.promotionUnknownKind) return undefined;
      return { title: p.title, subtitle: 'Brelko Music', ...banner };
    }
    case 'artist': {
      const a = findArtist(id);
      return a && { title: a.name, subtitle: 'Artist', ...tile };
    }
    case 'album': {
      const a = findAlbum(id);
      return a && { title: a.name, subtitle: 'Album', ...tile };
    }
  }
}

export function coverFor(id: string) {
  const t = findTrack(id);
  if (!t || t.missingCover) return undefined;
  const artist = findArtist(String(t.artistId));
  return { title: t.name, subtitle: artist?.name ?? '', hue: (t.id * 37) % 360, width: 300, height: 300 };
}
