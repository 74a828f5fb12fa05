// The content host under "/content/": generated audio files and pictures, made
// on first request and kept, since the same id always gives the same bytes.
import type { FastifyInstance } from 'fastify';
import { findTrack } from './catalogue';
import { coverFor, pictureFor } from './catalogue_pictures';
import type { PictureKind } from './catalogue_records';
import { makeLoopedWav, makePictureSvg, makeWav, sendBytes } from './media';
import { ContentFaults } from './content_faults';

/**
 * The `PictureKind` union doesn't exist at run time, so the picture route checks the requested
 * kind against this list. A kind added to the union but not here still compiles and answers 404.
 */
const PICTURE_KINDS: readonly PictureKind[] = [
  'playlist',
  'playlist-banner',
  'genre',
  'genre-banner',
  'promo',
  'artist',
  'album',
];

/** How long the slow track's audio waits before its first byte. */
export const SLOW_AUDIO_MS = 1500;

/**
 * Entries are never dropped, so memory grows with the number of different files asked for. `get`
 * runs without awaiting, so two requests can't both build the same file. Callers share the one
 * Buffer and must not write to it.
 */
export class ContentCache {
  private files = new Map<string, Buffer>();

  get(key: string, make: () => Buffer): Buffer {
    let data = this.files.get(key);
    if (!data) {
      data = make();
      this.files.set(key, data);
    }
    return data;
  }
}

/** A file outside the catalogue for the download benchmark: 20 MB of audio. */
export const LARGE_AUDIO_FILE = 'large-20mb.wav';
export const LARGE_AUDIO_BYTES = 20 * 1024 * 1024;

/**
 * Faults are looked up in the instance passed in. The default one is created inside this call, so
 * a caller that wants to set faults has to hand over its own.
 */
export function registerContent(
  app: FastifyInstance,
  cache: ContentCache,
  faults: ContentFaults = new ContentFaults(),
): void {
  const missing = { error: 'no such content' };

  app.get<{ Params: { file: string } }>('/content/audio/:file', async (request, reply) => {
    const file = request.params.file;
    if (file === LARGE_AUDIO_FILE) {
      // 16-bit mono: two bytes a sample, less the 44-byte header.
      const data = cache.get('audio/large', () => makeLoopedWav((LARGE_AUDIO_BYTES - 44) / 2, 7));
      const fault = faults.get(file);
      return fault
        ? faults.send(reply, data, 'audio/wav', fault)
        : sendBytes(reply, data, 'audio/wav', request.headers.range);
    }
    // The captured digits are looked up as text, so `track-1001.wav` is found while
    // `track-01001.wav` and the "-missing" names get a 404.
    const match = /^track-(\d+)\.wav$/.exec(file);
    const track = match ? findTrack(match[1]) : undefined;
    if (!track || track.missingAudio) return reply.code(404).send(missing);
    // The wait comes before the cache, so it applies to every request for the slow track, not just
    // the first.
    if (track.slowAudio) await new Promise((done) => setTimeout(done, SLOW_AUDIO_MS));
    const data = cache.get('audio/' + track.id, () => makeWav(track.seconds, track.id));
    // Faults go by the requested file name, not the cache key, and `faults.send` isn't handed the
    // Range header.
    const fault = faults.get(file);
    if (fault) return faults.send(reply, data, 'audio/wav', fault);
    return sendBytes(reply, data, 'audio/wav', request.headers.range);
  });

  app.get<{ Params: { file: string } }>('/content/covers/:file', (request, reply) => {
    const match = /^cover-(\d+)\.svg$/.exec(request.params.file);
    const picture = match ? coverFor(match[1]) : undefined;
    if (!match || !picture) return reply.code(404).send(missing);
    const data = cache.get('cover/' + match[1], () =>
      makePictureSvg(picture.title, picture.subtitle, picture.hue, picture.width, picture.height),
    );
    const fault = faults.get(request.params.file);
    if (fault) return faults.send(reply, data, 'image/svg+xml', fault);
    return sendBytes(reply, data, 'image/svg+xml', request.headers.range);
  });

  app.get<{ Params: { file: string } }>('/content/pictures/:file', (request, reply) => {
    // The kind may hold hyphens but no digits, so the split falls at the last hyphen:
    // `playlist-banner-101.svg` gives "playlist-banner" and "101".
    const match = /^([a-z-]+)-(\d+)\.svg$/.exec(request.params.file);
    const kind = match && PICTURE_KINDS.find((k) => k === match[1]);
    const picture = kind ? pictureFor(kind, match[2]) : undefined;
    if (!match || !picture) return reply.code(404).send(missing);
    const data = cache.get('picture/' + request.params.file, () =>
      makePictureSvg(picture.title, picture.subtitle, picture.hue, picture.width, picture.height),
    );
    return sendBytes(reply, data, 'image/svg+xml', request.headers.range);
  });
}
