// Download benchmark: the app's downloader storing a 20 MB track in the music
// folder, beside a raw fetch piped straight into a file of the origin-private
// file system, in the same page and run. The two alternate in which goes
// first, so neither always meets a warm server or a collected heap. Each is
// timed, and the page's JS heap growth is sampled (every 10 ms, after a
// forced collection) while each runs: the raw path's heap shows what a
// streamed body costs the page anyway, beside the downloader's. The
// downloader reads into two buffers it reuses, so its growth should not
// depend on the file's size.
//
// Last line: `download throughput-ratio R heap-growth-mb M raw-heap-growth-mb M`
// (raw time over the downloader's; the growths are medians over the runs).
//
//   npm run bench:download            (builds first)
//   RUNS=9 npx tsx bench/download.ts  (on an existing build)
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { launchChromium } from '../e2e/chromium';
import { median, newProfile, serveBuild } from './setup';
import { watchLoad } from './machine_load';
import { LARGE_AUDIO_BYTES, LARGE_AUDIO_FILE } from '../service/content';

const RUNS = Math.max(3, Number(process.env.RUNS) || 9);
const MIB = 1024 * 1024;

interface Result {
  ms: number;
  size: number;
  growth: number;
}

// Kept as text: a compiled function may carry helper calls that don't exist in the page.
// `store(url)` stores the file and answers with its size; the wrapper times it and samples the heap.
const MEASURED = (store: string) => `async (url) => {
  const store = ${store};
  globalThis.gc?.();
  const base = performance.memory.usedJSHeapSize;
  let peak = base;
  const sampler = setInterval(() => (peak = Math.max(peak, performance.memory.usedJSHeapSize)), 10);
  const started = performance.now();
  const size = await store(url);
  const ms = performance.now() - started;
  clearInterval(sampler);
  peak = Math.max(peak, performance.memory.usedJSHeapSize);
  return { ms, size, growth: peak - base };
}`;

const RAW_DOWNLOAD = MEASURED(`async (url) => {
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle('bench_raw', { create: true });
  const handle = await dir.getFileHandle('raw.wav', { create: true });
  const response = await fetch(url, { credentials: 'omit', cache: 'no-store' });
  await response.body.pipeTo(await handle.createWritable());
  const size = (await handle.getFile()).size;
  await root.removeEntry('bench_raw', { recursive: true });
  return size;
}`);

const APP_DOWNLOAD = MEASURED(`async (url) => {
  const result = await window.brelkoDev.files.download(url, 'bench-large.wav');
  if (!result.ok) throw new Error('the download failed: ' + result.error);
  const root = await navigator.storage.getDirectory();
  const folder = await root.getDirectoryHandle('music_lib');
  const size = (await (await folder.getFileHandle('bench-large.wav')).getFile()).size;
  await folder.removeEntry('bench-large.wav');
  return size;
}`);

function run(page: Page, fn: string, url: string): Promise<Result> {
  return page.evaluate(`(${fn})(${JSON.stringify(url)})`) as Promise<Result>;
}

async function main(): Promise<void> {
  const load = watchLoad();
  const { server, base } = await serveBuild();
  const url = base + '/content/audio/' + LARGE_AUDIO_FILE;
  const profile = newProfile();
  const context = await launchChromium(profile, {
    extraArgs: ['--enable-precise-memory-info', '--js-flags=--expose-gc'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(base + '/app/');
    await page.waitForFunction(() => !!(window as { brelkoDev?: { files?: unknown } }).brelkoDev?.files);
    // One of each first, so the file is generated and the engine warmed up.
    await run(page, RAW_DOWNLOAD, url);
    await run(page, APP_DOWNLOAD, url);

    const raw: Result[] = [];
    const app: Result[] = [];
    for (let i = 0; i < RUNS; i++) {
      const rawFirst = i % 2 === 0;
      const first = await run(page, rawFirst ? RAW_DOWNLOAD : APP_DOWNLOAD, url);
      const second = await run(page, rawFirst ? APP_DOWNLOAD : RAW_DOWNLOAD, url);
      const [r, a] = rawFirst ? [first, second] : [second, first];
      if (r.size !== LARGE_AUDIO_BYTES || a.size !== LARGE_AUDIO_BYTES)
        throw new Error('a file is incomplete');
      raw.push(r);
      app.push(a);
      console.log(
        `run ${i + 1} (${rawFirst ? 'raw' : 'app'} first): raw ${r.ms.toFixed(0)} ms, heap ${(r.growth / MIB).toFixed(2)} MB; ` +
          `app ${a.ms.toFixed(0)} ms, heap ${(a.growth / MIB).toFixed(2)} MB`,
      );
    }
    const mbps = (ms: number) => LARGE_AUDIO_BYTES / MIB / (ms / 1000);
    const summary = (label: string, results: Result[]) => {
      const ms = median(results.map((r) => r.ms));
      const growth = results.map((r) => r.growth / MIB);
      console.log(
        `${label} median ${ms.toFixed(0)} ms (${mbps(ms).toFixed(1)} MB/s), heap growth median ${median(growth).toFixed(2)} MB (worst ${Math.max(...growth).toFixed(2)} MB)`,
      );
      return { ms, growth: median(growth) };
    };
    const r = summary('raw fetch-to-file:', raw);
    const a = summary('app downloader:   ', app);
    load.report();
    console.log(
      `download throughput-ratio ${(r.ms / a.ms).toFixed(2)} heap-growth-mb ${a.growth.toFixed(2)} raw-heap-growth-mb ${r.growth.toFixed(2)}`,
    );
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

await main();
