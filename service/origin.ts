// The origin that content addresses are built from: the request's own Host,
// so one server answers correctly on any port or loopback name.
import type { FastifyRequest } from 'fastify';

// A host name or IPv4/IPv6 literal with an optional port; anything else in the
// Host header is not trusted into the addresses we hand out.
const HOST_PATTERN = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

export function requestOrigin(request: FastifyRequest): string {
  const host = request.host;
  const safeHost = typeof host === 'string' && HOST_PATTERN.test(host) ? host : '127.0.0.1';
  return request.protocol + '://' + safeHost;
}
