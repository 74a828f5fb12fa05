// Who may use the admin API. It has no credentials, so it is kept to this
// machine: the connection must arrive on a loopback address (unless the
// operator turned remote admin on), the Host header must name this machine
// (a rebound DNS name must not reach it), a browser call must come from the
// service's own origin, and a body must be JSON (no form or text/plain post
// from another site slips past the browser's pre-flight check).
import { networkInterfaces } from 'node:os';
import type { FastifyReply, FastifyRequest } from 'fastify';

export interface AdminAccess {
  /** Serve the admin API on non-loopback connections too. */
  remote: boolean;
}

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

export function isLoopbackAddress(address: string | undefined): boolean {
  // An in-process request (tests' inject) has no socket address and no network.
  if (address === undefined) return true;
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  return plain === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(plain);
}

/** The host part of a Host header ("name", "1.2.3.4", "[::1]"), lower case, without the port. */
export function hostName(host: string): string {
  const lower = host.toLowerCase();
  if (lower.startsWith('[')) {
    const end = lower.indexOf(']');
    return end < 0 ? lower : lower.slice(0, end + 1);
  }
  const colon = lower.indexOf(':');
  return colon < 0 ? lower : lower.slice(0, colon);
}

/** This machine's own IP addresses, as a Host header writes them. */
function ownAddresses(): Set<string> {
  const own = new Set<string>();
  for (const list of Object.values(networkInterfaces())) {
    for (const entry of list ?? [])
      own.add(entry.family === 'IPv6' ? '[' + entry.address + ']' : entry.address);
  }
  return own;
}

function isOwnHost(name: string, access: AdminAccess): boolean {
  if (LOOPBACK_NAMES.has(name) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name)) return true;
  // Remotely, only this machine's IP literals: a DNS name could be rebound to us.
  return access.remote && ownAddresses().has(name);
}

/** Why the request is refused (status and reason), or null when it may go on. */
export function adminRefusal(
  request: Pick<FastifyRequest, 'headers' | 'method' | 'protocol'> & {
    socket: { localAddress?: string };
  },
  access: AdminAccess,
): { status: number; reason: string } | null {
  if (!access.remote && !isLoopbackAddress(request.socket.localAddress)) {
    return { status: 404, reason: 'the admin API is off on this address' };
  }
  const host = request.headers.host;
  if (typeof host !== 'string' || !isOwnHost(hostName(host), access)) {
    return { status: 403, reason: 'the admin API answers only to this machine' };
  }
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== request.protocol + '://' + host.toLowerCase()) {
    return { status: 403, reason: 'the admin API answers only to its own origin' };
  }
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') {
    return { status: 403, reason: 'the admin API answers only to its own origin' };
  }
  const hasBody =
    request.headers['content-length'] !== undefined && request.headers['content-length'] !== '0';
  const type = request.headers['content-type'];
  if ((hasBody || type !== undefined) && !/^application\/json\s*(;|$)/i.test(type ?? '')) {
    return { status: 415, reason: 'the admin API takes JSON bodies only' };
  }
  if (request.headers['transfer-encoding'] !== undefined && type === undefined) {
    return { status: 415, reason: 'the admin API takes JSON bodies only' };
  }
  return null;
}

/** An onRequest hook refusing admin calls that `adminRefusal` turns away. */
export function adminGuard(access: AdminAccess) {
  return (request: FastifyRequest, reply: FastifyReply, done: () => void): void => {
    const refusal = adminRefusal(request, access);
    if (!refusal) return done();
    void reply.code(refusal.status).send({ error: refusal.reason });
  };
}
