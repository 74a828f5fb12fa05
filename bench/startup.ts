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
// to the ping, and within that to the tab holding its storage, from the
// page's own mark, then to the ping less the SDK's delays) and the JS and CSS
// the page loaded before the loading screen (their gzip sizes, 1 KB = 1,024
// bytes; the database worker's script, which its own thread loads, is not
// counted).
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
// Everything runs twice: at the machine's own speed, then with the page's CPU
// slowed four times through the DevTools protocol (a mid-range phone), the
// bare page likewise; each round takes the app's two starts and the bare
// page's two in turns. The last two lines give, per speed, the overheads and
// how far each lies above the bare page's time (the goal: at most 20 ms at 1x,
// 80 ms at 4x), after the machine's load before and after.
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
import { STORAGE_HELD_MARK } from '../app/scripts/startup_marks';

const RUNS = Math.max(5, Number(process.env.RUNS) || 9);
const PAUSE_MS = 2000;
/** The CPU slowdown of the second set of runs (DevTools' Emulation.setCPUThrottlingRate). */
const SLOWDOWN = 4;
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
  /** The loading screen to the tab holding its storage (the lock and the phone's file). */
  toHeldMs: number;
  /** The storage held to the ping sent, less the SDK's delays. */
  heldToPingMs: number;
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
  heldAt: number;
  resources: Array<{ path: string; startTime: number; responseEnd: number }>;
}

// Runs in the page before any of its scripts: notes when the host screen first
// holds the loading screen and then a landing screen, and offers the page's
// timings once it has landed. Kept as text: a compiled function may carry
// helper calls that don't exist in the page.
const WATCH = /* js */ `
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
        heldAt: performance.getEntriesByName(${JSON.stringify(STORAGE_HELD_MARK)}, 'mark')[0]?.startTime,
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

async function measure(
  context: BrowserContext,
  appUrl: string,
  expect: string,
  rate: number,
): Promise<Sample> {
  const page = context.pages()[0] ?? (await context.newPage());
  const devtools = await context.newCDPSession(page);
  // Set before the navigation: the slowdown holds for the whole start.
  await devtools.send('Emulation.setCPUThrottlingRate', { rate });
  await page.goto(appUrl, { waitUntil: 'commit' });
  const answer = await devtools.send('Runtime.evaluate', {
    expression: 'window.__landed',
    awaitPromise: true,
    returnByValue: true,
    timeout: 30000,
  });
  await devtools.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await devtools.detach();
  const landed = answer.result.value as Landed;
  if (landed.landedOn !== expect) throw new Error(`landed on ${landed.landedOn}, expected ${expect}`);
  if (typeof landed.heldAt !== 'number') throw new Error('the page set no ' + STORAGE_HELD_MARK + ' mark');
  const find = (path: string) => {
    const entry = landed.resources.find((e) => e.path === path);
    if (!entry) throw new Error('the start-up request ' + path + ' was not timed');
    return entry;
  };
  const [ping, version, validate] = [PING, VERSION, VALIDATE].map(find);
  // The package list runs beside the validation and may still be under way at
  // the landing; a request shows in the timings only once it has ended.
  const packages = landed.resources.find((e) => e.path === PACKAGE_LIST);
  const pauseMs = Math.min(packages?.startTime ?? Infinity, validate.startTime) - version.responseEnd;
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
    toHeldMs: landed.heldAt - landed.loadingAt,
    heldToPingMs: ping.startTime - landed.heldAt - landed.sdkDelayMs,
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
    return `  ${label.padEnd(26)} median ${median(v).toFixed(0).padStart(5)} ms   spread ${Math.min(...v)
      .toFixed(0)
      .padStart(5)} to ${Math.max(...v).toFixed(0)} ms`;
  };
  console.log(`${name} (${samples.length} runs)`);
  console.log(line('landing', 'landingMs'));
  console.log(line('floor', 'floorMs'));
  console.log(line('overhead', 'overheadMs'));
  console.log(line('navigation → loading', 'loadingMs'));
  console.log(line('loading → ping', 'toPingMs'));
  console.log(line('  loading → storage held', 'toHeldMs'));
  console.log(line('  held → ping, less SDK', 'heldToPingMs'));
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

/** Serves the bare page from a server of its own; `url` is its address. */
async function serveBarePage(): Promise<{ url: string; close: () => void }> {
  const server = createHttpServer((_request, response) => {
    response.setHeader('Content-Type', 'text/html; charset=utf-8');
    response.end(BARE_PAGE);
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const address = server.address();
  if (address === null || typeof address !== 'object') throw new Error('the bare page has no port');
  return { url: `http://127.0.0.1:${address.port}/`, close: () => server.close() };
}

