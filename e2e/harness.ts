// Browser-test harness: one stand-in service (in this process, on a free port,
// serving the built dist/, with a temporary data folder of its own) and one
// Chromium with a fresh profile, with a typed client of the admin API
// (./admin_client) and of the app's development controls (./dev_client).
//
//   const e2e = useE2e();            // beforeAll starts, afterAll tears down
//   it('...', async () => {
//     const page = await landOnMaster(e2e());     // from ./roads: welcome, Continue for Free, master
//     await e2e().admin.scenario({ version: 'forced' });
//     await e2e().dev(page).call('network', 'set', 'off');
//     await expectNoAxeViolations(page);   // from ./axe, on every screen a test reaches
//   });
//
// A test fails when a page left an exception or a rejection uncaught during it,
// and a file when a Content-Security-Policy refused anything in it.
//
// How a test is written here:
// - Files run side by side, each with its own service and browser: a test
//   shares nothing with another file, and may change the service's scenario
//   and faults freely (reset them at its start: `e2e().admin.reset()`).
// - Reach a screen through ./roads (a new phone on the master screen, or from
//   the welcome screen to the master screen), not by hand, and look at it
//   through the page objects in ./pages.
// - Never wait out a timer of the app. The browser runs Playwright's clock
//   (./clock): every start-up pause is passed as it begins (a test that looks at
//   the loading screen during it calls `e2e().keepStartupPause()`), and a test
//   moves the clock over any other long timer once it knows it runs:
//   `await e2e().clock.fastForward(APP_TIMERS.adClose)`.
// - Wait on what the page shows (`expect.poll`, `locator.waitFor`), never
//   for a time: under a full machine everything takes longer, and a test that
//   fails only then has a fault to find, not a retry to add.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Clock, Frame, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { temporaryDataDir } from '../service/saved_state';
import { createServer } from '../service/server';
import { adminClient, type AdminClient } from './admin_client';
import { launchChromium } from './chromium';
import { installClock } from './clock';
import { devClient, type DevClient } from './dev_client';
import { isPolicyRefusal } from './policy_refusals';

// What the tests have imported from here since before these had files of their own.
export { adminClient, devClient, isPolicyRefusal, type DevClient };

const ROOT = resolve(import.meta.dirname, '..');
const DIST_DIR = join(ROOT, 'dist');

const PAGE_ERROR = 'page error: ';
const RECENT_LINES = 60;

function log(operation: string, message: string): void {
  console.log('harness - ' + operation + '(): ' + message);
}

export interface E2e {
  /** "http://127.0.0.1:<port>", no trailing slash. */
  readonly baseUrl: string;
  /** The bare app, "<base>/app/". */
  readonly appUrl: string;
  /** The development shell, "<base>/". */
  readonly shellUrl: string;
  readonly admin: AdminClient;
  readonly context: BrowserContext;
  /** The context's first page. */
  readonly page: Page;
  /** Opens the bare app in `page` and waits for the phone's ready event. */
  openApp(): Promise<Page>;
  /** Opens the development shell in `page` and waits for the framed app to be ready. */
  openShell(): Promise<Page>;
  /** The app's frame inside the shell. */
  appFrame(page?: Page): Frame;
  dev(target?: Page | Frame): DevClient;
  /** A new Chromium profile: a new phone with no data, same service. */
  freshBrowser(): Promise<void>;
  /** Console errors and uncaught page errors seen so far. */
  errors(): string[];
  /** The uncaught page errors among them: a test of a road that must run clean expects none. */
  pageErrors(): string[];
  /** The pages' last console lines of every kind since forgetRecentLog(), oldest first. */
  recentLog(): string[];
  forgetRecentLog(): void;
  /** Playwright's clock of the browser's pages (./clock): move it over a timer once it runs. */
  readonly clock: Clock;
  /** The starts in this test wait out their start-up pause in real time (for a test that
   *  looks at the loading screen during it); each test begins with it passed. */
  keepStartupPause(keep?: boolean): void;
  /** Stops the stand-in service: the phone finds nothing at its address. */
  stopService(): Promise<void>;
  /** Starts the stand-in service again at the same address: faults and scenario as at the start,
   *  the devices, play events and crash reports as the stopped one left them. */
  startService(): Promise<void>;
  close(): Promise<void>;
}

export interface E2eOptions {
  /** The built app; default <repo>/dist. */
  distDir?: string;
  /** The browser window size; default a phone in portrait. */
  viewport?: { width: number; height: number };
  /** Chromium switches beside CHROMIUM_ARGS (a host-resolver rule, say). */
  chromiumArgs?: string[];
}

