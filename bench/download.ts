// Download benchmark: the app's downloader storing a 20 MB track in the music
// folder, beside a raw fetch piped straight into a file of the origin-private
// file system, in the same page and run (alternating, so both see the same
// machine), and the page's JS heap growth while the app's download runs
// (sampled every 10 ms after a forced collection). The downloader streams the
// body, so the growth should not depend on the file's size.
//
//   npm run bench:download            (builds first)
//   RUNS=7 npx tsx bench/download.ts  (on an existing build)
import { rmSync } from 'node:fs';
import { launchChromium } from '../e2e/chromium';
import { median, newProfile, serveBuild } from './setup';
import { LARGE_AUDIO_BYTES, LARGE_AUDIO_FILE } from '../service/content';

const RUNS = Math.max(3, Number(process.env.RUNS) || 5);
const MIB = 1024 * 1024;

// Kept as text: a compiled function may carry helper calls that don't exist in the page.
const RAW_DOWNLOAD = `async (url) => {
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle('bench_raw', { create: true });
  const handle = await dir.getFileHandle('raw.wav', { create: true });
  const started = performance.now();
  const response = await fetch(url, { credentials: 'omit', cache: 'no-store' });
  await response.body.pipeTo(await handle.createWritable());
  const ms = performance.now() - started;
  const size = (await handle.getFile()).size;
  await root.removeEntry('bench_raw', { recursive: true });
  return { ms, size };
}`;

const APP_DOWNLOAD = `async (url) => {
  globalThis.gc?.();
  const base = performance.memory.usedJSHeapSize;
  let peak = base;
  const sampler = setInterval(() => (peak = Math.max(peak, performance.memory.usedJSHeapSize)), 10);
  const started = performance.now();
  const result = await window.brelkoDev.files.download(url, 'bench-large.wav');
  const ms = performance.now() - started;
  clearInterval(sampler);
  peak = Math.max(peak, performance.memory.usedJSHeapSize);
  if (!result.ok) throw new Error('the download failed: ' + result.error);
  const root = await navigator.storage.getDirectory();
  const folder = await root.getDirectoryHandle('music_lib');
  const size = (await (await folder.getFileHandle('bench-large.wav')).getFile()).size;
  await folder.removeEntry('bench-large.wav');
  return { ms, size, growth: peak - base };
}`;

async function main(): Promise<void> {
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
    await page.evaluate(`(${RAW_DOWNLOAD})(${JSON.stringify(url)})`);
    await page.evaluate(`(${APP_DOWNLOAD})(${JSON.stringify(url)})`);

    const raw: number[] = [];
    const app: number[] = [];
    const growth: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const r = (await page.evaluate(`(${RAW_DOWNLOAD})(${JSON.stringify(url)})`)) as {
        ms: number;
        size: number;
      };
      const a = (await page.evaluate(`(${APP_DOWNLOAD})(${JSON.stringify(url)})`)) as {
        ms: number;
        size: number;
        growth: number;
      };
      if (r.size !== LARGE_AUDIO_BYTES || a.size !== LARGE_AUDIO_BYTES)
        throw new Error('a file is incomplete');
      raw.push(r.ms);
      app.push(a.ms);
      growth.push(a.growth / MIB);
      console.log(
        `run ${run + 1}: raw ${r.ms.toFixed(0)} ms, app ${a.ms.toFixed(0)} ms, heap growth ${(a.growth / MIB).toFixed(2)} MB`,
      );
    }
    const mbps = (ms: number) => LARGE_AUDIO_BYTES / MIB / (ms / 1000);
    console.log(
      `raw fetch-to-file: median ${median(raw).toFixed(0)} ms (${mbps(median(raw)).toFixed(1)} MB/s)`,
    );
    console.log(
      `app downloader:    median ${median(app).toFixed(0)} ms (${mbps(median(app)).toFixed(1)} MB/s)`,
    );
    const ratio = median(raw) / median(app);
    console.log(
      `download throughput-ratio ${ratio.toFixed(2)} heap-growth-mb ${Math.max(...growth).toFixed(2)}`,
    );
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

await main();
