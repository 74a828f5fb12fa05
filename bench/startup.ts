// Start-up benchmark: time from navigation to the landing screen, in headless
// Chromium on loopback against the stand-in service, for a first start (a new
// profile: welcome screen) and a repeat start (the same profile after "Continue
// for Free": master screen, the app served by its service worker).
//
// Each run's floor is what the start-up road itself imposes: the 2,000 ms
// pause after the version answer, the simulated sponsored-data SDK's delays
// (they stand for the real SDK's round trips, which start-up waits for), and
// the requests on the critical path (ping, version check, validation) as the
// page timed them. The overhead (landing minus floor) is what the app adds.
// The benchmark fails when a pause did not last its 2,000 ms. It also prints
// where the time went (navigation to the loading screen, the loading screen
// to the ping) and the JS and CSS the page loaded before the loading screen
// (their gzip sizes, 1 KB = 1,024 bytes; the database worker's script, which
// its own thread loads, is not counted).
//
// Before anything of the run touches the storage, start-up waits until this
// tab holds it: the tab lock granted and the phone's memory read from its file.
// The benchmark also starts a bare page (one inline script, served from a
// server of its own) that asks for the same two things as soon as it can, and
// prints when the browser answered them: what no start-up that waits for the
// storage can go below.
//
// The page is watched only by a script of its own and one evaluation, once it
// has landed: the test driver's waiting machinery would run on the page's
// main thread during the very start it measures.
//
//   npm run bench:startup            (builds first)
//   RUNS=9 npx tsx bench/startup.ts  (on an existing build)
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { createServer as createHttpServer } from 'node:http';
import { gzipSync } from 'node:zlib';
import type { BrowserContext } from 'playwright-core';
import { launchChromium } from '../e2e/chromium';
import { DIST_DIR, median, newProfile, serveBuild } from './setup';
import { watchLoad } from './machine_load';

const RUNS = Math.max(5, Number(process.env.RUNS) || 9);
const PAUSE_MS = 2000;
const PING = '/api//kx-monitoring/ping';
const VERSION = '/api/version-check';
const VALIDATE = '/api/user/validate';
const PACKAGE_LIST = '/api/music-package';
const DATABASE_WORKER = /^\/assets\/worker-[\w-]+\.js$/;

interface Sample {
  landingMs: number;
  floorMs: number;
  overheadMs: number;
  /** Navigation to the loading screen in place. */
  loadingMs: number;
  /** The loading screen to the ping sent. */
  toPingMs: number;
  /** The version answer to the first request after the pause. */
  pauseMs: number;
  /** Paths of the JS and CSS the page asked for before the loading screen. */
  firstCode: string[];
}

/** What the page reports once it has landed. */
interface Landed {
  landedOn: string;
  landedAt: number;
  loadingAt: number;
  sdkDelayMs: number;
  resources: Array<{ path: string; startTime: number; responseEnd: number }>;
}

// Runs in the page before any of its scripts: notes when the host screen first
// holds the loading screen and then a landing screen, and offers the page's
// timings once it has landed. Kept as text: a compiled function may carry
// helper calls that don't exist in the page.
const WATCH = `
  window.__landed = new Promise((resolve) => {
    let loadingAt;
    const observer = new MutationObserver(() => {
      const screen = window.brelkoDev?.presenter?.current();
      if (screen === 'loading' && loadingAt === undefined) loadingAt = performance.now();
      if (screen !== 'initial' && screen !== 'master') return;
      const landedAt = performance.now();
      observer.disconnect();
      const timing = window.brelkoDev.sdk.timing();
      resolve({
        landedOn: screen,
        landedAt,
        loadingAt,
        sdkDelayMs: timing.answerMs + timing.initDoneMs,
        resources: performance.getEntriesByType('resource').map((e) => ({
          path: new URL(e.name).pathname,
          startTime: e.startTime,
          responseEnd: e.responseEnd,
        })),
      });
    });
    observer.observe(document, { childList: true, subtree: true });
  });
`;

async function launch(profile: string): Promise<BrowserContext> {
  const context = await launchChromium(profile);
  await context.addInitScript(WATCH);
  return context;
}

async function measure(context: BrowserContext, appUrl: string, expect: string): Promise<Sample> {
  const page = context.pages()[0] ?? (await context.newPage());
  const devtools = await context.newCDPSession(page);
  await page.goto(appUrl, { waitUntil: 'commit' });
  const answer = await devtools.send('Runtime.evaluate', {
    expression: 'window.__landed',
    awaitPromise: true,
    returnByValue: true,
    timeout: 30000,
  });
  await devtools.detach();
  const landed = answer.result.value as Landed;
  if (landed.landedOn !== expect) throw new Error(`landed on ${landed.landedOn}, expected ${expect}`);
  const find = (path: string) => {
    const entry = landed.resources.find((e) => e.path === path);
    if (!entry) throw new Error('the start-up request ' + path + ' was not timed');
    return entry;
  };
  const [ping, version, validate, packages] = [PING, VERSION, VALIDATE, PACKAGE_LIST].map(find);
  const pauseMs = Math.min(packages.startTime, validate.startTime) - version.responseEnd;
  if (pauseMs < PAUSE_MS)
    throw new Error(`the pause after the version answer lasted ${pauseMs.toFixed(1)} ms`);
  const requestsMs = [ping, version, validate].reduce((sum, e) => sum + e.responseEnd - e.startTime, 0);
  const floorMs = PAUSE_MS + landed.sdkDelayMs + requestsMs;
  return {
    landingMs: landed.landedAt,
    floorMs,
    overheadMs: landed.landedAt - floorMs,
    loadingMs: landed.loadingAt,
    toPingMs: ping.startTime - landed.loadingAt,
    pauseMs,
    // The database worker's script is its own thread's, which the page starts
    // as soon as it holds the storage and never waits for.
    firstCode: landed.resources
      .filter(
        (e) => e.startTime < landed.loadingAt && /\.(js|css)$/.test(e.path) && !DATABASE_WORKER.test(e.path),
      )
      .map((e) => e.path),
  };
}

