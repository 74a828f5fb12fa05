// The test phone's device details and Tizen system information.
import type { Device, DeviceDetails, SystemInfoError, TizenCellularInfo, TizenNetworkInfo } from '../types';
import { TEST_DEVICE, type SystemInfoMode, type TestPlatformOptions } from './options';

/**
 * Builds the phone from the options, with TEST_DEVICE filling the gaps. The setters change the
 * same objects the device reads, so a change made in mid-test shows in the next details() call or
 * system information answer.
 */
export function createDevice(options: TestPlatformOptions) {
  const details: DeviceDetails = {
    platform: options.platform ?? TEST_DEVICE.platform,
    uuid: options.uuid ?? TEST_DEVICE.uuid,
    model: options.model ?? TEST_DEVICE.model,
  };
  const modes: Record<'NETWORK' | 'CELLULAR_NETWORK', SystemInfoMode> = {
    NETWORK: options.systemInfo?.NETWORK ?? 'answer',
    CELLULAR_NETWORK: options.systemInfo?.CELLULAR_NETWORK ?? 'answer',
  };
  const info = { imei: options.imei ?? TEST_DEVICE.imei, networkType: options.networkType ?? 'WIFI' };
  const pending: Array<() => void> = [];
  const asked: string[] = [];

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
    property: 'NETWORK' | 'CELLULAR_NETWORK',
    onSuccess: ((value: TizenNetworkInfo) => void) | ((value: TizenCellularInfo) => void),
    onError: (error: SystemInfoError) => void,
  ): void {
    asked.push(property);
    // The mode is fixed when the question is asked, unlike the value: a question asked under
    // 'failLater' still fails even if the mode is 'answer' by the time it is delivered.
    const mode = modes[property];
    // The value is read when the answer is given, as a phone would. The overloads
    // tie each property to its callback's value type.
    const answer = () =>
      property === 'NETWORK'
        ? (onSuccess as (value: TizenNetworkInfo) => void)({ networkType: info.networkType })
        : (onSuccess as (value: TizenCellularInfo) => void)({ imei: info.imei });
    const fail = () => onError({ name: 'UnknownError', message: property + ' is not available' });
    // 'answer' and 'fail' call back before getPropertyValue returns; the "Later" modes wait for
    // answerPending(). With any other mode neither callback runs and nothing is queued, though the
    // question is still in asked.
    if (mode === 'answer') answer();
    else if (mode === 'fail') fail();
    else if (mode === 'answerLater') pending.push(answer);
    else if (mode === 'failLater') pending.push(fail);
  }

  // Hands out a copy, so a caller's earlier details keep the old model after setModel().
  const device: Device = { details: () => ({ ...details }), getPropertyValue };
  const controls = {
    setPlatform(name: string): void {
      details.platform = name;
    },
    setUuid(uuid: string): void {
      details.uuid = uuid;
    },
    setModel(model: string): void {
      details.model = model;
    },
    setImei(imei: string): void {
      info.imei = imei;
    },
    /** Tizen "NETWORK" network type ("NONE" means no connection). */
    setNetworkType(networkType: string): void {
      info.networkType = networkType;
    },
    systemInfo(property: 'NETWORK' | 'CELLULAR_NETWORK', mode: SystemInfoMode): void {
      modes[property] = mode;
    },
    /** Properties asked so far, in order. */
    asked,
    pendingCount(): number {
      return pending.length;
    },
    /** Gives every waiting "Later" answer, oldest first. */
    answerPending(): void {
      // splice(0) empties the queue before the first callback runs. With two answers waiting, if
      // the first callback asks again under a "Later" mode, two are delivered and pendingCount()
      // is then 1; the new one waits for the next call.
      for (const deliver of pending.splice(0)) deliver();
    },
  };
  // info is the live object, not a copy, so whoever holds it sees setImei() and setNetworkType()
  // take effect.
  return { device, controls, info };
}
