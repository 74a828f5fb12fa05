// Plays that reach the service: with the phone online throughout, the plays
// made while the service's event endpoint fails wait on the phone and reach
// the service by themselves once it recovers, each counted once.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { BrelkoDev } from '../shell/dev_api';
import { expectNoAxeViolations } from './axe';
import { useE2e } from './harness';
import { landOnMaster, PHONES } from './roads';
import { SearchPage } from './pages/search_page';

const e2e = useE2e();
/** The longest wait between two tries of what waits. */
const LONGEST_RETRY_MS = 5 * 60_000;

/** From now on the page pauses the player the moment it starts its `nth` track. */
async function pauseAtStart(page: Page, nth: number): Promise<void> {
  await page.evaluate((nth) => {
    const dev = window.brelkoDev as Pick<BrelkoDev, 'audio' | 'mediaSession'>;
    let started = 0;
    const next = () =>
      void dev.audio.whenPlaying().then(() => {
        started += 1;
        if (started === nth) dev.mediaSession.press('pause');
        else next();
      });
    next();
  }, nth);
}

async function waitingEvents(page: Page): Promise<number> {
  const rows = (await e2e().dev(page).call('sql', 'exec', 'bmTizen', 'SELECT COUNT(*) AS n FROM outbox')) as {
    n: number;
  }[];
  return rows[0].n;
}

describe('play events while the service fails, then recovers', () => {
  it.each(PHONES)(
    'on %s, online throughout: the plays made meanwhile reach the service by themselves, each once',
    async (phone) => {
      const page = await landOnMaster(e2e(), phone);
      await e2e().admin.fault('events/register', { status: 500 });
      const search = new SearchPage(page);
      await search.searchFor('jozi', 'tracks');
      await search.track('Jozi Morning').waitFor();
      await expectNoAxeViolations(page, 'search results');

      // The two short results played to their end, one after the other (an
      // event that waits does not hold the queue up): each event finds the
      // service failing. The queue would go round; it stops at the third start.
      await pauseAtStart(page, 3);
      await search.track('Jozi Morning').click();
      await expect.poll(() => waitingEvents(page), { timeout: 30_000 }).toBe(2);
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
