/*
 * Checks the readers that turn answers about the user's own details into texts and flags. The
 * cleaning of a single text comes first, because the social-login reader relies on it both for its
 * fields and for choosing between two sources. The remaining cases cover the plain success and
 * message answers.
 */
import { describe, expect, it } from 'vitest';
import { detailText, readSocialCheck, readSuccessAnswer } from './personal_details';

describe('detailText', () => {
  // Trimming serves only the test for blank text; a real name comes back with its spaces. The
  // words 'null' and 'undefined' are dropped only as the whole text, so 'Nullie' stays.
  it.each([
    ['Naledi', 'Naledi'],
    [' Naledi ', ' Naledi '],
    ['', ''],
    ['   ', ''],
    ['null', ''],
    ['undefined', ''],
    [null, ''],
    [undefined, ''],
    [42, ''],
    [{ name: 'x' }, ''],
    ['Nullie', 'Nullie'],
  ])('%j reads as %j', (value, expected) => {
    expect(detailText(value)).toBe(expected);
  });
});

describe('readSuccessAnswer', () => {
  // Each row is spread into the arguments, so the list answer in the last row needs its own
  // brackets inside the row. The number 1 doesn't count as success, and an empty message reads as
  // none.
  it.each([
    [
      { success: true, message: 'ok' },
      { success: true, message: 'ok' },
    ],
    [
      { success: false, message: 'No such number' },
      { success: false, message: 'No such number' },
    ],
    [{ success: 'true' }, { success: false, message: undefined }],
    [
      { success: 1, message: '' },
      { success: false, message: undefined },
    ],
    [
      { success: false, message: 7 },
      { success: false, message: undefined },
    ],
    [null, { success: false, message: undefined }],
    ['success', { success: false, message: undefined }],
    [[{ success: true }], { success: false, message: undefined }],
  ])('%j reads as %j', (data, expected) => {
    expect(readSuccessAnswer(data)).toEqual(expected);
  });
});

describe('readSocialCheck', () => {
  // The dots belong to flat key names; there is no nested `facebook` object. Each name falls back
  // on its own: with no Facebook surname, 'Khumalo' is taken from Google although 'Sipho' came
  // from Facebook.
  it.each([
    [
      'Facebook before Google, field by field',
      {
        email: 'n@example.org',
        additionalAttributes: {
          'facebook.firstName': 'Sipho',
          'google.firstName': 'Naledi',
          'google.lastName': 'Khumalo',
        },
      },
      { firstName: 'Sipho', surname: 'Khumalo', email: 'n@example.org' },
    ],
    [
      'Facebook\'s "null" names give way to Google\'s',
      {
        email: null,
        additionalAttributes: {
          'facebook.firstName': 'null',
          'facebook.lastName': 'undefined',
          'google.firstName': 'Naledi',
          'google.lastName': null,
        },
      },
      { firstName: 'Naledi', surname: '', email: '' },
    ],
    ['no names yet', { additionalAttributes: {} }, { firstName: '', surname: '', email: '' }],
    [
      'names that are not texts',
      { email: ['x'], additionalAttributes: { 'google.firstName': 12, 'google.lastName': true } },
      { firstName: '', surname: '', email: '' },
    ],
  ])('%s', (_case, data, expected) => {
    expect(readSocialCheck(data)).toEqual(expected);
  });

  // Undefined means the attributes object itself is absent or of the wrong kind, even when an
  // e-mail is there. An empty attributes object is different: it gives a record of empty texts.
  it.each([
    ['no body', null],
    ['a text', 'ok'],
    ['a list', [{ additionalAttributes: {} }]],
    ['no additionalAttributes', { email: 'n@example.org' }],
    ['null additionalAttributes', { additionalAttributes: null }],
    ['a list of attributes', { additionalAttributes: ['google.firstName'] }],
  ])('reads nothing from an answer with %s', (_case, data) => {
    expect(readSocialCheck(data)).toBeUndefined();
  });
});
