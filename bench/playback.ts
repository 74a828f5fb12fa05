// Playback benchmark: from a tap on a track row to the audio playing, in
// headless Chromium on loopback against the stand-in service, beside the floor
// measured in the same page and run: the track request the tap makes, then a
// bare audio element started on the same address. The ratio (tap median over
// floor median) is what the app's own road adds on top of what it must wait for.
//
// Each run takes two tracks the page has not played, one for the tap and one
// for the floor: the page keeps a track's audio once it has loaded it, so a
// second start of the same track finds its data at hand. The two alternate in
// which goes first and in which takes the run's first track (the stand-in's
// tracks alternate in length), so neither always meets a warm connection or
// the shorter file. The stand-in makes a track's audio on the first request
// for it, where a real content host serves a stored file: every track of the
// runs is asked for once before them, from outside the page.
//
//   npm run bench:playback            (builds first)
//   RUNS=20 npx tsx bench/playback.ts (on an existing build; at most 25)
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { readSettings } from '../config/settings';
import { launchChromium } from '../e2e/chromium';
import { adminClient } from '../e2e/harness';
import { median, newProfile, serveBuild } from './setup';
import { watchLoad } from './machine_load';
import { CATALOGUE_IDS } from '../service/catalogue';

const RUNS = Math.max(10, Number(process.env.RUNS) || 10);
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

async function main(): Promise<void> {
  const load = watchLoad();
  const { server, base } = await serveBuild();
  const admin = adminClient(base);
  const profile = newProfile();
  const samples: Sample[] = [];
  try {
    // Short tracks end during a run; refused play events keep the queue from
    // moving on (unanswered ones would wait, and the queue go on after 20 s).
    await admin.fault('events/register', { status: 403 });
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
      const authorization = 'Basic ' + Buffer.from(uuid + ':' + settings.apiPassword).toString('base64');
      const apiUrl = settings.apiURL || base + '/api/';
      await audioMade(ids.slice(0, 2 * RUNS), apiUrl, authorization);
      for (let run = 0; run < RUNS; run++) {
        const odd = run % 2;
        const tapId = ids[2 * run + odd];
        const floorId = ids[2 * run + 1 - odd];
        let tapMs: number;
        let floorMs: number;
        if (!odd) {
          tapMs = await tap(page, tapId);
          await pauseApp(page);
          floorMs = await floor(page, apiUrl, authorization, floorId);
        } else {
          floorMs = await floor(page, apiUrl, authorization, floorId);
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
    await admin.reset().catch(() => undefined);
    await server.close();
  }
  const line = (label: string, values: number[]) =>
    `  ${label.padEnd(6)} median ${median(values).toFixed(1).padStart(7)} ms   spread ${Math.min(...values).toFixed(1)} to ${Math.max(...values).toFixed(1)} ms`;
  const taps = samples.map((s) => s.tapMs);
  const floors = samples.map((s) => s.floorMs);
  console.log(`tap on a row to audio playing (${samples.length} runs)`);
  console.log(line('tap', taps));
  console.log(line('floor', floors));
  console.log(
    `  added  ${(median(taps) - median(floors)).toFixed(1).padStart(14)} ms (tap median minus floor median)`,
  );
  load.report();
  console.log(`playback tap-to-sound-ratio ${(median(taps) / median(floors)).toFixed(2)}`);
}

await main();
