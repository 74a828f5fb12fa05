// A new build reaches a phone that keeps the app shell: it waits while the app
// runs (a reload included) and takes over when the app is started again.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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

/** Changes the app page and its revision in the worker's list, as a new build would. */
function publishNewBuild(): void {
  const page = join(distDir, 'app', 'index.html');
  writeBuilt(page, readFileSync(page, 'utf8').replace('<html lang="en"', `<html lang="en" ${MARKER}`));
  const worker = join(distDir, 'sw.js');
  const text = readFileSync(worker, 'utf8');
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
    // The run goes on with the build it started with, even across reloads.
    await page.evaluate(async () => void (await (await navigator.serviceWorker.getRegistration())?.update()));
    await page.reload();
    await e2e().dev(page).ready();
    expect(await isNewBuild(page)).toBe(false);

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
  });
});
