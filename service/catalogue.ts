// The stand-in catalogue: fictional South African artists, their albums and
// tracks, genres, categories, playlists and promotional banners. Everything is
// built from fixed tables and index arithmetic, so every run (and every test)
// sees the same ids, names and lengths.

export interface Artist {
  id: number;
  name: string;
}
export interface Album {
  id: number;
  name: string;
  artistId: number;
}
export interface Genre {
  id: number;
  name: string;
  featured: boolean;
  /**
   * Nothing in this module filters on this flag. It is passed on in the record, so a caller that
   * wants enabled genres has to select them itself.
   */
  enabled: boolean;
  /** A genre without a banner answers `bannerUrl: null`. */
  hasBanner?: false;
}
export interface Track {
  id: number;
  name: string;
  artistId: number;
  albumId: number;
  genreId: number;
  /**
   * Whole seconds. `formatLength` turns them into the text that the API answers.
   */
  seconds: number;
  /** Tracks whose audio file or cover the content host doesn't have. */
  missingAudio?: boolean;
  missingCover?: boolean;
  /** A track whose audio file the content host is slow to start sending. */
  slowAudio?: boolean;
  /** The id the API names it by, where that is not `id` (the path-like ids below). */
  answerId?: string;
}
export interface Playlist {
  id: number;
  name: string;
  hasBanner: boolean;
  enabled: boolean;
  /**
   * Null marks a playlist that is tied to no single genre, so `playlistsOfGenre` doesn't return it
   * for a numeric genre id.
   */
  genreId: number | null;
  /**
   * The order here is the playing order, because `tracksOf` maps the ids one by one without
   * sorting.
   */
  trackIds: number[];
}
export interface Category {
  id: number;
  title: string;
  featured: boolean;
  enabled: boolean;
  playlistIds: number[];
}
export interface Promotion {
  id: number;
  title: string;
  /**
   * Free text rather than a union, because the catalogue includes a kind that the app doesn't
   * know.
   */
  actionType: string;
  /**
   * Which table this id belongs to depends on `actionType`: 101 is a playlist under 'Playlist',
   * while 201 is an artist under 'Artist'.
   */
  actionObjectId: number;
}

/** Ids that tests and the development shell lean on. */
export const CATALOGUE_IDS = {
  playlist45: 101,
  playlist20: 102,
  playlist19: 103,
  playlistShort: 104,
  playlistLong: 105,
  playlistEmpty: 106,
  playlistBroken: 107,
  /** Has 25 tracks: more than one page. */
  artistMany: 201,
  trackMissingAudio: 1094,
  trackMissingCover: 1095,
  /** "Crimson Shebeen": its audio starts after SLOW_AUDIO_MS. */
  trackSlowAudio: 1090,
  longTracks: [1091, 1092, 1093],
  /** A featured category whose playlist list is empty. */
  categoryEmpty: 23,
  /** A genre with no enabled playlists. */
  genreWithoutPlaylists: 16,
  /** A featured genre without a banner. */
  genreWithoutBanner: 12,
  /** A playlist whose tile picture the content host doesn't have. */
  playlistMissingPicture: 107,
  /** The promotion of a kind the app doesn't know; its banner picture is missing too. */
  promotionUnknownKind: 6,
} as const;

/**
 * The position in this list fixes the artist id (201 + index) and both album ids (301 and 302 +
 * index * 2). Inserting or reordering a name moves those ids to other artists, so new names belong
 * at the end, and the divisor 11 in `buildTracks` must then grow with the list.
 */
const ARTIST_NAMES = [
  'Zola Moonlight',
  'Khanya Dube',
  'Lindiwe Storm',
  'The Drakensberg Echoes',
  'Bongani Blue',
  'Thabo Starlight',
  'Amahle Rain',
  'Kasi Kingz Collective',
  'Nomsa Velvet',
  'The Highveld Hummingbirds',
  'Sizwe Sunday',
  'Lerato Lightning',
];

