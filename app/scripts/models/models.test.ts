/*
 * Runs the answer readers on plain literals, with no server and no set-up, and compares what each
 * returns. The tables mix well-formed answers with wrong ones (null, lists, bare text, fields of
 * another type), because the readers take `unknown` and must give a defined result instead of
 * throwing. They go from the single field up: first the plain value conversion, then packages
 * built from it, then the account answers that carry a package or an expiry, and last the track
 * answers. In the tables, the leading text of a row names the case in the test title.
 */
import { describe, expect, it } from 'vitest';
import { readSignUp, readTokenRegistration, readValidation, readVersion } from './account_answers';
import { asServerValue } from './answer_fields';
import { listedIds, readPackage, readPackageList } from './musicPackage_model';
import { readDownloadTrack, readEventTracked, readTrackListIds, readTrackToPlay } from './track_answers';

/**
 * Shared by many rows as input. Reading copies each value into a new rule object, and rows that
 * need more or fewer rules build their own array, so no row changes this one for the next.
 */
const rules = [{ value: 30 }, { value: 1 }, { value: 1 }];

/** A package as its readers' callers see it: id, name and the three positioned rule values. */
function seen(data: unknown) {
  // An entry that is no package passes through as undefined, which is what the rejecting rows
  // expect. Reading the fixed positions 0, 1 and 2 instead of the whole list makes a short list
  // show as null, while a fourth rule stays out of sight.
  const pkg = readPackage(data);
  return pkg && [pkg.getId(), pkg.getName(), [0, 1, 2].map((position) => pkg.getRuleValue(position))];
}

describe('a field as the server sent it', () => {
  // Numbers and booleans must keep their type: false stays false and doesn't become null or
  // "false". Only lists and objects turn into text, so [1, 'a'] arrives as the string '[1,"a"]'.
  it.each<[string, unknown, unknown]>([
    ['text', 'Ad Funded', 'Ad Funded'],
    ['a number', 2, 2],
    ['a truth value', false, false],
    ['null', null, null],
    ['a missing field', undefined, null],
    ['a list', [1, 'a'], '[1,"a"]'],
    ['an object', { a: 1 }, '{"a":1}'],
  ])('%s', (_case, value, expected) => {
    expect(asServerValue(value)).toEqual(expected);
  });
});

describe('a listed package', () => {
  // Only a missing rules list makes an entry unusable; an empty one still gives a package, with
  // null at each position read. Ids and names are not converted, so '2' and 2 stay different
  // values. A bad rule keeps its place: [30, null, { value: 1 }] reads as [null, null, 1], since
  // dropping the first two would move the 1 to position 0 and change its meaning.
  it.each<[string, unknown, unknown]>([
    ['a whole package', { id: '2', name: 'Ad Funded', rules }, ['2', 'Ad Funded', [30, 1, 1]]],
    [
      'extra rules',
      { id: 2, name: 'Ad Funded', rules: [...rules, { value: 9 }] },
      [2, 'Ad Funded', [30, 1, 1]],
    ],
    ['no id', { name: 'Ad Funded', rules }, [null, 'Ad Funded', [30, 1, 1]]],
    ['a null id', { id: null, name: 'Ad Funded', rules }, [null, 'Ad Funded', [30, 1, 1]]],
    ['a name that is no text', { id: 2, name: 7, rules }, [2, 7, [30, 1, 1]]],
    ['an empty rules list', { id: 2, name: 'Ad Funded', rules: [] }, [2, 'Ad Funded', [null, null, null]]],
    [
      'fewer than three rules',
      { id: 2, name: 'Ad Funded', rules: rules.slice(0, 2) },
      [2, 'Ad Funded', [30, 1, null]],
    ],
    [
      'a rule that is no object',
      { id: 2, name: 'Ad Funded', rules: [30, null, { value: 1 }] },
      [2, 'Ad Funded', [null, null, 1]],
    ],
    [
      'rule values of any type',
      { id: 2, name: 'x', rules: [{ value: 'true' }, { value: [1] }, {}] },
      [2, 'x', ['true', '[1]', null]],
    ],
    ['no rules list', { id: 2, name: 'Ad Funded' }, undefined],
    ['rules that are no list', { id: 2, name: 'Ad Funded', rules: { value: 1 } }, undefined],
    ['null', null, undefined],
    ['a list', [{ id: 2, name: 'Ad Funded', rules }], undefined],
    ['text', 'Ad Funded', undefined],
  ])('%s', (_case, entry, expected) => {
    expect(seen(entry)).toEqual(expected);
  });

  it('a list keeps its order and leaves out only the entries without a rules list', () => {
    // The second entry has no rules and 'x' is no object, so both go. The last one stays, because
    // an empty list is still a list and a missing name is no obstacle, which leaves the ids 1 and
    // 3 in their order.
    const list = [{ id: 1, name: 'Initial', rules }, { id: 2, name: 'Ad Funded' }, 'x', { id: 3, rules: [] }];
    expect(readPackageList(list).map((pkg) => pkg.getId())).toEqual([1, 3]);
  });

  it.each<[string, unknown]>([
    ['an object', { id: 1, name: 'Initial', rules }],
    ['null', null],
    ['text', 'music-package'],
  ])('a list answer that is %s has no packages', (_case, data) => {
    expect(readPackageList(data)).toEqual([]);
  });

  // This lookup is looser than reading a package: an entry without rules still counts, as only its
  // name and id are used. Names may repeat, so the result is a list in server order, 2 then 3. A
  // missing or null id gives nothing to return and is skipped.
  it.each<[string, unknown, unknown[]]>([
    ['listed with rules', [{ id: 2, name: 'Ad Funded', rules }], [2]],
    ['listed without rules', [{ id: '2', name: 'Ad Funded' }], ['2']],
    [
      'listed twice',
      [
        { id: 2, name: 'Ad Funded' },
        { id: 3, name: 'Ad Funded', rules },
      ],
      [2, 3],
    ],
    [
      'listed without an id',
      [
        { name: 'Ad Funded', rules },
        { id: null, name: 'Ad Funded' },
      ],
      [],
    ],
    ['another name only', [{ id: 1, name: 'Initial', rules }], []],
    ['a list that is no list', { id: 2, name: 'Ad Funded' }, []],
  ])('the ids of the packages of a name: %s', (_case, data, ids) => {
    expect(listedIds(data, 'Ad Funded')).toEqual(ids);
  });
});

