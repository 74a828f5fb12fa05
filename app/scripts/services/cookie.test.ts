/*
 * Checks the text `setCookie` hands to the persistent store and what `getCookie` finds in it
 * afterwards. Most cases make a round trip through the harness's store, while the parsing cases
 * put a fixed text in its place. Expiry is tested by moving the fake clock: `getCookie` looks at
 * no dates itself and depends on the store to leave out expired entries. The clock is set to the
 * same moment before each test, so the expiry texts can be compared exactly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, platform } from '../platform';
import { useAppHarness } from '../testing/test_harness';
import { getCookie, setCookie } from './cookie';

const DAY_MS = 24 * 60 * 60 * 1000;

useAppHarness();

beforeEach(() => {
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
});

/** Replaces the store with one whose whole text is `text`, as the phone could hand it over. */
function storeText(text: string): void {
  installPlatform({ persistent: { read: () => text, write: () => {} } });
}

describe('setCookie', () => {
  it('writes name, value, UTC expiry and path', () => {
    const write = vi.spyOn(platform.persistent, 'write');
    setCookie('accepted', true, 36500);
    const expires = new Date(Date.now() + 36500 * DAY_MS).toUTCString();
    // A hundred years from 1 March 2026 hold 36524 days, as 2100 is no leap year, so 36500 days
    // end 24 days before 1 March 2126.
    expect(expires).toBe('Tue, 05 Feb 2126 10:00:00 GMT');
    expect(write.mock.calls).toEqual([['accepted=true;expires=' + expires + ';path=/']]);
  });

  it.each([
    [true, 'true'],
    [false, 'false'],
    ['2030-01-01 00:00', '2030-01-01 00:00'],
  ])('stores %s as the text %s', (value, text) => {
    setCookie('LIMIT_COOKIE', value, 36500);
    expect(getCookie('LIMIT_COOKIE')).toBe(text);
  });

  it('stores false so that a test for "true" rejects it', () => {
    setCookie('LIMIT_COOKIE', false, 36500);
    expect(getCookie('LIMIT_COOKIE') === 'true').toBe(false);
  });

  // The text of a date carries its UTC offset but no milliseconds. The moment survives because
  // this one falls on a whole second.
  it('stores a date as its local date-and-time text, which reads back as the same moment', () => {
    const expiry = new Date('2027-05-04T13:14:15Z');
    setCookie('logged_in_cookie', expiry, 36500);
    expect(getCookie('logged_in_cookie')).toBe(String(expiry));
    expect(new Date(getCookie('logged_in_cookie')).getTime()).toBe(expiry.getTime());
  });

  // '100%3B' is stored as '100%253B'. Reading undoes '%3B' first and '%25' second; the other way
  // round would give '100;'.
  it.each(['a;b', 'x; expires=Thu, 01 Jan 1970 00:00:00 GMT', '100%3B', '50% off'])(
    'keeps the value %j whole',
    (value) => {
      setCookie('logged_in_cookie', value, 36500);
      expect(getCookie('logged_in_cookie')).toBe(value);
      // A raw ";" in the second value would have split off a piece beginning with "expires=",
      // which this lookup would find.
      expect(getCookie('expires')).toBe('');
    },
  );
});

describe('expiry', () => {
  it.each([
    [1000, 999, 'true'],
    [1000, 1001, ''],
    [36500, 1001, 'true'],
    [36500, 36499, 'true'],
    [36500, 36501, ''],
  ])('an entry for %i days read after %i days gives %j', (days, after, expected) => {
    setCookie('LIMIT_COOKIE', true, days);
    vi.advanceTimersByTime(after * DAY_MS);
    expect(getCookie('LIMIT_COOKIE')).toBe(expected);
  });

  // A later write replaces both text and expiry, so a shorter second entry must not let the longer
  // first one show through again.
  it.each([
    [36500, 1000, 1001, ''],
    [1000, 36500, 1001, 'false'],
  ])(
    'a write for %i then for %i days: the later one decides (after %i days: %j)',
    (first, second, after, expected) => {
      setCookie('LIMIT_COOKIE', true, first);
      setCookie('LIMIT_COOKIE', false, second);
      vi.advanceTimersByTime(after * DAY_MS);
      expect(getCookie('LIMIT_COOKIE')).toBe(expected);
    },
  );
});

describe('getCookie', () => {
  // A piece matches when, with its leading white space removed, it begins with the name and "=".
  // So 'accepted_old=true' fails at the "_", and 'a=b' stays whole because everything after the
  // first "=" is taken.
  it.each([
    ['blanks after the separators', 'a=1;   accepted=true;  b=2', 'accepted', 'true'],
    ['a tab before the entry', 'a=1;\taccepted=true', 'accepted', 'true'],
    ['a name that merely ends in it', 'notaccepted=true', 'accepted', ''],
    ['a name that merely begins with it', 'accepted_old=true', 'accepted', ''],
    ['the first of two pieces', 'accepted=first; accepted=second', 'accepted', 'first'],
    ['a value holding "="', 'logged_in_cookie=a=b', 'logged_in_cookie', 'a=b'],
    ['an empty store', '', 'accepted', ''],
  ])('%s', (_case, store, name, expected) => {
    storeText(store);
    expect(getCookie(name)).toBe(expected);
  });

  it('gives the empty text for an entry never written', () => {
    setCookie('notaccepted', true, 36500);
    expect(getCookie('accepted')).toBe('');
  });
});
