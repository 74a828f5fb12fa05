import { describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe';
import { useE2e } from './harness';
import { LoadingPage } from './pages/loading_page';
import { ShellPage } from './pages/shell_page';

const e2e = useE2e();

describe('the built app in Chromium', () => {
  it('boots on the stand-in service into the loading screen with its version', async () => {
    // Set before the app opens, so that the loading screen is still there for the checks that
    // follow.
    e2e().keepStartupPause();
    const page = await e2e().openApp();
    const loading = new LoadingPage(page);
    await loading.waitUntilShown();

    expect(await loading.versionText()).toBe('1.0.5.7.');
    expect(await loading.status.count()).toBe(1);
    // The status line never shows without a text.
    if (await loading.isStatusShown()) expect((await loading.statusLine()).trim()).not.toBe('');
    expect(await e2e().dev(page).screen()).toBe('loading');
    await expectNoAxeViolations(page, 'the loading screen');
    expect(e2e().pageErrors()).toEqual([]);
  });

  it('asks for its storage from the first inline script, which the page policy lets run', async () => {
    e2e().keepStartupPause();
    const page = await e2e().openApp();
    await new LoadingPage(page).waitUntilShown();
    // A policy without the script's hash would refuse it: no answers, and the platform asks itself.
    const early = await page.evaluate(async () => {
      // If the script did not run, the optional chaining gives an undefined lock and the text type
      // "undefined", so the test fails on the comparison and not inside the page.
      const found = (
        window as unknown as { brelkoEarlyStorage?: { lock?: Promise<unknown>; text?: Promise<unknown> } }
      ).brelkoEarlyStorage;
      // The promises are awaited in the page, since only plain values come back from evaluate.
      return { lock: await found?.lock, text: typeof (await found?.text) };
    });
    expect(early).toEqual({ lock: true, text: 'string' });
  });
});

describe('the development shell', () => {
  it('frames the app beside its control panel', async () => {
    e2e().keepStartupPause();
    const page = await e2e().openShell();
    const shell = new ShellPage(page);

    await shell.heading.waitFor();
    const box = await shell.appFrameElement.boundingBox();
    // Only the size is fixed; where the frame stands beside the panel is left open.
    expect(box).toMatchObject({ width: 360, height: 740 });
    expect(await new LoadingPage(shell.appFrame()).versionText()).toBe('1.0.5.7.');
    for (const legend of [
      'Phone',
      'Network',
      'Push notification',
      'Sponsored data',
      'Service scenario',
      'Faults',
    ]) {
      // The legend is passed as the message, so a failure names the missing group.
      expect(await shell.fieldset(legend).isVisible(), legend).toBe(true);
    }
    await expect.poll(() => shell.stateOf('App').innerText()).toBe('ready');
    // Holds because the start-up pause was kept above.
    await expect.poll(() => shell.stateOf('Screen').innerText()).toBe('loading');
    // The endpoint list comes from the service.
    const { endpoints } = await e2e().admin.state();
    // Compared with the service's own list, so a new endpoint needs no change here.
    await expect.poll(() => shell.control('Endpoint').locator('option').count()).toBe(endpoints.length);
    await expectNoAxeViolations(page, 'the shell');
    await expectNoAxeViolations(shell.appFrame(), 'the framed app');
  });

  // Each row is a function of the shell's page object, which exists only once the test has opened
  // the shell.
  it.each([
    ['version policy', (s: ShellPage) => s.control('Version').selectOption('forced')],
    ['pending sign-up', (s: ShellPage) => s.control('Pending sign-up').check()],
  ])('passes a scenario change (%s) to the service', async (_name, change) => {
    await e2e().admin.reset();
    const shell = new ShellPage(await e2e().openShell());
    const before = (await e2e().admin.state()).scenario;
    await change(shell);
    // Reading the state before this message could still find the old scenario.
    await shell.waitForMessage('Scenario: done');
    expect((await e2e().admin.state()).scenario).not.toEqual(before);
  });

  it('puts a fault on the chosen endpoint and clears it', async () => {
    // The whole fault map is compared below, so one left by another test would fail this one.
    await e2e().admin.reset();
    const shell = new ShellPage(await e2e().openShell());
    await shell.control('Endpoint').selectOption('user/validate');
    await shell.control('Answer status').fill('503');
    await shell.button('Set fault').click();
    await shell.waitForMessage('Fault: done');
    // The status typed as text must arrive as a number.
    expect((await e2e().admin.state()).faults).toEqual({ 'user/validate': { status: 503 } });
    await expect
      .poll(() => shell.controls.getByRole('list', { name: 'Faults in place' }).innerText())
      .toContain('user/validate: status 503');

    await shell.button('Clear all faults').click();
    await shell.waitForMessage('Clear all faults: done');
    expect((await e2e().admin.state()).faults).toEqual({});
  });

  it('switches the phone off the network through the framed app', async () => {
    const shell = new ShellPage(await e2e().openShell());
    await shell.control('Connection').selectOption('none');
    await shell.waitForMessage('Network: done');
    expect(await e2e().dev(shell.appFrame()).call('network', 'get')).toMatchObject({ online: false });
    await shell.control('Connection').selectOption('follow');
    // Polls the mode itself, because the message from the first change has the same text and may
    // still be on show.
    await expect
      .poll(async () => (await e2e().dev(shell.appFrame()).call('network', 'get')).mode)
      .toBe('follow');
  });

  it('gives a fresh device a new identity and no app data, keeping the phone settings', async () => {
    const shell = new ShellPage(await e2e().openShell());
    const before = await e2e().dev(shell.appFrame()).call('device', 'get');
    await shell.control('Platform').selectOption('Tizen');
    await shell.waitForMessage('Platform: done');
    // App data the phone kept; a fresh device has none of it.
    await shell.appFrame().evaluate(() => localStorage.setItem('brelko.e2e.marker', 'kept'));

    await shell.button('Fresh device').click();
    await shell.waitForMessage('Fresh device');
    // The frame is looked up again and its app awaited before the new identity is read.
    const dev = e2e().dev(shell.appFrame());
    await dev.ready();
    const after = await dev.call('device', 'get');
    expect(after.uuid).not.toBe(before.uuid);
    expect(after.imei).not.toBe(before.imei);
    // The platform is a phone setting, chosen before the fresh device was made, so it must outlive
    // the identity and the app's storage.
    expect(after.platform).toBe('Tizen');
    expect(await shell.appFrame().evaluate(() => localStorage.getItem('brelko.e2e.marker'))).toBeNull();
  });
});
