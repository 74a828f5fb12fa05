// Every reader of a server answer meets answers made from the contract's
// schemas: a valid one shows its data; one broken in a single place (a field
// left out or of another type), or any JSON at all, is read without a throw
// into what the step can use, or into the reader's "nothing here".
import fc from 'fast-check';
import type { TSchema } from 'typebox';
import { describe, expect, it } from 'vitest';
import { brokenAnswer, validAnswer } from '../../../contract/answer_arbitraries';
import { ENDPOINTS } from '../../../contract/api_endpoints';
import { readSignUp, readTokenRegistration, readValidation, readVersion } from './account_answers';
import {
  readCatalogueItems,
  readCategories,
  readGenreHeader,
  readPlaylistHeader,
  readPromotions,
  readTrack,
  readTracks,
} from './catalogue_model';
import { readPackageList } from './musicPackage_model';
import { detailText, readSocialCheck, readSuccessAnswer } from './personal_details';
import { itemsOfType, readSearchArtist, readSearchGroups, readSearchTrack } from './search_results';
import { readDownloadTrack, readEventTracked, readTrackListIds, readTrackToPlay } from './track_answers';

/* eslint-disable @typescript-eslint/no-explicit-any -- answers made from a schema are checked against it by hand here */
type Answer = any;

/**
 * `shows` runs on valid answers only, so it may reach straight into the answer's fields. `sane`
 * runs on broken answers and arbitrary JSON too, so it may not assume that the answer is even an
 * object.
 */
interface Case {
  /** The reader's output for the answer. */
  read: (answer: unknown) => unknown;
  /** What a valid answer must give. */
  shows: (answer: Answer, read: Answer) => void;
  /** What any answer must give: the reader's own type, with nothing unreadable in it. */
  sane: (read: Answer, answer: Answer) => void;
}

/**
 * Mirrors how the readers turn a numeric id into text, so that an answer's id 12 is expected as
 * "12".
 */
const text = (v: unknown) => (typeof v === 'number' ? String(v) : v);
/**
 * The expected form of an address: an empty one counts as none, so "" in the answer must read as
 * null.
 */
const address = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
const ids = (list: Answer[]) => list.map((r) => text(r.id));

/**
 * List readers drop an entry whose id can't be read, so whatever stays must have a non-empty text
 * id, even when the answer was broken. An id of 0 is kept, as "0".
 */
const expectIdsAreText = (list: Answer) => {
  expect(Array.isArray(list)).toBe(true);
  for (const entry of list) {
    expect(typeof entry.id).toBe('string');
    expect(entry.id).not.toBe('');
  }
};
/**
 * Undefined fails here: a field missing from the answer has to come out as null.
 */
const expectTextOrNull = (value: unknown) => expect(value === null || typeof value === 'string').toBe(true);

/**
 * Gives the schema and its case as a pair, which the rows of `CASES` spread after their name;
 * three endpoints share the one reader this way.
 */
const catalogueList = (schema: TSchema): [TSchema, Case] => [
  schema,
  {
    read: readCatalogueItems,
    shows: (answer, read) => {
      // Comparing the whole list of ids also proves that no valid entry was dropped, doubled or
      // moved.
      expect(read.map((r: Answer) => r.id)).toEqual(ids(answer));
      expect(read.map((r: Answer) => r.name)).toEqual(answer.map((r: Answer) => r.name));
      expect(read.map((r: Answer) => r.thumbUrl)).toEqual(answer.map((r: Answer) => address(r.thumbUrl)));
    },
    sane: (read) => {
      expectIdsAreText(read);
      for (const r of read) expectTextOrNull(r.thumbUrl);
    },
  },
];

/**
 * Shared by the playlist page and the album page, whose answers go through the same reader.
 */
const trackList: Case = {
  read: readTracks,
  shows: (answer, read) => {
    expect(read.map((r: Answer) => r.id)).toEqual(ids(answer));
    expect(read.map((r: Answer) => r.downloadUrl)).toEqual(answer.map((r: Answer) => address(r.downloadUrl)));
    expect(read.map((r: Answer) => r.length)).toEqual(answer.map((r: Answer) => r.length));
  },
  sane: (read) => {
    expectIdsAreText(read);
    for (const r of read) {
      expectTextOrNull(r.downloadUrl);
      expect(typeof r.name).toBe('string');
    }
  },
};

const E = ENDPOINTS;

/**
 * Each row is a name, the schema the answers are made from and the case that judges the reader.
 * The name ends up in the test title, so it should complete "the reader of ...".
 */
