/*
 * Checks that the app's browser database survives starts that are interrupted, by files left half
 * made, by quick reloads or by a killed browser. The tests damage or cut short the storage, start
 * the app again, and let landedWithUser confirm the welcome screen and exactly one user row, whose
 * identifier must stay the same over the next start. To handle the storage files without the app
 * running, openProbe loads a blank page on the same origin, because browser storage belongs to the
 * origin. The last group uses a browser of its own that can be killed.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { SqlDevControls } from '../app/scripts/platform/sql/browser';
import { expectNoAxeViolations } from './axe';
import { useE2e } from './harness';
import { useKillableBrowser } from './killable_browser';
import { StoragePool } from './pages/storage_pool';
import { WelcomePage } from './pages/welcome_page';

const e2e = useE2e();

// A page of the app's origin that is not the app, to look at the storage with the app gone.
const PROBE_PATH = '/storage-probe';

/**
 * The route has to be in place before the navigation, as it answers the address itself and the
 * request never goes to the service. Leaving the app's page this way also ends the app, and with
 * it its hold on the storage files.
 */
async function openProbe(page: Page): Promise<StoragePool> {
  const url = e2e().baseUrl + PROBE_PATH;
  await page.route(url, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><html lang="en"><title>probe</title></html>',
    }),
  );
  await page.goto(url);
  return new StoragePool(page);
}

/** The stored users' identifiers, or the error text. */
function storedUsers(page: Page): Promise<string[] | string> {
  // A failed query gives its message in place of the rows. A poll can then go on while the table
  // does not exist yet, and a final failure prints the database's own words.
  return page.evaluate(() => {
    const sql = (window.brelkoDev as { sql: SqlDevControls }).sql;
    return sql.exec('bmTizen', 'SELECT imei FROM user').then(
      (rows) => rows.map((row) => String(row.imei)),
      (error: Error) => error.message,
    );
  });
}

function exec(page: Page, statement: string, params: string[] = []): Promise<unknown> {
  // The function runs in the page and cannot see variables of the test, so the statement and its
  // parameters travel as one argument. As above, an error comes back as text, which fails a
  // comparison with an expected list of rows.
  return page.evaluate(
    ([statement, params]) => {
      const sql = (window.brelkoDev as { sql: SqlDevControls }).sql;
      return sql.exec('bmTizen', statement, params).catch((error: Error) => error.message);
    },
    [statement, params] as const,
  );
}

async function deviceId(page: Page): Promise<string> {
  return (await e2e().dev(page).call('device', 'get')).uuid;
}

/** Waits for the app to land on the welcome screen and for the phone's user row. */
async function landedWithUser(page: Page): Promise<string> {
  // The order matters: the dev controls must be there before they are asked, and the row is looked
  // for only once the screen is up, since it may be written a little later.
  await e2e().dev(page).ready();
  await expect.poll(() => e2e().dev(page).screen(), { timeout: 30_000 }).toBe('initial');
  await new WelcomePage(page).waitUntilShown();
  const id = await deviceId(page);
  // The list must hold this one identifier and nothing else, so a duplicate row, a missing row and
  // an error text all fail.
  await expect.poll(() => storedUsers(page), { timeout: 20_000 }).toEqual([id]);
  return id;
}