/**
 * `buildTracks` deals tracks out over this list by index, so its length and order decide the genre
 * of each track. With six genres and 95 tracks, genres 11 to 15 get 16 tracks each and genre 16
 * gets 15.
 */
const GENRES: Genre[] = [
  { id: 11, name: 'Amapiano', featured: true, enabled: true },
  { id: 12, name: 'Gqom', featured: true, enabled: true, hasBanner: false },
  { id: 13, name: 'Maskandi', featured: true, enabled: true },
  { id: 14, name: 'Kwaito', featured: true, enabled: true },
  { id: 15, name: 'Afro House', featured: false, enabled: true },
  { id: 16, name: 'Gospel', featured: false, enabled: true },
];

// Named first tracks give the search tests fixed words to look for.
const NAMED_TRACKS = [
  'Jozi Morning',
  'Jozi After Dark',
  'Durban Heatwave',
  'Karoo Lullaby',
  'Soweto Sunrise',
  'Table Mountain High',
];
/**
 * `buildTracks` indexes this list with a literal `% 19`, which must stay equal to its length. A
 * shorter list would put "undefined" into names, and extra entries would go unused.
 */
const ADJECTIVES = [
  'Golden',
  'Midnight',
  'Electric',
  'Dusty',
  'Silver',
  'Wild',
  'Quiet',
  'Burning',
  'Lonely',
  'Bright',
  'Hidden',
  'Velvet',
  'Rolling',
  'Crimson',
  'Gentle',
  'Restless',
  'Shining',
  'Broken',
  'Sweet',
];
/**
 * Paired with a literal `% 23` in `buildTracks`, which must match the length of this list.
 */
const NOUNS = [
  'Township',
  'River',
  'Thunder',
  'Horizon',
  'Taxi Rank',
  'Shebeen',
  'Veld',
  'Rhythm',
  'Harvest',
  'Highway',
  'Heartbeat',
  'Lantern',
  'Summer',
  'Drum',
  'Sunset',
  'Marimba',
  'Storm',
  'Braai',
  'Coastline',
  'Skyline',
  'Journey',
  'Promise',
  'Kraal',
];

/**
 * Ids run from 1001 to 1095. The tracks with special behaviour sit at the very end (1090 to 1095),
 * so a lower count would remove them, and `tracksOf` would then silently drop them from playlists
 * 105 and 107.
 */
const TRACK_COUNT = 95;
const FIRST_TRACK_ID = 1001;
/**
 * Tracks that are not listed here last two or three seconds. The keys must agree with
 * `CATALOGUE_IDS.longTracks` and with the track list of playlist 105.
 */
const LONG_SECONDS: Record<number, number> = { 1091: 150, 1092: 180, 1093: 240 };

/**
 * Derives every field from the index `k`, without randomness or a clock. Changing one formula
 * shifts names, artists, albums or genres across the whole catalogue, including those that fixed
 * playlists and promotions refer to.
 */
function buildTracks(): Track[] {
  const tracks: Track[] = [];
  // Counts the tracks given to each artist so far. The count before the current track decides
  // which of the artist's two albums it goes to.
  const perArtist = new Map<number, number>();
  for (let k = 0; k < TRACK_COUNT; k++) {
    const id = FIRST_TRACK_ID + k;
    // The first 25 tracks go to artist 201. The other 70 rotate over the remaining 11 artists: k =
    // 25 gives index 1 (artist 202), k = 35 gives index 11 (artist 212), and k = 36 starts again
    // at 202. Those artists end up with six or seven tracks each.
    const artistIndex = k < 25 ? 0 : 1 + ((k - 25) % 11);
    const artistId = 201 + artistIndex;
    const position = perArtist.get(artistId) ?? 0;
    perArtist.set(artistId, position + 1);
    // 19 and 23 share no factor, so these names don't repeat within 437 tracks.
    const name =
      k < NAMED_TRACKS.length ? NAMED_TRACKS[k] : `${ADJECTIVES[k % 19]} ${NOUNS[(k * 7 + 3) % 23]}`;
    // Albums alternate by position: the first track of artist 201 goes to album 301, the second to
    // 302, the third to 301 again. Album ids must follow the same formula as `ALBUMS`. As a worked
    // name, k = 89 (id 1090) takes adjective 89 % 19 = 13 and noun (89 * 7 + 3) % 23 = 5, giving
    // "Crimson Shebeen".
    tracks.push({
      id,
      name,
      artistId,
      albumId: 301 + artistIndex * 2 + (position % 2),
      genreId: GENRES[k % GENRES.length].id,
      seconds: LONG_SECONDS[id] ?? 2 + (k % 2),
      missingAudio: id === CATALOGUE_IDS.trackMissingAudio || undefined,
      missingCover: id === CATALOGUE_IDS.trackMissingCover || undefined,
      slowAudio: id === CATALOGUE_IDS.trackSlowAudio || undefined,
    });
  }
  return tracks;
}