export async function startE2e(options: E2eOptions = {}): Promise<E2e> {
  const distDir = options.distDir ?? DIST_DIR;
  if (!existsSync(join(distDir, 'app', 'index.html'))) {
    throw new Error('No build in ' + distDir + ': run `npm run build` before the browser tests');
  }
  // The services of one set-up share a data folder of their own, removed by close().
  const dataDir = temporaryDataDir();
  const newServer = () => createServer({ distDir, quiet: true, dataDir });
  let server: ReturnType<typeof createServer> | null = newServer();
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  if (address === null || typeof address !== 'object') throw new Error('the service has no port');
  const port = address.port;
  const baseUrl = 'http://127.0.0.1:' + port;
  const stopServer = async () => {
    const stopping = server;
    server = null;
    await stopping?.close();
  };

  const errors: string[] = [];
  // The pages' last log lines, of every kind: what a failed test prints to show where it stood.
  let recent: string[] = [];
  let passStartupPause = true;
  let profileDir = '';
  let context: BrowserContext | null = null;

  async function launch(): Promise<BrowserContext> {
    profileDir = mkdtempSync(join(tmpdir(), 'brelko-e2e-'));
    const launched = await launchChromium(profileDir, {
      viewport: options.viewport,
      extraArgs: options.chromiumArgs,
    });
    await installClock(launched, () => passStartupPause);
    launched.on('console', (message) => {
      recent.push(message.type() + ': ' + message.text());
      if (recent.length > RECENT_LINES) recent.shift();
      // The app logs its own policies' refusals as plain lines.
      if (message.type() !== 'error' && !isPolicyRefusal(message.text())) return;
      const where = message.location().url;
      errors.push('console: ' + message.text() + (where ? ' (' + where + ')' : ''));
    });
    launched.on('weberror', (error) => errors.push(PAGE_ERROR + error.error().message));
    return launched;
  }

  async function closeBrowser(): Promise<void> {
    const closing = context;
    context = null;
    try {
      await closing?.close();
    } finally {
      if (profileDir) rmSync(profileDir, { recursive: true, force: true });
      profileDir = '';
    }
  }

  try {
    context = await launch();
  } catch (error) {
    await stopServer();
    rmSync(dataDir, { recursive: true, force: true });
    if (profileDir) rmSync(profileDir, { recursive: true, force: true });
    throw error;
  }

  const current = (): BrowserContext => {
    if (!context) throw new Error('the browser is closed');
    return context;
  };
  const firstPage = async (): Promise<Page> => current().pages()[0] ?? (await current().newPage());
  await firstPage();

  const e2e: E2e = {
    baseUrl,
    appUrl: baseUrl + '/app/',
    shellUrl: baseUrl + '/',
    admin: adminClient(baseUrl),
    get context() {
      return current();
    },
    get page() {
      const page = current().pages()[0];
      if (!page) throw new Error('the browser has no page');
      return page;
    },
    async openApp() {
      const page = await firstPage();
      await page.goto(e2e.appUrl);
      await devClient(page).ready();
      return page;
    },
    async openShell() {
      const page = await firstPage();
      await page.goto(e2e.shellUrl);
      await devClient(e2e.appFrame(page)).ready();
      return page;
    },
    appFrame(page = e2e.page) {
      const frame = page
        .frames()
        .find((f) => f !== page.mainFrame() && new URL(f.url()).pathname === '/app/');
      if (!frame) throw new Error('the shell holds no app frame');
      return frame;
    },
    dev: (target = e2e.page) => devClient(target),
    async freshBrowser() {
      await closeBrowser();
      context = await launch();
      await firstPage();
    },
    errors: () => [...errors],
    recentLog: () => [...recent],
    forgetRecentLog() {
      recent = [];
    },
    pageErrors: () => errors.filter((line) => line.startsWith(PAGE_ERROR)),
    get clock() {
      return current().clock;
    },
    keepStartupPause(keep = true) {
      passStartupPause = !keep;
    },
    stopService: stopServer,
    async startService() {
      if (server) return;
      const started = newServer();
      await started.listen({ host: '127.0.0.1', port });
      server = started;
    },
    async close() {
      try {
        await closeBrowser();
      } finally {
        await stopServer();
        rmSync(dataDir, { recursive: true, force: true });
      }
      if (errors.length > 0) log('close', 'the pages reported:\n  ' + errors.join('\n  '));
    },
  };
  return e2e;
}

/** Starts the set-up in beforeAll and tears it down in afterAll; returns its getter. */
export function useE2e(options: E2eOptions = {}): () => E2e {
  let e2e: E2e | null = null;
  // How many page errors there were when the current test began.
  let pageErrorsBefore = 0;
  beforeAll(async () => {
    e2e = await startE2e(options);
  });
  beforeEach(({ onTestFailed }) => {
    e2e?.keepStartupPause(false);
    e2e?.forgetRecentLog();
    pageErrorsBefore = e2e?.pageErrors().length ?? 0;
    // A failure on a loaded machine is rarely seen again alone: say where the app stood.
    onTestFailed(() => {
      if (!e2e) return;
      let pages = '(the browser is closed)';
      try {
        pages = e2e.context
          .pages()
          .map((page) => page.url())
          .join(', ');
      } catch {
        // closed: said as it is
      }
      log('onTestFailed', 'pages at ' + pages + '; their last log lines:\n  ' + e2e.recentLog().join('\n  '));
    });
  });
  // An exception or a rejection the page left uncaught is a failure that reached no alert and
  // no log line: the test during which it came fails, whatever it checked.
  afterEach(() => {
    const uncaught = e2e?.pageErrors().slice(pageErrorsBefore) ?? [];
    if (uncaught.length > 0) {
      throw new Error('the page left uncaught:\n  ' + uncaught.join('\n  '));
    }
  });
  afterAll(async () => {
    // A page's Content-Security-Policy refusing something (a style, a picture, a request) breaks
    // that piece silently; every browser-test file fails on one.
    const refused = (e2e?.errors() ?? []).filter(isPolicyRefusal);
    await e2e?.close();
    e2e = null;
    if (refused.length > 0) {
      throw new Error('the Content-Security-Policy refused:\n  ' + refused.join('\n  '));
    }
  });
  return () => {
    if (!e2e) throw new Error('the browser-test set-up is not running (use useE2e() at the top of the file)');
    return e2e;
  };
}
