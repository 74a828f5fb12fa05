/*
 * Drives the simulated phone's device and network together, as the app and the development
 * controls would. `setUp` wires a real network into a real device, and `ask` collects whatever the
 * property callbacks deliver. Answers come through a timer, so fake time is installed before each
 * test and has to be run before an answer can be seen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SystemInfoError } from '../types';
import { createBrowserDevice, luhnDigit, makeImei } from './device';
import { createBrowserNetwork } from './network';

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A second call builds a new device over the same stored values, which is how the identity test
 * imitates a reload.
 */
function setUp() {
  const changes: boolean[] = [];
  const network = createBrowserNetwork((online) => changes.push(online));
  const device = createBrowserDevice(network);
  return { network, device, changes };
}

function ask(device: ReturnType<typeof setUp>['device'], property: 'NETWORK' | 'CELLULAR_NETWORK') {
  const answers: unknown[] = [];
  const onError = (e: SystemInfoError) => answers.push('error ' + e.name);
  // The two calls can't be merged: each overload takes one literal property, and a union of both
  // matches neither.
  if (property === 'NETWORK') device.device.getPropertyValue('NETWORK', (v) => answers.push(v), onError);
  else device.device.getPropertyValue('CELLULAR_NETWORK', (v) => answers.push(v), onError);
  return answers;
}

describe('browser device and network', () => {
  it('keeps one identity per profile until a fresh device is made', () => {
    const { device } = setUp();
    const first = device.dev.get();
    expect(first.platform).toBe('Android');
    expect(first.imei).toMatch(/^\d{15}$/);
    expect(first.imei).not.toBe(first.uuid);
    expect(setUp().device.dev.get()).toMatchObject({ uuid: first.uuid, imei: first.imei });
    device.dev.freshDevice();
    // No await is needed: `removeDev` clears the values within the call, and the next `get` makes
    // new ones.
    expect(device.dev.get().uuid).not.toBe(first.uuid);
  });

  it('makes Luhn-valid IMEIs', () => {
    // With every random digit 7 the payload is 3, 5 and twelve 7s. Doubling from the right gives 3
    // + 1 + 6×7 + 6×5 = 76, so the check digit is 4.
    const imei = makeImei(() => 7);
    const digits = [...imei].map(Number);
    expect(luhnDigit(digits.slice(0, 14))).toBe(digits[14]);
    expect(luhnDigit([4, 9, 0, 1, 5, 4, 2, 0, 3, 2, 3, 7, 5, 1])).toBe(8); // a published example IMEI
  });

  it.each([
    ['follow', 'wifi', 'WIFI', []],
    ['4g', '4g', '4G', []],
    ['off', 'none', 'NONE', [false]],
  ] as const)('network mode %s', (mode, connection, networkType, changes) => {
    const setup = setUp();
    setup.network.dev.set(mode);
    expect(setup.network.network.connectionType()).toBe(connection);
    const answers = ask(setup.device, 'NETWORK');
    // The answer must not arrive inside the call, even though the value is known by then.
    expect(answers).toEqual([]);
    vi.runAllTimers();
    expect(answers).toEqual([{ networkType }]);
    expect(setup.changes).toEqual(changes);
  });

  it('a provoked system-information failure goes to the error callback', () => {
    const { device } = setUp();
    device.dev.failSystemInfo('CELLULAR_NETWORK', true);
    const answers = ask(device, 'CELLULAR_NETWORK');
    vi.runAllTimers();
    expect(answers).toEqual(['error UnknownError']);
  });
});
