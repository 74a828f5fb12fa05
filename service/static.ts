// The built app and development shell from dist/: "/" is the shell, "/app/"
// the bare app, every other path a file of dist. Paths that leave dist, or
// that name hidden files, are refused.
import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { htmlPage } from './html';
import { sendBytes } from './media';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
};

export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file under `root` that a URL path names, or null when the path is not
 * one we serve (bad encoding, NUL, a hidden segment, or a way out of root).
 */
export function resolveWithin(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/').filter((s) => s !== '');
  if (segments.some((s) => s.startsWith('.'))) return null;
  const base = resolve(root);
  const target = resolve(base, ...segments);
  if (target !== base && !target.startsWith(base + sep)) return null;
  if (urlPath.endsWith('/')) return join(target, 'index.html');
  return target;
}

async function readIfFile(path: string): Promise<Buffer | null> {
  try {
    const info = await stat(path);
    return info.isFile() ? await readFile(path) : null;
  } catch {
    return null;
  }
}

const NOT_BUILT_PAGE = htmlPage(
  'Brelko Music: not built yet',
  '<h1>The app is not built yet</h1><p>Run <code>npm run build</code>, then reload this page.</p>',
);

export function registerStatic(app: FastifyInstance, distDir: string): void {
  const sendFile = async (request: FastifyRequest, reply: FastifyReply, urlPath: string, isPage: boolean) => {
    const path = resolveWithin(distDir, urlPath);
    const data = path ? await readIfFile(path) : null;
    if (!path || !data) {
      if (isPage) return reply.code(200).type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
    // A development build changes under the server; never let the browser keep a stale copy.
    reply.header('Cache-Control', 'no-cache').header('X-Content-Type-Options', 'nosniff');
    return sendBytes(request, reply, data, contentTypeOf(path));
  };

  app.get('/', (request, reply) => sendFile(request, reply, '/shell/index.html', true));
  app.get('/app', (_request, reply) => reply.redirect('/app/', 301));
  app.get('/app/', (request, reply) => sendFile(request, reply, '/app/index.html', true));
  app.get('/*', (request, reply) => {
    const raw = request.url;
    const q = raw.indexOf('?');
    return sendFile(request, reply, q < 0 ? raw : raw.slice(0, q), false);
  });
}
