// The status-only probe of an address: a ranged GET for the first byte, whose
// body is dropped unread. A HEAD would do as well where the host answers it,
// but content hosts often refuse HEAD on files while every one serves ranges.
import type { ProbeResult, Reachability } from '../types';
import { isAppClosed } from './app_state';
import { log } from '../log';

export function createBrowserReachability(): Reachability {
  return {
    probe(url, callback) {
      void ask(url).then((result) => {
        if (!result.reachable) {
          log('reachability', 'probe', `${url} ended in ${result.status} ${result.errorText}`);
        }
        // An answer that arrives after the app has ended has nowhere to go.
        if (!isAppClosed()) callback(result);
      });
    },
  };
}

async function ask(url: string): Promise<ProbeResult> {
  try {
    const response = await fetch(url, {
      method: 'GET',
      headers: { Range: 'bytes=0-0' },
      // No credentials of any kind travel with it: the address comes from the server.
      credentials: 'omit',
      cache: 'no-store',
    });
    // The status is all that is wanted; a host that ignores the range would
    // otherwise send the whole file.
    void response.body?.cancel().catch(() => {});
    return {
      reachable: response.ok,
      status: response.status,
      errorText: response.ok ? '' : response.statusText || 'error',
    };
  } catch {
    return { reachable: false, status: 0, errorText: 'error' };
  }
}