function report(name: string, samples: Sample[]): number {
  const values = (key: Exclude<keyof Sample, 'firstCode'>) => samples.map((s) => s[key]);
  const line = (label: string, key: Exclude<keyof Sample, 'firstCode'>) => {
    const v = values(key);
    return `  ${label.padEnd(22)} median ${median(v).toFixed(0).padStart(5)} ms   spread ${Math.min(...v)
      .toFixed(0)
      .padStart(5)} to ${Math.max(...v).toFixed(0)} ms`;
  };
  console.log(`${name} (${samples.length} runs)`);
  console.log(line('landing', 'landingMs'));
  console.log(line('floor', 'floorMs'));
  console.log(line('overhead', 'overheadMs'));
  console.log(line('navigation → loading', 'loadingMs'));
  console.log(line('loading → ping', 'toPingMs'));
  console.log(line('pause (at least 2000)', 'pauseMs'));
  return median(values('overheadMs'));
}

// Asks for a Web Lock and reads a file of the origin-private file system at
// once, as start-up does, and offers when both were answered.
const BARE_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>bare</title><script>
  window.__storage = Promise.all([
    new Promise((granted) => navigator.locks.request('bare', () => { granted(performance.now()); return new Promise(() => {}); })),
    navigator.storage.getDirectory()
      .then((root) => root.getFileHandle('bare.json', { create: true }))
      .then((file) => file.getFile())
      .then((blob) => blob.text())
      .then(() => performance.now()),
  ]).then((times) => Math.max(...times));
</script></head><body></body></html>`;

/** When a bare page's storage answered (ms after navigation), on a new profile and on the same one started again. */
async function bareStorage(): Promise<{ first: number[]; repeat: number[] }> {
  const server = createHttpServer((_request, response) => {
    response.setHeader('Content-Type', 'text/html; charset=utf-8');
    response.end(BARE_PAGE);
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const address = server.address();
  if (address === null || typeof address !== 'object') throw new Error('the bare page has no port');
  const url = `http://127.0.0.1:${address.port}/`;
  const first: number[] = [];
  const repeat: number[] = [];
  const answered = async (profile: string) => {
    const context = await launchChromium(profile);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(url, { waitUntil: 'commit' });
      return await page.evaluate(() => (window as unknown as { __storage: Promise<number> }).__storage);
    } finally {
      await context.close();
    }
  };
  try {
    for (let run = 0; run < RUNS; run++) {
      const profile = newProfile();
      try {
        first.push(await answered(profile));
        repeat.push(await answered(profile));
      } finally {
        rmSync(profile, { recursive: true, force: true });
      }
    }
  } finally {
    server.close();
  }
  return { first, repeat };
}

/** Gzip size in KB (1,024 bytes) of the build's files at these paths. */
function gzipKb(paths: string[]): number {
  const bytes = paths.reduce(
    (sum, path) => sum + gzipSync(readFileSync(join(DIST_DIR, path)), { level: 9 }).length,
    0,
  );
  return bytes / 1024;
}

async function main(): Promise<void> {
  const load = watchLoad();
  const { server, base } = await serveBuild();
  const appUrl = base + '/app/';

  const first: Sample[] = [];
  const repeat: Sample[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const profile = newProfile();
      try {
        // First start on a new phone, then accept so the next start lands on master.
        let context = await launch(profile);
        first.push(await measure(context, appUrl, 'initial'));
        const page = context.pages()[0];
        await page.getByRole('button', { name: 'Continue for Free' }).click();
        await page.waitForFunction(() => {
          const w = window as unknown as { brelkoDev?: { presenter?: { current(): string | undefined } } };
          return w.brelkoDev?.presenter?.current() === 'master';
        });
        // The service worker has the app once it is active: the repeat start is served by it.
        await page.evaluate(async () => void (await navigator.serviceWorker.ready));
        await context.close();
        // The same phone started again.
        context = await launch(profile);
        repeat.push(await measure(context, appUrl, 'master'));
        await context.close();
      } finally {
        rmSync(profile, { recursive: true, force: true });
      }
    }
  } finally {
    await server.close();
  }
  const bare = await bareStorage();
  const firstOverhead = report('first start', first);
  const repeatOverhead = report('repeat start', repeat);
  const firstCode = [...new Set(first.flatMap((s) => s.firstCode))].sort();
  const kb = (pattern: RegExp) => gzipKb(firstCode.filter((path) => pattern.test(path)));
  console.log(
    `before the loading screen: ${firstCode.join(' ')} (JS ${kb(/\.js$/).toFixed(1)} KB, CSS ${kb(/\.css$/).toFixed(1)} KB gzip)`,
  );
  const spread = (v: number[]) =>
    `median ${median(v).toFixed(0)} ms (${Math.min(...v).toFixed(0)} to ${Math.max(...v).toFixed(0)})`;
  console.log(
    `a bare page's storage (lock and file) answered: first start ${spread(bare.first)}, repeat start ${spread(bare.repeat)}`,
  );
  load.report();
  console.log(`startup js-css-before-loading-kb-gzip ${kb(/./).toFixed(1)}`);
  console.log(
    `startup first-overhead-ms ${firstOverhead.toFixed(0)} repeat-overhead-ms ${repeatOverhead.toFixed(0)}`,
  );
}

await main();
