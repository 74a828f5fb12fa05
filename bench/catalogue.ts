// Catalogue benchmark, in headless Chromium on loopback against the stand-in
// service. Per run (the app started again on the same phone):
//
// - home: from the master screen's load to the home screen fully shown (the
//   banner strip and every carousel mounted), beside the floor its road
//   imposes: the same requests alone (promotions, genres and categories
//   together, then every category's playlists together), fetched from the same
//   page in the same run, plus the 500 ms the carousels wait before they start.
// - playlist: from a tap on the 45-track playlist's tile to its first 20 rows,
//   beside the same two requests (header and first page) alone.
// - the longest task while that list renders to its 45 rows (two Load More):
//   the browser reports tasks over 50 ms only, so 0 means none went over.
//
// Prints the medians and, last, `catalogue home-ratio R playlist-ratio R longest-task-ms N`.
//
//   npm run bench:catalogue              (builds first)
//   RUNS=9 npx tsx bench/catalogue.ts    (on an existing build)
import { rmSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { DEFAULT_SETTINGS } from '../config/settings';
import { launchChromium } from '../e2e/chromium';
import { median, newProfile, serveBuild } from './setup';

const RUNS = Math.max(5, Number(process.env.RUNS) || 5);
const CAROUSEL_START_MS = 500;
const PLAYLIST_ID = '101';
const PLAYLIST_NAME = 'Mzansi Summer Anthems';

// Runs in the page before its scripts: notes the moments the benchmark reads.
// Kept as text: a compiled function may carry helpers that don't exist in the page.
const WATCH = `
  window.__bench = { longTasks: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__bench.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener('click', (event) => {
    const tile = event.target instanceof Element && event.target.closest('[data-action-type="Playlist"]');
    if (tile) Object.assign(window.__bench, { tapAt: performance.now(), rows20At: undefined, rows45At: undefined });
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
      if (b.rows45At === undefined && rows >= 45) b.rows45At = now;
    }
  }).observe(document, { childList: true, subtree: true });
`;

interface Bench {
  masterAt?: number;
  homeAt?: number;
  tapAt?: number;
  rows20At?: number;
  rows45At?: number;
  longTasks: Array<[number, number]>;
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

async function measure(page: Page, auth: string): Promise<Sample> {
  await page.reload();
  await waitFor(page, 'homeAt');
  const alone = await requestsAlone(page, auth);

  const tile = page
    .getByRole('group', { name: 'Hot Right Now' })
    .getByRole('button', { name: PLAYLIST_NAME });
  await tile.focus();
  await tile.press('Enter');
  await waitFor(page, 'rows20At');
  const loadMore = page.getByRole('button', { name: 'Load More' });
  await loadMore.click();
  await page.locator('#track_list > li').nth(39).waitFor({ state: 'attached' });
  await loadMore.click();
  await waitFor(page, 'rows45At');
  const b = await bench(page);
  const during = b.longTasks.filter(([start]) => start >= b.tapAt! && start <= b.rows45At!);
  return {
    homeMs: b.homeAt! - b.masterAt!,
    homeFloorMs: alone.home + CAROUSEL_START_MS,
    playlistMs: b.rows20At! - b.tapAt!,
    playlistAloneMs: alone.playlist,
    longestTaskMs: Math.max(0, ...during.map(([, duration]) => duration)),
  };
}

async function main(): Promise<void> {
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
    for (let run = 0; run < RUNS; run++) samples.push(await measure(page, auth));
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
  console.log(
    `  longest task while 45 rows render: ${m('longestTaskMs').toFixed(0)} ms (0: none over 50 ms)`,
  );
  const homeRatio = median(samples.map((s) => s.homeMs / s.homeFloorMs));
  const playlistRatio = median(samples.map((s) => s.playlistMs / s.playlistAloneMs));
  const longest = Math.max(...samples.map((s) => s.longestTaskMs));
  console.log(
    `catalogue home-ratio ${homeRatio.toFixed(2)} playlist-ratio ${playlistRatio.toFixed(2)} longest-task-ms ${longest.toFixed(0)}`,
  );
}

await main();
