import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform, resetPlatform } from '../index';
import { resetAppClosedForTests } from './app_state';
import { installBrowserPlatform } from './install';

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  sessionStorage.clear();
  document.body.replaceChildren();
});
afterEach(() => {
  resetPlatform();
  resetAppClosedForTests();
  delete window.brelkoDev;
  vi.useRealTimers();
});

type Dev = {
  network: { set(mode: string): void };
  lifecycle: { back(): void; isReady(): boolean };
  device: { setPlatform(name: string): void };
};

describe('installBrowserPlatform', () => {
  it('wires the facilities to the dev controls', async () => {
    sessionStorage.setItem('brelko.session.Track', 'left from the last run');
    const host = document.createElement('div');
    document.body.appendChild(host);
    installBrowserPlatform(host, {});
    const dev = window.brelkoDev as unknown as Dev;
    const events: string[] = [];
    for (const event of ['deviceready', 'offline', 'online', 'backbutton'] as const) {
      platform.lifecycle.on(event, () => events.push(event));
    }
    // Ready comes once the page has loaded; the storage is this tab's once the tab lock answers.
    const held = new Promise<boolean>((resolve) => platform.tabLock.acquire(resolve));
    await vi.advanceTimersByTimeAsync(0);
    expect(await held).toBe(true);
    dev.network.set('off');
    dev.network.set('4g');
    dev.lifecycle.back();
    dev.device.setPlatform('Tizen');
    expect(events).toEqual(['deviceready', 'offline', 'online', 'backbutton']);
    expect(platform.network.connectionType()).toBe('4g');
    expect(platform.device.details().platform).toBe('Tizen');
    expect(platform.session.getItem('Track')).toBeNull();
  });
});
