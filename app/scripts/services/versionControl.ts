// The version check at start-up: tells the server this build and platform, and
// either ends the app (forced update), announces an update, or carries on.
import { apiURL, VERSION } from '../app_properties';
import { readVersion } from '../models/account_answers';
import { createUser } from '../native_repository/user_data';
import { OSType } from './device_service';
import { sendCrashWithData } from './monitoring';
import { getPremiumPackage } from './musicPackage_service';
import { apiRequest, VERSION_CHECK_PATH } from './server_api';
import { setStatus, showRetryDialog, startupAlert } from './startup_status';
import { forThisAttempt } from './startup_run';
import { askDeviceID, closeApp, createUpdateUser } from './user_service';

const FORCED_MESSAGE = 'App outdated, please update to the latest version from the app store.';
const AVAILABLE_MESSAGE = 'There is an update available for the app. ';

/**
 * Runs the check and calls back, on an answer only, with "latestVersion" and
 * "forceUpdate" exactly as the answer gave them (either may be missing).
 */
export function versionControl(callback: (latest: unknown, forceUpdate: unknown) => void): void {
  // The identifier isn't sent; the check waits for it so that a phone whose
  // identity can't be read goes no further than this.
  askDeviceID(
    forThisAttempt('versionControl', () => {
      setStatus('Checking Application Version', 'shown');
      apiRequest(
        {
          method: 'POST',
          path: VERSION_CHECK_PATH,
          credentials: 'service',
          body: { version: VERSION, platform: OSType() },
          timeout: true,
        },
        forThisAttempt('versionControl', (data) => {
          setStatus('Version check success', 'text');
          const answer = readVersion(data);
          callback(answer.latestVersion, answer.forceUpdate);
        }),
        forThisAttempt('versionControl', (failure) => {
          setStatus('Failed to connect to the Server', 'shown');
          if (failure.kind !== 'timeout') {
            sendCrashWithData(
              'Status: ' + failure.status + ' Error: ' + 'Failed to connect to - ' + apiURL,
              'versionControl',
              'versionControl',
              VERSION_CHECK_PATH,
            );
          }
          showRetryDialog(() => setStatus('', 'hidden'));
        }),
      );
    }),
  );
}

/** The forced update: the message, and its button (or dismissing it) ends the app. */
export function updateForce(): void {
  // Dismissed, it would leave a loading screen that can go nowhere: this build must not be used.
  startupAlert(FORCED_MESSAGE, closeApp, 'OK');
}

/** The optional update: the message, and its button (or dismissing it) validates the account at once. */
export function updateAvailable(): void {
  startupAlert(
    AVAILABLE_MESSAGE,
    () => {
      // The first start of an outdated build has no user table yet, and the
      // validation looks the user up in it; the table's statement runs first.
      createUser();
      createUpdateUser();
    },
    'OK',
  );
}

/** An up-to-date start: the user table, the package list and the validation, side by side. */
export function upToDate(): void {
  createUser();
  getPremiumPackage();
  createUpdateUser();
}
