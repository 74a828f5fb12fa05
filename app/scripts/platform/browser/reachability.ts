// The status-only probe of an address: a ranged GET for the first byte, whose
// body is dropped unread. A HEAD would do as well where the host answers it,
// but content hosts often refuse HEAD on files while every one serves ranges.
// With the phone's network gone no stream's address is fetched: it is unreachable.
// A location of the music folder (a downloaded track the player plays from its
// file) is looked for in the folder, as a phone fetches a file's path.
import type { Files, FileExistence, ProbeResult, Reachability } from '../types';
import { isAppClosed } from './app_state';
import { log } from '../log';
import { nameInMusicFolder } from '../music_folder_names';
import { ALWAYS_OPEN, isLocalAddress, type NetworkGate } from './network_gate';

const NO_ANSWER: ProbeResult = { reachable: false, status: 0, errorText: 'error' };

const STORED_FILE: Record<FileExistence, ProbeResult> = {
  present: { reachable: true, status: 200, errorText: '' },
  'not found': { reachable: false, status: 404, errorText: 'Not Found' },
  'could not tell': NO_ANSWER,
};

export function createBrowserReachability(
  network: NetworkGate = ALWAYS_OPEN,
  files?: Pick<Files, 'exists'>,
): Reachability {
  return {
    probe(url, callback) {
      const answer =
        files && nameInMusicFolder(url) !== undefined
          ? new Promise<ProbeResult>((found) =>
              files.exists(url, (existence) => found(STORED_FILE[existence])),
            )
          : // A downloaded file's page address is checked as well, and needs no network.
            ask(url, isLocalAddress(url) ? ALWAYS_OPEN : network);
      void answer.then((result) => {
        if (!result.reachable) {
          log('reachability', 'probe', `${url} ended in ${result.status} ${result.errorText}`);
        }
        // An answer that arrives after the app has ended has nowhere to go.
        if (!isAppClosed()) callback(result);
      });
    },
  };
}

async function ask(url: string, network: NetworkGate): Promise<ProbeResult> {
  if (!network.isOpen()) return NO_ANSWER;
  const controller = new AbortController();
  const unfollow = network.follow(controller);
  try {
    const response = await fetch(url, {
      method: 'GET',
      headers: { Range: 'bytes=0-0' },
      // No credentials of any kind travel with it: the address comes from the server.
      credentials: 'omit',
      cache: 'no-store',
      signal: controller.signal,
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
    return NO_ANSWER;
  } finally {
    unfollow();
  }
}