/** When the bare page's storage answered (ms after navigation), at this CPU slowdown. */
async function bareAnswered(profile: string, url: string, rate: number): Promise<number> {
  const context = await launchChromium(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const devtools = await context.newCDPSession(page);
    await devtools.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(url, { waitUntil: 'commit' });
    return await page.evaluate(() => (window as unknown as { __storage: Promise<number> }).__storage);
  } finally {
    await context.close();
  }
}

/** Gzip size in KB (1,024 bytes) of the build's files at these paths. */
function gzipKb(paths: string[]): number {
  const bytes = paths.reduce(
    (sum, path) => sum + gzipSync(readFileSync(join(DIST_DIR, path)), { level: 9 }).length,
    0,
  );
  return bytes / 1024;
}

interface Figures {
  first: Sample[];
  repeat: Sample[];
  bareFirst: number[];
  bareRepeat: number[];
}

/**
 * RUNS rounds at one CPU slowdown, each a new phone's first and repeat start
 * of the app, then of the bare page on a new profile of its own: taken in
 * turns, so a machine that grows busier weighs on both alike.
 */
async function measureAt(rate: number, appUrl: string, bareUrl: string): Promise<Figures> {
  const figures: Figures = { first: [], repeat: [], bareFirst: [], bareRepeat: [] };
  for (let run = 0; run < RUNS; run++) {
    const profile = newProfile();
    try {
      // First start on a new phone, then accept so the next start lands on master.
      let context = await launch(profile);
      figures.first.push(await measure(context, appUrl, 'initial', rate));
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
      figures.repeat.push(await measure(context, appUrl, 'master', rate));
      await context.close();
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
    const bareProfile = newProfile();
    try {
      figures.bareFirst.push(await bareAnswered(bareProfile, bareUrl, rate));
      figures.bareRepeat.push(await bareAnswered(bareProfile, bareUrl, rate));
    } finally {
      rmSync(bareProfile, { recursive: true, force: true });
    }
  }
  return figures;
}

/** Prints one slowdown's details; returns its figure line's numbers. */
function reportAt(label: string, figures: Figures): string {
  const firstOverhead = report(label + ' first start', figures.first);
  const repeatOverhead = report(label + ' repeat start', figures.repeat);
  const spread = (v: number[]) =>
    `median ${median(v).toFixed(0)} ms (${Math.min(...v).toFixed(0)} to ${Math.max(...v).toFixed(0)})`;
  console.log(
    `${label} a bare page's storage (lock and file) answered: first start ${spread(figures.bareFirst)}, repeat start ${spread(figures.bareRepeat)}`,
  );
  const overBare = (overhead: number, bare: number[]) => (overhead - median(bare)).toFixed(0);
  return (
    `first-overhead-ms ${firstOverhead.toFixed(0)} repeat-overhead-ms ${repeatOverhead.toFixed(0)} ` +
    `first-over-bare-ms ${overBare(firstOverhead, figures.bareFirst)} repeat-over-bare-ms ${overBare(repeatOverhead, figures.bareRepeat)}`
  );
}

async function main(): Promise<void> {
  const load = watchLoad();
  const { server, base } = await serveBuild();
  const appUrl = base + '/app/';
  const bare = await serveBarePage();
  let quick: Figures;
  let slow: Figures;
  try {
    quick = await measureAt(1, appUrl, bare.url);
    // A mid-range phone's CPU, as Lighthouse's mobile profile takes it.
    slow = await measureAt(SLOWDOWN, appUrl, bare.url);
  } finally {
    bare.close();
    await server.close();
  }
  const quickLine = reportAt('1x', quick);
  const slowLine = reportAt(SLOWDOWN + 'x', slow);
  const firstCode = [...new Set(quick.first.flatMap((s) => s.firstCode))].sort();
  const kb = (pattern: RegExp) => gzipKb(firstCode.filter((path) => pattern.test(path)));
  console.log(
    `before the loading screen: ${firstCode.join(' ')} (JS ${kb(/\.js$/).toFixed(1)} KB, CSS ${kb(/\.css$/).toFixed(1)} KB gzip)`,
  );
  console.log(`startup js-css-before-loading-kb-gzip ${kb(/./).toFixed(1)}`);
  load.report();
  console.log(`startup ${quickLine}`);
  console.log(`startup-${SLOWDOWN}x ${slowLine}`);
}

await main();
