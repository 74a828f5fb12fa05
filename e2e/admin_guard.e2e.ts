// Pages of other origins against the admin API and the crash collector: a page elsewhere
// (another port, another loopback name) and a DNS name rebound to this machine, which is the
// road the admin guard exists to close.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useE2e } from './harness';

const REBOUND = 'rebound.test';
const e2e = useE2e({ chromiumArgs: ['--host-resolver-rules=MAP ' + REBOUND + ' 127.0.0.1'] });

// A page of no origin of ours: another port on this machine.
let elsewhere: Server;
let elsewhereUrl = '';
beforeAll(async () => {
  elsewhere = createServer((_request, response) => {
    response.setHeader('Content-Type', 'text/html; charset=utf-8');
    response.end('<!doctype html><html lang="en"><title>Elsewhere</title><h1>Elsewhere</h1></html>');
  });
  await new Promise<void>((listening) => elsewhere.listen(0, '127.0.0.1', listening));
  elsewhereUrl = 'http://127.0.0.1:' + (elsewhere.address() as AddressInfo).port + '/';
});
afterAll(async () => {
  // The browser may hold a kept-alive connection open.
  elsewhere.closeAllConnections();
  await new Promise<void>((closed) => elsewhere.close(() => closed()));
});

const port = () => new URL(e2e().baseUrl).port;

describe('pages of other origins', () => {
  beforeEach(async () => {
    await e2e().admin.reset();
    // A reset would put the version back to "latest": this tells whether one got through.
    await e2e().admin.scenario({ version: 'forced' });
  });

  it('can neither reset the service nor post a crash report, however the address is spelt', async () => {
    const page = e2e().page;
    // Another port (same site) and another loopback name (another site): the service's own
    // text answer is a page there with no policy of ours to stop its requests.
    for (const origin of [elsewhereUrl, 'http://localhost:' + port() + '/elsewhere']) {
      await page.goto(origin);
      // Requests a page may send anywhere without a pre-flight: no-cors, no body or a form body.
      await page.evaluate(async (service) => {
        const send = (path: string, body?: URLSearchParams) =>
          fetch(service + path, { method: 'POST', mode: 'no-cors', body }).catch(() => undefined);
        for (const path of ['/admin/reset', '/%61dmin/reset', '/%61%64%6D%69%6E/reset']) await send(path);
        await send('/collector/crashes', new URLSearchParams({ userId: 'u', message: 'from elsewhere' }));
      }, e2e().baseUrl);
    }
    expect((await e2e().admin.state()).scenario.version).toBe('forced');
    expect(await e2e().admin.crashes()).toEqual([]);
  });

  it('a DNS name rebound to this machine reads no devices, resets nothing and posts no report', async () => {
    const page = e2e().page;
    await page.goto('http://' + REBOUND + ':' + port() + '/elsewhere');
    // Same origin for the browser, so the answers are readable: each must be a refusal.
    const answers = await page.evaluate(async () => {
      const status = async (path: string, init?: RequestInit) => (await fetch(path, init)).status;
      return {
        devices: await status('/admin/devices'),
        encodedDevices: await status('/%61dmin/devices'),
        reset: await status('/%61dmin/reset', { method: 'POST' }),
        crash: await status('/collector/crashes', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ userId: 'u', message: 'from a rebound name' }),
        }),
      };
    });
    expect(answers).toEqual({ devices: 403, encodedDevices: 403, reset: 403, crash: 403 });
    expect((await e2e().admin.state()).scenario.version).toBe('forced');
    expect(await e2e().admin.crashes()).toEqual([]);
  });
});
