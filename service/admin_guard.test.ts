/*
 * Checks which callers the admin API and the crash collector answer, judged by Host, Origin,
 * Sec-Fetch-Site, content type and local address, and which addresses the service prints. Tables
 * of spellings and headers run against `app`, built anew for each test, or against a separate
 * `collector` with public host names of its own. Most refusals are checked twice, by the status
 * and by the state left behind: a version still "forced" or an empty crash list shows that the
 * call had no effect. Most calls are injected; a raw socket is used where the exact request line
 * and header lines matter.
 */
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { hostname } from 'node:os';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reachableHosts } from './addresses';
import { adminRefusal } from './admin_guard';
import { createServer } from './server';
import { api, basic, newService, SETTINGS } from './test_support';

let app: FastifyInstance;
beforeEach(async () => {
  app = await newService();
});
afterEach(() => app.close());

const HOST = '127.0.0.1:8080';

// Every spelling of an admin address that the router leads to an admin route (percent-encoded
// letters, a query); the ones it does not route (upper case, encoded or doubled slashes, a
// trailing slash) must stay unreachable.
const ROUTED = [
  '/admin/reset',
  '/%61dmin/reset',
  '/%61%64%6D%69%6E/reset',
  '/admin/%72eset',
  '/admin/reset?x=1',
];
const NOT_ROUTED = [
  '/ADMIN/reset',
  '/Admin/reset',
  '/admin%2Freset',
  '/%2Fadmin/reset',
  '//admin/reset',
  '/admin/reset/',
];

