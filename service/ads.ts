// The stand-in ad server under "/ads/": one generated picture per slot size,
// so the app's ad overlay shows a real picture in its 320 x 50 slot.
import type { FastifyInstance } from 'fastify';
import type { ContentCache } from './content';
import { makePictureSvg, sendBytes } from './media';

export const AD_SIZES: ReadonlyArray<readonly [number, number]> = [
  [320, 50],
  [300, 250],
];

export function registerAds(app: FastifyInstance, cache: ContentCache): void {
  app.get<{ Params: { file: string } }>('/ads/creatives/:file', (request, reply) => {
    const match = /^(\d+)x(\d+)\.svg$/.exec(request.params.file);
    const size = match && AD_SIZES.find(([w, h]) => String(w) === match[1] && String(h) === match[2]);
    if (!size) return reply.code(404).send({ error: 'no ad of that size' });
    const [width, height] = size;
    const data = cache.get('ad/' + width + 'x' + height, () =>
      makePictureSvg('Listen on Brelko Music', 'Advertisement', 28, width, height),
    );
    return sendBytes(reply, data, 'image/svg+xml', request.headers.range);
  });
}
