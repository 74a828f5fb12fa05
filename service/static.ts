// The built app and development shell from dist/: "/" is the shell, "/app/"
// the bare app, every other path a file of dist. Paths that leave dist, or
// that name hidden files, are refused.
//
// The build leaves Brotli and gzip copies beside the files worth compressing
// (vite.config.ts); a browser that accepts one gets it. The build's hashed
// files never change under their names and are kept for a year; everything
// else (the pages, the service worker, the manifest) is checked each time
// against its ETag. Each file is read and hashed once, not on every request.
import { createHash } from 'node:crypto';
import type { Stats } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, relative, resolve, sep } from 'node:path';
import negotiate from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { htmlPage } from './html';
import { sendBytes } from './media';
import { BUILD_PAGES, servesPage } from './security_headers';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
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

async function fileStats(path: string): Promise<Stats | null> {
  try {
    const stats = await stat(path);
    return stats.isFile() ? stats : null;
  } catch {
    return null;
  }
}

/** The bytes of a file and their ETag, as read when the file had these stats. */
interface ReadFile {
  size: number;
  mtimeMs: number;
  ino: number;
  data: Buffer;
  etag: string;
}

/**
 * The files of the build, read once and kept in memory by path: each request
 * only looks at the file's stats, and reads and hashes it again when its
 * size, modification time or inode has changed (a build written over the old
 * one, in place or renamed into place). A file that is gone is forgotten.
 */
class FileCache {
  private readonly files = new Map<string, ReadFile>();

  /** The file at `path` with its ETag, or null when there is no such file. */
  async read(path: string): Promise<ReadFile | null> {
    const stats = await fileStats(path);
    if (!stats) {
      this.files.delete(path);
      return null;
    }
    const kept = this.files.get(path);
    if (kept && kept.size === stats.size && kept.mtimeMs === stats.mtimeMs && kept.ino === stats.ino)
      return kept;
    const data = await readFile(path).catch(() => null);
    if (!data) return null;
    // Kept with the stats taken before the read: a change made meanwhile shows
    // as other stats at the next request, which reads the file again.
    const read = { size: stats.size, mtimeMs: stats.mtimeMs, ino: stats.ino, data, etag: etagOf(data) };
    this.files.set(path, read);
    return read;
  }
}

/** The copies the build may leave beside a file, best first where the browser likes both alike. */
const PRECOMPRESSED = { br: '.br', gzip: '.gz' } as const;
type Encoding = keyof typeof PRECOMPRESSED;

const HASHED_CACHE_CONTROL = 'public, max-age=31536000, immutable';

/** Files whose names carry a hash of their content: the build's assets and the worker's runtime. */
function isHashedBuildFile(urlPath: string): boolean {
  return urlPath.startsWith('/assets/') || /^\/workbox-[0-9a-f]{8,}\.js$/.test(urlPath);
}

/** The file to send for `path`: the best of its compressed copies that Accept-Encoding allows, else itself. */
async function chooseCopy(
  path: string,
  acceptEncoding: string | undefined,
): Promise<{ file: string; encoding: Encoding | null; varies: boolean }> {
  const encodings = Object.keys(PRECOMPRESSED) as Encoding[];
  const found = await Promise.all(encodings.map((encoding) => fileStats(path + PRECOMPRESSED[encoding])));
  const copies = encodings.filter((_encoding, i) => found[i] !== null);
  const encoding =
    acceptEncoding && copies.length > 0 ? negotiate(acceptEncoding.toLowerCase(), copies) : null;
  return { file: encoding ? path + PRECOMPRESSED[encoding] : path, encoding, varies: copies.length > 0 };
}

/** A strong validator of the bytes sent, so a compressed copy and the original never share one. */
function etagOf(data: Buffer): string {
  return '"' + createHash('sha256').update(data).digest('base64url').slice(0, 27) + '"';
}

/** If-None-Match names this ETag (compared weakly, as for GET) or is "*". */
function matchesAny(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t.replace(/^W\//, '') === etag;
  });
}

const NOT_BUILT_PAGE = htmlPage(
  'Brelko Music: not built yet',
  '<h1>The app is not built yet</h1><p>Run <code>npm run build</code>, then reload this page.</p>',
);

export function registerStatic(app: FastifyInstance, distDir: string): void {
  const cache = new FileCache();
  const sendFile = async (request: FastifyRequest, reply: FastifyReply, urlPath: string, isPage: boolean) => {
    const path = resolveWithin(distDir, urlPath);
    const copy =
      path && (await fileStats(path)) ? await chooseCopy(path, request.headers['accept-encoding']) : null;
    const read = copy && (await cache.read(copy.file));
    if (!path || !copy || !read) {
      if (isPage) return reply.code(200).type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
    const { data, etag } = read;
    // The page's headers follow the file reached, whichever spelling of its address reached it.
    const page = BUILD_PAGES[relative(resolve(distDir), path).split(sep).join('/')];
    if (page) servesPage(reply, page);
    // A new build renames its hashed files, so those never go stale; anything else is
    // checked again on every use (a development build also changes under the server).
    reply
      .header('Cache-Control', isHashedBuildFile(urlPath) ? HASHED_CACHE_CONTROL : 'no-cache')
      .header('ETag', etag)
      .header('X-Content-Type-Options', 'nosniff');
    if (copy.varies) reply.header('Vary', 'Accept-Encoding');
    if (matchesAny(request.headers['if-none-match'], etag)) return reply.code(304).send();
    if (copy.encoding) reply.header('Content-Encoding', copy.encoding);
    // A part of other bytes than the ones the browser holds would mix two versions.
    const ifRange = request.headers['if-range'];
    const range =
      ifRange === undefined || String(ifRange).trim() === etag ? request.headers.range : undefined;
    return sendBytes(reply, data, contentTypeOf(path), range);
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
