/*
 * Drives the development shell, a page that frames the app beside a read-out of the phone's state
 * and a set of controls. A test acts through a shell control, a tap inside the framed app or a dev
 * call on the frame, then polls until the shell or the app has followed. Tests that depend on the
 * service's state reset it first, and those that need a phone without app data also take a fresh
 * browser before opening the shell. The network and the window size are put back in finally
 * blocks, because the tests share one set-up.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectNoAxeViolations } from './axe';
import { useE2e } from './harness';
import { continueToMaster } from './roads';
import { InfoPage } from './pages/about_page';
import { Dialog } from './pages/dialog';
import { OfflinePage } from './pages/offline_page';
import { Player } from './pages/player';
import { SearchPage } from './pages/search_page';
import { ShellPage } from './pages/shell_page';
import { UserPlaylistsPage } from './pages/user_playlists_page';
import { WelcomePage } from './pages/welcome_page';

/**
 * The two narrow-window tests below go back to this same object when they end, so the set-up's
 * size and the restored size cannot drift apart.
 */
const VIEWPORT = { width: 1280, height: 900 };
const e2e = useE2e({ viewport: VIEWPORT });

/**
 * An element with no box (not rendered) counts as out of view. The whole box has to fit, not just
 * part of it: in a 900 px high window, a box at y 850 that is 60 high ends at 910 and gives false.
 */
async function inView(page: Page, locator: Locator): Promise<boolean> {
  const box = await locator.boundingBox();
  const size = page.viewportSize()!;
  return !!box && box.y >= 0 && box.y + box.height <= size.height && box.x + box.width <= size.width;
}

