// Offline-library benchmark: the time from a tap on a 500-track playlist in My
// Playlists to the offline library showing all 500 rows with their pictures
// loaded from the music folder, in headless Chromium; the median over RUNS.
// The tracks are written straight into the local database and the music folder
// (as downloads would have left them) once the phone has landed.
//
//   npm run bench:offline-list            (builds first)
//   RUNS=9 npx tsx bench/offline-list.ts  (on an existing build)
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { launchChromium } from '../e2e/chromium';
import { median, newProfile, serveBuild } from './setup';

const RUNS = Math.max(5, Number(process.env.RUNS) || 5);
const TRACKS = 500;
const PLAYLIST = 'Five Hundred';

// Kept as text: a compiled function may carry helper calls that don't exist in the page.
const WRITE_FILES = `async (count) => {
  const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('music_lib', { create: true });
  for (let i = 0; i < count; i++) {
    const t = String(5000 + i);
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48"><rect width="48" height="48" fill="hsl(' + (i % 360) + ',60%,40%)"/></svg>';
    for (const [name, data] of [['t-' + t + '.svg', svg], ['a-' + t + '.wav', 'RIFF']]) {
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
      await writable.write(data);
      await writable.close();
    }
  }
}`;

const WAIT_SHOWN = `(count) => new Promise((done) => {
  const check = () => {
    const pictures = [...document.querySelectorAll('#song_list_offline > li img')];
    const shown = pictures.length === count && pictures.every((p) => p.getAttribute('src') && p.complete && p.naturalWidth > 0);
    if (shown) done(performance.now() - window.__tapAt);
    else requestAnimationFrame(check);
  };
  check();
})`;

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
  await exec('INSERT INTO playlists (name) VALUES (?)', [PLAYLIST]);
  const [{ id }] = await exec('SELECT id FROM playlists WHERE name = ?', [PLAYLIST]);
  for (let start = 0; start < TRACKS; start += 100) {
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
    await exec(
      'INSERT INTO playlistTracks (track_id, playlist_id) VALUES ' + ids.map(() => '(?, ?)').join(', '),
      ids.flatMap((t) => [t, id]),
    );
  }
  await page.evaluate(`(${WRITE_FILES})(${TRACKS})`);
}

/** Taps the playlist in My Playlists; resolves with the ms until every row and picture shows. */
async function openLibrary(page: Page): Promise<number> {
  await page.getByRole('button', { name: 'My Playlists', exact: true }).last().click();
  const open = page.getByRole('button', { name: PLAYLIST, exact: true });
  await open.waitFor({ state: 'visible' });
  await page.evaluate('window.__tapAt = performance.now()');
  await open.click();
  return (await page.evaluate(`(${WAIT_SHOWN})(${TRACKS})`)) as number;
}

async function main(): Promise<void> {
  const { server, base } = await serveBuild();
  const profile = newProfile();
  const context = await launchChromium(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(base + '/app/');
    await page.getByRole('button', { name: 'Continue for Free', exact: true }).click({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Menu', exact: true }).waitFor({ state: 'visible' });
    await seed(page);
    await openLibrary(page); // warm-up
    const samples: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const ms = await openLibrary(page);
      samples.push(ms);
      console.log(`run ${run + 1}: ${ms.toFixed(0)} ms`);
    }
    console.log(
      `spread ${Math.min(...samples).toFixed(0)}-${Math.max(...samples).toFixed(0)} ms over ${RUNS} runs`,
    );
    console.log(`offline-list ${TRACKS}-tracks-median-ms ${median(samples).toFixed(0)}`);
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

await main();
