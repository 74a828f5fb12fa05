// Faults of the content host, put on single files through the admin API: a
// 404, a connection dropped halfway through the file, a stall (half the file,
// then nothing), a slow trickle, or an answer without Content-Length. A stalled
// answer is held until a reset or the server's close lets it go.
import { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';
import type { ContentFault, ContentFaultKind } from './admin_contract';

export const CONTENT_FAULT_KINDS: readonly ContentFaultKind[] = [
  'notFound',
  'drop',
  'stall',
  'trickle',
  'noLength',
];
/** The trickle: this many bytes every TRICKLE_MS. */
export const TRICKLE_BYTES = 4096;
export const TRICKLE_MS = 250;
const MAX_FILES = 100;

/** A content file name as the host serves it: one plain segment. */
const FILE_NAME = /^[A-Za-z0-9._-]{1,100}$/;

/** Reads a content fault from an admin request; a text is the reason it was refused. */
export function readContentFault(file: string, body: unknown): ContentFault | string {
  if (!FILE_NAME.test(file) || file === '.' || file === '..') return 'not a content file name: ' + file;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'fault must be a JSON object';
  const input = body as Record<string, unknown>;
  for (const key of Object.keys(input)) if (key !== 'kind') return 'unknown content fault field: ' + key;
  if (!CONTENT_FAULT_KINDS.includes(input.kind as ContentFaultKind)) {
    return 'kind must be one of ' + CONTENT_FAULT_KINDS.join(', ');
  }
  return { kind: input.kind as ContentFaultKind };
}

export class ContentFaults {
  private faults = new Map<string, ContentFault>();
  private held = new Set<Readable>();

  get(file: string): ContentFault | undefined {
    return this.faults.get(file);
  }

  /** False when the table is full. */
  set(file: string, fault: ContentFault): boolean {
    if (!this.faults.has(file) && this.faults.size >= MAX_FILES) return false;
    this.faults.set(file, fault);
    return true;
  }

  clear(file: string): void {
    this.faults.delete(file);
  }

  clearAll(): void {
    this.faults.clear();
  }

  list(): Record<string, ContentFault> {
    return Object.fromEntries(this.faults);
  }

  get heldCount(): number {
    return this.held.size;
  }

  /** Ends every stalled answer (as a dropped connection). */
  releaseAll(): void {
    for (const stream of [...this.held]) stream.destroy(new Error('released'));
    this.held.clear();
  }

  /** Answers `data` the way the fault says. */
  send(reply: FastifyReply, data: Buffer, contentType: string, fault: ContentFault): FastifyReply {
    if (fault.kind === 'notFound') return reply.code(404).send({ error: 'no such content' });
    reply.header('Content-Type', contentType).header('Cache-Control', 'no-store');
    const half = data.subarray(0, Math.floor(data.length / 2));
    switch (fault.kind as Exclude<ContentFaultKind, 'notFound'>) {
      case 'noLength':
        // A stream of unknown length goes out chunked, with no Content-Length.
        return reply
          .code(200)
          .send(Readable.from([data.subarray(0, half.length), data.subarray(half.length)]));
      case 'drop': {
        const stream = new Readable({ read() {} });
        stream.push(half);
        // The rest never comes: the connection breaks once the first half is out.
        setTimeout(() => stream.destroy(new Error('dropped')), 50);
        return reply.code(200).header('Content-Length', data.length).send(stream);
      }
      case 'stall': {
        const stream = new Readable({ read() {} });
        stream.push(half);
        this.held.add(stream);
        stream.on('close', () => this.held.delete(stream));
        return reply.code(200).header('Content-Length', data.length).send(stream);
      }
      case 'trickle': {
        let sent = 0;
        let timer: ReturnType<typeof setInterval> | undefined;
        const stream = new Readable({
          read() {
            timer ??= setInterval(() => {
              const next = data.subarray(sent, sent + TRICKLE_BYTES);
              sent += next.length;
              stream.push(next.length > 0 ? next : null);
              if (next.length === 0) clearInterval(timer);
            }, TRICKLE_MS);
          },
          destroy(error, done) {
            clearInterval(timer);
            done(error);
          },
        });
        return reply.code(200).header('Content-Length', data.length).send(stream);
      }
    }
  }
}
