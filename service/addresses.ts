// The addresses the service prints when it starts: the ones a browser can
// really use, so a listen on every interface names each of them.
import { networkInterfaces } from 'node:os';
import { isLoopbackAddress } from './admin_guard';

/** A host as printed ("localhost", "127.0.0.1", "[::1]") that names this machine's loopback. */
export function isLoopbackHost(name: string): boolean {
  return name === 'localhost' || isLoopbackAddress(name.replace(/[[\]]/g, ''));
}

/** The addresses a browser can use to reach a service listening on `host`. */
export function reachableHosts(
  host: string,
  interfaces: ReturnType<typeof networkInterfaces> = networkInterfaces(),
): string[] {
  const wildcard = host === '0.0.0.0' || host === '::' || host === '[::]';
  if (!wildcard) return [host.includes(':') && !host.startsWith('[') ? '[' + host + ']' : host];
  const hosts: string[] = [];
  for (const list of Object.values(interfaces)) {
    for (const entry of list ?? []) {
      if (entry.family !== 'IPv4' && host === '0.0.0.0') continue;
      if (entry.family === 'IPv6' && entry.address.startsWith('fe80:')) continue;
      hosts.push(entry.family === 'IPv6' ? '[' + entry.address + ']' : entry.address);
    }
  }
  // Loopback first: it is the one the admin API always answers on.
  return hosts.sort((a, b) => Number(isLoopbackHost(b)) - Number(isLoopbackHost(a)));
}