describe('the development shell on a desktop screen', () => {
  it('keeps the phone and its read-out in view while the controls scroll', async () => {
    const page = await e2e().openShell();
    const shell = new ShellPage(page);
    // Checked once before the scroll and again after it: the first pass shows that the layout fits
    // to begin with, the second that scrolling the controls did not carry the phone or its
    // read-out away.
    for (const part of [shell.appFrameElement, shell.phoneState]) expect(await inView(page, part)).toBe(true);
    const last = shell.controls.getByRole('group', { name: 'Service', exact: true });
    await last.scrollIntoViewIfNeeded();
    expect(await inView(page, last)).toBe(true);
    for (const part of [shell.appFrameElement, shell.phoneState]) expect(await inView(page, part)).toBe(true);
    await expectNoAxeViolations(page, 'the shell at 1280 x 900');
  });

  it('confirms a scenario change beside its control, saying when the app meets it', async () => {
    await e2e().admin.reset();
    const shell = new ShellPage(await e2e().openShell());
    // Ticking the box changes the scenario at the service, which outlasts the page, so the test
    // resets the service at its end as well as at its start.
    await shell.control('Pending sign-up').check();
    const line = shell.fieldset('Service scenario').getByRole('status');
    // This wait has to come first: once the line reports the change as done, its reload hint can
    // be read straight away without a poll.
    await expect.poll(() => line.innerText()).toContain('Scenario: done');
    expect(await line.innerText()).toContain('Reload app');
    // Beside the control, not at the top of the page.
    const control = (await shell.control('Pending sign-up').boundingBox())!;
    // Both positions are top edges, so a line at y 430 for a control at y 400 gives 30 and passes.
    // Zero or less would put it level with or above its control, and 150 or more too far below.
    const said = (await line.boundingBox())!;
    expect(said.y - control.y).toBeGreaterThan(0);
    expect(said.y - control.y).toBeLessThan(150);
    await e2e().admin.reset();
  });

  it("names the content screen in the read-out and follows the SDK's own status change", async () => {
    await e2e().admin.reset();
    const shell = new ShellPage(await e2e().openShell());
    await continueToMaster(e2e(), shell.appFrame());
    await expect
      .poll(() => shell.stateOf('Screen').innerText(), { timeout: 20_000 })
      .toBe('master › default');

    // The change starts in the app's SDK and not in the shell's select, so the select can show
    // SPONSORED only if the shell listens to the app and updates its own control.
    await e2e().dev(shell.appFrame()).call('sdk', 'changeStatus', 'SPONSORED');
    await expect.poll(() => shell.control('Eligibility status').inputValue()).toBe('SPONSORED');
  });

  it('opens FAQ and Terms & Conditions, which no control of the app reaches, from its Screens group', async () => {
    await e2e().admin.reset();
    await e2e().freshBrowser();
    const shell = new ShellPage(await e2e().openShell());
    const app = shell.appFrame();
    await continueToMaster(e2e(), app);
    for (const [screen, heading] of [
      ['faq', "FAQ's"],
      ['termsConditions', 'Terms & Conditions'],
    ]) {
      // Choosing the option does not open the screen; the button does. The option's value doubles
      // as the screen's name in the read-out, so 'faq' ends as "master › faq".
      await shell.control('Screen').selectOption(screen);
      await shell.button('Open screen').click();
      await new InfoPage(app, heading).waitUntilShown();
      await expect.poll(() => shell.stateOf('Screen').innerText()).toBe('master › ' + screen);
      await expectNoAxeViolations(app, 'master › ' + screen + ', opened from the shell');
    }
  });

  it('with the network Off nothing the app asks reaches the service, downloads play on, and the lock screen follows the player', async () => {
    await e2e().admin.reset();
    await e2e().freshBrowser();
    const page = await e2e().openShell();
    const shell = new ShellPage(page);
    const app = shell.appFrame();
    const dev = e2e().dev(app);
    // What the framed app asks of the service (its API, content host, ad server, crash collector).
    const reached: string[] = [];
    // Has to be in place before the app goes on to the master screen, so that the list holds
    // online traffic too. Playwright reports the requests of a page's frames along with its own,
    // which is how the framed app's requests are heard here.
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      // Matches on the first part of the path: /content/audio/track-1002.wav is noted as "GET
      // /content/audio/track-1002.wav", while a path under another folder is left out.
      if (/^\/(api|content|ads|collector)\//.test(path)) reached.push(request.method() + ' ' + path);
    });
    const master = await continueToMaster(e2e(), app);
    const search = new SearchPage(app);
    const dialog = new Dialog(app);
    // A long track, so it is still playing when it is paused below.
    await search.searchFor('restless', 'tracks');
    await search.results.getByRole('button', { name: 'Download Restless Skyline', exact: true }).click();
    const playlists = new UserPlaylistsPage(app);
    await playlists.createPlaylist('Road Trip');
    await playlists.playlist('Road Trip').click();
    // The file has to be fully stored before the network goes, since the last part of the test
    // plays this track with nothing to fetch it from.
    await dialog.waitFor('Download Completed.');
    await dialog.press('OK');

    // A stream plays to its end, and the service refuses to count it: the queue stays put, and
    // neither the lock screen nor the read-out says "playing" any more.
    await e2e().admin.fault('events/register', { status: 400 });
    await search.searchFor('Jozi', 'tracks');
    await search.track('Jozi Morning').click();
    const player = new Player(app, dev);
    await expect.poll(() => player.isPlaying(), { timeout: 15_000 }).toBe(true);
    await expect
      .poll(() => shell.stateOf('Now playing').innerText())
      .toMatch(/^Jozi Morning by .*, playing$/);
    // Waits for the real end of the track. The "paused" checks that follow would otherwise also
    // pass on a player that had merely stopped part of the way.
    await expect.poll(async () => (await player.state()).ended, { timeout: 15_000 }).toBe(true);
    await expect.poll(() => shell.stateOf('Now playing').innerText()).toMatch(/^Jozi Morning by .*, paused$/);
    expect((await player.lockScreen()).state).toBe('paused');
    // The file is still the one that just ended, which shows that the queue did not move on after
    // the refused count.
    expect(await player.file()).toBe('track-1001.wav');
    await e2e().admin.clearFaults();

    // Taken after the refused play and before the network goes, so that the same length at the end
    // means nothing was registered in between.
    const events = (await e2e().admin.eventLog()).length;
    // Guards the check at the end: if the listener heard nothing while online, an empty list of
    // offline requests would prove nothing.
    expect(reached.length).toBeGreaterThan(0);
    const whileOnline = reached.length;
    // From here to the finally block the phone has no network. The list's length so far marks
    // where the offline part begins.
    await shell.control('Connection').selectOption('none');
    try {
      await expect.poll(() => shell.stateOf('Network').innerText()).toMatch(/^offline/);

      // The next stream cannot load: the player says so, and the lock screen stops saying "playing".
      await shell.button('Next track').click();
      await dialog.waitFor('Could not connect to the server.');
      // The dialog shows what the user is told; the player's own error, the lock screen and the
      // read-out are checked separately because each could lag behind or disagree.
      await expect.poll(async () => (await player.state()).error).not.toBeNull();
      await expect.poll(async () => (await player.lockScreen()).playing).toBe(false);
      await expect.poll(() => shell.stateOf('Now playing').innerText()).toMatch(/, paused$/);
      await dialog.press('OK');

      // Asks the file layer directly, without the app's screens. The address lies under /content/,
      // so a request that did go out would also appear in the list checked at the end.
      const fetched = await dev.call(
        'files',
        'download',
        e2e().baseUrl + '/content/audio/track-1002.wav',
        'a-1002.wav',
      );
      expect(fetched).toMatchObject({ ok: false, error: 'CONNECTION_ERR: no network' });

      // The downloaded track plays from its file; paused from the lock screen, it says so.
      await master.footerButton('My Playlists').click();
      await playlists.playlist('Road Trip').click();
      const library = new OfflinePage(app);
      await library.track('Restless Skyline').click();
      await expect.poll(() => player.isPlaying(), { timeout: 10_000 }).toBe(true);
      // A blob: address means the audio comes from data the browser already holds, not from the
      // service's address.
      expect((await player.state()).src).toMatch(/^blob:/);
      // The player's check of the address finds the file: no "Could not connect to the server.".
      expect((await dev.call('dialogs', 'open')).map((d) => d.text)).toEqual([]);
      await expect
        .poll(() => shell.stateOf('Now playing').innerText())
        .toMatch(/^Restless Skyline by .*, playing$/);
      await shell.button('Play/pause').click();
      await expect
        .poll(() => shell.stateOf('Now playing').innerText())
        .toMatch(/^Restless Skyline by .*, paused$/);
      expect((await player.lockScreen()).state).toBe('paused');
      await expectNoAxeViolations(page, 'the shell with the network off');

      // Looks only at what was added after the switch: with 40 requests noted while online,
      // entries from index 40 on must be absent.
      expect(reached.slice(whileOnline)).toEqual([]);
      expect(await e2e().admin.eventLog()).toHaveLength(events);
    } finally {
      // Runs even when a check above fails, so that later tests do not inherit a phone without
      // network.
      await shell.control('Connection').selectOption('follow');
    }
  }, 90_000);
});

