// The service panel: the stand-in service's scenario, faults and read-outs,
// through its admin API.
import type {
  AdminState,
  ContentFault,
  CrashReport,
  Fault,
  PlayEventCounts,
  Scenario,
} from '../service/admin_contract';
import { byId, log, on, say, usedGroup } from './shell_page';

/**
 * Resolves to the parsed JSON answer. `T` is only a cast, so nothing checks the answer's shape
 * here. It rejects on a status outside 200 to 299, on a network failure and on a body that is not
 * JSON; adminAction shows that to the user, refreshReadouts only logs it.
 */
async function admin<T>(method: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch('/admin/' + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(method + ' /admin/' + path + ' answered ' + response.status);
  return (await response.json()) as T;
}

function adminAction(what: string, action: () => Promise<AdminState>, done = ': done'): void {
  // Read before the request goes out, so the outcome is said to the group in use at the start,
  // however late the answer comes.
  const group = usedGroup();
  action().then(
    (state) => {
      showAdminState(state);
      say(what + done, group);
    },
    (error: unknown) => {
      say(what + ' failed: ' + String(error), group);
      log('adminAction', what + ': ' + String(error));
    },
  );
}

/**
 * Replaces the whole list, with `empty` as its single item when there are no lines. Text goes in
 * as textContent, so markup in a crash message shows as plain characters.
 */
function listItems(list: HTMLElement, lines: string[], empty: string): void {
  const items = (lines.length > 0 ? lines : [empty]).map((line) => {
    const item = document.createElement('li');
    item.textContent = line;
    return item;
  });
  list.replaceChildren(...items);
}

/**
 * Unset, zero and false fields are left out: { delayMs: 500, status: 503 } reads "delay 500 ms,
 * status 503", and {} reads "nothing".
 */
function describeFault(fault: Fault): string {
  const parts: string[] = [];
  if (fault.delayMs) parts.push('delay ' + fault.delayMs + ' ms');
  if (fault.noAnswer) parts.push('no answer');
  if (fault.status) parts.push('status ' + fault.status);
  if (fault.badJson) parts.push('bad JSON');
  return parts.join(', ') || 'nothing';
}

/**
 * Makes the controls match the state the service answered with. Setting `value` or `checked` from
 * script fires no change event, so this does not send the scenario back.
 */
function showAdminState(state: AdminState): void {
  byId<HTMLSelectElement>('versionPolicy').value = state.scenario.version;
  byId<HTMLInputElement>('pendingSignup').checked = state.scenario.pendingSignup;
  byId<HTMLInputElement>('noPackage').checked = state.scenario.noPackage;
  byId<HTMLInputElement>('unknownPackage').checked = state.scenario.unknownPackage;
  byId<HTMLInputElement>('refuseProfileUpdate').checked = state.scenario.refuseProfileUpdate;

  const endpoints = byId<HTMLSelectElement>('faultEndpoint');
  const known = [...endpoints.options].map((o) => o.value);
  // Rebuilt only when the endpoints or their order differ, since replacing the options loses the
  // selection; the earlier choice is put back if it is still offered.
  if (known.join('\n') !== state.endpoints.join('\n')) {
    const chosen = endpoints.value;
    endpoints.replaceChildren(
      ...state.endpoints.map((key) => {
        const option = document.createElement('option');
        option.value = key;
        option.textContent = key;
        return option;
      }),
    );
    if (state.endpoints.includes(chosen)) endpoints.value = chosen;
  }
  listItems(
    byId('faultList'),
    Object.entries(state.faults).map(([key, fault]) => key + ': ' + describeFault(fault)),
    'none',
  );
  listItems(
    byId('contentFaultList'),
    Object.entries(state.contentFaults ?? {}).map(([file, fault]) => file + ': ' + fault.kind),
    'none',
  );
}

function showCrashes(crashes: CrashReport[]): void {
  listItems(
    byId('crashList'),
    crashes.map((c) => {
      const keys = Object.entries(c.keys)
        .map(([k, v]) => k + '=' + v)
        .join(', ');
      // The service accepts an empty userId, shown here as "(no user)". Keys { screen: 'faq',
      // step: '2' } end the line with " [screen=faq, step=2]"; without keys there are no brackets.
      return (
        c.receivedAt + ' ' + (c.userId || '(no user)') + ': ' + c.message + (keys ? ' [' + keys + ']' : '')
      );
    }),
    'none',
  );
}

/**
 * Counts { '12': { stream: 3, offline: 1 } } read "track 12: stream 3, offline 1".
 */
function showEvents(counts: PlayEventCounts): void {
  listItems(
    byId('eventList'),
    Object.entries(counts).map(
      ([track, kinds]) =>
        'track ' +
        track +
        ': ' +
        Object.entries(kinds)
          .map(([kind, n]) => kind + ' ' + n)
          .join(', '),
    ),
    'none',
  );
}

export async function refreshReadouts(): Promise<void> {
  try {
    // Both answers must arrive before either list changes, so a failed request leaves the earlier
    // read-outs standing.
    const [crashes, events] = await Promise.all([
      admin<CrashReport[]>('GET', 'crashes'),
      admin<PlayEventCounts>('GET', 'events'),
    ]);
    showCrashes(crashes);
    showEvents(events);
  } catch (error) {
    log('refreshReadouts', String(error)); // the service is restarting: next round
  }
}

function readFault(): Fault {
  const fault: Fault = {};
  const delay = Number(byId<HTMLInputElement>('faultDelay').value);
  // An empty field gives 0 and so no delay; 250.6 becomes 251.
  if (Number.isFinite(delay) && delay > 0) fault.delayMs = Math.round(delay);
  const status = Number(byId<HTMLInputElement>('faultStatus').value);
  // The text is checked as well because Number('') is 0, an integer, and an empty field would
  // otherwise set status 0.
  if (byId<HTMLInputElement>('faultStatus').value !== '' && Number.isInteger(status)) fault.status = status;
  if (byId<HTMLInputElement>('faultNoAnswer').checked) fault.noAnswer = true;
  if (byId<HTMLInputElement>('faultBadJson').checked) fault.badJson = true;
  return fault;
}

// The service answers with the change at once; the app meets it at its next
// request of that kind, so start-up's requests see it only after a reload.
const FOR_NEXT_REQUESTS = ': done; the app meets it at its next request (Reload app to start with it)';
/**
 * `change` runs when the control's event fires, not at binding, so it reads the value just chosen.
 * Only that field is sent.
 */
const scenarioChange = (change: () => Partial<Scenario>) => () =>
  adminAction('Scenario', () => admin('PUT', 'scenario', change()), FOR_NEXT_REQUESTS);

/** Binds the service panel's controls and shows the service's state. */
export function wireServicePanel(): void {
  on(
    'versionPolicy',
    'change',
    scenarioChange(() => ({
      version: byId<HTMLSelectElement>('versionPolicy').value as Scenario['version'],
    })),
  );
  // Each id names both the checkbox and the scenario field it sets, so the two must stay the same.
  for (const id of ['pendingSignup', 'noPackage', 'unknownPackage', 'refuseProfileUpdate'] as const) {
    on(
      id,
      'change',
      scenarioChange(() => ({ [id]: byId<HTMLInputElement>(id).checked })),
    );
  }

  // Read at each click, and encoded so that a slash in an endpoint's key does not split the admin
  // path.
  const faultKey = () => encodeURIComponent(byId<HTMLSelectElement>('faultEndpoint').value);
  on('faultSet', 'click', () =>
    adminAction('Fault', () => admin('PUT', 'faults/' + faultKey(), readFault()), FOR_NEXT_REQUESTS),
  );
  on('faultClear', 'click', () =>
    adminAction('Clear fault', () => admin('DELETE', 'faults/' + faultKey()), FOR_NEXT_REQUESTS),
  );
  on('faultClearAll', 'click', () =>
    adminAction('Clear all faults', () => admin('DELETE', 'faults'), FOR_NEXT_REQUESTS),
  );
  on('contentFaultSet', 'click', () =>
    adminAction(
      'Content fault',
      () =>
        admin(
          'PUT',
          'content-faults/' + encodeURIComponent(byId<HTMLInputElement>('contentFaultFile').value.trim()),
          {
            kind: byId<HTMLSelectElement>('contentFaultKind').value as ContentFault['kind'],
          },
        ),
      ': done; the next download or play of that file meets it',
    ),
  );
  on('contentFaultClearAll', 'click', () =>
    adminAction('Clear content faults', () => admin('DELETE', 'content-faults'), ': done'),
  );
  on('serviceReset', 'click', () =>
    adminAction('Reset service', async () => {
      const state = await admin<AdminState>('POST', 'reset');
      // The lists are read again before "done" is said. refreshReadouts catches its own errors, so
      // a failed re-read does not report the reset as failed.
      await refreshReadouts();
      return state;
    }),
  );
  on('readoutRefresh', 'click', () => void refreshReadouts());

  // Not awaited: the controls are bound before the state arrives to fill them.
  admin<AdminState>('GET', 'state').then(showAdminState, (error: unknown) =>
    say('The service did not answer: ' + String(error)),
  );
}
