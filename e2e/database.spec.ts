/*
 * Checks that the page's SQL database keeps a row through a reload and is held by one tab at a
 * time. Statements run inside the page, and the helper turns a rejection into its message text, so
 * a test can compare rows and refusals with the same kind of assertion. Both tests use the one
 * browser context of the harness, so a page must report ready before it is sent SQL.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe';
import { useE2e } from './harness';
import type { SqlDevControls } from '../app/scripts/platform/sql/browser';
import type { SqlParam, SqlRow } from '../app/scripts/platform/types';

const e2e = useE2e();

// A database of its own, so the probe never meets the app's tables.
const PROBE_DB = 'e2e_probe';

/** Runs one statement through the page's database: its rows, or the error text. */
function sql(page: Page, statement: string, params: SqlParam[] = []): Promise<SqlRow[] | string> {
  // The callback runs in the page and cannot see this module's variables, so the database name,
  // statement and parameters travel as its one argument.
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
    // The time makes the value differ between runs, so an older row could not pass for this one.
    const value = 'kept ' + Date.now();
    expect(await sql(page, 'CREATE TABLE IF NOT EXISTS probe (k TEXT PRIMARY KEY, v)')).toEqual([]);
    expect(await sql(page, 'INSERT OR REPLACE INTO probe VALUES (?, ?)', ['k', value])).toEqual([]);

    await page.reload();
    await e2e().dev(page).ready();
    expect(await sql(page, 'SELECT v FROM probe WHERE k = ?', ['k'])).toEqual([{ v: value }]);
  });

  it('tells a second tab that the app is open elsewhere and fails its database work', async () => {
    const first = await e2e().openApp();
    // The first tab to use the database holds it.
    expect(await sql(first, 'SELECT 1 AS one')).toEqual([{ one: 1 }]);
    // A page of the same context shares the origin's storage with the first, which is what makes
    // the two compete.
    const second = await e2e().context.newPage();
    try {
      await second.goto(e2e().appUrl);
      await e2e().dev(second).ready();
      expect(await sql(second, 'SELECT 1 AS one')).toBe('the database is in use by another tab of the app');
      const dialogs = await e2e().dev(second).call('dialogs', 'open');
      expect(dialogs.map((d) => d.text)).toContain(
        'Brelko Music is already open in another tab. Close it and reload this page to use your downloads and playlists.',
      );
      await expectNoAxeViolations(second, 'the open-elsewhere dialog');
    } finally {
      await second.close();
    }
    // The first tab keeps its database.
    expect(await sql(first, 'SELECT 1 AS one')).toEqual([{ one: 1 }]);
  });
});
