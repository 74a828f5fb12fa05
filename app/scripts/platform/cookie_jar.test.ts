/*
 * Checks a store that is written and read as cookie text and keeps its entries in localStorage.
 * Making a second store over the same localStorage stands for the next run of the app. The clock
 * is fixed, so expiry is tested by moving it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserPersistent } from './browser/stores';

const DAY = 24 * 60 * 60 * 1000;
const entry = (name: string, value: string, days: number) =>
  `${name}=${value};expires=${new Date(Date.now() + days * DAY).toUTCString()};path=/`;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-01-01T00:00:00Z'));
  localStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('persistent store', () => {
  it('keeps entries across runs until their expiry; a rewrite renews it in place', () => {
    const first = createBrowserPersistent();
    first.write(entry('LIMIT_COOKIE', 'true', 1000));
    first.write(entry('accepted', 'true', 36500));
    first.write(entry('LIMIT_COOKIE', 'false', 1000));
    expect(createBrowserPersistent().read()).toBe('LIMIT_COOKIE=false; accepted=true');

    // Exactly 1000 days on, the expiry equals the present moment and already counts as past;
    // 'accepted' still has 35500 days left.
    vi.setSystemTime(Date.now() + 1000 * DAY);
    expect(createBrowserPersistent().read()).toBe('accepted=true');
  });

  it.each([
    [
      'an expiry in the past removes the entry',
      'accepted=x;expires=Thu, 01 Jan 1970 00:00:00 GMT;path=/',
      '',
      '',
    ],
    ['no expiry: kept for this run only', 'run=1;path=/', 'accepted=true; run=1', 'accepted=true'],
    ['no name: ignored', '=1;path=/', 'accepted=true', 'accepted=true'],
  ])('%s', (_name, written, thisRun, nextRun) => {
    // 'accepted' is stored first, so each row shows what its write does to an existing entry.
    const store = createBrowserPersistent();
    store.write(entry('accepted', 'true', 1));
    store.write(written);
    expect(store.read()).toBe(thisRun);
    expect(createBrowserPersistent().read()).toBe(nextRun);
  });
});