/**
 * Consecutive integers starting at `from`: `range(1046, 20)` gives 1046 to 1065.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

function buildPlaylists(tracks: Track[]): Playlist[] {
  // Picks track ids of one genre in id order, leaving out tracks with missing, slow or long audio
  // so that genre playlists hold short, playable ones. The filter runs before the slice, so `skip`
  // counts only the tracks that remain. Playlists 108 and 109 use this to split genre 11 without
  // overlap: the first takes eight tracks, the second skips those eight and takes the next six.
  const ofGenre = (genreId: number, skip: number, count: number) =>
    tracks
      .filter((t) => t.genreId === genreId && !t.missingAudio && !t.slowAudio && !LONG_SECONDS[t.id])
      .slice(skip, skip + count)
      .map((t) => t.id);
  // Playlists 101, 102 and 103 cover 1001 to 1045, 1046 to 1065 and 1066 to 1084, so they share no
  // track and stop short of the special ones. The literal ids here must agree with
  // `CATALOGUE_IDS`. Playlist 114 is the only one of genre 16 and is disabled, which is what
  // leaves that genre without enabled playlists.
  return [
    {
      id: 101,
      name: 'Mzansi Summer Anthems',
      hasBanner: true,
      enabled: true,
      genreId: null,
      trackIds: range(1001, 45),
    },
    {
      id: 102,
      name: 'Twenty on Repeat',
      hasBanner: false,
      enabled: true,
      genreId: null,
      trackIds: range(1046, 20),
    },
    {
      id: 103,
      name: 'Nineteen Kasi Grooves',
      hasBanner: true,
      enabled: true,
      genreId: null,
      trackIds: range(1066, 19),
    },
    {
      id: 104,
      name: 'Quick Listens',
      hasBanner: false,
      enabled: true,
      genreId: null,
      trackIds: range(1001, 3),
    },
    {
      id: 105,
      name: 'Long Play Sessions',
      hasBanner: true,
      enabled: true,
      genreId: null,
      trackIds: [1091, 1092, 1093],
    },
    { id: 106, name: 'Still Empty', hasBanner: false, enabled: true, genreId: null, trackIds: [] },
    {
      id: 107,
      name: 'Odd Ends',
      hasBanner: false,
      enabled: true,
      genreId: null,
      trackIds: [1094, 1095, 1004],
    },
    {
      id: 108,
      name: 'Amapiano Sunrise',
      hasBanner: false,
      enabled: true,
      genreId: 11,
      trackIds: ofGenre(11, 0, 8),
    },
    {
      id: 109,
      name: 'Amapiano Late Night',
      hasBanner: true,
      enabled: true,
      genreId: 11,
      trackIds: ofGenre(11, 8, 6),
    },
    {
      id: 110,
      name: 'Gqom Pulse',
      hasBanner: false,
      enabled: true,
      genreId: 12,
      trackIds: ofGenre(12, 0, 10),
    },
    {
      id: 111,
      name: 'Maskandi Roads',
      hasBanner: false,
      enabled: true,
      genreId: 13,
      trackIds: ofGenre(13, 0, 10),
    },
    {
      id: 112,
      name: 'Kwaito Classics',
      hasBanner: true,
      enabled: true,
      genreId: 14,
      trackIds: ofGenre(14, 0, 10),
    },
    {
      id: 113,
      name: 'Afro House Deep',
      hasBanner: false,
      enabled: true,
      genreId: 15,
      trackIds: ofGenre(15, 0, 10),
    },
    {
      id: 114,
      name: 'Gospel Vault',
      hasBanner: false,
      enabled: false,
      genreId: 16,
      trackIds: ofGenre(16, 0, 5),
    },
  ];
}

/**
 * Each `playlistIds` entry must name an existing playlist, since nothing here checks the
 * references.
 */
