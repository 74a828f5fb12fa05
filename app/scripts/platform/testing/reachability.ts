// The reachability probe for unit tests: every probe waits until the test answers it.
import type { ProbeResult, Reachability } from '../types';

export interface PendingProbe {
  readonly url: string;
  readonly result: ProbeResult | undefined;
  /** Answers with a status: 200 and 206 are reachable, anything else is not. */
  answer(status: number): void;
  /** No answer at all (network failure). */
  networkError(): void;
}

export function createTestReachability() {
  const probes: PendingProbe[] = [];
  const reachability: Reachability = {
    probe(url, callback) {
      let result: ProbeResult | undefined;
      const finish = (next: ProbeResult) => {
        if (result) throw new Error('probe of ' + url + ' already answered');
        result = next;
        callback(next);
      };
      probes.push({
        url,
        get result() {
          return result;
        },
        answer: (status) =>
          finish({
            reachable: status >= 200 && status < 300,
            status,
            errorText: status >= 200 && status < 300 ? '' : 'error',
          }),
        networkError: () => finish({ reachable: false, status: 0, errorText: 'error' }),
      });
    },
  };
  const pending = () => probes.filter((p) => !p.result);
  const controls = {
    /** Every probe asked for, in order. */
    probes: probes as readonly PendingProbe[],
    pending,
    /** The oldest unanswered probe; throws when there is none. */
    next(): PendingProbe {
      const found = pending()[0];
      if (!found) throw new Error('no pending probe');
      return found;
    },
  };
  return { reachability, controls };
}
