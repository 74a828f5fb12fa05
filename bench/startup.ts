// Start-up benchmark: time from navigation to the landing screen, in headless
// Chromium on loopback against the stand-in service, for a first start (a new
// profile: welcome screen) and a repeat start (the same profile after "Continue
// for Free": master screen). Each run's floor is what the start-up road itself
// imposes: the 2,000 ms pause after the version answer plus the requests on the
// critical path (ping, version check, validation) as the page timed them. The
// overhead (landing minus floor) is what the app adds.
//
//   npm run bench:startup            (builds first)
//   RUNS=9 npx tsx bench/startup.ts  (on an existing build)
import { rmSync } from 'node:fs';
import type { BrowserContext } from 'playwright-core';
import { launchChromium } from '../e2e/chromium';
import { median, newProfile, serveBuild } from './setup';

const RUNS = Math.max(5, Number(process.env.RUNS) || 5);
const PAUSE_MS = 2000;
const CRITICAL_PATHS = ['/api//kx-monitoring/ping', '/api/version-check', '/api/user/validate'];

interface Sample {
  landingMs: number;
  floorMs: number;
  overheadMs: number;
}

// Runs in the page before any of its scripts: notes the moment (ms since
// navigation start) the host screen first holds a landing screen. Kept as text:
// a compiled function may carry helper calls that don't exist in the page.
const WATCH_LANDING = `
  new MutationObserver(() => {
    if (window.__landedAt !== undefined) return;
    const screen = window.brelkoDev?.presenter?.current();
    if (screen === 'initial' || screen === 'master') {
      window.__landedAt = performance.now();
      window.__landedOn = screen;
    }
  }).observe(document, { childList: true, subtree: true });
`;

async function launch(profile: string): Promise<BrowserContext> {
  const context = await launchChromium(profile);
  await context.addInitScript(WATCH_LANDING);
  return context;
}

async function measure(context: BrowserContext, appUrl: string, expect: string): Promise<Sample> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(appUrl);
  await page.waitForFunction(() => (window as { __landedAt?: number }).__landedAt !== undefined, null, {
    timeout: 30000,
  });
  const result = await page.evaluate((paths) => {
    const w = window as unknown as { __landedAt: number; __landedOn: string };
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const durations = paths.map((path) => {
      const entry = entries.find((e) => new URL(e.name).pathname === path);
      return entry ? entry.responseEnd - entry.startTime : NaN;
    });
    return { landedAt: w.__landedAt, landedOn: w.__landedOn, durations };
  }, CRITICAL_PATHS);
  if (result.landedOn !== expect) throw new Error(`landed on ${result.landedOn}, expected ${expect}`);
  if (result.durations.some(Number.isNaN)) throw new Error('a start-up request was not timed');
  const floorMs = PAUSE_MS + result.durations.reduce((a, b) => a + b, 0);
  return { landingMs: result.landedAt, floorMs, overheadMs: result.landedAt - floorMs };
}

function report(name: string, samples: Sample[]): number {
  const pick = (key: keyof Sample) => samples.map((s) => s[key]);
  const line = (label: string, values: number[]) =>
    `  ${label.padEnd(9)} median ${median(values).toFixed(0).padStart(5)} ms   spread ${Math.min(...values)
      .toFixed(0)
      .padStart(5)} to ${Math.max(...values).toFixed(0)} ms`;
  console.log(`${name} (${samples.length} runs)`);
  console.log(line('landing', pick('landingMs')));
  console.log(line('floor', pick('floorMs')));
  console.log(line('overhead', pick('overheadMs')));
  return median(pick('overheadMs'));
}

async function main(): Promise<void> {
  const { server, base } = await serveBuild();
  const appUrl = base + '/app/';

  const first: Sample[] = [];
  const repeat: Sample[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const profile = newProfile();
      try {
        // First start on a new phone, then accept so the next start lands on master.
        let context = await launch(profile);
        first.push(await measure(context, appUrl, 'initial'));
        const page = context.pages()[0];
        await page.getByRole('button', { name: 'Continue for Free' }).click();
        await page.waitForFunction(() => {
          const w = window as unknown as { brelkoDev?: { presenter?: { current(): string | undefined } } };
          return w.brelkoDev?.presenter?.current() === 'master';
        });
        await context.close();
        // The same phone started again.
        context = await launch(profile);
        repeat.push(await measure(context, appUrl, 'master'));
        await context.close();
      } finally {
        rmSync(profile, { recursive: true, force: true });
      }
    }
  } finally {
    await server.close();
  }
  const firstOverhead = report('first start', first);
  const repeatOverhead = report('repeat start', repeat);
  console.log(`first-start overhead-median-ms ${firstOverhead.toFixed(0)}`);
  console.log(`repeat-start overhead-median-ms ${repeatOverhead.toFixed(0)}`);
}

await main();