const CASES: Array<[string, TSchema, Case]> = [
  [
    'promotions',
    E.promotions.answer,
    {
      read: readPromotions,
      shows: (answer, read) => {
        expect(read.map((p: Answer) => p.actionObjectId)).toEqual(
          answer.map((p: Answer) => text(p.actionObjectId)),
        );
        expect(read.map((p: Answer) => p.actionType)).toEqual(answer.map((p: Answer) => p.actionType));
      },
      sane: (read) => {
        expect(Array.isArray(read)).toBe(true);
        for (const p of read) {
          // Unlike the ids of the other lists, this one may be empty: a banner with an unreadable
          // target is kept with "" rather than left out.
          expect(typeof p.actionObjectId).toBe('string');
          expect(typeof p.actionType).toBe('string');
          expectTextOrNull(p.bannerUrl);
        }
      },
    },
  ],
  ['featured genres', ...catalogueList(E.featuredGenres.answer)],
  ['category playlists', ...catalogueList(E.categoryPlaylists.answer)],
  ['genre playlists', ...catalogueList(E.genrePlaylists.answer)],
  [
    'categories',
    E.categories.answer,
    {
      read: readCategories,
      shows: (answer, read) => {
        expect(read.map((c: Answer) => c.id)).toEqual(ids(answer));
        expect(read.map((c: Answer) => c.title)).toEqual(answer.map((c: Answer) => c.title));
      },
      sane: (read) => {
        expectIdsAreText(read);
        for (const c of read) expect(typeof c.title).toBe('string');
      },
    },
  ],
  ['a page of tracks', E.playlistTracks.answer, trackList],
  ['an album page', E.albumTracks.answer, trackList],
  [
    'one track',
    E.track.answer,
    {
      read: readTrack,
      // Only the id and the name are compared; the record's other fields are free to differ here.
      shows: (answer, read) => expect(read).toMatchObject({ id: text(answer.id), name: answer.name }),
      // An answer that is no object, or has no usable id, gives undefined, which is fine. A record
      // is wrapped in a list to reuse the id check.
      sane: (read) => read === undefined || expectIdsAreText([read]),
    },
  ],
  [
    'the tapped track',
    E.track.answer,
    {
      read: (answer) => readTrackToPlay(answer, 'tapped-1'),
      // The answer's own id must win over the "tapped-1" passed in. The address is compared as
      // sent, without `address()`, so an empty one would have to stay "".
      shows: (answer, read) => expect(read).toEqual({ id: text(answer.id), downloadUrl: answer.downloadUrl }),
      sane: (read) => {
        expect(typeof read.id).toBe('string');
        expectTextOrNull(read.downloadUrl);
      },
    },
  ],
  [
    'a download track',
    E.track.answer,
    {
      read: (answer) => readDownloadTrack('7', answer),
      // The id passed in is the one expected back, "7" whatever id the answer holds. An empty
      // address means there is nothing to download, so the whole result must be undefined.
      shows: (answer, read) =>
        answer.downloadUrl === ''
          ? expect(read).toBeUndefined()
          : expect(read).toMatchObject({ id: '7', downloadUrl: answer.downloadUrl, length: answer.length }),
      sane: (read) => {
        if (read === undefined) return;
        // The thumbnail must be text here, not null as a track record allows.
        for (const field of ['name', 'artist', 'thumbUrl', 'length'])
          expect(typeof read[field]).toBe('string');
        expect(read.downloadUrl).not.toBe('');
      },
    },
  ],
  [
    'a playlist download list',
    E.playlistDownloadTracks.answer,
    {
      read: readTrackListIds,
      shows: (answer, read) => expect(read).toEqual(ids(answer)),
      sane: (read) => read.forEach((id: unknown) => expect(typeof id).toBe('string')),
    },
  ],
  [
    'a playlist header',
    E.playlist.answer,
    {
      read: readPlaylistHeader,
      shows: (answer, read) =>
        expect(read).toEqual({
          id: text(answer.id),
          name: answer.name,
          bannerUrl: address(answer.bannerUrl),
        }),
      // An object without a usable id still gives a header, with "" as its id, so only the banner
      // is checked.
      sane: (read) => read === undefined || expectTextOrNull(read.bannerUrl),
    },
  ],
  [
    'a genre header',
    E.genre.answer,
    {
      read: readGenreHeader,
      shows: (answer, read) => expect(read).toEqual({ bannerUrl: address(answer.bannerUrl) }),
      sane: (read) => read === undefined || expectTextOrNull(read.bannerUrl),
    },
  ],
  [
    'search',
    E.search.answer,
    {
      // The kinds are asked for in a different case from the answer's "Track" and "Artist", so
      // this row also covers the case-blind match in `itemsOfType`.
      read: (answer) => {
        const groups = readSearchGroups(answer);
        return {
          tracks: itemsOfType(groups, 'track').map(readSearchTrack),
          artists: itemsOfType(groups, 'ARTIST').map(readSearchArtist),
        };
      },
      shows: (answer, read) => {
        // Works out the expected items with an exact match on the kind, joining groups of one kind
        // in order: Track groups holding 1, 2 and then 3 give "1", "2", "3".
        const of = (type: string) =>
          answer.filter((g: Answer) => g.searchItemType === type).flatMap((g: Answer) => g.searchItems);
        expect(read.tracks.map((t: Answer) => t.id)).toEqual(ids(of('Track')));
        expect(read.artists.map((a: Answer) => a.id)).toEqual(ids(of('Artist')));
      },
      sane: (read) => {
        for (const item of [...read.tracks, ...read.artists]) {
          // An item without a readable id becomes null and stays in the list, because `map`
          // removes nothing.
          if (item !== null) expect(typeof item.id).toBe('string');
        }
      },
    },
  ],
  [
    'the validation',
    E.validate.answer,
    {
      read: readValidation,
      shows: (answer, read) =>
        answer.success
          ? expect(read).toMatchObject({ kind: 'validated', expires: answer.packageExpires })
          : expect(read).toEqual({ kind: 'refused', message: answer.message }),
      // Only the JSON truth values decide: a 0, "false" or a missing success is unreadable.
      sane: (read, answer) => {
        // Arbitrary JSON includes null, hence the `?.`; on a number, a text or a list the field is
        // simply undefined.
        const success = answer?.success;
        // With `success` true the kind is compared with itself, which leaves it open: the same
        // answer is "validated" with a readable package and "unreadable" when its rules list is
        // missing.
        expect(read.kind).toBe(success === true ? read.kind : success === false ? 'refused' : 'unreadable');
        if (read.kind === 'validated') expect(Array.isArray(read.pkg.getRules())).toBe(true);
        if (read.kind === 'refused') expect(typeof read.message).toBe('string');
      },
    },
  ],
  [
    'the package list',
    E.packages.answer,
    {
      read: readPackageList,
      shows: (answer, read) => {
        expect(read.map((p: Answer) => p.getId())).toEqual(answer.map((p: Answer) => p.id));
        // Rules are found by position, so a reader that dropped or reordered them would show up
        // here.
        expect(read.map((p: Answer) => p.getRuleValue(1))).toEqual(
          answer.map((p: Answer) => p.rules[1].value),
        );
      },
      sane: (read) => read.forEach((p: Answer) => expect(Array.isArray(p.getRules())).toBe(true)),
    },
  ],
  [
    'the sign-up',
    E.signUp.answer,
    {
      read: readSignUp,
      shows: (answer, read) => expect(read.success).toBe(answer.success),
      // A 1 or a "true" in the answer must read as false.
      sane: (read, answer) => expect(read.success).toBe(answer?.success === true),
    },
  ],
  [
    'the version check',
    E.versionCheck.answer,
    {
      read: readVersion,
      // `toEqual` treats an undefined field as equal to a missing one, so a field the answer
      // leaves out still matches.
      shows: (answer, read) => expect(read).toEqual(answer),
      // Both keys must be there even for null or a list, with undefined as their value; sorting
      // makes their order irrelevant.
      sane: (read) => expect(Object.keys(read).sort()).toEqual(['forceUpdate', 'latestVersion']),
    },
  ],
  [
    'the token registration',
    E.registerToken.answer,
    {
      read: readTokenRegistration,
      shows: (answer, read) => expect(read).toEqual(answer),
      sane: (read) => expect(Object.keys(read)).toEqual(['successful']),
    },
  ],
  [
    'the play event',
    E.playEvent.answer,
    {
      read: readEventTracked,
      shows: (answer, read) => expect(read).toBe(answer.success),
      sane: (read, answer) => expect(read).toBe(answer?.success === true),
    },
  ],
  [
    'the number registration',
    E.registerMsisdn.answer,
    {
      read: readSuccessAnswer,
      shows: (answer, read) => expect(read.success).toBe(answer.success),
      sane: (read, answer) => {
        expect(read.success).toBe(answer?.success === true);
        // A blank message reads as undefined, the same as one that is missing or not text.
        expect(read.message === undefined || typeof read.message === 'string').toBe(true);
      },
    },
  ],
  [
    'the social-login check',
    E.self.answer,
    {
      read: readSocialCheck,
      // Facebook's name where it has one, else Google's; "null" and blanks are no name.
      shows: (answer, read) => {
        const names = answer.additionalAttributes;
        // Each name is picked on its own: with "null" as Facebook's first name and "Ann" as
        // Google's, the result is "Ann", while the surname may still be Facebook's. The expected
        // value uses the reader's own `detailText`, so this row checks the order of choice and the
        // field names.
        const pick = (key: string) =>
          detailText(names['facebook.' + key]) || detailText(names['google.' + key]);
        expect(read).toEqual({
          firstName: pick('firstName'),
          surname: pick('lastName'),
          email: detailText(answer.email),
        });
      },
      sane: (read) => {
        // Undefined is the result for an answer without an `additionalAttributes` object.
        if (read === undefined) return;
        for (const field of ['firstName', 'surname', 'email']) expect(typeof read[field]).toBe('string');
      },
    },
  ],
];

describe.each(CASES)('the reader of %s', (_name, schema, { read, shows, sane }) => {
  it('shows what a valid answer holds', () => {
    fc.assert(
      fc.property(validAnswer(schema), (answer) => {
        const result = read(answer);
        shows(answer, result);
        // The general check runs on valid answers as well, so `sane` must never be stricter than a
        // valid answer allows.
        sane(result, answer);
      }),
    );
  });

  it('reads an answer broken in one place, or any JSON, without a throw', () => {
    fc.assert(
      fc.property(fc.oneof(brokenAnswer(schema), fc.jsonValue()), (answer) => {
        // A throw inside `read` fails the property by itself. The callback returns nothing, so
        // only throws count, and what a `sane` function returns is ignored.
        sane(read(answer), answer);
      }),
    );
  });
});
