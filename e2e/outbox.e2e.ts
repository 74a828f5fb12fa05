// Plays that reach the service: with the phone online throughout, the plays
// made while the service's event endpoint fails wait on the phone and reach
// the service by themselves once it recovers, each counted once.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe';
import { useE2e } from './harness';
import { continueToMaster } from './roads';
import { SearchPage } from './pages/search_page';

const e2e = useE2e();
/** The longest wait between two tries of what waits. */
const LONGEST_RETRY_MS = 5 * 60_000;

/** A new phone of the given kind (service reset, no app data) on the master screen. */
async function landAs(phone: 'Android' | 'Tizen'): Promise<Page> {
  await e2e().admin.reset();
  await e2e().freshBrowser();
  const page = await e2e().openApp();
  if (phone === 'Tizen') {
    await e2e().dev(page).call('device', 'setPlatform', 'Tizen');
    await page.reload();
    await e2e().dev(page).ready();
  }
  await continueToMaster(e2e(), page);
  expect((await e2e().dev(page).call('device', 'get')).platform).toBe(phone);
  return page;
}

async function waitingEvents(page: Page): Promise<number> {
  const rows = (await e2e().dev(page).call('sql', 'exec', 'bmTizen', 'SELECT COUNT(*) AS n FROM outbox')) as {
    n: number;
  }[];
  return rows[0].n;
}

describe('play events while the service fails, then recovers', () => {
  it.each(['Android', 'Tizen'] as const)(
    'on %s, online throughout: the plays made meanwhile reach the service by themselves, each once',
    async (phone) => {
      const page = await landAs(phone);
      await e2e().admin.fault('events/register', { status: 500 });
      const search = new SearchPage(page);
      await search.searchFor('jozi', 'tracks');
      await search.track('Jozi Morning').waitFor();
      await expectNoAxeViolations(page, 'search results');

      // Two short tracks played to their end: each event finds the service failing.
      for (const [title, waiting] of [
        ['Jozi Morning', 1],
        ['Jozi After Dark', 2],
      ] as const) {
        await search.track(title).click();
        await expect.poll(() => waitingEvents(page), { timeout: 20_000 }).toBe(waiting);
      }
      // Tried again by itself meanwhile, and still failing: nothing counted, nothing lost.
      await e2e().clock.fastForward(LONGEST_RETRY_MS);
      await expect.poll(() => waitingEvents(page)).toBe(2);
      expect(await e2e().admin.events()).toEqual({});

      await e2e().admin.clearFaults();
      // No network change, no new play, no restart: the next try sends them.
      // (A try may still be out as the clock moves, and set its timer after:
      // each look moves the clock over the longest wait again.)
      await expect
        .poll(
          async () => {
            await e2e().clock.fastForward(LONGEST_RETRY_MS);
            return waitingEvents(page);
          },
          { timeout: 20_000 },
        )
        .toBe(0);
      const counted = await e2e().admin.events();
      expect(Object.values(counted)).toEqual([{ stream: 1 }, { stream: 1 }]);
      expect(counted['1001']).toEqual({ stream: 1 });
      expect(e2e().pageErrors()).toEqual([]);
    },
  );
});
