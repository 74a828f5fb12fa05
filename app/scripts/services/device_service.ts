// Which platform the app runs on, whether the phone has a connection, and the
// device identifier; plus the two "no internet" hand-overs to the offline screens.
import { ANDROID, CONTENT_AREA, TIZEN, USERPLAYLISTS_PAGE, vars } from '../app_properties';
import { Connection, platform } from '../platform';
import { startupAlert } from './startup_status';
import { log } from '../platform/log';

export type OSName = 'Tizen' | 'Android' | 'Unknown';

const NOT_SUPPORTED_MESSAGE =
  'Your device is not supported for this app. Please use this app from an Android device.';
const NO_INTERNET_MESSAGE = 'No Internet Connection. You will be able to listen to your playlists';
/** How long the no-internet message shows before the offline screen opens. */
export const OFFLINE_HANDOVER_MS = 2000;

/** Ends the app. Kept as one helper so every way out goes through the same place. */
export function exitApp(): void {
  platform.lifecycle.exitApp();
}

export function OSType(): OSName {
  if (vars.PLATFORM === TIZEN) return 'Tizen';
  if (vars.PLATFORM === ANDROID) return 'Android';
  return 'Unknown';
}

// Every call shows its own dialog: the callers never get an answer on such a
// phone. Its button ends the app; dismissed, it leaves the screen as it is.
function showNotSupported(): void {
  startupAlert(NOT_SUPPORTED_MESSAGE, exitApp, 'Ok');
}

/** Calls back once with true when the phone has any connection; never on an unsupported platform. */
export function networkStatus(callback: (online: boolean) => void): void {
  switch (OSType()) {
    case 'Tizen':
      platform.device.getPropertyValue(
        'NETWORK',
        (network) => callback(network.networkType !== 'NONE'),
        (error) => {
          log('device_service', 'networkStatus', 'NETWORK request failed: ' + error.message);
          callback(false);
        },
      );
      return;
    case 'Android':
      callback(platform.network.connectionType() !== Connection.NONE);
      return;
    default:
      showNotSupported();
  }
}

/**
 * Calls back once with the device identifier: the phone's unique identifier on
 * Android, the IMEI on Tizen. When Tizen can't read the IMEI there is no answer
 * at all, so whatever needs the identifier does not start.
 */
export function getDeviceID(callback: (deviceId: string) => void): void {
  switch (OSType()) {
    case 'Tizen':
      platform.device.getPropertyValue(
        'CELLULAR_NETWORK',
        (cellular) => callback(cellular.imei),
        (error) => log('device_service', 'getDeviceID', 'CELLULAR_NETWORK request failed: ' + error.message),
      );
      return;
    case 'Android':
      callback(platform.device.details().uuid);
      return;
    default:
      showNotSupported();
  }
}

/** Offline start: the message, then the master screen two seconds later whether or not it was answered. */
export function noNetworkInit(): void {
  const message = startupAlert(NO_INTERNET_MESSAGE, undefined, 'OK');
  platform.timers.setTimeout(() => {
    // The master screen takes the place of everything, the message included.
    message.close();
    platform.presenter.load('master');
  }, OFFLINE_HANDOVER_MS);
}

/** A content screen found no network: the message, then My Playlists in the content area. */
export function networkOffline(): void {
  platform.dialogs.alert(NO_INTERNET_MESSAGE, undefined, 'OK');
  platform.timers.setTimeout(
    () => platform.presenter.load(USERPLAYLISTS_PAGE, CONTENT_AREA),
    OFFLINE_HANDOVER_MS,
  );
}