describe('the validation answer', () => {
  const pkg = { id: 2, name: 'Ad Funded', rules };

  it('a validated account gives its package and expiry as they came', () => {
    const answer = readValidation({ success: true, musicPackage: pkg, packageExpires: 1767225600000 });
    // Checking `kind` first lets TypeScript allow `expires`, which exists only on that variant.
    // With another kind the expression is false, which can't equal the expected list, so the test
    // fails there.
    expect(answer.kind === 'validated' && [seen(pkg), answer.expires]).toEqual([
      [2, 'Ad Funded', [30, 1, 1]],
      1767225600000,
    ]);
  });

  // A refusal needs `success` to be exactly false; its message falls back to the empty text when
  // it isn't a string. The text 'true', a missing flag, or true without a readable package all end
  // as unreadable, so an answer that is broken is kept apart from one that says no.
  it.each<[string, unknown, unknown]>([
    [
      'a refusal with a message',
      { success: false, message: 'Sign-up pending' },
      { kind: 'refused', message: 'Sign-up pending' },
    ],
    ['a refusal without one', { success: false, message: 7 }, { kind: 'refused', message: '' }],
    ['success true without a package', { success: true, packageExpires: 'x' }, { kind: 'unreadable' }],
    [
      'a package without a rules list',
      { success: true, musicPackage: { id: 2, name: 'x' } },
      { kind: 'unreadable' },
    ],
    ['a package that is a list', { success: true, musicPackage: [pkg] }, { kind: 'unreadable' }],
    ['"success" as text', { success: 'true', musicPackage: pkg }, { kind: 'unreadable' }],
    ['no "success"', { musicPackage: pkg }, { kind: 'unreadable' }],
    ['null', null, { kind: 'unreadable' }],
    ['a list', [{ success: true, musicPackage: pkg }], { kind: 'unreadable' }],
    ['text', 'ok', { kind: 'unreadable' }],
  ])('%s', (_case, data, expected) => {
    expect(readValidation(data)).toEqual(expected);
  });
});

