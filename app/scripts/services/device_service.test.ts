/*
 * Runs the platform checks, the network and identifier questions and the offline hand-overs
 * against a simulated phone. Tests of the two questions go through onPhone, which sets both the
 * device and `vars.PLATFORM`, since the service picks its branch from the latter. Answers arrive
 * by callback, so they are collected in arrays or mocks that show how often a callback ran as well
 * as with what. Waits run on fake time, which lets the hand-over delay be checked to the
 * millisecond.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { vars } from '../app_properties';
import type { ConnectionType } from '../platform';
import type { SystemInfoMode } from '../platform/testing';
import { useAppHarness } from '../testing/test_harness';
import { getDeviceID, networkOffline, networkStatus, noNetworkInit, OSType } from './device_service';

/**
 * The service keeps its message texts to itself, so they are repeated here; a change of wording
 * has to be made in both places.
 */
const NOT_SUPPORTED =
  'Your device is not supported for this app. Please use this app from an Android device.';
const NO_INTERNET = 'No Internet Connection. You will be able to listen to your playlists';

const phone = useAppHarness();

// These are the two screens the hand-overs load.
beforeEach(() => phone.presenter.blank('master', 'userPlaylists'));

/**
 * Only the platform is required. NETWORK and CELLULAR_NETWORK are named after the Tizen properties
 * the service asks for, and say how the phone answers that question.
 */
interface PhoneSetup {
  platform: string;
  uuid?: string;
  imei?: string;
  connection?: ConnectionType;
  networkType?: string;
  NETWORK?: SystemInfoMode;
  CELLULAR_NETWORK?: SystemInfoMode;
}

/** A phone whose device details have been read, as start-up does before any check. */
function onPhone(setup: PhoneSetup): void {
  phone.device.setPlatform(setup.platform);
  // A detail left out is not set at all, so the harness's own value stays in force.
  if (setup.uuid) phone.device.setUuid(setup.uuid);
  if (setup.imei) phone.device.setImei(setup.imei);
  if (setup.connection) phone.network.setConnection(setup.connection);
  if (setup.networkType) phone.device.setNetworkType(setup.networkType);
  if (setup.NETWORK) phone.device.systemInfo('NETWORK', setup.NETWORK);
  if (setup.CELLULAR_NETWORK) phone.device.systemInfo('CELLULAR_NETWORK', setup.CELLULAR_NETWORK);
  // OSType reads this variable and not the device, so without this line the service would not
  // follow the platform set above.
  vars.PLATFORM = setup.platform;
}

describe('OSType', () => {
  // The names are compared exactly, case included, which is why "android" is not Android.
  it.each([
    ['Tizen', 'Tizen'],
    ['Android', 'Android'],
    ['UNKNOWN', 'Unknown'], // before the device details are read
    ['iOS', 'Unknown'],
    ['android', 'Unknown'],
  ])('PLATFORM %j answers %j', (name, expected) => {
    vars.PLATFORM = name;
    expect(OSType()).toBe(expected);
  });
});

describe('networkStatus', () => {
  // Only "none" means offline; a connection the phone cannot name still counts as one.
  it.each([
    ['wifi', true],
    ['ethernet', true],
    ['2g', true],
    ['3g', true],
    ['4g', true],
    ['cellular', true],
    ['unknown', true],
    ['none', false],
  ] as const)('Android with connection %j reports %j', (connection, expected) => {
    onPhone({ platform: 'Android', connection });
    // Collecting the answers proves there was exactly one, and that it came before networkStatus
    // returned.
    const answers: boolean[] = [];
    networkStatus((online) => answers.push(online));
    expect(answers).toEqual([expected]);
  });

  // The last row has a good network type but a failing request: the failure alone makes the answer
  // false.
  it.each([
    ['WIFI', 'answer', true],
    ['2G', 'answer', true],
    ['4G', 'answer', true],
    ['ETHERNET', 'answer', true],
    ['UNKNOWN', 'answer', true],
    ['NONE', 'answer', false],
    ['WIFI', 'fail', false],
  ] as const)('Tizen with network type %j (%s) reports %j', (networkType, mode, expected) => {
    onPhone({ platform: 'Tizen', networkType, NETWORK: mode });
    const answers: boolean[] = [];
    networkStatus((online) => answers.push(online));
    expect(answers).toEqual([expected]);
    expect(phone.device.asked).toEqual(['NETWORK']);
  });

  it('on Tizen answers when the platform answers, not before', () => {
    onPhone({ platform: 'Tizen', networkType: 'NONE', NETWORK: 'answerLater' });
    const answers: boolean[] = [];
    networkStatus((online) => answers.push(online));
    // The request is still open here, so an early guess of true or false would show up as an
    // entry.
    expect(answers).toEqual([]);
    phone.device.answerPending();
    expect(answers).toEqual([false]);
  });
});

