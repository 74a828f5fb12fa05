// The records, request bodies and answers of the REST API, as JSON Schemas.
// The stand-in validates what it receives and serialises what it sends with
// them; the app's answer readers take their field names from the types below
// (types only: the app ships no schema code); an operator checks a real
// service against them (docs/contract.md).
//
// An answer must carry the fields the app reads; the fields marked optional
// are extras the stand-in sends and the app never reads.
import { Type, type Static, type TSchema } from 'typebox';

/** Ids come as numbers or texts; the app handles them as text. */
export const Id = Type.Union([Type.Integer(), Type.String({ minLength: 1 })]);
/**
 * The description informs readers only; validation accepts any text here.
 */
const Address = Type.String({ description: 'an absolute http(s) address on the content host' });
/**
 * Allows null but still demands the field: a playlist with `bannerUrl: null` passes, one without
 * bannerUrl doesn't. A field that may also be missing needs Type.Optional around this, as msisdn
 * has in SelfAnswer.
 */
const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/* ------------------------------------------------------------------ */
/* Catalogue records                                                    */
/* ------------------------------------------------------------------ */

export const TrackRecord = Type.Object({
  id: Id,
  name: Type.String(),
  artist: Type.String({ description: "the artist's name" }),
  thumbUrl: Address,
  downloadUrl: Address,
  length: Type.String({ description: 'the length as shown, e.g. "3:05"' }),
  artistId: Type.Optional(Id),
  album: Type.Optional(Type.String()),
  albumId: Type.Optional(Id),
  genreId: Type.Optional(Id),
});

export const PlaylistRecord = Type.Object({
  id: Id,
  name: Type.String(),
  thumbUrl: Address,
  bannerUrl: Nullable(Address),
  trackCount: Type.Optional(Type.Integer({ minimum: 0 })),
  enabled: Type.Optional(Type.Boolean()),
});

export const GenreRecord = Type.Object({
  id: Id,
  name: Type.String(),
  thumbUrl: Address,
  bannerUrl: Nullable(Address),
  featured: Type.Optional(Type.Boolean()),
  enabled: Type.Optional(Type.Boolean()),
});

/**
 * Unlike playlists and genres, a category has a `title` instead of a `name`, and no picture.
 */
export const CategoryRecord = Type.Object({
  id: Id,
  title: Type.String(),
  featured: Type.Optional(Type.Boolean()),
  enabled: Type.Optional(Type.Boolean()),
});

/**
 * actionObjectId means nothing without actionType, which says what kind of record the id belongs
 * to. The kind is a plain string, not a union of literals, so a banner of an unknown kind still
 * validates and doesn't spoil the whole list.
 */
export const PromotionRecord = Type.Object({
  actionType: Type.String({
    description:
      'the kind the banner opens: "Genre", "Playlist", "Artist", "Album" or "Track"; any other does nothing',
  }),
  actionObjectId: Id,
  bannerUrl: Address,
  id: Type.Optional(Id),
  title: Type.Optional(Type.String()),
});

/**
 * The picture is optional here, though tracks, playlists and genres must have theirs.
 */
export const ArtistRecord = Type.Object({
  id: Id,
  name: Type.String(),
  thumbUrl: Type.Optional(Address),
});

/** One kind of search result; the app compares the kind ignoring case. */
export const SearchGroup = Type.Union([
  Type.Object({ searchItemType: Type.Literal('Track'), searchItems: Type.Array(TrackRecord) }),
  Type.Object({ searchItemType: Type.Literal('Artist'), searchItems: Type.Array(ArtistRecord) }),
]);

/* ------------------------------------------------------------------ */
/* Accounts and packages                                                */
/* ------------------------------------------------------------------ */

export const PackageRule = Type.Object({
  value: Type.Union([Type.Number(), Type.String(), Type.Boolean()], {
    description: 'by position: 0 content wait, 1 show ads (true, "true" or 1 shows them), 2 playlist limit',
  }),
  id: Type.Optional(Id),
  name: Type.Optional(Type.String()),
});

