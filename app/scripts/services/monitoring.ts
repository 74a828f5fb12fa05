// Non-fatal failure reports to the crash-report service.
import { platform } from '../platform';
import { log } from '../platform/log';

/**
 * Sends one non-fatal report. Fire-and-forget: a report that can't be made is
 * logged and dropped, never passed on to the caller. `apiCall` is left out of
 * the report when a caller has no request to name.
 */
export function sendCrashWithData(
  crash_message: string,
  crash_function: string,
  page: string,
  apiCall?: string,
): void {
  try {
    platform.crash.setUserIdentifier(platform.device.details().uuid);
    platform.crash.setCustomKey('Page', page);
    // Keys outlive a report: without a request, the last report's must not show.
    if (apiCall !== undefined) platform.crash.setCustomKey('Request', apiCall);
    else platform.crash.removeCustomKey('Request');
    platform.crash.setCustomKey('Function', crash_function);
    platform.crash.recordNonFatal(crash_message);
  } catch (error) {
    log('monitoring', 'sendCrashWithData', 'report not sent: ' + String(error));
  }
}