describe('the development shell in a window as narrow as a phone', () => {
  /** Whether the shell scrolls sideways in its window. */
  const scrollsSideways = (page: Page) =>
    page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth);

  it('fits 360 px: the phone screen fills the width and the app sees a whole phone', async () => {
    await e2e().admin.reset();
    await e2e().freshBrowser();
    const page = e2e().page;
    // Set before the shell opens, so the page is laid out at this width from its first load.
    await page.setViewportSize({ width: 360, height: 740 });
    try {
      const shell = new ShellPage(await e2e().openShell());
      expect(await scrollsSideways(page)).toBe(false);
      expect(await shell.appFrameElement.boundingBox()).toMatchObject({ x: 0, width: 360, height: 740 });
      const app = shell.appFrame();
      // Measured inside the frame. The box above is what the shell draws; this is the size the app
      // itself believes it has.
      expect(await app.evaluate(() => [window.innerWidth, window.innerHeight])).toEqual([360, 740]);
      await continueToMaster(e2e(), app);
      await expect
        .poll(() => shell.stateOf('Screen').innerText(), { timeout: 20_000 })
        .toBe('master › default');
      await expectNoAxeViolations(page, 'the shell at 360 x 740');
    } finally {
      await page.setViewportSize(VIEWPORT);
    }
  });

  it('narrower still, draws the phone smaller, the app inside still laid out for a phone', async () => {
    await e2e().admin.reset();
    await e2e().freshBrowser();
    const page = e2e().page;
    await page.setViewportSize({ width: 320, height: 640 });
    try {
      const shell = new ShellPage(await e2e().openShell());
      expect(await scrollsSideways(page)).toBe(false);
      const frame = (await shell.appFrameElement.boundingBox())!;
      expect(frame.x).toBeGreaterThanOrEqual(0);
      expect(frame.x + frame.width).toBeLessThanOrEqual(320);
      // The phone may shrink but not change shape: 360 / 740 is about 0.486, and toBeCloseTo
      // allows a difference of less than 0.005 by default.
      expect(frame.width / frame.height).toBeCloseTo(360 / 740);
      const app = shell.appFrame();
      expect(await app.evaluate(() => [window.innerWidth, window.innerHeight])).toEqual([360, 740]);
      // A tap lands where the button is drawn. (Playwright's own click leaves the frame's
      // scale out of its sums, so the tap goes by hand, at the point where the button shows.)
      const button = await new WelcomePage(app).continueForFree.evaluate((element) =>
        element.getBoundingClientRect().toJSON(),
      );
      // Turns the app's own pixels into the page's. If the frame is drawn 288 px wide the scale is
      // 0.8, so a button whose centre is at x 180 in the app is tapped 144 px from the frame's
      // left edge.
      const scale = frame.width / 360;
      await page.mouse.click(
        frame.x + (button.x + button.width / 2) * scale,
        frame.y + (button.y + button.height / 2) * scale,
      );
      await expect
        .poll(() => shell.stateOf('Screen').innerText(), { timeout: 20_000 })
        .toBe('master › default');
    } finally {
      await page.setViewportSize(VIEWPORT);
    }
  });
});
