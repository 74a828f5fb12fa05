import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe';
import { APP_TIMERS } from './clock';
import { useE2e } from './harness';
import { Dialog } from './pages/dialog';
import { LoadingPage } from './pages/loading_page';
import type { SqlDevControls } from '../app/scripts/platform/sql/browser';
import type { SqlParam, SqlRow } from '../app/scripts/platform/types';

const e2e = useE2e();

const OPEN_ELSEWHERE =
  'Brelko Music is already open in another tab. Close it and reload this page to use your downloads and playlists.';

async function openTexts(page: Page): Promise<string[]> {
  return (await e2e().dev(page).call('dialogs', 'open')).map((d) => d.text);
}

// A database of its own, so the probe never meets the app's tables.
const PROBE_DB = 'e2e_probe';

/** Runs one statement through the page's database: its rows, or the error text. */
function sql(page: Page, statement: string, params: SqlParam[] = []): Promise<SqlRow[] | string> {
  return page.evaluate(
    ([db, statement, params]) => {
      const dev = window.brelkoDev as { sql: SqlDevControls };
      return dev.sql.exec(db, statement, params).catch((error: Error) => error.message);
    },
    [PROBE_DB, statement, params] as const,
  );
}

describe('the local database', () => {
  it('a value written to the local database survives a reload of the page', async () => {
    const page = await e2e().openApp();
    const value = 'kept ' + Date.now();
    expect(await sql(page, 'CREATE TABLE IF NOT EXISTS probe (k TEXT PRIMARY KEY, v)')).toEqual([]);
    expect(await sql(page, 'INSERT OR REPLACE INTO probe VALUES (?, ?)', ['k', value])).toEqual([]);

    await page.reload();
    await e2e().dev(page).ready();
    expect(await sql(page, 'SELECT v FROM probe WHERE k = ?', ['k'])).toEqual([{ v: value }]);
  });

  it('tells a second tab that the app is open elsewhere, alone, and fails its database work', async () => {
    const first = await e2e().openApp();
    // The first tab to use the database holds it.
    expect(await sql(first, 'SELECT 1 AS one')).toEqual([{ one: 1 }]);
    const second = await e2e().context.newPage();
    try {
      await second.goto(e2e().appUrl);
      await e2e().dev(second).ready();
      // Its wait for the storage the first tab holds is running by now.
      await e2e().clock.fastForward(APP_TIMERS.tabLockWait);
      expect(await sql(second, 'SELECT 1 AS one')).toBe('the database is in use by another tab of the app');
      await expect.poll(() => openTexts(second)).toEqual([OPEN_ELSEWHERE]);
      await expectNoAxeViolations(second, 'the open-elsewhere dialog');
      // It stops on the message: no start-up step runs behind it.
      expect(await e2e().dev(second).screen()).toBe('loading');
      expect(await new LoadingPage(second).isStatusShown()).toBe(false);
      await new Dialog(second).press('Ok');
      // Answered, the loading screen keeps saying why it goes no further.
      const loading = new LoadingPage(second);
      await expect.poll(() => loading.isStatusShown()).toBe(true);
      expect(await loading.statusLine()).toBe(OPEN_ELSEWHERE);
      expect(await loading.isBusy()).toBe(false);
      expect(await openTexts(second)).toEqual([]);
      expect(await e2e().dev(second).screen()).toBe('loading');
      await expectNoAxeViolations(second, 'the open-elsewhere message kept on the loading screen');
    } finally {
      await second.close();
    }
    // The first tab keeps its database.
    expect(await sql(first, 'SELECT 1 AS one')).toEqual([{ one: 1 }]);
  });

  it('two tabs started at the same moment on a new phone: one holds the storage, the other says so and touches nothing', async () => {
    for (let attempt = 1; attempt <= 4; attempt++) {
      await e2e().admin.reset();
      await e2e().freshBrowser();
      const tabs = [e2e().page, await e2e().context.newPage()];
      await Promise.all(tabs.map((tab) => tab.goto(e2e().appUrl)));
      await Promise.all(tabs.map((tab) => e2e().dev(tab).ready()));
      // Once one tab holds the storage (its run has begun), the other's wait for it is cut short.
      const running = (tab: Page) => tab.evaluate(() => sessionStorage.getItem('brelko.session.IS_LOADING'));
      await expect.poll(async () => (await Promise.all(tabs.map(running))).includes('true')).toBe(true);
      await e2e().clock.fastForward(APP_TIMERS.tabLockWait);

      const outcome = async (tab: Page) => {
        const texts = await openTexts(tab);
        if (texts.includes(OPEN_ELSEWHERE)) return 'told';
        return (await e2e().dev(tab).screen()) === 'initial' ? 'landed' : 'waiting';
      };
      await expect
        .poll(async () => (await Promise.all(tabs.map(outcome))).sort(), { timeout: 20_000 })
        .toEqual(['landed', 'told']);
      const told = (await outcome(tabs[0])) === 'told' ? tabs[0] : tabs[1];
      expect(await openTexts(told), 'attempt ' + attempt).toEqual([OPEN_ELSEWHERE]);
      expect(await e2e().dev(told).screen()).toBe('loading');
      // One phone, one account: the told tab made no identity of its own.
      expect(await e2e().admin.devices()).toHaveLength(1);
      if (attempt === 1) {
        await expectNoAxeViolations(told, 'the open-elsewhere message of a tab started with another');
        await expectNoAxeViolations(told === tabs[0] ? tabs[1] : tabs[0], 'the welcome screen beside it');
      }

      // Both close; the next start finds the one tab's data whole.
      for (const tab of tabs) await tab.close();
      const again = await e2e().context.newPage();
      await again.goto(e2e().appUrl);
      await e2e().dev(again).ready();
      await expect.poll(() => e2e().dev(again).screen(), { timeout: 20_000 }).toBe('initial');
      const users = await again.evaluate(() => {
        const dev = window.brelkoDev as { sql: SqlDevControls };
        return dev.sql.exec('bmTizen', 'SELECT imei FROM user');
      });
      expect(users, 'attempt ' + attempt).toHaveLength(1);
      expect(await e2e().admin.devices()).toHaveLength(1);
    }
  });
});
