// A typed client of the stand-in service's admin API (docs/service.md), as the
// browser tests and the benchmarks drive it: scenario, faults, and what the
// service received.
import type {
  AdminState,
  ContentFault,
  CrashReport,
  Fault,
  PlayEventCounts,
  PlayEventRecord,
  Scenario,
} from '../service/admin_contract';

export interface AdminClient {
  state(): Promise<AdminState>;
  reset(): Promise<AdminState>;
  scenario(change: Partial<Scenario>): Promise<AdminState>;
  /** Puts a fault on an endpoint key such as "user/validate" or "playlists/{id}/tracks". */
  fault(key: string, fault: Fault): Promise<AdminState>;
  clearFault(key: string): Promise<AdminState>;
  clearFaults(): Promise<AdminState>;
  /** Puts a fault on one content file, named as the host serves it ("track-1066.wav"). */
  contentFault(file: string, fault: ContentFault): Promise<AdminState>;
  clearContentFaults(): Promise<AdminState>;
  crashes(): Promise<CrashReport[]>;
  events(): Promise<PlayEventCounts>;
  /** Each play event's body as the service received it, oldest first. */
  eventLog(): Promise<PlayEventRecord[]>;
  devices(): Promise<unknown>;
}

export function adminClient(baseUrl: string): AdminClient {
  async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(baseUrl + '/admin/' + path, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error('admin ' + method + ' ' + path + ': ' + response.status + ' ' + text);
    return JSON.parse(text) as T;
  }
  const faultPath = (key: string) => 'faults/' + encodeURIComponent(key);
  return {
    state: () => call('GET', 'state'),
    reset: () => call('POST', 'reset'),
    scenario: (change) => call('PUT', 'scenario', change),
    fault: (key, fault) => call('PUT', faultPath(key), fault),
    clearFault: (key) => call('DELETE', faultPath(key)),
    clearFaults: () => call('DELETE', 'faults'),
    contentFault: (file, fault) => call('PUT', 'content-faults/' + encodeURIComponent(file), fault),
    clearContentFaults: () => call('DELETE', 'content-faults'),
    crashes: () => call('GET', 'crashes'),
    events: () => call('GET', 'events'),
    eventLog: () => call('GET', 'events/log'),
    devices: () => call('GET', 'devices'),
  };
}