describe('the database storage after a start cut short', () => {
  it.each([1, 5])(
    'a new phone whose first start made only %i of the storage files lands, stores its user and keeps it',
    async (made) => {
      await e2e().admin.reset();
      await e2e().freshBrowser();
      const page = e2e().page;
      // Done on the probe page before the app has ever loaded in this browser, so the app's first
      // start finds 1 or 5 files that it did not make itself.
      await (await openProbe(page)).leaveHalfMade(made);

      await page.goto(e2e().appUrl);
      const id = await landedWithUser(page);
      await expectNoAxeViolations(page, 'the welcome screen over a storage made again');

      await page.reload();
      expect(await landedWithUser(page)).toBe(id);
      // The service must know one device too: a second start that registered the phone again would
      // make it two.
      expect(await e2e().admin.devices()).toHaveLength(1);
    },
  );

  it('stored rows in a storage with no free file left: the next start makes room and keeps them', async () => {
    await e2e().admin.reset();
    await e2e().freshBrowser();
    const page = await e2e().openApp();
    const id = await landedWithUser(page);

    // With the app gone, leave only the files that hold data.
    const pool = await openProbe(page);
    // Dropping can fail or find nothing while the closed app's files are still being released.
    // Both count as 0 and are tried again, until at least one free file has gone.
    await expect.poll(() => pool.dropFreeFiles().catch(() => 0), { timeout: 20_000 }).toBeGreaterThan(0);
    const left = await pool.files();
    // States the condition the test is about: if 3 files hold data, 3 files are left, and the next
    // start has none to spare.
    expect(left.total).toBe(left.used);

    await page.goto(e2e().appUrl);
    expect(await landedWithUser(page)).toBe(id);
    await expectNoAxeViolations(page, 'the welcome screen over a storage given room again');
    // A statement without rows gives an empty list, while a failure would give its message. The
    // write shows that the storage is usable again and not only readable, and the value is read
    // back after the reload.
    expect(await exec(page, 'UPDATE user SET user_cell = ?', ['0821234567'])).toEqual([]);

    await page.reload();
    expect(await landedWithUser(page)).toBe(id);
    expect(await exec(page, 'SELECT user_cell FROM user')).toEqual([{ user_cell: '0821234567' }]);
  });

  it('reloading again and again while a new phone starts up on its database leaves its one user, kept', async () => {
    for (let round = 1; round <= 2; round++) {
      await e2e().admin.reset();
      await e2e().freshBrowser();
      const page = e2e().page;
      const pool = new StoragePool(page);
      // Each navigation to the app's address replaces the page as a reload does;
      // the moments: as the page comes, as the storage files appear, as the app is up.
      const again = (waitUntil: 'commit' | 'domcontentloaded' | 'load') =>
        page.goto(e2e().appUrl, { waitUntil });
      // 'commit' returns as soon as the new document begins to replace the old one, so the next
      // call cuts the start off at its very beginning.
      await again('commit');
      await again('commit');
      // Waits until the start has created some storage files, so that the following navigation
      // interrupts it while the database is being set up.
      await expect.poll(async () => (await pool.files()).total, { timeout: 20_000 }).toBeGreaterThan(0);
      await again('commit');
      await again('domcontentloaded');
      await e2e().dev(page).ready();
      await page.reload();
      await e2e().dev(page).ready();
      await again('commit');

      const id = await landedWithUser(page);
      if (round === 1) await expectNoAxeViolations(page, 'the welcome screen after the reloads');
      await page.reload();
      expect(await landedWithUser(page), 'round ' + round).toBe(id);
      expect(await e2e().admin.devices(), 'round ' + round).toHaveLength(1);
    }
  });
});

describe('the database storage after a hard kill during start-up', () => {
  const killable = useKillableBrowser('brelko-pool-');

  async function start(): Promise<Page> {
    // The address is only committed, not loaded, so the caller gets the page back early enough to
    // kill the browser in the middle of start-up.
    const page = await killable.start();
    await page.goto(e2e().appUrl, { waitUntil: 'commit' });
    return page;
  }

  it('killed as the storage files appear and as the app comes up, a new phone still lands with its one user', async () => {
    await e2e().admin.reset();
    // Called once, before the first start. The starts after the kills must find the storage the
    // earlier ones left, or there would be nothing half made to recover from.
    killable.newProfile();

    let page = await start();
    await expect
      .poll(async () => (await new StoragePool(page).files()).total, { timeout: 20_000 })
      .toBeGreaterThan(0);
    await killable.kill();

    // The second start gets further than the first: it is killed when the dev controls are ready,
    // which is before any landing has been confirmed.
    page = await start();
    await e2e().dev(page).ready();
    await killable.kill();

    page = await start();
    const id = await landedWithUser(page);
    // This kill comes after the user row was seen, so the last start shows that the row had
    // reached the disk and did not depend on an orderly close.
    await killable.kill();

    page = await start();
    expect(await landedWithUser(page)).toBe(id);
  });
});