/**
 * Rules are told apart by position, since their id and name are optional. Positions 0 to 2 have
 * meanings, hence the minimum of three: a list of two is refused, a longer one passes. Reordering
 * them changes what each value means.
 */
export const MusicPackage = Type.Object({
  id: Id,
  name: Type.String({ description: '"Initial", "Ad Funded", …' }),
  rules: Type.Array(PackageRule, { minItems: 3 }),
  description: Type.Optional(Type.String()),
});

/**
 * Still a plain string in the derived types, so a reader must parse it before comparing times.
 */
const DateTime = Type.String({ format: 'date-time' });

/**
 * The literal `success` selects the branch, so checking it narrows the type: true guarantees the
 * package and its expiry, false guarantees a message. `{ success: true }` alone fits neither
 * branch.
 */
export const ValidateAnswer = Type.Union([
  Type.Object({
    success: Type.Literal(true),
    musicPackage: MusicPackage,
    packageExpires: DateTime,
    message: Type.Optional(Type.String()),
  }),
  Type.Object({
    success: Type.Literal(false),
    message: Type.String({ description: 'holds "pending" while a sign-up awaits the SMS answer' }),
  }),
]);

/**
 * Looser than ValidateAnswer: the package may be missing on success and the message on refusal, so
 * `{ success: false }` alone is valid here.
 */
export const SignUpAnswer = Type.Union([
  Type.Object({
    success: Type.Literal(true),
    packageExpires: DateTime,
    musicPackage: Type.Optional(MusicPackage),
  }),
  Type.Object({ success: Type.Literal(false), message: Type.Optional(Type.String()) }),
]);

/** The answer of most account calls and of the play event: `success` is what the app reads. */
export const SuccessAnswer = Type.Object({
  success: Type.Boolean(),
  message: Type.Optional(
    Type.String({ description: 'shown to the user where the number registration is refused' }),
  ),
});

export const VersionAnswer = Type.Object({ latestVersion: Type.Boolean(), forceUpdate: Type.Boolean() });
/**
 * The field is `successful`, not the `success` of the other account answers, so SuccessAnswer
 * can't replace this.
 */
export const TokenAnswer = Type.Object({ successful: Type.Boolean() });
export const PingAnswer = Type.Object({ status: Type.String() });

/**
 * additionalAttributes is a flat map whose keys contain the dot: read `['google.firstName']`, not
 * `.google.firstName`. The map itself must be present, empty if nothing is linked, and its values
 * can't be null.
 */
export const SelfAnswer = Type.Object({
  additionalAttributes: Type.Record(Type.String(), Type.String(), {
    description:
      'the linked names under "google.firstName", "google.lastName", "facebook.firstName", "facebook.lastName"; any may be missing',
  }),
  email: Nullable(Type.String()),
  identifier: Type.Optional(Type.String()),
  msisdn: Type.Optional(Nullable(Type.String())),
  firstName: Type.Optional(Nullable(Type.String())),
  lastName: Type.Optional(Nullable(Type.String())),
  musicPackage: Type.Optional(Nullable(MusicPackage)),
  packageExpires: Type.Optional(Nullable(DateTime)),
});

/** Every refusal and failure status carries a short text. */
export const ErrorAnswer = Type.Object(
  {
    error: Type.String(),
    message: Type.Optional(Type.String({ description: 'what was wrong with the request' })),
  },
  { additionalProperties: true },
);

/* ------------------------------------------------------------------ */
/* Request bodies                                                       */
/* ------------------------------------------------------------------ */

