/*
 * Checks the app's offline behaviour in a real browser, through the shared harness. The first test
 * lands once while online, then cuts the network and stops the service before reloading, so the
 * shell can come only from the service worker. The second lists what the worker's caches hold and
 * checks which paths are there.
 */
import { describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe';
import { useE2e } from './harness';
import { continueToMaster, startOffline } from './roads';

const e2e = useE2e();

describe('the offline start in Chromium', () => {
  it('a phone that landed before starts with the network off and the service stopped, and lands on My Playlists', async () => {
    await e2e().admin.reset();
    await e2e().freshBrowser();
    const page = await e2e().openApp();
    const master = await continueToMaster(e2e(), page);
    // The app shell is kept once its worker is active.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));

    await e2e().dev(page).call('network', 'set', 'off');
    // Both cuts come after the worker is ready; made earlier, the reload would have no cached
    // shell to start from.
    await e2e().stopService();
    try {
      const reloaded = await page.reload();
      // The app shell came from the worker's cache: nothing from the stopped service.
      expect(reloaded?.fromServiceWorker()).toBe(true);
      await e2e().dev(page).ready();
      // Start-up finds no service and offers the offline start.
      await startOffline(e2e(), page, master);
      await expectNoAxeViolations(page, 'My Playlists after the offline start');
    } finally {
      // Runs even when an expectation throws, because the next test opens the app from the service
      // again.
      await e2e().startService();
    }
  });

  it('keeps only the build in the cache: never audio, pictures of the catalogue or answers of the service', async () => {
    const page = await e2e().openApp();
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(cached).toContain('/app/index.html');
    expect(cached.some((url) => url.endsWith('.wasm'))).toBe(true);
    // Filtering to a list makes a failure print the offending paths. The pattern is anchored at
    // the start of the path, so the .wav check also catches audio kept elsewhere, such as under
    // /app/.
    expect(cached.filter((url) => /^\/(content|api|admin)\//.test(url) || url.endsWith('.wav'))).toEqual([]);
  });
});