const CATEGORIES: Category[] = [
  { id: 21, title: 'Hot Right Now', featured: true, enabled: true, playlistIds: [101, 102, 103] },
  { id: 22, title: 'Fresh Finds', featured: true, enabled: true, playlistIds: [104, 105, 107] },
  { id: 23, title: 'Quiet Corner', featured: true, enabled: true, playlistIds: [] },
  { id: 24, title: 'Archive', featured: false, enabled: true, playlistIds: [106] },
];

const PROMOTIONS: Promotion[] = [
  { id: 1, title: 'Mzansi Summer Anthems', actionType: 'Playlist', actionObjectId: 101 },
  { id: 2, title: 'All things Amapiano', actionType: 'Genre', actionObjectId: 11 },
  { id: 3, title: 'Meet Zola Moonlight', actionType: 'Artist', actionObjectId: 201 },
  { id: 4, title: 'New album from Zola Moonlight', actionType: 'Album', actionObjectId: 301 },
  { id: 5, title: 'Track of the week', actionType: 'Track', actionObjectId: 1001 },
  // A kind the app does not know: its banner shows and a tap does nothing.
  { id: 6, title: 'Live at the Bioscope', actionType: 'Event', actionObjectId: 9 },
];

const ARTISTS: Artist[] = ARTIST_NAMES.map((name, i) => ({ id: 201 + i, name }));
/**
 * Two albums per artist, with ids matching the `albumId` formula in `buildTracks`: artist 201 has
 * 301 and 302, artist 212 has 323 and 324.
 */
const ALBUMS: Album[] = ARTISTS.flatMap((artist, i) => [
  { id: 301 + i * 2, name: `${artist.name}: First Light`, artistId: artist.id },
  { id: 302 + i * 2, name: `${artist.name}: Homecoming`, artistId: artist.id },
]);
/**
 * These constants are evaluated in order when the module loads. Tracks must exist before
 * `buildPlaylists` filters them and before the path-like copies below spread them.
 */
const TRACKS = buildTracks();
const PLAYLISTS = buildPlaylists(TRACKS);

/** Ids shaped like paths, which a phone must keep out of its file names; only a search for
 *  "Crooked Path" finds them. Each answers, under its own id, with an ordinary track's files. */
export const PATH_LIKE_IDS = ['../x', 'a/b/c', 'x'.repeat(300)] as const;
/**
 * Each copy keeps the numeric `id` of its source (1001, 1002, 1003), which is how its file
 * addresses stay ordinary. They are kept out of `TRACKS` because the shared numeric ids would
 * collide in `byId`, and because they would then show up in artist, album and genre lists.
 */
const PATH_LIKE_TRACKS: Track[] = PATH_LIKE_IDS.map((answerId, i) => ({
  ...TRACKS[i],
  name: 'Crooked Path ' + (i + 1),
  answerId,
}));

/**
 * Keys are the decimal text of the id, so a look-up needs an exact match: "1001" finds a track,
 * "01001" does not.
 */
const byId = <T extends { id: number }>(list: T[]) => new Map(list.map((x) => [String(x.id), x]));
/**
 * The path-like tracks are added under their `answerId`, so a client can send back the id it was
 * given. "1001" still leads to the ordinary track.
 */
const TRACK_BY_ID = new Map([...byId(TRACKS), ...PATH_LIKE_TRACKS.map((t) => [t.answerId!, t] as const)]);
const ARTIST_BY_ID = byId(ARTISTS);
const ALBUM_BY_ID = byId(ALBUMS);
const GENRE_BY_ID = byId(GENRES);
const PLAYLIST_BY_ID = byId(PLAYLISTS);
const CATEGORY_BY_ID = byId(CATEGORIES);
const PROMOTION_BY_ID = byId(PROMOTIONS);

