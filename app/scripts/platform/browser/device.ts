// Device details of the simulated phone. Its identity (uuid, IMEI) is made once
// per browser profile and kept; the platform name is a development setting.
import type { Device, DeviceDetails, SystemInfoError, TizenCellularInfo, TizenNetworkInfo } from '../types';
import {
  DEV_KEYS,
  DEVICE_IDENTITY_KEYS,
  durableSettled,
  keptValue,
  readDev,
  readDevJson,
  removeDev,
  writeDev,
} from './dev_store';
import { isAppClosed } from './app_state';

export const DEVICE_MODEL = 'Brelko Web Phone';
const SYSTEM_INFO_DELAY_MS = 30;

type SystemProperty = 'NETWORK' | 'CELLULAR_NETWORK';

/** 15 digits, the last a Luhn check digit, as real IMEIs have. */
export function makeImei(random: (n: number) => number = randomDigit): string {
  const digits = [3, 5];
  while (digits.length < 14) digits.push(random(10));
  return digits.join('') + luhnDigit(digits);
}

export function luhnDigit(digits: number[]): number {
  let sum = 0;
  // Doubling starts at the rightmost digit of the payload.
  for (let i = digits.length - 1, double = true; i >= 0; i--, double = !double) {
    let d = digits[i];
    if (double) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return (10 - (sum % 10)) % 10;
}

function randomDigit(n: number): number {
  const buffer = new Uint8Array(1);
  do crypto.getRandomValues(buffer);
  while (buffer[0] >= 250); // keeps the digits uniform
  return buffer[0] % n;
}

/** How each identity value is made the first time the phone starts. */
export const IDENTITY_MAKERS: Readonly<Record<string, () => string>> = {
  [DEV_KEYS.uuid]: () => crypto.randomUUID(),
  [DEV_KEYS.imei]: () => makeImei(),
};

export function createBrowserDevice(network: { networkType(): string }, win: Window = window) {
  const uuid = () => keptValue(DEV_KEYS.uuid, () => crypto.randomUUID());
  const imei = () => keptValue(DEV_KEYS.imei, () => makeImei());
  const failures = () => readDevJson<SystemProperty[]>(DEV_KEYS.systemInfoFailures, []);

  const details = (): DeviceDetails => ({
    platform: readDev(DEV_KEYS.platform) || 'Android',
    uuid: uuid(),
    model: DEVICE_MODEL,
  });

  function getPropertyValue(
    property: 'NETWORK',
    onSuccess: (value: TizenNetworkInfo) => void,
    onError: (error: SystemInfoError) => void,
  ): void;
  function getPropertyValue(
    property: 'CELLULAR_NETWORK',
    onSuccess: (value: TizenCellularInfo) => void,
    onError: (error: SystemInfoError) => void,
  ): void;
  function getPropertyValue(
    property: SystemProperty,
    onSuccess: ((value: TizenNetworkInfo) => void) | ((value: TizenCellularInfo) => void),
    onError: (error: SystemInfoError) => void,
  ): void {
    // The phone answers later, never within the call; the overloads tie each
    // property to its callback's value type.
    win.setTimeout(() => {
      if (isAppClosed()) return;
      if (failures().includes(property)) {
        onError({ name: 'UnknownError', message: 'The ' + property + ' property cannot be read' });
      } else if (property === 'NETWORK') {
        (onSuccess as (value: TizenNetworkInfo) => void)({ networkType: network.networkType() });
      } else {
        (onSuccess as (value: TizenCellularInfo) => void)({ imei: imei() });
      }
    }, SYSTEM_INFO_DELAY_MS);
  }

  const device: Device = { details, getPropertyValue };

  const dev = {
    get: () => ({
      ...details(),
      imei: imei(),
      pushToken: readDev(DEV_KEYS.pushToken) ?? '',
      systemInfoFailures: failures(),
    }),
    setPlatform(name: string): void {
      writeDev(DEV_KEYS.platform, name);
    },
    /** Resolves once the identity is gone from the phone's lasting memory too. */
    freshDevice(): Promise<void> {
      for (const key of DEVICE_IDENTITY_KEYS) removeDev(key);
      return durableSettled();
    },
    /** Resolves once every write of the identity and the persistent store so far is on disk. */
    settled: (): Promise<void> => durableSettled(),
    failSystemInfo(property: SystemProperty, fail: boolean): void {
      const others = failures().filter((p) => p !== property);
      writeDev(DEV_KEYS.systemInfoFailures, JSON.stringify(fail ? [...others, property] : others));
    },
  };
  return { device, dev };
}
