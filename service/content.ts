// The content host under "/content/": generated audio files and pictures, made
// on first request and kept, since the same id always gives the same bytes.
import type { FastifyInstance } from 'fastify';
import { coverFor, findTrack, pictureFor, type PictureKind } from './catalogue';
import { makePictureSvg, makeWav, sendBytes } from './media';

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

export function registerContent(app: FastifyInstance, cache: ContentCache): void {
  const missing = { error: 'no such content' };

  app.get<{ Params: { file: string } }>('/content/audio/:file', async (request, reply) => {
    const match = /^track-(\d+)\.wav$/.exec(request.params.file);
    const track = match ? findTrack(match[1]) : undefined;
    if (!track || track.missingAudio) return reply.code(404).send(missing);
    if (track.slowAudio) await new Promise((done) => setTimeout(done, SLOW_AUDIO_MS));
    const data = cache.get('audio/' + track.id, () => makeWav(track.seconds, track.id));
    return sendBytes(request, reply, data, 'audio/wav');
  });

  app.get<{ Params: { file: string } }>('/content/covers/:file', (request, reply) => {
    const match = /^cover-(\d+)\.svg$/.exec(request.params.file);
    const picture = match ? coverFor(match[1]) : undefined;
    if (!match || !picture) return reply.code(404).send(missing);
    const data = cache.get('cover/' + match[1], () =>
      makePictureSvg(picture.title, picture.subtitle, picture.hue, picture.width, picture.height),
    );
    return sendBytes(request, reply, data, 'image/svg+xml');
  });

  app.get<{ Params: { file: string } }>('/content/pictures/:file', (request, reply) => {
    const match = /^([a-z-]+)-(\d+)\.svg$/.exec(request.params.file);
    const kind = match && PICTURE_KINDS.find((k) => k === match[1]);
    const picture = kind ? pictureFor(kind, match[2]) : undefined;
    if (!match || !picture) return reply.code(404).send(missing);
    const data = cache.get('picture/' + request.params.file, () =>
      makePictureSvg(picture.title, picture.subtitle, picture.hue, picture.width, picture.height),
    );
    return sendBytes(request, reply, data, 'image/svg+xml');
  });
}