export const TokenBody = Type.Object({
  token: Nullable(Type.String({ description: 'the push token; null before it has arrived' })),
});
export const VersionBody = Type.Object({
  version: Type.Number({ description: 'the build number, a number (6), not a text' }),
  platform: Type.String({ description: '"Android" or "Tizen"' }),
});
export const ValidateBody = Type.Object({
  identifier: Type.String({ minLength: 1, description: 'the device identifier' }),
});
/**
 * Wider than Id: the package id may be missing, null, empty text or a fraction, so `{}` is a valid
 * body.
 */
export const PackageIdBody = Type.Object({
  musicPackageId: Type.Optional(Nullable(Type.Union([Type.String(), Type.Number()]))),
});
/**
 * Text keeps a leading zero: "0123456789" as a number would become 123456789.
 */
export const MsisdnBody = Type.Object({ msisdn: Type.String({ description: 'ten digits, as text' }) });
export const OtpBody = Type.Object({ otp: Type.String() });
// The stored values as they are; a row kept from an older version may hold null.
const StoredText = Type.Optional(Nullable(Type.String()));
/**
 * These names differ from SelfAnswer's firstName and lastName, so the fields can't be copied
 * across unchanged.
 */
export const ProfileBody = Type.Object({ name: StoredText, surname: StoredText, email: StoredText });
const Count = Type.Integer({ minimum: 0, maximum: 1 });
/**
 * Each count is 0 or 1, so one event adds at most one to a counter. No field is required, and the
 * schema doesn't demand that exactly one count be set.
 */
export const PlayEventBody = Type.Object({
  trackId: Type.Optional(Type.Union([Type.String(), Type.Number()])),
  streamCount: Type.Optional(Count),
  downloadCount: Type.Optional(Count),
  offlineCount: Type.Optional(Count),
  playlistId: Type.Optional(Nullable(Type.String())),
});

/* ------------------------------------------------------------------ */
/* Paths and queries                                                    */
/* ------------------------------------------------------------------ */

export const IdParams = Type.Object({ id: Type.String() });
export const WordsParams = Type.Object({ words: Type.String() });
/**
 * Compare with "true": the text "false" is also valid and is truthy in JavaScript.
 */
const Flag = Type.Optional(Type.String({ description: '"true" to ask for it' }));
export const ListFilterQuery = Type.Object({ featured: Flag, enabled: Flag });
/**
 * The anchors make the whole value digits: "0" and "20" pass; "", "-1" and "1.5" don't.
 */
const DIGITS = '^[0-9]+$';
/**
 * offset counts pages, not records: offset 2 with size 20 starts after the first 40 tracks.
 */
export const PageQuery = Type.Object({
  offset: Type.Optional(Type.String({ pattern: DIGITS, description: 'the page number, counted from 0' })),
  size: Type.Optional(Type.String({ pattern: DIGITS, description: 'the page size, 20 in the app' })),
});

/**
 * These types follow the schemas at compile time and check nothing at run time, so a received
 * answer still has to be read with care for its real shape.
 */
export type TrackAnswer = Static<typeof TrackRecord>;
export type PlaylistAnswer = Static<typeof PlaylistRecord>;
export type GenreAnswer = Static<typeof GenreRecord>;
export type CategoryAnswer = Static<typeof CategoryRecord>;
export type PromotionAnswer = Static<typeof PromotionRecord>;
export type ArtistAnswer = Static<typeof ArtistRecord>;
/**
 * Testing searchItemType narrows searchItems to tracks or artists.
 */
export type SearchGroupAnswer = Static<typeof SearchGroup>;
export type MusicPackageAnswer = Static<typeof MusicPackage>;
export type ValidateAnswerFields = Static<typeof ValidateAnswer>;
export type SignUpAnswerFields = Static<typeof SignUpAnswer>;
export type SuccessAnswerFields = Static<typeof SuccessAnswer>;
export type VersionAnswerFields = Static<typeof VersionAnswer>;
export type TokenAnswerFields = Static<typeof TokenAnswer>;
export type SelfAnswerFields = Static<typeof SelfAnswer>;
