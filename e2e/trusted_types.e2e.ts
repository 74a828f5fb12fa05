// Trusted Types on the app page and the shell: the app runs with every script
// sink behind its own named policies, outside text stays text and runs nothing,
// and the harness hears a refusal, so every browser-test file fails on one.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { TRUSTED_TYPES_POLICIES } from '../config/trusted_types';
import { isPolicyRefusal, startE2e, useE2e } from './harness';
import { continueToMaster, landOnMaster } from './roads';
import { Dialog } from './pages/dialog';
import { MasterPage } from './pages/master_page';
import { SearchPage } from './pages/search_page';
import { ShellPage } from './pages/shell_page';
import { UserPlaylistsPage } from './pages/user_playlists_page';

const e2e = useE2e();

/** Counts its own runs, should any of it ever run; each form is one that markup would act on. */
const RUNS = 'window.__brelkoPayloadRuns=(window.__brelkoPayloadRuns||0)+1';
const PAYLOADS = [
  `<img src=x onerror="${RUNS}">`,
  `<svg onload="${RUNS}"></svg>`,
  `"><script>${RUNS}</script>`,
];

const runs = (page: Page) =>
  page.evaluate(() => (window as unknown as { __brelkoPayloadRuns?: number }).__brelkoPayloadRuns ?? 0);
/** Elements that only markup made of the payloads could have put in the app. */
const injected = (page: Page) => page.locator('#app img[src="x"], #app svg[onload], #app script').count();

describe('Trusted Types in Chromium', () => {
  it('runs the app with every script sink behind its named policies', async () => {
    await e2e().admin.reset();
    await e2e().freshBrowser();
    const response = await e2e().page.goto(e2e().appUrl);
    const policy = String(response?.headers()['content-security-policy']);
    expect(policy).toContain("require-trusted-types-for 'script'");
    expect(policy).toContain('trusted-types ' + Object.values(TRUSTED_TYPES_POLICIES).join(' '));
    const page = e2e().page;
    await e2e().dev(page).ready();
    // The layouts, then the database worker (the landing reads and writes the user row)...
    await continueToMaster(e2e(), page);
    expect(await e2e().dev(page).call('sql', 'exec', 'bmTizen', 'SELECT COUNT(*) AS n FROM user')).toEqual([
      { n: 1 },
    ]);
    // ...and the service worker.
    await expect
      .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.active))
      .toBe(true);
    expect(e2e().errors().filter(isPolicyRefusal)).toEqual([]);
  });

  it('shows outside text as text: the payloads run 0 times and put nothing in the page', async () => {
    const page = await landOnMaster(e2e());
    const master = new MasterPage(page);
    const dialog = new Dialog(page);
    const search = new SearchPage(page);
    for (const payload of PAYLOADS) {
      // A notification's title and body.
      await e2e().dev(page).call('push', 'send', { title: payload, body: payload });
      await expect.poll(() => dialog.message()).toBe(payload);
      await dialog.press('OK');
      await expect.poll(() => dialog.count()).toBe(0);
      // Typed search words, in the drop-down and the no-results line.
      await search.searchFor(payload, 'tracks');
      await page.getByText('No tracks found with a title like "' + payload + '"', { exact: true }).waitFor();
    }
    // A playlist's name, on My Playlists.
    await master.footerButton('My Playlists').click();
    const playlists = new UserPlaylistsPage(page);
    for (const payload of PAYLOADS) await playlists.createPlaylist(payload);
    expect(await playlists.rows.count()).toBe(PAYLOADS.length);

    expect(await runs(page)).toBe(0);
    expect(await injected(page)).toBe(0);
    expect(e2e().errors().filter(isPolicyRefusal)).toEqual([]);
  });

  it('gives the shell Trusted Types with no policy at all, and the framed app runs in it', async () => {
    const response = await e2e().page.goto(e2e().shellUrl);
    const policy = String(response?.headers()['content-security-policy']);
    expect(policy).toContain("require-trusted-types-for 'script'");
    expect(policy).toContain("trusted-types 'none'");
    const page = await e2e().openShell();
    const shell = new ShellPage(page);
    await shell.heading.waitFor();
    expect(await e2e().dev(shell.appFrame()).screen()).toBeDefined();
    expect(e2e().errors().filter(isPolicyRefusal)).toEqual([]);
  });

  it('hears the refusals Chromium prints for Trusted Types, as every browser-test file does', async () => {
    // A set-up of its own: the refusals it provokes would fail this file.
    const own = await startE2e();
    try {
      const page = await own.openApp();
      const thrown = await page.evaluate(async () => {
        const attempts = [
          () => document.body.insertAdjacentHTML('beforeend', '<b>markup</b>'),
          () => new Worker('/assets/elsewhere.js'),
          () => navigator.serviceWorker.register('/elsewhere.js'),
          () =>
            (
              window as unknown as { trustedTypes: { createPolicy(name: string, rules: object): unknown } }
            ).trustedTypes.createPolicy('anything-goes', { createHTML: (s: string) => s }),
        ];
        const outcomes: string[] = [];
        for (const attempt of attempts) {
          try {
            await attempt();
            outcomes.push('allowed');
          } catch (error) {
            outcomes.push((error as Error).name);
          }
        }
        return outcomes;
      });
      expect(thrown).toEqual(['TypeError', 'TypeError', 'TypeError', 'TypeError']);
      await expect.poll(() => own.errors().filter(isPolicyRefusal).length).toBe(4);
    } finally {
      await own.close();
    }
  });
});
