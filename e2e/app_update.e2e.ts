// A new build reaches a phone that keeps the app shell: it waits while the app
// runs (a reload included) and takes over when the app is started again. The
// new build's hashed files have new names and the old ones are gone from the
// service, as after a real build: the running build's screens, whose code it
// fetches after start-up began, still come from the phone's own copy.
import { cpSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { useE2e } from './harness';

// A copy of the build, so the test can put a "new build" in its place.
const distDir = mkdtempSync(join(tmpdir(), 'brelko-dist-'));
cpSync(resolve(import.meta.dirname, '..', 'dist'), distDir, { recursive: true });
afterAll(() => rmSync(distDir, { recursive: true, force: true }));

const e2e = useE2e({ distDir });
const MARKER = 'data-build="next"';

/** Writes a file of the new build with the compressed copies the build leaves beside it. */
function writeBuilt(path: string, text: string): void {
  writeFileSync(path, text);
  writeFileSync(path + '.br', brotliCompressSync(text));
  writeFileSync(path + '.gz', gzipSync(text));
}

/**
 * Changes the app page and its revision in the worker's list, and gives every
 * hashed file of the build a new name (in every file that names it), removing
 * the old one, as a new build would.
 */
function publishNewBuild(): void {
  const assets = join(distDir, 'assets');
  const renames = readdirSync(assets)
    .filter((name) => /-[\w-]{8}\.(js|css|svg)$/.test(name))
    .map((name) => [name, name.replace(/(-[\w-]{8})\./, '$1n.')] as const);
  const rename = (text: string) => renames.reduce((t, [from, to]) => t.split(from).join(to), text);
  for (const [from, to] of renames) {
    renameSync(join(assets, from), join(assets, to));
    for (const copy of ['.br', '.gz']) rmSync(join(assets, from + copy), { force: true });
  }
  for (const [, name] of renames) {
    if (!name.endsWith('.svg'))
      writeBuilt(join(assets, name), rename(readFileSync(join(assets, name), 'utf8')));
  }
  const page = join(distDir, 'app', 'index.html');
  writeBuilt(
    page,
    rename(readFileSync(page, 'utf8')).replace('<html lang="en"', `<html lang="en" ${MARKER}`),
  );
  const worker = join(distDir, 'sw.js');
  const text = rename(readFileSync(worker, 'utf8'));
  const changed = text.replace(/(url:"app\/index\.html",revision:")[0-9a-f]+/, '$1' + 'f'.repeat(32));
  if (changed === text) throw new Error('the app page is not in the worker list');
  writeBuilt(worker, changed);
}

const isNewBuild = (page: import('playwright-core').Page) =>
  page.evaluate(() => document.documentElement.dataset.build === 'next');

describe('a new build of the app in Chromium', () => {
  it('waits while the app runs, reloads included, and takes over on the next start', async () => {
    const page = await e2e().openApp();
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    await page.reload();
    await e2e().dev(page).ready();
    expect(await isNewBuild(page)).toBe(false);

    publishNewBuild();
    // The run goes on with the build it started with, even across reloads: the
    // welcome screen's code, which the service no longer has, comes from the copy.
    await page.evaluate(async () => void (await (await navigator.serviceWorker.getRegistration())?.update()));
    await page.reload();
    await e2e().dev(page).ready();
    expect(await isNewBuild(page)).toBe(false);
    await page.getByRole('button', { name: 'Continue for Free' }).waitFor();

    // The app is closed and started again: the new build is there. Each try is
    // a start of its own (a page that stayed would keep the old build running).
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      if (!registration?.waiting && !registration?.installing) throw new Error('no new build is waiting');
    });
    await page.close();
    // The waiting build takes over once no page of the old one is left. An app
    // page opened before that is served by the old build and holds it in place
    // again, so the take-over is watched from a blank page, which no build serves.
    const watcher = await e2e().context.newPage();
    const devtools = await e2e().context.newCDPSession(watcher);
    const states = new Map<string, string>();
    devtools.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
      for (const version of versions) states.set(version.versionId, version.status);
    });
    await devtools.send('ServiceWorker.enable');
    await expect
      .poll(() => [...states.values()].filter((status) => status !== 'redundant'), { timeout: 30_000 })
      .toEqual(['activated']);
    await watcher.close();
    const started = await e2e().context.newPage();
    await started.goto(e2e().appUrl);
    expect(await isNewBuild(started)).toBe(true);
    await started.getByRole('button', { name: 'Continue for Free' }).waitFor();
  });
});
