// A Chromium we start ourselves, so that a test can kill it hard (SIGKILL to
// its whole process group, as a phone's battery dying or the system ending the
// app would) and start it again on the same profile.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumEnv, chromiumPath, PHONE_VIEWPORT } from './chromium';
import { installClock } from './clock';

export interface KillableBrowser {
  readonly context: BrowserContext;
  page(): Promise<Page>;
  /** Ends every process of this browser at once, with no chance to save anything. */
  kill(): Promise<void>;
  /** Closes it the ordinary way. */
  close(): Promise<void>;
}

function devToolsAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error('Chromium did not start: ' + seen.slice(-500))), 20_000);
    child.stderr?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error('Chromium ended (' + code + ') before it listened: ' + seen.slice(-500)));
    });
  });
}

/** Starts Chromium on `profileDir` (kept between starts: the phone's disk). */
export async function startKillableBrowser(
  profileDir: string,
  viewport = PHONE_VIEWPORT,
): Promise<KillableBrowser> {
  const child = spawn(
    chromiumPath(),
    [
      ...CHROMIUM_ARGS,
      '--headless',
      // As Playwright's own launch does: the sandbox cannot start as root.
      '--no-sandbox',
      '--user-data-dir=' + profileDir,
      '--remote-debugging-port=0',
      '--window-size=' + viewport.width + ',' + viewport.height,
      'about:blank',
    ],
    // Its own process group, so that the kill reaches the renderers too.
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'], env: chromiumEnv(profileDir) },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let browser: Browser;
  let context: BrowserContext;
  try {
    browser = await chromium.connectOverCDP(await devToolsAddress(child));
    context = browser.contexts()[0];
    // The harness's clock, which passes every start-up pause.
    await installClock(context, () => true);
  } catch (error) {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // it has ended by itself
    }
    throw error;
  }
  const killGroup = async () => {
    if (child.pid && child.exitCode === null && child.signalCode === null) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    await exited;
  };
  return {
    context,
    async page() {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.setViewportSize(viewport);
      return page;
    },
    kill: killGroup,
    async close() {
      await browser.close().catch(() => {});
      await killGroup();
    },
  };
}

/** One killable Chromium per test on a profile of its own, closed and removed after each test. */
export function useKillableBrowser(prefix: string): {
  /** A new empty profile (the phone's disk) for this test. */
  newProfile(): void;
  /** Starts Chromium on this test's profile and gives its page. */
  start(): Promise<Page>;
  /** Ends the running Chromium hard. */
  kill(): Promise<void>;
} {
  let browser: KillableBrowser | null = null;
  let profile = '';
  // As the harness does: an exception or a rejection a page left uncaught fails the test.
  let uncaught: string[] = [];
  afterEach(async () => {
    await browser?.close();
    browser = null;
    if (profile) rmSync(profile, { recursive: true, force: true });
    profile = '';
    const left = uncaught;
    uncaught = [];
    if (left.length > 0) throw new Error('the page left uncaught:\n  ' + left.join('\n  '));
  });
  return {
    newProfile() {
      profile = mkdtempSync(join(tmpdir(), prefix));
    },
    async start() {
      browser = await startKillableBrowser(profile);
      browser.context.on('weberror', (error) => uncaught.push('page error: ' + error.error().message));
      return browser.page();
    },
    async kill() {
      if (!browser) throw new Error('no Chromium is running');
      await browser.kill();
    },
  };
}
