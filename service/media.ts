// Generated media of the content host: WAV tones that Chromium can play and
// SVG pictures, plus the byte-range answers that audio elements and
// downloaders ask for.
import type { FastifyReply } from 'fastify';
import { escapeHtml } from './html';

export const SAMPLE_RATE = 8000;

// A pentatonic scale keeps the generated tunes from sounding like alarms.
const SCALE_HZ = [262, 294, 330, 392, 440, 523, 587, 659];
const NOTE_SECONDS = 0.5;

/**
 * A mono 16-bit PCM WAV file of `seconds`, a short tune picked by `seed`.
 * The same arguments always give the same bytes.
 */
export function makeWav(seconds: number, seed: number): Buffer {
  const samples = Math.round(seconds * SAMPLE_RATE);
  const dataBytes = samples * 2;
  const out = Buffer.alloc(44 + dataBytes);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + dataBytes, 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(16, 16); // fmt chunk size
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(SAMPLE_RATE, 24);
  out.writeUInt32LE(SAMPLE_RATE * 2, 28); // byte rate
  out.writeUInt16LE(2, 32); // block align
  out.writeUInt16LE(16, 34); // bits per sample
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(dataBytes, 40);

  const noteSamples = NOTE_SECONDS * SAMPLE_RATE;
  let phase = 0;
  for (let i = 0; i < samples; i++) {
    const note = Math.floor(i / noteSamples);
    const freq = SCALE_HZ[(seed * 5 + note * 3 + ((note * seed) % 7)) % SCALE_HZ.length];
    // Phase accumulates so that note changes do not click.
    phase += (2 * Math.PI * freq) / SAMPLE_RATE;
    const inNote = (i % noteSamples) / noteSamples;
    const envelope = Math.min(1, inNote * 20, (1 - inNote) * 20);
    const value = Math.round(Math.sin(phase) * 9000 * envelope);
    out.writeInt16LE(value, 44 + i * 2);
  }
  return out;
}

const LOOP_SECONDS = 4;

/**
 * A WAV file of `samples` samples that plays the four-second tune of `seed`
 * over and over. Copying the tune takes milliseconds where computing every
 * sample of a 20 MB file takes seconds on a busy machine.
 */
export function makeLoopedWav(samples: number, seed: number): Buffer {
  const tune = makeWav(LOOP_SECONDS, seed);
  const dataBytes = samples * 2;
  const out = Buffer.alloc(44 + dataBytes);
  tune.copy(out, 0, 0, 44);
  out.writeUInt32LE(36 + dataBytes, 4);
  out.writeUInt32LE(dataBytes, 40);
  const loop = tune.subarray(44);
  for (let at = 44; at < out.length; at += loop.length)
    loop.copy(out, at, 0, Math.min(loop.length, out.length - at));
  return out;
}

// Widths of characters in em, as wide as the widest common sans-serif faces draw them
// (DejaVu Sans, Chromium's sans-serif on Debian), so a text that fits by this
// estimate fits in any of them.
const NARROW = new Set([..." iljI.,:;'!|"]);
const SLIM = new Set([...'frt()[]-/']);
const WIDE = new Set([...'mwMW@%']);

function charEm(char: string): number {
  if (NARROW.has(char)) return 0.32;
  if (SLIM.has(char)) return 0.44;
  if (WIDE.has(char)) return 1.0;
  // East Asian scripts and pictographs take a whole em; other letters (accented ones) a little less.
  const code = char.codePointAt(0) ?? 0;
  if (code >= 0x2e80) return 1.0;
  if (code > 0x7e) return 0.8;
  return /[A-Z]/.test(char) ? 0.8 : 0.66;
}

/** The estimated width of `text` in em. */
export function textEm(text: string): number {
  let em = 0;
  for (const char of text) em += charEm(char);
  return em;
}

/** `text` on two lines, cut at the space that makes the longer line shortest (one line if it has
 *  no space). */
function twoLines(text: string): string[] {
  const words = text.split(/\s+/).filter((w) => w !== '');
  let best = [words.join(' ')];
  const longest = (lines: string[]) => Math.max(...lines.map(textEm));
  for (let cut = 1; cut < words.length; cut++) {
    const lines = [words.slice(0, cut).join(' '), words.slice(cut).join(' ')];
    if (longest(lines) < longest(best)) best = lines;
  }
  return best;
}

