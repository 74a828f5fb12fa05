/*
 * Checks which names and stored locations lead to a file directly in the music folder, and which
 * media type a name gets. The first two tables run every name through both isBareName and
 * nameInMusicFolder, so the two must agree.
 */
import { describe, expect, it } from 'vitest';
import { isBareName, mediaTypeOf, nameInMusicFolder } from './music_folder_names';

describe('names in the music folder', () => {
  it.each(['a-1001.wav', 't-1001.svg', 'a-..%2Fx', 'a-%E2%9C%93.mp3'])('accepts the bare name %j', (name) => {
    expect(isBareName(name)).toBe(true);
    expect(nameInMusicFolder('music_lib/' + name)).toBe(name);
  });

  // The last name is 201 characters long, one past the limit.
  it.each(['', '.', '..', 'a/b', '..\\x', 'a?b', 'a#b', 'c:x', 'a\u0000b', '.part-1-x', 'x'.repeat(201)])(
    'refuses %j',
    (name) => {
      expect(isBareName(name)).toBe(false);
      expect(nameInMusicFolder('music_lib/' + name)).toBeUndefined();
    },
  );

  // a%2Fb.wav fits the URL pattern but decodes to a/b.wav, which is not bare; a%E0%A4.wav makes
  // decodeURIComponent throw, which also counts as no name.
  it.each([
    'bmTizen.sqlite3',
    '/music_lib/a-1.wav',
    'music_lib/../.opfs-sahpool/x',
    'music_lib/sub/a-1.wav',
    'file:///music_lib/a-1.wav',
    'wgt-private/music_lib/../a-1.wav',
    'wgt-private/other/a-1.wav',
    'http://host/files/music_lib/a-1.wav',
    'file:///data/files/other/a-1.wav',
    'file:///data/files/music_lib/a%2Fb.wav',
    'file:///data/files/music_lib/a%E0%A4.wav',
    'file:///data/files/music_lib/a-1.wav?x',
  ])('finds no file of the folder at %j', (location) => {
    expect(nameInMusicFolder(location)).toBeUndefined();
  });

  // Only the native URL is decoded, and only once, so %252F ends as the text %2F and never becomes
  // a separator.
  it.each([
    ['wgt-private/music_lib/a-1.wav', 'a-1.wav'],
    ['file:///data/user/0/za.co.brelko/files/music_lib/a-1.wav', 'a-1.wav'],
    ['file:///data/data/za.co.brelko/files/music_lib/a%20b.wav', 'a b.wav'],
    ['file:///data/files/music_lib/a-%252F.wav', 'a-%2F.wav'],
  ])("reads the phones' own form %j as the file %j", (location, name) => {
    expect(nameInMusicFolder(location)).toBe(name);
  });

  it.each([
    ['a-1.wav', 'audio/wav'],
    ['t-1.SVG', 'image/svg+xml'],
    ['a-1', ''],
    ['a-1.xyz', ''],
  ])('serves %s as %j', (name, type) => {
    expect(mediaTypeOf(name)).toBe(type);
  });
});
