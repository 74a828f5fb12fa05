/*
 * Sets a fault on one content file through the shell's controls, then clears it, and compares the
 * service's own state with what the shell shows after the change.
 */
import { describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe';
import { useE2e } from './harness';
import { ShellPage } from './pages/shell_page';

const e2e = useE2e();

describe('the development shell', () => {
  it('puts a fault on a content file and clears the content faults', async () => {
    await e2e().admin.reset();
    const shell = new ShellPage(await e2e().openShell());
    await shell.control('Content file').fill('cover-1002.svg');
    await shell.control('What it does').selectOption('drop');
    await shell.button('Set content fault').click();
    // The message has to come before the state is read: admin.state() is asked once, without
    // polling, and could otherwise answer from before the fault was stored.
    await shell.waitForMessage('Content fault: done');
    expect((await e2e().admin.state()).contentFaults).toEqual({ 'cover-1002.svg': { kind: 'drop' } });
    await expect
      .poll(() => shell.controls.getByRole('list', { name: 'Content host changes in place' }).innerText())
      .toContain('cover-1002.svg: drop');
    await expectNoAxeViolations(shell.page, 'the shell with a content fault');

    await shell.button('Clear content faults').click();
    await shell.waitForMessage('Clear content faults: done');
    // An empty object, so the entry itself is gone and not merely switched off.
    expect((await e2e().admin.state()).contentFaults).toEqual({});
  });
});
