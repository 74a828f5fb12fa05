/*
 * Compares each mapped name with its exact expected string, then tries both kinds of name that
 * give undefined: the empty one and one of 101 characters, just past the limit.
 */
import { describe, expect, it } from 'vitest';
import { databaseFileName } from './file_name';

describe('databaseFileName', () => {
  it.each([
    ['bmTizen', '/bmTizen.sqlite3'],
    ['bm_db-2', '/bm_db-2.sqlite3'],
    ['../../etc', '/%2E%2E%2F%2E%2E%2Fetc.sqlite3'],
    ['a/b', '/a%2Fb.sqlite3'],
    ['a\\b', '/a%5Cb.sqlite3'],
    ['%2F', '/%252F.sqlite3'],
    ['x.sqlite3-journal', '/x%2Esqlite3-journal.sqlite3'],
    ['é', '/%C3%A9.sqlite3'],
  ])('maps %j to one plain file name %j', (name, file) => {
    expect(databaseFileName(name)).toBe(file);
  });

  it.each([[''], ['x'.repeat(101)]])('refuses %j', (name) => {
    expect(databaseFileName(name)).toBeUndefined();
  });
});
