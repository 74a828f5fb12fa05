// The version check: tells the server this build and platform and hands back
// what it says. What start-up does with it (the dialogs, the pause, the
// account) is services/startup_sequence's.
import { apiURL, VERSION } from '../app_properties';
import { readVersion } from '../models/account_answers';
import { OSType } from './device_service';
import { sendCrashWithData } from './monitoring';
import { apiAnswer, VERSION_CHECK_PATH } from './server_api';

export type VersionOutcome =
  /** "latestVersion" and "forceUpdate" exactly as the answer gave them (either may be missing). */
  { ok: true; latest: unknown; forceUpdate: unknown; receivedAt?: number } | { ok: false; timedOut: boolean };

/**
 * Runs the check. A failure other than the time-out is reported here: the
 * report belongs to the check, whatever the caller then shows.
 */
export async function versionControl(): Promise<VersionOutcome> {
  const sent = await apiAnswer({
    method: 'POST',
    path: VERSION_CHECK_PATH,
    credentials: 'service',
    body: { version: VERSION, platform: OSType() },
    timeout: true,
  });
  if (sent.ok) {
    const answer = readVersion(sent.data);
    return {
      ok: true,
      latest: answer.latestVersion,
      forceUpdate: answer.forceUpdate,
      receivedAt: sent.receivedAt,
    };
  }
  const timedOut = sent.failure.kind === 'timeout';
  if (!timedOut) {
    sendCrashWithData(
      'Status: ' + sent.failure.status + ' Error: ' + 'Failed to connect to - ' + apiURL,
      'versionControl',
      'versionControl',
      VERSION_CHECK_PATH,
    );
  }
  return { ok: false, timedOut };
}
