// Offline-library benchmark: the time from a tap on a playlist in My Playlists
// to the offline library showing every row of the list, and a picture from the
// music folder on every row in view, in headless Chromium. Three figures, each
// the median over RUNS: the first open of a 500-track playlist in a run of the
// app (a new page, started and landed), a repeat open of it in the same run,
// and the first open of a 2000-track playlist in a run of its own. After each
// 2000-track open (and once for the 500) the list is scrolled through, a
// screenful at a time: every picture must show once its row is in view, or
// the benchmark fails.
//
// The tracks are written straight into the local database and the music folder
// (as downloads would have left them) once the phone has landed.
//
//   npm run bench:offline-list            (builds first)
//   RUNS=9 npx tsx bench/offline-list.ts  (on an existing build)
import { rmSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../e2e/chromium';
import { median, newProfile, serveBuild } from './setup';
import { watchLoad } from './machine_load';

const RUNS = Math.max(5, Number(process.env.RUNS) || 9);
const SMALL = { name: 'Five Hundred', tracks: 500 };
const LARGE = { name: 'Two Thousand', tracks: 2000 };
/** How long a row may be in view without its picture before it counts as blank. */
const BLANK_AFTER_MS = 5000;
/** How long an open may take before the benchmark gives up on it. */
const OPEN_AT_MOST_MS = 15_000;

// Kept as text: a compiled function may carry helper calls that don't exist in the page.
const WRITE_FILES = `async (count) => {
  const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('music_lib', { create: true });
  const write = async (name, data) => {
    const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
    await writable.write(data);
    await writable.close();
  };
  for (let start = 0; start < count; start += 50) {
    const writes = [];
    for (let i = start; i < Math.min(count, start + 50); i++) {
      const t = String(5000 + i);
      const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48"><rect width="48" height="48" fill="hsl(' + (i % 360) + ',60%,40%)"/></svg>';
      writes.push(write('t-' + t + '.svg', svg), write('a-' + t + '.wav', 'RIFF'));
    }
    await Promise.all(writes);
  }
}`;

// What "shown" means for a row, in the page: its picture has the file's own
// address (not the placeholder) and has been decoded. The rows in view are
// those the content area shows; the list is in order, so the walk stops at the
// first row below it.
const IN_PAGE = `
  const area = () => document.getElementById('c_content');
  const rows = () => [...document.querySelectorAll('#song_list_offline > li')];
  const shown = (row) => {
    const picture = row.querySelector('img');
    return !!picture && (picture.getAttribute('src') ?? '').startsWith('blob:') && picture.complete && picture.naturalWidth > 0;
  };
  const inView = (all) => {
    const view = area().getBoundingClientRect();
    // The first row whose bottom is below the view's top, found by halves: the
    // measure itself must not cost what it measures.
    let low = 0;
    let high = all.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (all[mid].getBoundingClientRect().bottom > view.top) high = mid;
      else low = mid + 1;
    }
    const found = [];
    for (let i = low; i < all.length && all[i].getBoundingClientRect().top < view.bottom; i++) found.push(all[i]);
    return found;
  };
  const frame = () => new Promise((done) => requestAnimationFrame(() => done()));
`;

const WAIT_SHOWN = `(count) => {
  ${IN_PAGE}
  return new Promise((done) => {
    const check = () => {
      const all = rows();
      if (all.length === count) {
        const visible = inView(all);
        if (visible.length > 0 && visible.every(shown)) return done(performance.now() - window.__tapAt);
      }
      if (performance.now() - window.__tapAt > ${OPEN_AT_MOST_MS}) return done(-1);
      requestAnimationFrame(check);
    };
    check();
  });
}`;

/** Scrolls the list through a screenful at a time; the rows left without their picture, and the longest wait. */
const SCROLL_THROUGH = `async (blankAfterMs) => {
  ${IN_PAGE}
  const scroller = area();
  const all = rows();
  const blank = new Set();
  let longest = 0;
  for (let top = 0; ; top += scroller.clientHeight) {
    scroller.scrollTop = top;
    const start = performance.now();
    let missing;
    do {
      await frame();
      missing = inView(all).filter((row) => !shown(row));
    } while (missing.length > 0 && performance.now() - start < blankAfterMs);
    longest = Math.max(longest, performance.now() - start);
    for (const row of missing) blank.add(row.getAttribute('data-track-id'));
    if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) break;
  }
  scroller.scrollTop = 0;
  return { blank: [...blank], longest };
}`;

type Exec = (sql: string, params?: unknown[]) => Promise<Record<string, unknown>[]>;

async function seed(page: Page): Promise<void> {
  const exec: Exec = (sql, params = []) =>
    page.evaluate(
      ({ sql, params }) =>
        (
          window as unknown as {
            brelkoDev: {
              sql: { exec(db: string, sql: string, p: unknown[]): Promise<Record<string, unknown>[]> };
            };
          }
        ).brelkoDev.sql.exec('bmTizen', sql, params),
      { sql, params },
    );
  const playlistIds: number[] = [];
  for (const { name } of [SMALL, LARGE]) {
    await exec('INSERT INTO playlists (name) VALUES (?)', [name]);
    const [{ id }] = await exec('SELECT id FROM playlists WHERE name = ?', [name]);
    playlistIds.push(Number(id));
  }
  for (let start = 0; start < LARGE.tracks; start += 100) {
    const ids = Array.from({ length: 100 }, (_, i) => String(5000 + start + i));
    await exec(
      'INSERT INTO tracks VALUES ' + ids.map(() => '(?, ?, ?, ?, ?, ?)').join(', '),
      ids.flatMap((t) => [
        t,
        'Bench Track ' + t,
        'Zola Moonlight',
        't-' + t + '.svg',
        '0:03',
        'music_lib/a-' + t + '.wav',
      ]),
    );
    // The first 500 are in both playlists.
    const links = ids.flatMap((t): [string, number][] =>
      start < SMALL.tracks
        ? [
            [t, playlistIds[0]],
            [t, playlistIds[1]],
          ]
        : [[t, playlistIds[1]]],
    );
    await exec(
      'INSERT INTO playlistTracks (track_id, playlist_id) VALUES ' + links.map(() => '(?, ?)').join(', '),
      links.flat(),
    );
  }
  console.log('rows written');
  await page.evaluate(`(${WRITE_FILES})(${LARGE.tracks})`);
}

/**
 * A new run of the app in the same profile, as a phone starts it: the last
 * page closed and a new one (a process of its own, with none of the last
 * run's memory) started and landed, its library checked.
 */
async function startApp(
  context: BrowserContext,
  last: Page,
  url: string,
): Promise<{ page: Page; checkMs: number }> {
  await last.close();
  const page = await context.newPage();
  // The start-up check of the library (every track's file looked for) says in
  // the log when it is done: the open is timed after it, not against it.
  const checked = page.waitForEvent('console', {
    predicate: (message) => /^local_library - checkLibrary\(\): \d+ track\(s\) checked$/.test(message.text()),
    timeout: 60_000,
  });
  await page.goto(url);
  await page
    .getByRole('button', { name: 'Menu', exact: true })
    .waitFor({ state: 'visible', timeout: 30_000 });
  const landed = Date.now();
  await checked;
  return { page, checkMs: Date.now() - landed };
}

/** Taps the playlist in My Playlists; resolves with the ms until every row shows, and the rows in view their pictures. */
async function openLibrary(page: Page, list: { name: string; tracks: number }): Promise<number> {
  await page.getByRole('button', { name: 'My Playlists', exact: true }).last().click();
  const open = page.getByRole('button', { name: list.name, exact: true });
  await open.waitFor({ state: 'visible' });
  // From the tap's arrival in the page: Playwright's own checks before it clicks are not the app's time.
  await page.evaluate(
    "addEventListener('click', () => (window.__tapAt = performance.now()), { capture: true, once: true })",
  );
  await open.click();
  const ms = (await page.evaluate(`(${WAIT_SHOWN})(${list.tracks})`)) as number;
  if (ms < 0)
    throw new Error(`${list.name}: rows or pictures in view missing ${OPEN_AT_MOST_MS} ms after the tap`);
  return ms;
}

interface Scrolled {
  /** The rows that stayed in view without their picture. */
  blank: string[];
  /** The longest wait, after a scroll, for every row in view to show its picture. */
  longest: number;
}

/** Scrolls the open list through, a screenful at a time. */
function scrollThrough(page: Page): Promise<Scrolled> {
  return page.evaluate(`(${SCROLL_THROUGH})(${BLANK_AFTER_MS})`) as Promise<Scrolled>;
}

const spread = (values: number[]) =>
  `${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)} ms, median ${median(values).toFixed(0)} ms`;

async function main(): Promise<void> {
  const load = watchLoad();
  const { server, base } = await serveBuild();
  const profile = newProfile();
  const context = await launchChromium(profile);
  try {
    let page = context.pages()[0] ?? (await context.newPage());
    const url = base + '/app/';
    await page.goto(url);
    await page.getByRole('button', { name: 'Continue for Free', exact: true }).click({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Menu', exact: true }).waitFor({ state: 'visible' });
    const seedStart = Date.now();
    await seed(page);
    console.log(`seeded in ${Date.now() - seedStart} ms`);
    const first: number[] = [];
    const repeat: number[] = [];
    const large: number[] = [];
    let slowest = 0;
    const blanks: string[] = [];
    const check = async (list: { name: string }, run: number) => {
      const { blank, longest } = await scrollThrough(page);
      slowest = Math.max(slowest, longest);
      if (blank.length > 0) {
        blanks.push(
          `run ${run + 1}, ${list.name}: ${blank.length} row(s) without their picture ` +
            `${BLANK_AFTER_MS} ms after coming into view (${blank.slice(0, 5).join(', ')}` +
            `${blank.length > 5 ? ', …' : ''})`,
        );
      }
      return blank.length;
    };
    for (let run = 0; run < RUNS; run++) {
      let started = await startApp(context, page, url);
      page = started.page;
      const checks = [started.checkMs];
      first.push(await openLibrary(page, SMALL));
      repeat.push(await openLibrary(page, SMALL));
      const smallBlank = run === 0 ? await check(SMALL, run) : 0;
      started = await startApp(context, page, url);
      page = started.page;
      checks.push(started.checkMs);
      large.push(await openLibrary(page, LARGE));
      const largeBlank = await check(LARGE, run);
      console.log(
        `run ${run + 1}: 500 first ${first[run].toFixed(0)} ms, repeat ${repeat[run].toFixed(0)} ms; ` +
          `2000 first ${large[run].toFixed(0)} ms; blank in view ${smallBlank + largeBlank}; ` +
          `library checked ${checks.join(' and ')} ms after landing`,
      );
    }
    console.log(`500 first: ${spread(first)}`);
    console.log(`500 repeat: ${spread(repeat)}`);
    console.log(`2000 first: ${spread(large)}`);
    console.log(`slowest pictures after a scroll: ${slowest.toFixed(0)} ms`);
    // A picture left blank fails the benchmark, whatever its times.
    if (blanks.length > 0) throw new Error('pictures left blank:\n' + blanks.join('\n'));
    load.report();
    console.log(
      `offline-list 500-first-ms ${median(first).toFixed(0)} 500-repeat-ms ${median(repeat).toFixed(0)} ` +
        `2000-first-ms ${median(large).toFixed(0)}`,
    );
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

await main();
