/*
 * Checks the generated media by their bytes and text: how Range headers are read, what the WAV
 * headers and samples hold, and how titles are fitted and escaped in pictures. No service is
 * started; the functions are called directly.
 */
import { describe, expect, it } from 'vitest';
import { fitText, makeLoopedWav, makePictureSvg, makeWav, parseRange, SAMPLE_RATE, textEm } from './media';

describe('parseRange', () => {
  // With 100 bytes the last index is 99, so an end past it is cut to 99 and a start of 100 can't
  // be met. A suffix longer than the body starts at 0, while a reversed range such as 9-0 counts
  // as unreadable and gets the whole body.
  it.each([
    [undefined, { kind: 'full' }],
    ['bytes=0-9', { kind: 'partial', start: 0, end: 9 }],
    ['bytes=90-', { kind: 'partial', start: 90, end: 99 }],
    ['bytes=-10', { kind: 'partial', start: 90, end: 99 }],
    ['bytes=-500', { kind: 'partial', start: 0, end: 99 }],
    ['bytes=50-5000', { kind: 'partial', start: 50, end: 99 }],
    ['bytes=99-99', { kind: 'partial', start: 99, end: 99 }],
    ['bytes=100-', { kind: 'unsatisfiable' }],
    ['bytes=-0', { kind: 'unsatisfiable' }],
    ['bytes=9-0', { kind: 'full' }],
    ['bytes=0-1,5-6', { kind: 'full' }],
    ['items=0-1', { kind: 'full' }],
    ['bytes=-', { kind: 'full' }],
  ])('%s of 100 bytes → %o', (header, answer) => {
    expect(parseRange(header, 100)).toEqual(answer);
  });
});

describe('generated media', () => {
  it('makes a PCM WAV of the asked length, the same for the same seed', () => {
    const wav = makeWav(2, 7);
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    expect(wav.toString('ascii', 8, 12)).toBe('WAVE');
    expect(wav.readUInt32LE(24)).toBe(SAMPLE_RATE);
    // 2 s × 8000 samples × 2 bytes = 32,000 data bytes, after a 44-byte header.
    expect(wav.readUInt32LE(40)).toBe(2 * SAMPLE_RATE * 2);
    expect(wav.length).toBe(44 + 2 * SAMPLE_RATE * 2);
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
    expect(makeWav(2, 7).equals(wav)).toBe(true);
    expect(makeWav(2, 8).equals(wav)).toBe(false);
  });

  it('makes a long WAV by looping a tune, its header naming every sample', () => {
    // 80,003 samples are two whole tunes of 32,000 and a cut third one of 16,003, so the last copy
    // has to stop early.
    const samples = 10 * SAMPLE_RATE + 3;
    const wav = makeLoopedWav(samples, 7);
    const tune = makeWav(4, 7).subarray(44);
    expect(wav.length).toBe(44 + samples * 2);
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
    expect(wav.readUInt32LE(40)).toBe(samples * 2);
    expect(wav.subarray(44, 44 + tune.length).equals(tune)).toBe(true);
    expect(
      wav.subarray(44 + 2 * tune.length).equals(tune.subarray(0, wav.length - 44 - 2 * tune.length)),
    ).toBe(true);
  });

  // The tile allows 264 / 33 = 8 em. "Nineteen Kasi Grooves" is about 12.5 em, and the cut after
  // "Nineteen" leaves the shorter longest line (7.3 em against 7.62). The long word, about 18.3
  // em, has no space to wrap at and shrinks to 14.4.
  it.each([
    ['a short title stays whole, at its size', 'Gqom', ['Gqom'], 33],
    [
      'a long one wraps at a space before it shrinks',
      'Nineteen Kasi Grooves',
      ['Nineteen', 'Kasi Grooves'],
      33,
    ],
    [
      'one long word shrinks',
      'Supercalifragilisticexpialidocious',
      ['Supercalifragilisticexpialidocious'],
      15,
    ],
  ])('fits a title in a tile: %s', (_name, title, lines, atMost) => {
    const fitted = fitText(title, 264, 33, true);
    expect(fitted.lines).toEqual(lines);
    expect(fitted.fontSize).toBeLessThanOrEqual(atMost);
    // The lower bound catches text shrunk further than it needs.
    expect(fitted.fontSize).toBeGreaterThan(atMost * 0.8);
    for (const line of fitted.lines) expect(textEm(line) * fitted.fontSize).toBeLessThanOrEqual(264);
  });

  it('escapes the texts inside a picture', () => {
    // The title has no space and the subtitle never wraps, so each stays in one piece and can be
    // searched for whole.
    const svg = makePictureSvg('<script>alert(1)</script>', 'A & B "q"', 10, 300, 300).toString('utf8');
    expect(svg).not.toContain('<script>');
    expect(svg).toContain('&lt;script&gt;');
    expect(svg).toContain('A &amp; B &quot;q&quot;');
  });
});
