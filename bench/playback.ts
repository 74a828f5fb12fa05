// Playback benchmark: from a tap on a track row to the audio playing, in
// headless Chromium on loopback against the stand-in service, beside the floor
// measured in the same browser and run: the track request the tap makes, then
// a bare audio element started on the same address. What the app's own road
// adds on top of what it must wait for is the tap median less the floor
// median; the ratio of the two stays beside it.
//
// The floor runs in a page of its own under the app's scope (so the app's
// service worker sees its requests as it sees the tap's), which has played
// nothing before: its first playback is as cold as the app's first tap.
// Each run takes two tracks the browser has not played, one for the tap and
// one for the floor: a page keeps a track's audio once it has loaded it, so a
// second start of the same track finds its data at hand. The two alternate in
// which goes first and in which takes the run's first track (the stand-in's
// tracks alternate in length), so neither always meets a warm connection or
// the shorter file. The stand-in makes a track's audio on the first request
// for it, where a real content host serves a stored file: every track of the
// runs is asked for once before them, from outside the browser.
//
// It runs twice, each time in a new browser on a new profile: at full speed,
// then with the CPU slowed four times (Chromium's DevTools protocol, as
// Lighthouse's mobile profile does) for both the app and the floor.
//
//   npm run bench:playback            (builds first)
//   RUNS=20 npx tsx bench/playback.ts (on an existing build; 20 by default, at most 25)
//   BENCH_PORT=8123 ...               (the stand-in on that port)
import { rmSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { readSettings } from '../config/settings';
import { launchChromium } from '../e2e/chromium';
import { adminClient } from '../e2e/harness';
import { median, newProfile, serveBuild } from './setup';
import { watchLoad } from './machine_load';
import { CATALOGUE_IDS } from '../service/catalogue';

const RUNS = Math.max(10, Number(process.env.RUNS) || 20);
/** The slowed pass: a mid-range phone's CPU. */
const SLOW_CPU = 4;
/** Finds plenty of short tracks (the stand-in caps a search at 50). */
const WORDS = 'e';

interface Sample {
  tapMs: number;
  floorMs: number;
}

async function landOnMaster(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.getByRole('button', { name: 'Continue for Free' }).click();
  await page.waitForFunction(() => {
    const w = window as unknown as {
      brelkoDev?: { presenter?: { current(c?: string): string | undefined } };
    };
    return w.brelkoDev?.presenter?.current('c_content') === 'default';
  });
}

async function openSearch(page: Page): Promise<string[]> {
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByRole('searchbox', { name: 'Search' }).fill(WORDS);
  await page.getByRole('button', { name: `Search for ${WORDS} in tracks` }).click();
  await page.locator('#search_list > li[data-track-id]').first().waitFor();
  const skip = new Set<number>([
    CATALOGUE_IDS.trackMissingAudio,
    CATALOGUE_IDS.trackSlowAudio,
    ...CATALOGUE_IDS.longTracks,
  ]);
  const ids = await page
    .locator('#search_list > li[data-track-id]')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-track-id') ?? ''));
  return ids.filter((id) => !skip.has(Number(id)));
}

/** Tap on the row's title to the app's audio element playing, timed in the page. */
function tap(page: Page, id: string): Promise<number> {
  return page.evaluate(async (trackId) => {
    const dev = (window as unknown as { brelkoDev: { audio: { whenPlaying(): Promise<number> } } }).brelkoDev;
    const row = document.querySelector(`#search_list > li[data-track-id="${CSS.escape(trackId)}"]`);
    const title = row?.querySelector<HTMLElement>('.list-row__title');
    if (!title) throw new Error('no row for track ' + trackId);
    const playing = dev.audio.whenPlaying();
    const start = performance.now();
    title.click();
    return (await playing) - start;
  }, id);
}

/** The track request, then a bare audio element on its address, timed in the same page. */
function floor(page: Page, apiUrl: string, authorization: string, id: string): Promise<number> {
  return page.evaluate(
    async ({ apiUrl, authorization, id }) => {
      const start = performance.now();
      const response = await fetch(apiUrl + 'tracks/' + encodeURIComponent(id), {
        headers: { Authorization: authorization },
      });
      const record = (await response.json()) as { downloadUrl: string };
      const audio = new Audio();
      audio.preload = 'auto';
      const playing = new Promise<number>((done) =>
        audio.addEventListener('playing', () => done(performance.now()), { once: true }),
      );
      audio.src = record.downloadUrl;
      void audio.play();
      const end = await playing;
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
      return end - start;
    },
    { apiUrl, authorization, id },
  );
}

/** Asks the stand-in for each track's audio once, from outside the page, so that it is made before the runs. */
async function audioMade(ids: string[], apiUrl: string, authorization: string): Promise<void> {
  for (const id of ids) {
    const response = await fetch(apiUrl + 'tracks/' + encodeURIComponent(id), {
      headers: { Authorization: authorization },
    });
    const record = (await response.json()) as { downloadUrl: string };
    const audio = await fetch(record.downloadUrl);
    if (!audio.ok) throw new Error(`track ${id}: its audio answered ${audio.status}`);
    await audio.arrayBuffer();
  }
}

/** Stops the app's player between runs (the lock screen's pause). */
async function pauseApp(page: Page): Promise<void> {
  await page.evaluate(() => {
    const dev = (window as unknown as { brelkoDev: { mediaSession: { press(a: string): void } } }).brelkoDev;
    dev.mediaSession.press('pause');
  });
}

/** A page of its own for the floor, under the app's scope and played nothing yet. */
async function floorPage(context: BrowserContext, base: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(base + '/app/bench-floor');
  const controlled = await page
    .waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 5000 })
    .then(() => true)
    .catch(() => false);
  if (!controlled) console.warn("warning: the floor's page is not under the app's service worker");
  return page;
}

