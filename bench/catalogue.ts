// Catalogue benchmark, in headless Chromium on loopback against the stand-in
// service. Per run (the app started again on the same phone):
//
// - home: from the master screen's load to the home screen fully shown (the
//   banner strip and every carousel mounted), beside the floor its road
//   imposes: the same requests alone (promotions, genres and categories
//   together, then every category's playlists together), fetched from the same
//   page in the same run, plus the 500 ms the carousels wait before they start.
// - playlist: from a tap on the 45-track playlist's tile to its first 20 rows,
//   less the same two requests (header and first page) alone: the app's own
//   time on the road.
// - the longest task while that list renders to its 45 rows (two Load More),
//   read from a trace of every task of the page's main thread. The trace runs
//   on a second start of the app in the same run, so its cost never reaches
//   the timings above.
//
// Prints the medians and, last,
// `catalogue home-ratio R playlist-overhead-ms N longest-task-ms N`
// (the longest task: the median over the runs of each run's longest).
//
//   npm run bench:catalogue              (builds first)
//   RUNS=9 npx tsx bench/catalogue.ts    (on an existing build)
import { rmSync } from 'node:fs';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { DEFAULT_SETTINGS } from '../config/settings';
import { launchChromium } from '../e2e/chromium';
import { median, newProfile, serveBuild } from './setup';
import { watchLoad } from './machine_load';

const RUNS = Math.max(5, Number(process.env.RUNS) || 9);
const CAROUSEL_START_MS = 500;
const PLAYLIST_ID = '101';
const PLAYLIST_NAME = 'Mzansi Summer Anthems';

// Runs in the page before its scripts: notes the moments the benchmark reads.
// Kept as text: a compiled function may carry helpers that don't exist in the page.
const WATCH = `
  window.__bench = {};
  document.addEventListener('click', (event) => {
    const tile = event.target instanceof Element && event.target.closest('[data-action-type="Playlist"]');
    if (!tile) return;
    Object.assign(window.__bench, { tapAt: performance.now(), rows20At: undefined, rows45At: undefined });
    // Marks find the page's main thread and the window in a trace.
    performance.mark('bench-tap');
  }, true);
  new MutationObserver(() => {
    const b = window.__bench;
    const now = performance.now();
    if (b.masterAt === undefined && window.brelkoDev?.presenter?.current() === 'master') b.masterAt = now;
    if (b.masterAt !== undefined && b.homeAt === undefined) {
      const strip = document.querySelector('#banner_strip');
      const sections = document.querySelectorAll('#category_area section').length;
      const carousels = [...document.querySelectorAll('#c_content .catalogue-carousel')];
      const running = (el) => !!el.querySelector(':scope > .carousel-track');
      if (strip && running(strip) && sections > 0 && carousels.length === sections + 1 && carousels.every(running))
        b.homeAt = now;
    }
    if (b.tapAt !== undefined) {
      const rows = document.querySelectorAll('#track_list > li').length;
      if (b.rows20At === undefined && rows >= 20) b.rows20At = now;
      if (b.rows45At === undefined && rows >= 45) {
        b.rows45At = now;
        performance.mark('bench-rows45');
      }
    }
  }).observe(document, { childList: true, subtree: true });
`;

interface Bench {
  masterAt?: number;
  homeAt?: number;
  tapAt?: number;
  rows20At?: number;
  rows45At?: number;
}

interface Sample {
  homeMs: number;
  homeFloorMs: number;
  playlistMs: number;
  playlistAloneMs: number;
  longestTaskMs: number;
}

async function launch(profile: string): Promise<BrowserContext> {
  const context = await launchChromium(profile);
  await context.addInitScript(WATCH);
  return context;
}

const bench = (page: Page) => page.evaluate(() => (window as unknown as { __bench: Bench }).__bench);

async function waitFor(page: Page, key: keyof Bench): Promise<void> {
  await page.waitForFunction((k) => (window as unknown as { __bench: Bench }).__bench[k] !== undefined, key, {
    timeout: 30000,
  });
}

/** The home and playlist requests alone, fetched from the page as the app sends them. */
async function requestsAlone(page: Page, auth: string): Promise<{ home: number; playlist: number }> {
  // Text, as the watcher above: a compiled function may carry helpers the page lacks.
  return page.evaluate(`(async () => {
    const auth = ${JSON.stringify(auth)};
    const id = ${JSON.stringify(PLAYLIST_ID)};
    const api = location.origin + '/api/';
    const get = (path) => fetch(api + path, { headers: { Authorization: auth }, cache: 'no-store' }).then((r) => r.json());
    const t0 = performance.now();
    await Promise.all([
      get('/promotions'),
      get('/genres?featured=true&enabled=true'),
      get('categories?featured=true&enabled=true').then((categories) =>
        Promise.all(categories.map((c) => get('categories/' + c.id + '/playlists'))),
      ),
    ]);
    const t1 = performance.now();
    await Promise.all([get('playlists/' + id), get('playlists/' + id + '/tracks?offset=0&size=20')]);
    return { home: t1 - t0, playlist: performance.now() - t1 };
  })()`);
}