describe('getDeviceID', () => {
  // The Tizen row sets both identifiers, so it fails if the uuid is given in place of the IMEI.
  it.each([
    ['Android', 'uuid-a1', { uuid: 'uuid-a1' }],
    ['Tizen', '356938035643809', { uuid: 'uuid-t1', imei: '356938035643809' }],
  ])('on %s gives %j', (platformName, expected, details) => {
    onPhone({ platform: platformName, ...details });
    const answers: string[] = [];
    getDeviceID((id) => answers.push(id));
    expect(answers).toEqual([expected]);
  });

  it('on Tizen with an unreadable IMEI never calls back and shows nothing', () => {
    onPhone({ platform: 'Tizen', CELLULAR_NETWORK: 'fail' });
    const callback = vi.fn();
    getDeviceID(callback);
    // Runs whatever timers are set, so an answer or a dialog that came late would be caught too.
    vi.runAllTimers();
    expect(callback).not.toHaveBeenCalled();
    expect(phone.dialogs.history).toEqual([]);
  });
});

describe('the not-supported dialog', () => {
  const callers = [
    ['networkStatus', networkStatus],
    ['getDeviceID', getDeviceID],
  ] as const;

  it.each(callers)(
    '%s on another platform never calls back; each call shows its own dialog',
    (_name, ask) => {
      onPhone({ platform: 'iOS' });
      const callback = vi.fn();
      ask(callback);
      // The second call is made while the first dialog is still open; the two must not be merged
      // into one.
      ask(callback);
      vi.runAllTimers();
      expect(callback).not.toHaveBeenCalled();
      expect(phone.dialogs.open.map((d) => [d.text, d.labels])).toEqual([
        [NOT_SUPPORTED, ['Ok']],
        [NOT_SUPPORTED, ['Ok']],
      ]);
    },
  );

  it.each([
    ['"Ok" ends the app', 0, true],
    ['a tap beside it does nothing: only its button ends the app', 'dismiss', false],
  ] as const)('%s', (_case, button, exits) => {
    onPhone({ platform: 'UNKNOWN' });
    networkStatus(() => {});
    phone.dialogs.answer('top', button);
    // Leaves time for a delayed exit, so that a false result means the app stays open and has not
    // merely been checked too soon.
    vi.advanceTimersByTime(1000);
    expect(phone.lifecycle.exited).toBe(exits);
  });
});

describe('no-internet hand-overs', () => {
  it('noNetworkInit opens the master screen after 2 seconds even when the message is never answered', () => {
    noNetworkInit();
    expect(phone.dialogs.open.map((d) => [d.text, d.labels])).toEqual([[NO_INTERNET, ['OK']]]);
    // Stopping at 1999 ms and then adding 1 pins the delay to exactly OFFLINE_HANDOVER_MS.
    vi.advanceTimersByTime(1999);
    expect(phone.presenter.loaded).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(phone.presenter.loaded).toEqual([{ name: 'master', container: undefined }]);
    // The master screen takes the place of everything, the message included.
    expect(phone.dialogs.open).toEqual([]);
  });

  it('networkOffline loads My Playlists into the content area after 2 seconds', () => {
    networkOffline();
    expect(phone.dialogs.open.map((d) => [d.text, d.labels])).toEqual([[NO_INTERNET, ['OK']]]);
    vi.advanceTimersByTime(1999);
    expect(phone.presenter.loaded).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(phone.presenter.loaded).toEqual([{ name: 'userPlaylists', container: 'c_content' }]);
    // A content screen leaves the message for the user to answer.
    expect(phone.dialogs.open.map((d) => d.text)).toEqual([NO_INTERNET]);
  });

  it.each([
    ['noNetworkInit', noNetworkInit],
    ['networkOffline', networkOffline],
  ])('%s: answering the message changes nothing', (_name, handOver) => {
    // The 400 ms and 1600 ms below add up to the 2000 ms delay: answering neither brings the
    // screen forward nor stops it, and it is loaded once.
    handOver();
    phone.dialogs.answer('top', 0);
    vi.advanceTimersByTime(400);
    expect(phone.presenter.loaded).toEqual([]);
    expect(phone.lifecycle.exited).toBe(false);
    vi.advanceTimersByTime(1600);
    expect(phone.presenter.loaded).toHaveLength(1);
  });
});
