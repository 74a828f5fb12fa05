/*
 * Checks how names for stored music files are formed: the last address segment and the extension
 * on their own first, then the full audio and thumbnail names built from a prefix, the encoded
 * track id and that extension.
 */
import { describe, expect, it } from 'vitest';
import { audioFileName, fileExtension, getFileNameFromUrl, thumbFileName } from './music_file_names';

describe('music file names', () => {
  it.each([
    ['http://h/content/audio/track-1.wav', 'track-1.wav'],
    ['http://h/a/cover.svg?size=2', 'cover.svg?size=2'],
    ['no-slash.mp3', 'no-slash.mp3'],
    ['http://h/dir/', ''],
  ])('the last segment of %s is %j', (url, name) => {
    expect(getFileNameFromUrl(url)).toBe(name);
  });

  // The query and fragment are cut off before the extension is matched, so '?v=1#x' doesn't hide
  // '.svg'. 'flac2' just fits the limit of five characters, while 'toolongext' and the '$' in
  // 'b$c' match nothing.
  it.each([
    ['http://h/audio/track-1.WAV', '.wav'],
    ['http://h/covers/cover.svg?v=1#x', '.svg'],
    ['http://h/x/song.flac2', '.flac2'],
    ['http://h/x/song.toolongext', ''],
    ['http://h/x/../', ''],
    ['http://h/x/noext', ''],
    ['http://h/x/a.b$c', ''],
  ])('the extension of %s is %j', (url, extension) => {
    expect(fileExtension(url)).toBe(extension);
  });

  it('names two tracks whose addresses end alike apart, audio and picture apart', () => {
    const url = 'http://h/album-7/01.wav';
    expect(audioFileName('1001', url)).toBe('a-1001.wav');
    expect(audioFileName('1002', 'http://h/album-8/01.wav')).toBe('a-1002.wav');
    expect(thumbFileName('1001', 'http://h/album-7/cover.svg')).toBe('t-1001.svg');
  });

  // The address has no extension, so the result is only prefix and id. Dots survive the encoding
  // but slashes don't, which keeps '../x' from naming another folder.
  it.each([
    ['../x', 'a-..%2Fx'],
    ['a/b?c#d', 'a-a%2Fb%3Fc%23d'],
  ])('encodes the track id %j into one bare name', (id, name) => {
    expect(audioFileName(id, 'http://h/x')).toBe(name);
  });

  it('gives no thumbnail name without a thumbnail address', () => {
    expect(thumbFileName('1', '')).toBe('');
    expect(thumbFileName('1', null)).toBe('');
  });
});