describe('the other account answers', () => {
  // The flag and the expiry are read independently: with `success` as the text 'true' the sign-up
  // is not accepted, yet the expiry 'x' is still handed on. Callers therefore have to look at
  // `success` before using the date.
  it.each<[string, unknown, unknown]>([
    [
      'accepted',
      { success: true, packageExpires: '2031-01-01' },
      { success: true, packageExpires: '2031-01-01' },
    ],
    ['accepted without an expiry', { success: true }, { success: true, packageExpires: null }],
    ['"success" as text', { success: 'true', packageExpires: 'x' }, { success: false, packageExpires: 'x' }],
    ['refused', { success: false }, { success: false, packageExpires: null }],
    ['null', null, { success: false, packageExpires: null }],
    ['a list', [{ success: true }], { success: false, packageExpires: null }],
  ])('sign-up: %s', (_case, data, expected) => {
    expect(readSignUp(data)).toEqual(expected);
  });

  // Both fields pass through unconverted, so '7' stays text and 'true' does not become a boolean;
  // interpreting them is left to the caller. An answer that isn't an object is read as an empty
  // one.
  it.each<[string, unknown, unknown]>([
    ['both fields', { latestVersion: 6, forceUpdate: false }, { latestVersion: 6, forceUpdate: false }],
    [
      'fields of any type',
      { latestVersion: '7', forceUpdate: 'true' },
      { latestVersion: '7', forceUpdate: 'true' },
    ],
    ['no fields', {}, { latestVersion: undefined, forceUpdate: undefined }],
    ['null', null, { latestVersion: undefined, forceUpdate: undefined }],
    ['a list', [{ latestVersion: 6 }], { latestVersion: undefined, forceUpdate: undefined }],
  ])('version check: %s', (_case, data, expected) => {
    expect(readVersion(data)).toEqual(expected);
  });

  // The field is handed on as it came, and undefined stands for any answer that has none,
  // including null and bare text.
  it.each<[unknown, unknown]>([
    [{ successful: true }, true],
    [{}, undefined],
    [null, undefined],
    ['ok', undefined],
  ])('token registration %j logs %j', (data, successful) => {
    expect(readTokenRegistration(data)).toEqual({ successful });
  });
});

describe('the track answers', () => {
  it.each<[string, unknown, boolean]>([
    ['success true', { success: true }, true],
    ['success as text', { success: 'true' }, false],
    ['no success', {}, false],
    ['null', null, false],
    ['a list', [{ success: true }], false],
  ])('a play event answer with %s counts as tracked: %s', (_case, data, tracked) => {
    expect(readEventTracked(data)).toBe(tracked);
  });

  // The second argument, 't1', is the id of the tapped track and stands in when the answer has
  // none. Even a null answer gives a record, with a null address, and a numeric id such as 7 comes
  // back as '7'.
  it.each<[string, unknown, unknown]>([
    [
      'a whole record',
      { id: 7, downloadUrl: 'https://c/7.mp3' },
      { id: '7', downloadUrl: 'https://c/7.mp3' },
    ],
    [
      'no id: the tapped one',
      { downloadUrl: 'https://c/7.mp3' },
      { id: 't1', downloadUrl: 'https://c/7.mp3' },
    ],
    ['an address that is no text', { id: 'x', downloadUrl: { href: 'a' } }, { id: 'x', downloadUrl: null }],
    ['null', null, { id: 't1', downloadUrl: null }],
    ['a list', [{ id: 7 }], { id: 't1', downloadUrl: null }],
  ])('a track to play from %s', (_case, data, expected) => {
    expect(readTrackToPlay(data, 't1')).toEqual(expected);
  });

  // Here the id comes first and is the one returned. Without a usable audio address the result is
  // undefined, unlike the reader for playing, which still gives a record. Other fields don't block
  // it: 180 becomes '180', and null or missing ones become the empty text.
  it.each<[string, unknown, unknown]>([
    [
      'a whole record',
      { name: 'Jozi', artist: 'A', thumbUrl: 't.jpg', length: 180, downloadUrl: 'a.mp3' },
      { id: 't1', name: 'Jozi', artist: 'A', thumbUrl: 't.jpg', length: '180', downloadUrl: 'a.mp3' },
    ],
    [
      'fields of other types',
      { name: 5, artist: null, downloadUrl: 'a.mp3' },
      { id: 't1', name: '5', artist: '', thumbUrl: '', length: '', downloadUrl: 'a.mp3' },
    ],
    ['no audio address', { name: 'Jozi', downloadUrl: '' }, undefined],
    ['an address that is no text', { downloadUrl: ['a.mp3'] }, undefined],
    ['null', null, undefined],
    ['text', 'a.mp3', undefined],
  ])('a track to download from %s', (_case, data, expected) => {
    expect(readDownloadTrack('t1', data)).toEqual(expected);
  });

  // Ids come back as text in list order. An id that is itself an object counts as none, so { n: 2
  // } is left out and not turned into text.
  it.each<[string, unknown, string[]]>([
    ['ids of both kinds', [{ id: 1 }, { id: 'b' }], ['1', 'b']],
    ['entries without an id', [{ id: 1 }, {}, null, 'x', { id: { n: 2 } }, { id: 3 }], ['1', '3']],
    ['no list', { id: 1 }, []],
    ['null', null, []],
  ])('a playlist’s track ids from %s', (_case, data, ids) => {
    expect(readTrackListIds(data)).toEqual(ids);
  });
});
