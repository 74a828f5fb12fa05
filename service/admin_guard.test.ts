import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reachableHosts } from './addresses';
import { adminRefusal } from './admin_guard';
import { newService } from './test_support';

let app: FastifyInstance;
beforeEach(async () => {
  app = await newService();
});
afterEach(() => app.close());

const HOST = '127.0.0.1:8080';

describe('the admin API answers only this machine and its own pages', () => {
  it.each([
    ['a call without browser headers', {}, 200],
    ['the shell (same origin)', { origin: 'http://' + HOST, 'sec-fetch-site': 'same-origin' }, 200],
    ['"localhost" as the host', { host: 'localhost:8080' }, 200],
    ['a foreign Host (DNS rebinding)', { host: 'attacker.example:8080' }, 403],
    ['a cross-origin page', { origin: 'http://attacker.example' }, 403],
    ['a cross-site fetch without Origin', { 'sec-fetch-site': 'cross-site' }, 403],
    ['a text/plain body', { 'content-type': 'text/plain' }, 415],
    ['a form body', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
  ])('POST /admin/reset from %s', async (_name, headers: Record<string, string>, status) => {
    const payload = headers['content-type'] ? 'x=1' : undefined;
    const response = await app.inject({
      method: 'POST',
      url: '/admin/reset',
      headers: { host: HOST, ...headers },
      payload,
    });
    expect(response.statusCode).toBe(status);
  });

  it('refuses a text/plain scenario change and changes nothing', async () => {
    const response = await app.inject({
      method: 'PUT',
      url: '/admin/scenario',
      headers: { host: HOST, 'content-type': 'text/plain' },
      payload: JSON.stringify({ version: 'forced' }),
    });
    expect(response.statusCode).toBe(415);
    const state = (await app.inject({ method: 'GET', url: '/admin/state', headers: { host: HOST } })).json();
    expect(state.scenario.version).toBe('latest');
  });

  it('is off on a non-loopback connection unless remote admin is turned on', () => {
    const request = (localAddress: string, host: string) => ({
      method: 'GET',
      protocol: 'http' as const,
      headers: { host },
      socket: { localAddress },
    });
    expect(adminRefusal(request('192.0.2.7', '192.0.2.7:8080'), { remote: false })).toMatchObject({
      status: 404,
    });
    expect(adminRefusal(request('::ffff:127.0.0.1', HOST), { remote: false })).toBeNull();
    expect(adminRefusal(request('::1', '[::1]:8080'), { remote: false })).toBeNull();
    // Remotely only an IP literal of this machine passes, never a name that could be rebound.
    expect(adminRefusal(request('192.0.2.7', 'brelko.example:8080'), { remote: true })).toMatchObject({
      status: 403,
    });
  });

  it('keeps the crash collector open to the app', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/collector/crashes',
      headers: { host: 'phone.example:8080', origin: 'http://phone.example:8080' },
      payload: { userId: 'u', message: 'm' },
    });
    expect(response.statusCode).toBe(201);
  });
});

describe('the printed addresses', () => {
  const interfaces = {
    lo: [{ address: '127.0.0.1', family: 'IPv4' }],
    eth0: [
      { address: '192.0.2.7', family: 'IPv4' },
      { address: 'fe80::1', family: 'IPv6' },
      { address: '2001:db8::7', family: 'IPv6' },
    ],
  } as unknown as Parameters<typeof reachableHosts>[1];

  it.each([
    ['127.0.0.1', ['127.0.0.1']],
    ['0.0.0.0', ['127.0.0.1', '192.0.2.7']],
    ['::', ['127.0.0.1', '192.0.2.7', '[2001:db8::7]']],
    ['::1', ['[::1]']],
  ])('a listen on %s names %o', (host, expected) => {
    expect(reachableHosts(host, interfaces)).toEqual(expected);
  });
});