// Calls the admin API must refuse, whatever the spelling of the address.
const FOREIGN: Array<[name: string, headers: Record<string, string>, status: number]> = [
  ['a foreign Host (DNS rebinding)', { host: 'attacker.example:8080' }, 403],
  ['a Host list', { host: HOST + ', attacker.example' }, 403],
  ['a Host list, loopback second', { host: 'attacker.example, ' + HOST }, 403],
  ['a Host with a user part', { host: 'attacker.example@127.0.0.1:8080' }, 403],
  ['a loopback-looking name', { host: '127.0.0.1.attacker.example:8080' }, 403],
  ['a cross-origin page', { origin: 'http://attacker.example' }, 403],
  ['a page on another port', { origin: 'http://127.0.0.1:9999', 'sec-fetch-site': 'same-site' }, 403],
  ['an opaque origin', { origin: 'null' }, 403],
  ['a cross-site fetch without Origin', { 'sec-fetch-site': 'cross-site' }, 403],
  ['a text/plain body', { 'content-type': 'text/plain' }, 415],
  ['a form body', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
];

// Calls it answers: this machine by loopback name or address, from no browser or its own pages.
const OWN: Array<[name: string, headers: Record<string, string>]> = [
  ['a call without browser headers', {}],
  ['the shell (same origin)', { origin: 'http://' + HOST, 'sec-fetch-site': 'same-origin' }],
  ['an address typed into the browser', { 'sec-fetch-site': 'none' }],
  ['"localhost" as the host', { host: 'localhost:8080' }],
  ['"LOCALHOST" without a port', { host: 'LOCALHOST' }],
  ['another loopback address', { host: '127.0.0.2:8080' }],
  ['IPv6 loopback', { host: '[::1]:8080' }],
];

/**
 * A table row's headers are spread after the default Host, so a row can replace it. The small body
 * goes out only when a row names a content type, and as a string it is sent unchanged under that
 * type.
 */
const call = (method: 'GET' | 'POST' | 'HEAD', url: string, headers: Record<string, string>) =>
  app.inject({
    method,
    url,
    headers: { host: HOST, ...headers },
    payload: headers['content-type'] ? 'x=1' : undefined,
  });
/**
 * Asks with the accepted Host, so this probe passes the guard whatever the call under test sent.
 */
const version = async () =>
  (await app.inject({ method: 'GET', url: '/admin/state', headers: { host: HOST } })).json().scenario.version;

describe('the admin API answers only this machine and its own pages', () => {
  beforeEach(async () => {
    // A reset would put the version back to "latest": this tells whether one got through.
    await app.inject({
      method: 'PUT',
      url: '/admin/scenario',
      headers: { host: HOST },
      payload: { version: 'forced' },
    });
  });

  it.each(ROUTED)('POST %s meets every check', async (url) => {
    // The foreign calls have to run before the accepted ones: the first accepted reset puts the
    // version back to "latest", and the "forced" check would fail from then on.
    for (const [name, headers, status] of FOREIGN) {
      // The row's name is passed as the message, so a failure inside the loop tells which row it
      // was.
      expect((await call('POST', url, headers)).statusCode, name).toBe(status);
      expect(await version(), name).toBe('forced');
    }
    for (const [name, headers] of OWN) {
      expect((await call('POST', url, headers)).statusCode, name).toBe(200);
    }
    // Shows that the accepted calls really reset the service, so "forced" above was a meaningful
    // sign that nothing got through.
    expect(await version()).toBe('latest');
  });

  it.each(NOT_ROUTED)('POST %s reaches no admin route', async (url) => {
    // A caller the guard would accept gets 404 here, so the answer comes from the router finding
    // no route.
    expect((await call('POST', url, {})).statusCode).toBe(404);
    // Still 404 and not 403: the guard is a hook of the admin context and does not run for an
    // address that leads to no admin route.
    expect((await call('POST', url, { host: 'attacker.example' })).statusCode).toBe(404);
    expect(await version()).toBe('forced');
  });

  it('keeps push tokens from a foreign Host however the address is spelt, HEAD included', async () => {
    await api(app, 'POST', 'user/token', basic('phone-1'), { token: 'secret-push-token' });
    for (const url of ['/admin/devices', '/%61dmin/devices', '/admin/d%65vices']) {
      for (const method of ['GET', 'HEAD'] as const) {
        const response = await call(method, url, { host: 'attacker.example:8080' });
        // For HEAD the status is the telling check, since its answer carries no body in which a
        // token could show.
        expect(response.statusCode, method + ' ' + url).toBe(403);
        expect(response.body).not.toContain('secret-push-token');
      }
      // The same address with the accepted Host does show the token, so its absence above is due
      // to the refusal and not to a token that was never stored.
      expect((await call('GET', url, {})).body).toContain('secret-push-token');
    }
  });

  it('meets the same checks over a real connection, where the request line and headers arrive as sent', async () => {
    // Port 0 lets the system pick a free port, so the Host lines below must be built from the port
    // actually bound.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const port = (app.server.address() as AddressInfo).port;
    const here = '127.0.0.1:' + port;
    // Content-Length 0 declares an empty body, so the server does not wait for more after the
    // headers.
    const send = (target: string, headerLines: string[]) =>
      rawRequest(port, ['POST ' + target + ' HTTP/1.1', ...headerLines, 'Content-Length: 0']);
    // Several rows combine the accepted host with a foreign one, in a list, in two Host lines in
    // either order, or in the target against the header. One acceptable value must not carry the
    // request through.
    const cases: Array<[target: string, headers: string[], status: number]> = [
      ['/%61dmin/reset', ['Host: attacker.example:' + port], 403],
      ['/%61dmin/reset', ['Host: ' + here + ', attacker.example'], 403],
      // Two Host lines: Node keeps the first, so the second must not slip by either.
      ['/%61dmin/reset', ['Host: ' + here, 'Host: attacker.example'], 403],
      ['/%61dmin/reset', ['Host: attacker.example', 'Host: ' + here], 403],
      ['/%61dmin/reset', ['Host: '], 403],
      // An absolute target names its own host, which outranks the header.
      ['http://attacker.example/admin/reset', ['Host: ' + here], 403],
      ['http://attacker.example/%61dmin/reset', ['Host: ' + here], 403],
      // Dot segments reach no admin route: the router takes the path as it comes.
      ['/x/../admin/reset', ['Host: attacker.example'], 404],
      ['/./%61dmin/reset', ['Host: attacker.example'], 404],
    ];
    for (const [target, headers, status] of cases) {
      expect(await send(target, headers), target + ' ' + headers.join(' | ')).toBe(status);
      // The probe is injected into the same `app` that listens on the socket, so it sees any
      // change a raw request made.
      expect(await version()).toBe('forced');
    }
    // The same target with nothing but its own Host passes, so the refusals above were due to the
    // hosts. It comes last because it really resets the version.
    expect(await send('/%61dmin/reset', ['Host: ' + here])).toBe(200);
  });

  it('refuses a text/plain scenario change and changes nothing', async () => {
    // The body is a valid scenario change in JSON and only its label says text/plain. Browsers may
    // send that type to another origin without a pre-flight, so the label alone must be enough to
    // refuse it.
    const response = await app.inject({
      method: 'PUT',
      url: '/admin/scenario',
      headers: { host: HOST, 'content-type': 'text/plain' },
      payload: JSON.stringify({ version: 'latest' }),
    });
    expect(response.statusCode).toBe(415);
    expect(await version()).toBe('forced');
  });

  it('is off on a non-loopback connection unless remote admin is turned on', () => {
    // Calls the check directly with a hand-made request, because an injected call cannot choose
    // the local address its connection arrives on.
    const request = (localAddress: string, host: string) => ({
      method: 'GET',
      protocol: 'http' as const,
      headers: { host },
      socket: { localAddress },
    });
    // The Host matches the address of the connection, yet the answer is 404: with remote off, the
    // admin API looks as if it did not exist there.
    expect(adminRefusal(request('192.0.2.7', '192.0.2.7:8080'), { remote: false })).toMatchObject({
      status: 404,
    });
    // Null means not refused. The ::ffff: form is how an IPv4 connection appears on a socket that
    // listens for IPv6 and IPv4 together, so it has to count as loopback.
    expect(adminRefusal(request('::ffff:127.0.0.1', HOST), { remote: false })).toBeNull();
    expect(adminRefusal(request('::1', '[::1]:8080'), { remote: false })).toBeNull();
    // Remotely only an IP literal of this machine passes, never a name that could be rebound.
    expect(adminRefusal(request('192.0.2.7', 'brelko.example:8080'), { remote: true })).toMatchObject({
      status: 403,
    });
  });
});

describe('the crash collector takes reports from the app’s own pages only', () => {
  const APP = 'phone.example:8080';
  let collector: FastifyInstance;
  beforeEach(async () => {
    // The public host is given in mixed case while APP is lower case, so the accepted rows also
    // show that names are compared without regard to case. The host in crashURL is what the row
    // for the configured crash address relies on.
    collector = createServer({
      settings: { ...SETTINGS, crashURL: 'https://crash.brelko.example/collector/crashes' },
      quiet: true,
      distDir: '/nonexistent-dist',
      publicHosts: ['Phone.Example'],
    });
    await collector.ready();
  });
  afterEach(() => collector.close());

  const post = (url: string, headers: Record<string, string>) =>
    collector.inject({ method: 'POST', url, headers, payload: { userId: 'u', message: 'm' } });
  // Sends no Host of its own; inject then fills in localhost, which the admin guard accepts.
  const kept = async () => (await collector.inject({ method: 'GET', url: '/admin/crashes' })).json();

  it.each([
    ['no browser at all', {}, 201],
    ['the app’s own page', { origin: 'http://' + APP, 'sec-fetch-site': 'same-origin' }, 201],
    ['no page (Sec-Fetch-Site none)', { 'sec-fetch-site': 'none' }, 201],
    ['a page of another origin', { origin: 'http://attacker.example' }, 403],
    ['a page on another port', { origin: 'http://phone.example:9999', 'sec-fetch-site': 'same-site' }, 403],
    ['an opaque origin', { origin: 'null' }, 403],
    ['a cross-site call without Origin', { 'sec-fetch-site': 'cross-site' }, 403],
  ])('from %s: %s', async (_name, headers: Record<string, string>, status) => {
    // %63 is the letter c, so both spellings lead to the same route and must meet the same check.
    for (const url of ['/collector/crashes', '/%63ollector/crashes']) {
      expect((await post(url, { host: APP, ...headers })).statusCode, url).toBe(status);
    }
    // Each row posts once per spelling, so an accepted caller leaves two reports and a refused one
    // none.
    expect(await kept()).toHaveLength(status === 201 ? 2 : 0);
  });

  it.each([
    // A name rebound to this machine: the browser sends a matching Origin, as for any page.
    ['a rebound name with its own Origin', 'evil.test:8221', 'http://evil.test:8221', 403],
    ['a rebound name from no browser', 'evil.test:8221', undefined, 403],
    ['a public name spelt with a trailing dot', 'phone.example.:8080', undefined, 403],
    ['a Host list', 'phone.example, evil.test', undefined, 403],
    ['loopback by address', '127.0.0.1:8221', 'http://127.0.0.1:8221', 201],
    ['loopback by name', 'localhost:8221', 'http://localhost:8221', 201],
    ['IPv6 loopback', '[::1]:8221', 'http://[::1]:8221', 201],
    ['this machine’s host name', hostname() + ':8221', undefined, 201],
    ['the configured public host', 'PHONE.example', 'http://phone.example', 201],
    ['the host of the configured crash address', 'crash.brelko.example', undefined, 201],
  ])('under %s (Host %s, Origin %s): %s', async (_name, host, origin, status) => {
    // Without an origin the header is left out entirely. In the evil.test row that has one, Origin
    // and Host agree, so comparing the two would not refuse it; the 403 depends on the host name
    // not being one of the service's own.
    const response = await post('/collector/crashes', origin ? { host, origin } : { host });
    expect(response.statusCode).toBe(status);
    expect(await kept()).toHaveLength(status === 201 ? 1 : 0);
  });

  it('refuses a form posted by another page, which needs no pre-flight', async () => {
    const response = await collector.inject({
      method: 'POST',
      url: '/collector/crashes',
      headers: {
        host: APP,
        origin: 'http://attacker.example',
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: 'userId=u&message=m',
    });
    // 403 and not 415: the check runs in onRequest, before Fastify looks at the body or its type.
    expect(response.statusCode).toBe(403);
    expect(await kept()).toEqual([]);
  });
});

/** Sends the request lines exactly as given over a new connection; resolves to the answer's status. */
function rawRequest(port: number, lines: string[]): Promise<number> {
  // Goes around Node's HTTP client, which would build the request line and headers itself, so
  // duplicate Host lines and odd targets reach the server as written.
  return new Promise((resolve, reject) => {
    // Connection: close makes the server end the socket after its answer. The promise waits for
    // that end, which a kept-alive connection would delay.
    const socket = connect(port, '127.0.0.1', () =>
      socket.write(lines.join('\r\n') + '\r\nConnection: close\r\n\r\n'),
    );
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk));
    // Reads the status from the first line, so "HTTP/1.1 403 Forbidden" gives 403. An answer
    // without a status line gives 0, which matches no expected status and so fails the test.
    socket.on('end', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0)));
    socket.on('error', reject);
  });
}

describe('the printed addresses', () => {
  // A fixed set of interfaces keeps the result independent of the machine running the test. The
  // cast is needed because the entries hold only address and family, the two fields reachableHosts
  // reads.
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
