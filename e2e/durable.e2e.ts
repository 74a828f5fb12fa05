import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { SqlDevControls } from '../app/scripts/platform/sql/browser';
import { useE2e } from './harness';
import { continueToMaster } from './roads';
import { useKillableBrowser } from './killable_browser';
import { WelcomePage } from './pages/welcome_page';

const e2e = useE2e();

const killable = useKillableBrowser('brelko-kill-');

/** Every write of the phone's memory so far is on disk, and its first read is done. */
function settled(page: Page): Promise<void> {
  return page.evaluate(() => (window.brelkoDev as { device: { settled(): Promise<void> } }).device.settled());
}

async function start(): Promise<Page> {
  const page = await killable.start();
  await page.goto(e2e().appUrl);
  await e2e().dev(page).ready();
  // The ready event does not wait for the phone's memory: until it is read the identity is not known.
  await settled(page);
  return page;
}

async function killAndStart(page: Page): Promise<Page> {
  // The writes made so far have completed; nothing else is waited for.
  await settled(page);
  await killable.kill();
  return start();
}

const landing = async (page: Page) => {
  await expect.poll(() => e2e().dev(page).screen(), { timeout: 20_000 }).not.toBe('loading');
  return e2e().dev(page).screen();
};

function userRows(page: Page): Promise<unknown> {
  return page.evaluate(() => {
    const sql = (window.brelkoDev as { sql: SqlDevControls }).sql;
    // A failed query resolves to its message, so the count assertion shows the reason instead of a
    // bare rejection.
    return sql.exec('bmTizen', 'SELECT COUNT(*) AS n FROM user').then(
      (rows) => rows[0].n,
      (error: Error) => error.message,
    );
  });
}

describe('a hard kill soon after the first start', () => {
  it.each([
    ['the welcome screen', 'initial', false],
    ['the master screen', 'master', true],
  ])('right after %s keeps the identity and the persistent store', async (_name, expected, accept) => {
    await e2e().admin.reset();
    killable.newProfile();
    let page = await start();
    const welcome = new WelcomePage(page);
    await welcome.waitUntilShown();
    if (accept) await continueToMaster(e2e(), page);
    const before = (await e2e().dev(page).call('device', 'get')).uuid;

    page = await killAndStart(page);
    expect((await e2e().dev(page).call('device', 'get')).uuid).toBe(before);
    expect(await landing(page)).toBe(expected);
    const devices = (await e2e().admin.devices()) as Array<{ identifier: string }>;
    // The whole list is compared: a restart that registered under a new uuid would leave a second
    // entry and fail.
    expect(devices.map((d) => d.identifier)).toEqual([before]);
    if (accept) expect(await userRows(page)).toBe(1);
  });
});