/** A tap on the playlist's tile; `loadAll` goes on to its 45 rows with two Load More. */
async function openPlaylist(page: Page, loadAll: boolean): Promise<void> {
  const tile = page
    .getByRole('group', { name: 'Hot Right Now' })
    .getByRole('button', { name: PLAYLIST_NAME });
  await tile.focus();
  await tile.press('Enter');
  await waitFor(page, 'rows20At');
  if (!loadAll) return;
  const loadMore = page.getByRole('button', { name: 'Load More' });
  await loadMore.click();
  await page.locator('#track_list > li').nth(39).waitFor({ state: 'attached' });
  await loadMore.click();
  await waitFor(page, 'rows45At');
}

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
}

/**
 * The longest task of the page's main thread between the tap and the 45th row,
 * from a trace of every task: the thread is the one the page's marks are on.
 */
async function longestTask(cdp: CDPSession, run: () => Promise<void>): Promise<number> {
  const events: TraceEvent[] = [];
  // The protocol types an event as a bag of strings; these fields are what a trace event holds.
  const collect = (batch: { value: object[] }) => {
    events.push(...(batch.value as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['disabled-by-default-devtools.timeline', 'blink.user_timing'] },
    transferMode: 'ReportEvents',
  });
  await run();
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  const mark = (name: string) => events.find((e) => e.name === name && e.cat.includes('user_timing'));
  const tap = mark('bench-tap');
  const end = mark('bench-rows45');
  if (!tap || !end) throw new Error('the trace lacks the marks of the tap and the 45th row');
  const tasks = events.filter(
    (e) =>
      e.name === 'RunTask' &&
      e.ph === 'X' &&
      e.pid === tap.pid &&
      e.tid === tap.tid &&
      e.ts <= end.ts &&
      e.ts + (e.dur ?? 0) >= tap.ts,
  );
  return Math.max(0, ...tasks.map((e) => (e.dur ?? 0) / 1000));
}

async function measure(page: Page, cdp: CDPSession, auth: string): Promise<Sample> {
  await page.reload();
  await waitFor(page, 'homeAt');
  const alone = await requestsAlone(page, auth);
  await openPlaylist(page, false);
  const b = await bench(page);

  await page.reload();
  await waitFor(page, 'homeAt');
  const longestTaskMs = await longestTask(cdp, () => openPlaylist(page, true));
  return {
    homeMs: b.homeAt! - b.masterAt!,
    homeFloorMs: alone.home + CAROUSEL_START_MS,
    playlistMs: b.rows20At! - b.tapAt!,
    playlistAloneMs: alone.playlist,
    longestTaskMs,
  };
}

async function main(): Promise<void> {
  const load = watchLoad();
  const { server, base } = await serveBuild();
  const appUrl = base + '/app/';

  const profile = newProfile();
  const samples: Sample[] = [];
  try {
    const context = await launch(profile);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(appUrl);
    // A new phone: accept once, so every run after it starts on the master screen.
    await page.getByRole('button', { name: 'Continue for Free' }).click();
    await waitFor(page, 'homeAt');
    const uuid = await page.evaluate(
      () =>
        (window as unknown as { brelkoDev: { device: { get(): { uuid: string } } } }).brelkoDev.device.get()
          .uuid,
    );
    const auth = 'Basic ' + Buffer.from(uuid + ':' + DEFAULT_SETTINGS.apiPassword).toString('base64');
    const cdp = await context.newCDPSession(page);
    for (let run = 0; run < RUNS; run++) samples.push(await measure(page, cdp, auth));
    await context.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
    await server.close();
  }

  const m = (key: keyof Sample) => median(samples.map((s) => s[key]));
  console.log(`catalogue (${samples.length} runs, medians)`);
  console.log(
    `  home       ${m('homeMs').toFixed(0)} ms, floor ${m('homeFloorMs').toFixed(0)} ms (requests alone + 500 ms)`,
  );
  console.log(
    `  playlist   ${m('playlistMs').toFixed(0)} ms, requests alone ${m('playlistAloneMs').toFixed(1)} ms`,
  );
  const overheads = samples.map((s) => s.playlistMs - s.playlistAloneMs);
  const longest = samples.map((s) => s.longestTaskMs);
  console.log(
    `  playlist overhead ${median(overheads).toFixed(1)} ms (spread ${Math.min(...overheads).toFixed(1)} to ${Math.max(...overheads).toFixed(1)} ms)`,
  );
  console.log(
    `  longest task while 45 rows render: ${median(longest).toFixed(1)} ms (worst run ${Math.max(...longest).toFixed(1)} ms)`,
  );
  const homeRatio = median(samples.map((s) => s.homeMs / s.homeFloorMs));
  load.report();
  console.log(
    `catalogue home-ratio ${homeRatio.toFixed(2)} playlist-overhead-ms ${median(overheads).toFixed(1)} longest-task-ms ${median(longest).toFixed(1)}`,
  );
}

await main();