/** Slows the pages' CPU `rate` times (1: full speed). */
async function slowCpu(context: BrowserContext, pages: Page[], rate: number): Promise<void> {
  if (rate === 1) return;
  for (const page of pages) {
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate });
  }
}

/**
 * A fixed piece of script work in the page, in ms, the median of five after one
 * to warm it up: how much slower the page runs is read from it.
 */
function scriptWorkMs(page: Page): Promise<number> {
  return page.evaluate(() => {
    const times: number[] = [];
    let sum = 0;
    for (let round = 0; round < 6; round++) {
      const start = performance.now();
      for (let i = 0; i < 3_000_000; i++) sum += i % 7;
      times.push(performance.now() - start);
    }
    const warm = times.slice(1).sort((a, b) => a - b);
    return warm[2] + (sum < 0 ? 1 : 0);
  });
}

interface Api {
  url: string;
  authorization: string;
}

/** One pass in a new browser on a new profile: `RUNS` taps and floors at the CPU slowed `rate` times. */
async function measure(base: string, rate: number, prepare: (ids: string[], api: Api) => Promise<void>) {
  const profile = newProfile();
  const samples: Sample[] = [];
  let slowdown = 1;
  try {
    const context = await launchChromium(profile);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await landOnMaster(page, base + '/app/');
      const ids = await openSearch(page);
      if (ids.length < 2 * RUNS)
        throw new Error(`only ${ids.length} tracks to play, ${RUNS} runs need ${2 * RUNS}`);
      const uuid = await page.evaluate(
        () =>
          (window as unknown as { brelkoDev: { device: { get(): { uuid: string } } } }).brelkoDev.device.get()
            .uuid,
      );
      const settings = readSettings(process.env);
      const api: Api = {
        url: settings.apiURL || base + '/api/',
        authorization: 'Basic ' + Buffer.from(uuid + ':' + settings.apiPassword).toString('base64'),
      };
      await prepare(ids.slice(0, 2 * RUNS), api);
      const bare = await floorPage(context, base);
      const fullSpeed = await scriptWorkMs(page);
      await slowCpu(context, [page, bare], rate);
      // A busy machine can blur the slowdown asked for: say what it came to.
      slowdown = (await scriptWorkMs(page)) / fullSpeed;
      for (let run = 0; run < RUNS; run++) {
        const odd = run % 2;
        const tapId = ids[2 * run + odd];
        const floorId = ids[2 * run + 1 - odd];
        let tapMs: number;
        let floorMs: number;
        if (!odd) {
          tapMs = await tap(page, tapId);
          await pauseApp(page);
          floorMs = await floor(bare, api.url, api.authorization, floorId);
        } else {
          floorMs = await floor(bare, api.url, api.authorization, floorId);
          tapMs = await tap(page, tapId);
          await pauseApp(page);
        }
        samples.push({ tapMs, floorMs });
      }
    } finally {
      await context.close();
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
  return { ...summary(samples), slowdown };
}

function summary(samples: Sample[]) {
  const taps = samples.map((s) => s.tapMs);
  const floors = samples.map((s) => s.floorMs);
  return {
    runs: samples.length,
    taps,
    floors,
    firstTap: taps[0],
    firstFloor: floors[0],
    addedMs: median(taps) - median(floors),
    ratio: median(taps) / median(floors),
  };
}

async function main(): Promise<void> {
  const load = watchLoad();
  const { server, base } = await serveBuild();
  const admin = adminClient(base);
  const passes: Array<[label: string, rate: number, result: Awaited<ReturnType<typeof measure>>]> = [];
  try {
    // Short tracks end during a run; refused play events keep the queue from
    // moving on (unanswered ones would wait, and the queue go on after 20 s).
    await admin.fault('events/register', { status: 403 });
    let made = false;
    const prepare = async (ids: string[], api: Api) => {
      if (made) return;
      made = true;
      await audioMade(ids, api.url, api.authorization);
    };
    for (const [label, rate] of [
      ['playback', 1],
      ['playback-4x', SLOW_CPU],
    ] as const) {
      passes.push([label, rate, await measure(base, rate, prepare)]);
    }
  } finally {
    await admin.reset().catch(() => undefined);
    await server.close();
  }
  const line = (label: string, values: number[]) =>
    `  ${label.padEnd(6)} median ${median(values).toFixed(1).padStart(7)} ms   spread ${Math.min(...values).toFixed(1)} to ${Math.max(...values).toFixed(1)} ms`;
  for (const [, rate, result] of passes) {
    console.log(`tap on a row to audio playing (${result.runs} runs, CPU ${rate}x)`);
    console.log(line('tap', result.taps));
    console.log(line('floor', result.floors));
    console.log(
      `  first  tap ${result.firstTap.toFixed(1)} ms, floor ${result.firstFloor.toFixed(1)} ms (each cold)`,
    );
    if (rate !== 1) console.log(`  script ran ${result.slowdown.toFixed(1)}x slower than at full speed`);
    console.log(`  added  ${result.addedMs.toFixed(1).padStart(14)} ms (tap median minus floor median)`);
  }
  load.report();
  const figure = ([label, , result]: (typeof passes)[number]) =>
    `${label} tap-to-sound-added-ms ${result.addedMs.toFixed(1)} ratio ${result.ratio.toFixed(2)}`;
  console.log(`playback tap-to-sound-ratio ${passes[0][2].ratio.toFixed(2)}`);
  console.log(figure(passes[1]));
  console.log(figure(passes[0]));
}

await main();