/* ------------------------------------------------------------------ */
/* Look-ups by id (ids arrive as text from the path)                   */
/* ------------------------------------------------------------------ */

export const findTrack = (id: string) => TRACK_BY_ID.get(id);
export const findArtist = (id: string) => ARTIST_BY_ID.get(id);
export const findAlbum = (id: string) => ALBUM_BY_ID.get(id);
export const findGenre = (id: string) => GENRE_BY_ID.get(id);
export const findPlaylist = (id: string) => PLAYLIST_BY_ID.get(id);
export const findCategory = (id: string) => CATEGORY_BY_ID.get(id);
export const findPromotion = (id: string) => PROMOTION_BY_ID.get(id);
/**
 * Hands out the module's own array, not a copy. It is read-only to the type checker alone, so a
 * change made through a cast would be seen by every later caller. The same goes for the four
 * functions below.
 */
export const allPromotions = (): readonly Promotion[] => PROMOTIONS;
export const allGenres = (): readonly Genre[] => GENRES;
export const allCategories = (): readonly Category[] => CATEGORIES;
/**
 * Leaves out the path-like tracks, which are reachable through `findTrack` and `search`.
 */
export const allTracks = (): readonly Track[] => TRACKS;
export const allPlaylists = (): readonly Playlist[] => PLAYLISTS;

/**
 * Returns undefined when the id names nothing and an empty array when it names something without
 * tracks, as with playlist 106. Callers can therefore tell an unknown id from an empty list.
 */
export function tracksOf(
  kind: 'playlists' | 'genres' | 'artists' | 'albums',
  id: string,
): Track[] | undefined {
  switch (kind) {
    case 'playlists': {
      const playlist = findPlaylist(id);
      // Keeps the playlist's own order and repeats, and drops ids that have no track. `trackCount`
      // in `playlistRecord` counts the raw ids, so the two agree only while every id resolves.
      return playlist?.trackIds.map((t) => TRACK_BY_ID.get(String(t))).filter((t): t is Track => !!t);
    }
    case 'genres':
      // The look-up comes first so that an unknown genre gives undefined. The filter alone would
      // give an empty array.
      return findGenre(id) && TRACKS.filter((t) => String(t.genreId) === id);
    case 'artists':
      return findArtist(id) && TRACKS.filter((t) => String(t.artistId) === id);
    case 'albums':
      return findAlbum(id) && TRACKS.filter((t) => String(t.albumId) === id);
  }
}

/**
 * Disabled playlists are included, so genre 16 returns playlist 114. An unknown genre gives an
 * empty array, unlike `tracksOf`.
 */
export function playlistsOfGenre(genreId: string): Playlist[] {
  return PLAYLISTS.filter((p) => String(p.genreId) === genreId);
}

/* ------------------------------------------------------------------ */
/* Search                                                              */
/* ------------------------------------------------------------------ */

const SEARCH_LIMIT = 50;

/** Tracks whose title, and artists whose name, hold the words (any case). */
export function search(words: string): { tracks: Track[]; artists: Artist[] } {
  const needle = words.trim().toLowerCase();
  // Every text includes the empty string, so without this check a blank search would match the
  // whole catalogue.
  if (needle === '') return { tracks: [], artists: [] };
  // Only names are compared, so a track is not found by its artist. "storm" gives the artist
  // Lindiwe Storm and tracks such as "Restless Storm", but not that artist's other tracks. The
  // limit applies to each list separately.
  return {
    tracks: [...TRACKS, ...PATH_LIKE_TRACKS]
      .filter((t) => t.name.toLowerCase().includes(needle))
      .slice(0, SEARCH_LIMIT),
    artists: ARTISTS.filter((a) => a.name.toLowerCase().includes(needle)).slice(0, SEARCH_LIMIT),
  };
}
