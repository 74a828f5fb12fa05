// Non-fatal crash reports, posted as JSON to the crash collector. Fire and
// forget: a report that can't be sent is only logged.
import type { CrashReporter } from '../types';
import { log } from '../log';

export interface SentReport {
  userId: string;
  keys: Record<string, string>;
  message: string;
}

export function crashCollectorURL(configured: string, origin: string): string {
  // An empty `configured` falls through to the collector path on the page's own origin, since `||`
  // treats '' as not set.
  return configured || origin + '/collector/crashes';
}

export function createBrowserCrash(
  url = crashCollectorURL(__BRELKO_SETTINGS__.crashURL, window.location.origin),
  send: typeof fetch = (...args) => fetch(...args),
) {
  let userId = '';
  // Shared by every later report until a key is removed; setting a key again overwrites its value.
  const keys: Record<string, string> = {};
  const sent: SentReport[] = [];

  const crash: CrashReporter = {
    setUserIdentifier(id) {
      userId = String(id);
    },
    setCustomKey(key, value) {
      keys[key] = String(value);
    },
    removeCustomKey(key) {
      delete keys[key];
    },
    recordNonFatal(message) {
      // The keys are copied, so a later `setCustomKey` or `removeCustomKey` can't alter a report
      // already kept in `sent`.
      const report: SentReport = { userId, keys: { ...keys }, message: String(message) };
      sent.push(report);
      send(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(report),
        credentials: 'omit',
        keepalive: true,
      })
        .then((response) => {
          // `fetch` rejects only when no answer arrives; a 404 or 500 still resolves, so it has to
          // be caught here by its status.
          if (!response.ok) log('crash', 'recordNonFatal', 'collector answered ' + response.status);
        })
        .catch((error: unknown) => log('crash', 'recordNonFatal', 'not sent: ' + String(error)));
    },
  };
  // Copies again, so a caller that edits the list can't change the kept reports.
  return { crash, dev: { sent: () => sent.map((r) => ({ ...r, keys: { ...r.keys } })) } };
}