export interface FittedText {
  lines: string[];
  fontSize: number;
}

/** Lines and a font size, at most `fontSize`, at which `text` fits in `width` px: on one line if
 *  it fits, else (where `wrap` allows) on two, and shrunk where a line is still too wide. */
export function fitText(text: string, width: number, fontSize: number, wrap: boolean): FittedText {
  const oneLine = text.trim();
  const lines = textEm(oneLine) * fontSize <= width || !wrap ? [oneLine] : twoLines(oneLine);
  const widest = Math.max(...lines.map(textEm));
  const size = widest === 0 ? fontSize : Math.min(fontSize, width / widest);
  return { lines, fontSize: Math.floor(size * 10) / 10 };
}

/** A picture with a title and a subtitle, each fitted inside it (wrapped, then shrunk); the texts
 *  are escaped. */
export function makePictureSvg(
  title: string,
  subtitle: string,
  hue: number,
  width: number,
  height: number,
): Buffer {
  const h2 = (hue + 50) % 360;
  // A margin on either side, so that no glyph touches the edge.
  const room = width * 0.88;
  const heading = fitText(title, room, Math.round(height / 9), true);
  const under = fitText(subtitle, room, Math.round(height / 14), false);
  const lineGap = heading.fontSize * 1.15;
  // The title's last line stands where a one-line title does; earlier lines go above it.
  const lastBaseline = height * 0.48;
  const text = (line: string, y: number, size: number, fill: string) =>
    `<text x="50%" y="${Math.round(y * 10) / 10}" text-anchor="middle" font-family="sans-serif" font-size="${size}" fill="${fill}">` +
    escapeHtml(line) +
    `</text>`;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${hue},70%,45%)"/><stop offset="1" stop-color="hsl(${h2},70%,25%)"/>` +
    `</linearGradient></defs>` +
    `<rect width="100%" height="100%" fill="url(#g)"/>` +
    `<circle cx="${width * 0.8}" cy="${height * 0.3}" r="${Math.min(width, height) * 0.2}" fill="rgba(255,255,255,0.15)"/>` +
    heading.lines
      .map((line, i) =>
        text(line, lastBaseline - (heading.lines.length - 1 - i) * lineGap, heading.fontSize, '#fff'),
      )
      .join('') +
    text(under.lines[0], height * 0.64, under.fontSize, '#eee') +
    `</svg>`;
  return Buffer.from(svg, 'utf8');
}

export type RangeAnswer =
  { kind: 'full' } | { kind: 'partial'; start: number; end: number } | { kind: 'unsatisfiable' };

/**
 * Reads a Range header for a body of `size` bytes. Only one range of the
 * "bytes" unit is served; a header that can't be read, or that asks for
 * several ranges, gets the whole body, as HTTP allows.
 */
export function parseRange(header: string | undefined, size: number): RangeAnswer {
  if (header === undefined) return { kind: 'full' };
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match || (match[1] === '' && match[2] === '')) return { kind: 'full' };
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'partial', start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? Infinity : Number(match[2]);
  if (end < start) return { kind: 'full' };
  if (start >= size) return { kind: 'unsatisfiable' };
  return { kind: 'partial', start, end: Math.min(end, size - 1) };
}

/** Answers `data`, or the part of it that `rangeHeader` (a request's Range header) asks for. */
export function sendBytes(
  reply: FastifyReply,
  data: Buffer,
  contentType: string,
  rangeHeader: string | undefined,
): FastifyReply {
  reply.header('Accept-Ranges', 'bytes').header('Content-Type', contentType);
  const range = parseRange(rangeHeader, data.length);
  if (range.kind === 'unsatisfiable') {
    return reply.code(416).header('Content-Range', `bytes */${data.length}`).send();
  }
  if (range.kind === 'partial') {
    const part = data.subarray(range.start, range.end + 1);
    return reply
      .code(206)
      .header('Content-Range', `bytes ${range.start}-${range.end}/${data.length}`)
      .header('Content-Length', part.length)
      .send(part);
  }
  return reply.code(200).header('Content-Length', data.length).send(data);
}
