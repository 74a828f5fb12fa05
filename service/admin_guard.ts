// Who may use the admin API, and who may post to the crash collector.
//
// The admin API has no credentials, so it is kept to this machine: the
// connection must arrive on a loopback address (unless the operator turned
// remote admin on), the Host header must name this machine (a rebound DNS name
// must not reach it), a browser call must come from the service's own origin,
// and a body must be JSON (no form or text/plain post from another site slips
// past the browser's pre-flight check). The collector takes reports from phones
// anywhere, but only under a name of this machine or the operator's public
// host, and from no page of another origin.
//
// The guard is a hook of the routes themselves (see admin.ts), so it meets
// every spelling of an address that the router leads to them ("/%61dmin/reset"
// as much as "/admin/reset"), never a test of the raw address.
import { hostname, networkInterfaces } from 'node:os';
import type { FastifyReply, FastifyRequest } from 'fastify';

export interface AdminAccess {
  /** Serve the admin API on non-loopback connections too. */
  remote: boolean;
}

type GuardedRequest = Pick<FastifyRequest, 'headers' | 'method' | 'protocol'> & {
  socket: { localAddress?: string };
  /** The request line's target and every header line as sent (absent in a bare test object). */
  raw?: { url?: string; rawHeaders?: readonly string[] };
};

export interface Refusal {
  status: number;
  reason: string;
}

const IPV4_LOOPBACK = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

export function isLoopbackAddress(address: string | undefined): boolean {
  // An in-process request (tests' inject) has no socket address and no network.
  if (address === undefined) return true;
  const plain = address.toLowerCase().startsWith('::ffff:') ? address.slice(7) : address;
  return plain === '::1' || IPV4_LOOPBACK.test(plain);
}

// One host name or IP literal with an optional port: nothing before or after it (no list, no
// user part, no path).
const ONE_HOST =
  /^(?:([a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*)|\[([0-9a-f:.]+)\])(?::\d{1,5})?$/i;

/** The host part of a Host header ("name", "1.2.3.4", "[::1]"), lower case without the port, or
 *  null when the header is not exactly one host. */
export function hostName(host: string): string | null {
  const match = ONE_HOST.exec(host);
  if (!match) return null;
  return match[1] !== undefined ? match[1].toLowerCase() : '[' + match[2].toLowerCase() + ']';
}

/** This machine's own IP addresses, as a Host header writes them. */
function ownAddresses(): Set<string> {
  const own = new Set<string>();
  for (const list of Object.values(networkInterfaces())) {
    for (const entry of list ?? [])
      own.add(entry.family === 'IPv6' ? '[' + entry.address.toLowerCase() + ']' : entry.address);
  }
  return own;
}

function isOwnHost(name: string, access: AdminAccess): boolean {
  if (name === 'localhost') return true;
  if (name.startsWith('[') ? isLoopbackAddress(name.slice(1, -1)) : IPV4_LOOPBACK.test(name)) return true;
  // Remotely, only this machine's IP literals: a DNS name could be rebound to us.
  return access.remote && ownAddresses().has(name);
}

/** How many Host header lines the request carried (Node keeps only the first in `headers`). */
function hostLines(request: GuardedRequest): number {
  const raw = request.raw?.rawHeaders;
  if (!raw) return request.headers.host === undefined ? 0 : 1;
  let count = 0;
  for (let i = 0; i < raw.length; i += 2) if (raw[i].toLowerCase() === 'host') count++;
  return count;
}

/** Whether a browser page of another origin made the call: the Origin header, where sent, must be
 *  the request's own origin, and the browser's own account of the call (Sec-Fetch-Site) must say
 *  same-origin or a call no page made. A call from no browser carries neither. */
export function isForeignPage(request: Pick<FastifyRequest, 'headers' | 'protocol'>): boolean {
  const { origin, host } = request.headers;
  const ownOrigin = host === undefined ? null : request.protocol + '://' + host.toLowerCase();
  if (origin !== undefined && origin !== ownOrigin) return true;
  const site = request.headers['sec-fetch-site'];
  return site !== undefined && site !== 'same-origin' && site !== 'none';
}

/** The one host the request names, lower case without its port; null when it names none or more
 *  than one (two Host lines, a list, an absolute-form target naming a host of its own). */
function namedHost(request: GuardedRequest): string | null {
  const host = request.headers.host;
  const name = typeof host === 'string' && hostLines(request) === 1 ? hostName(host) : null;
  // A target in absolute form ("http://other/admin/...") names its own host, which outranks the header.
  const absoluteTarget = request.raw?.url !== undefined && !request.raw.url.startsWith('/');
  return absoluteTarget ? null : name;
}

/** Why the request is refused (status and reason), or null when it may go on. */
export function adminRefusal(request: GuardedRequest, access: AdminAccess): Refusal | null {
  if (!access.remote && !isLoopbackAddress(request.socket.localAddress)) {
    return { status: 404, reason: 'the admin API is off on this address' };
  }
  const name = namedHost(request);
  if (name === null || !isOwnHost(name, access)) {
    return { status: 403, reason: 'the admin API answers only to this machine' };
  }
  if (isForeignPage(request)) return { status: 403, reason: 'the admin API answers only to its own origin' };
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

/** The host names the collector answers to beside this machine's own: the operator's public
 *  names, as a Host header's host part (lower case, no port); what is not one host is dropped. */
export function publicHostNames(hosts: readonly string[]): Set<string> {
  const names = new Set<string>();
  for (const host of hosts) {
    const name = hostName(host.trim());
    if (name !== null) names.add(name);
  }
  return names;
}

/** A name of this machine: localhost, its host name, a loopback literal or one of its addresses. */
function isMachineHost(name: string): boolean {
  return name === hostname().toLowerCase() || isOwnHost(name, { remote: true });
}

/**
 * Why the crash collector refuses the request, or null. Phones post to it from any address this
 * machine has, so the Host must name this machine or one of the operator's public names (a DNS
 * name rebound to us names neither), and a page that posts must be of that origin.
 */
export function collectorRefusal(request: GuardedRequest, publicHosts: ReadonlySet<string>): Refusal | null {
  const name = namedHost(request);
  if (name === null || !(isMachineHost(name) || publicHosts.has(name))) {
    return { status: 403, reason: 'the crash collector answers only to its own host names' };
  }
  if (isForeignPage(request)) {
    return { status: 403, reason: "the crash collector takes reports from the app's own pages only" };
  }
  return null;
}

/** An onRequest hook answering `refuse`'s refusal, or letting the request go on. */
export function refusingHook(refuse: (request: FastifyRequest) => Refusal | null) {
  return (request: FastifyRequest, reply: FastifyReply, done: () => void): void => {
    const refusal = refuse(request);
    if (!refusal) return done();
    void reply.code(refusal.status).send({ error: refusal.reason });
  };
}

/** The admin routes' onRequest hook: refuses the calls that `adminRefusal` turns away. */
export function adminGuard(access: AdminAccess) {
  return refusingHook((request) => adminRefusal(request, access));
}
