/*
 * Loads the real loading screen, writes to the start-up status through setStatus and reads the
 * result back from the page. Each test first waits for the screen to load, so that its ready step
 * has hooked its drawing to the status before the first write. The writes themselves need no wait:
 * the line is checked right after them.
 */
import { describe, expect, it } from 'vitest';
import { platform } from '../platform';
import { SCREENS } from '../testing/screen_table';
import { useAppHarness } from '../testing/test_harness';
import { setStatus, type StatusEffect } from '../services/startup_status';

const phone = useAppHarness({ strictScreens: true });

async function showLoading(): Promise<void> {
  platform.presenter.register(SCREENS);
  platform.presenter.load('loading');
  await phone.settle();
}

/**
 * Looked up anew on every call, because loading another screen takes the element away and a kept
 * reference would still be found.
 */
const statusLine = () => document.getElementById('loadingStatus');

describe('the loading screen', () => {
  it('shows the version at once and keeps the status line hidden', async () => {
    await showLoading();
    expect(document.getElementById('loadingVersion')?.textContent).toBe('1.0.5.7.');
    expect(statusLine()?.hidden).toBe(true);
    expect(statusLine()?.getAttribute('role')).toBe('status');
    expect(statusLine()?.getAttribute('aria-live')).toBe('polite');
  });

  it.each<[string, Array<[string, StatusEffect]>, string, boolean]>([
    [
      'a text written without showing stays hidden',
      [['Connected to Server', 'text']],
      'Connected to Server',
      true,
    ],
    ['shown makes it visible', [['Loading...', 'shown']], 'Loading...', false],
    [
      'text keeps it visible and replaces the text',
      [
        ['Checking Application Version', 'shown'],
        ['Version check success', 'text'],
      ],
      'Version check success',
      false,
    ],
    [
      'hidden hides it',
      [
        ['Registering push notification token', 'shown'],
        ['', 'hidden'],
      ],
      '',
      true,
    ],
    [
      'a later shown brings it back',
      [
        ['Failed to validate account', 'hidden'],
        ['Loading...', 'shown'],
      ],
      'Loading...',
      false,
    ],
  ])('%s', async (_case, writes, text, hidden) => {
    await showLoading();
    // The writes run in order and only the end state is checked, so a row with two writes shows
    // how the second acts on what the first left.
    for (const [t, effect] of writes) setStatus(t, effect);
    expect(statusLine()?.textContent?.trim()).toBe(text);
    expect(statusLine()?.hidden).toBe(hidden);
  });

  it('a text is shown as text, never as markup', async () => {
    await showLoading();
    setStatus('<img src=x onerror=alert(1)>', 'shown');
    expect(statusLine()?.querySelector('img')).toBeNull();
    expect(statusLine()?.textContent).toContain('<img src=x onerror=alert(1)>');
  });

  it('writes after another screen has replaced it have no effect', async () => {
    await showLoading();
    platform.presenter.load('master');
    await phone.settle();
    // The drawing function is still hooked up here; its isCurrent check makes the write do
    // nothing.
    expect(() => setStatus('Account validation Success', 'shown')).not.toThrow();
    expect(statusLine()).toBeNull();
    expect(phone.presenter.host?.textContent).not.toContain('Account validation Success');
  });
});
