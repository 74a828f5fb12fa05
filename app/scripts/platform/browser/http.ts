// The HTTP client on fetch. Every request ends in exactly one callback with one
// of three classes: success (2xx whose body is JSON), timeout (our own limit
// ran out), or failure (HTTP failure status, network failure with status 0, or
// a 2xx body that is not JSON, "parsererror"). Headers are never logged: they
// carry the Authorization credentials. With the phone's network gone a request
// is not sent, and one in flight fails, as a network failure.
import type { Http, HttpRequest, HttpResult } from '../types';
import { isAppClosed } from './app_state';
import { log } from '../log';
import { ALWAYS_OPEN, type NetworkGate } from './network_gate';

const TIMEOUT: HttpResult = { kind: 'timeout', status: 0, errorText: 'timeout' };
const NETWORK_FAILURE: HttpResult = { kind: 'failure', status: 0, errorText: 'error' };

/** `sendable`: resolves once requests may leave the phone (its identity is on disk, so the service
 *  never learns one the phone may forget). */
export function createBrowserHttp(
  network: NetworkGate = ALWAYS_OPEN,
  sendable: () => Promise<void> = () => Promise.resolve(),
): Http {
  return {
    request(request, callback) {
      void sendable()
        .then(() => send(request, network))
        .then((result) => {
          if (result.kind !== 'success') {
            log(
              'http',
              'request',
              `${request.method} ${request.url} ended in ${result.kind} ${result.status}`,
            );
          }
          // An answer that arrives after the app has ended has nowhere to go.
          if (!isAppClosed()) callback(result);
        });
    },
  };
}

/**
 * When the browser had the whole answer to this request, from its resource
 * timings: on a busy page the code gets to it later, and a pause that counts
 * from the answer must not grow by that. Undefined where no timing of it is
 * kept (a full timing buffer keeps only older requests' entries).
 */
function arrivedAt(url: string, sentAt: number): number | undefined {
  if (typeof performance.getEntriesByName !== 'function') return undefined;
  const entries = performance.getEntriesByName(url, 'resource');
  const last = entries[entries.length - 1] as PerformanceResourceTiming | undefined;
  if (!last || last.startTime < sentAt || last.responseEnd <= 0) return undefined;
  return last.responseEnd;
}

async function send(request: HttpRequest, network: NetworkGate): Promise<HttpResult> {
  if (!network.isOpen()) return NETWORK_FAILURE;
  const headers = new Headers(request.headers ?? {});
  let body: string | undefined;
  if (request.body !== undefined && request.method !== 'GET') {
    body = JSON.stringify(request.body);
    headers.set('Content-Type', 'application/json');
  }
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    request.timeoutMs === undefined
      ? undefined
      : setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, request.timeoutMs);
  const unfollow = network.follow(controller);
  const sentAt = performance.now();
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers,
      body,
      signal: controller.signal,
      // The persistent store is not a cookie jar of the browser; nothing travels.
      credentials: 'omit',
    });
    // The limit covers the whole answer, body included.
    const text = await response.text();
    const receivedAt = arrivedAt(response.url, sentAt) ?? performance.now();
    if (timedOut) return TIMEOUT;
    if (!response.ok)
      return { kind: 'failure', status: response.status, errorText: response.statusText || 'error' };
    if (response.status === 204) return { kind: 'success', status: 204, data: null, receivedAt };
    try {
      return { kind: 'success', status: response.status, data: JSON.parse(text) as unknown, receivedAt };
    } catch {
      return { kind: 'failure', status: response.status, errorText: 'parsererror' };
    }
  } catch {
    return timedOut ? TIMEOUT : NETWORK_FAILURE;
  } finally {
    clearTimeout(timer);
    unfollow();
  }
}
