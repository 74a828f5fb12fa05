// A page of another origin framing the shell, the app and the site under odd spellings of their
// addresses: each frame is refused, so no click in one can reach the shell's controls (a "Reset
// service" there would wipe the service) and the app never runs outside its own policy.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2e, type E2e } from './harness';

const SPELLINGS = [
  '/shell//index.html',
  '/shell/%69ndex.html',
  '/%73hell/',
  '/app//index.html',
  '/app/%69ndex.html',
  '/%61pp/',
  '/%73ite/',
];

const FRAME_REFUSAL = /Refused to display .* in a frame|violates .*frame-ancestors/;

// A set-up of its own: the refusals this file provokes would fail a shared one.
let own: E2e;
// A page of no origin of ours: another port on this machine.
let elsewhere: Server;
let elsewhereUrl = '';
beforeAll(async () => {
  own = await startE2e();
  elsewhere = createServer((_request, response) => {
    const frames = SPELLINGS.map(
      (spelling, i) => `<iframe title="frame ${i}" src="${own.baseUrl}${spelling}"></iframe>`,
    ).join('');
    response.setHeader('Content-Type', 'text/html; charset=utf-8');
    response.end(`<!doctype html><html lang="en"><title>Elsewhere</title><h1>Elsewhere</h1>${frames}</html>`);
  });
  await new Promise<void>((listening) => elsewhere.listen(0, '127.0.0.1', listening));
  elsewhereUrl = 'http://127.0.0.1:' + (elsewhere.address() as AddressInfo).port + '/';
});
afterAll(async () => {
  // The browser may hold a kept-alive connection open.
  elsewhere?.closeAllConnections();
  await new Promise<void>((closed) => (elsewhere ? elsewhere.close(() => closed()) : closed()));
  await own?.close();
});

describe('a page of another origin framing our pages', () => {
  it('is refused every frame, however the address is spelt', async () => {
    await own.admin.scenario({ version: 'forced' });
    const page = own.page;
    await page.goto(elsewhereUrl);
    // Chromium names only the origin in its refusal: one per frame, by either header.
    const refusals = () =>
      own.errors().filter((line) => line.includes(own.baseUrl) && FRAME_REFUSAL.test(line));
    await expect.poll(() => refusals().length).toBe(SPELLINGS.length);
    const frames = page.frames().filter((f) => f !== page.mainFrame());
    expect(frames.map((f) => f.url())).toEqual(SPELLINGS.map(() => 'chrome-error://chromewebdata/'));
    // Nothing of ours loaded in any frame: no shell control to click, no app running.
    for (const frame of frames) {
      expect(await frame.getByRole('button', { name: 'Reset service' }).count(), frame.url()).toBe(0);
      expect(await frame.evaluate(() => 'brelkoDev' in window).catch(() => false), frame.url()).toBe(false);
    }
    expect((await own.admin.state()).scenario.version).toBe('forced');
  });
});
