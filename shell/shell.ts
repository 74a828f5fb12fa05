// The development shell: the app in a phone-sized frame beside controls for the
// simulated phone (through the frame's `brelkoDev`) and for the stand-in service
// (through its admin API). Everything shown here that comes from the app or the
// service goes in as text.
import './shell.css';
import type {
  AdminState,
  ContentFault,
  CrashReport,
  Fault,
  PlayEventCounts,
  Scenario,
} from '../service/admin_contract';
import { devOf, SDK_ERROR_CODES, SPONSORED_STATUSES, type BrelkoDev } from './dev_api';

/**
 * The phone's state is read from objects in the frame, so it can be polled twice a second; the
 * readouts cost two requests a round and go at a slower pace.
 */
const POLL_MS = 500;
const READOUT_MS = 3000;

function log(operation: string, message: string): void {
  console.log('shell - ' + operation + '(): ' + message);
}

/**
 * A missing id throws at once instead of handing on null. T is a bare cast that nothing checks at
 * run time, so the caller must name the element type the page really has.
 */
function byId<T extends HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error('shell page has no #' + id);
  return element as T;
}

const frame = byId<HTMLIFrameElement>('appFrame');
const message = byId<HTMLElement>('shellMessage');

// The confirmation of a control shows beside it, in its group's status line;
// only messages of no control (the service not answering) use the header's.
let lastUsed: Element | null = null;
// Listening in the capture phase puts this ahead of the control's own handler, so usedGroup()
// called in that handler already finds the control just used. In the bubbling phase it would still
// find the one before it.
for (const type of ['click', 'change'] as const) {
  document.addEventListener(
    type,
    (event) => {
      if (event.target instanceof Element) lastUsed = event.target;
    },
    true,
  );
}

/** The group of the control used last, where its confirmation goes. */
function usedGroup(): HTMLFieldSetElement | null {
  return lastUsed?.closest('fieldset') ?? null;
}

/** Each group's status line, after its last row of controls. */
function statusLineOf(group: HTMLFieldSetElement): HTMLElement {
  // `:scope >` keeps the search to the group's own children, so the line of a nested group is not
  // taken for this one's. Later calls find the line made by the first.
  let line = group.querySelector<HTMLElement>(':scope > .group-message');
  if (!line) {
    line = document.createElement('p');
    line.className = 'group-message';
    line.setAttribute('role', 'status');
    const rows = group.querySelectorAll(':scope > .row, :scope > .hint');
    (rows[rows.length - 1] ?? group.lastElementChild)?.after(line);
  }
  return line;
}
// Made up front, since assistive technology announces a change in a status region more dependably
// when the region was there before its text.
for (const group of document.querySelectorAll('fieldset')) statusLineOf(group);

/**
 * Clearing the other lines first leaves one message on the page at a time. The default group is
 * worked out at the moment of the call, so code that speaks after an await or in a promise
 * callback takes usedGroup() beforehand and passes it; by then the user may have used a control
 * elsewhere.
 */
function say(text: string, group: HTMLFieldSetElement | null = usedGroup()): void {
  for (const line of document.querySelectorAll('.group-message')) line.textContent = '';
  message.textContent = group ? '' : text;
  if (group) statusLineOf(group).textContent = text;
}

/* ------------------------------------------------------------------ */
/* The framed app                                                      */
/* ------------------------------------------------------------------ */

function dev(): BrelkoDev | null {
  // Asked anew for each use, because a reload puts another page with other controls behind the
  // same frame. Don't keep the result beyond a reload.
  return devOf(frame.contentWindow);
}

/** Runs `action` on the app's controls, or says why it cannot. */
function withDev(what: string, action: (controls: BrelkoDev) => void): void {
  const controls = dev();
  if (!controls) {
    say(what + ': the app is not loaded yet');
    return;
  }
  try {
    action(controls);
    // Said as soon as the action returns without throwing; a promise the action starts is not
    // waited for.
    say(what + ': done');
  } catch (error) {
    say(what + ' failed: ' + String(error));
    log('withDev', what + ': ' + String(error));
  }
}

function loadFrame(src: string): Promise<void> {
  // The listener is in place before `src` changes, so the load event cannot be missed. Assigning
  // the address the frame already has loads it again, which is what the reloads rely on. The
  // promise has no rejecting path.
  return new Promise((done) => {
    frame.addEventListener('load', () => done(), { once: true });
    frame.src = src;
  });
}

/** Like withDev for a setting the app reads as it starts: reloads the app, and confirms only
 *  once the new page is in the frame, so that whoever waits for the confirmation never meets
 *  the old page going away. */
function withDevThenReload(what: string, action: (controls: BrelkoDev) => void): void {
  // Taken before the reload, so that the last "done" lands beside the control that asked for it
  // even if another was used meanwhile.
  const group = usedGroup();
  const controls = dev();
  if (!controls) {
    say(what + ': the app is not loaded yet', group);
    return;
  }
  try {
    // The setting is stored before the reload, for the starting app to read it. If storing fails,
    // the function returns below and the running page stays as it is.
    action(controls);
  } catch (error) {
    say(what + ' failed: ' + String(error), group);
    log('withDevThenReload', what + ': ' + String(error));
    return;
  }
  say(what + ': reloading the app', group);
  void loadFrame('/app/').then(() => say(what + ': done', group));
}

/** App data of this origin, apart from the phone's own development settings
 *  ("brelko.dev.*", which a fresh device keeps, less its identity). */
async function clearAppData(): Promise<void> {
  // Object.keys gives a finished list, so removing entries during the loop skips none. For example
  // "brelko.dev.uuid" stays, while a key without that prefix goes.
  for (const key of Object.keys(localStorage)) {
    if (!key.startsWith('brelko.dev.')) localStorage.removeItem(key);
  }
  sessionStorage.clear();
  // Private files and databases are cleared in separate try blocks, so that a failure in one is
  // logged and the other is still attempted.
  try {
    const root = await navigator.storage.getDirectory();
    // The iterator is not in every DOM typing yet.
    const names: string[] = [];
    // The names are gathered before the first removal, so the directory does not change while it
    // is being iterated.
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    for (const name of names) await root.removeEntry(name, { recursive: true });
  } catch (error) {
    log('clearAppData', 'private files: ' + String(error));
  }
  try {
    // Deletion is requested here but not awaited. IndexedDB handles requests for one database in
    // order, so a later open of the same name waits behind its deletion.
    for (const db of await indexedDB.databases()) if (db.name) indexedDB.deleteDatabase(db.name);
  } catch (error) {
    log('clearAppData', 'IndexedDB: ' + String(error));
  }
}

/**
 * The order matters: identity first, while the app can still be asked; then the blank page, so the
 * app lets go of its files; then the data; then the app again. clearAppData() spares the
 * "brelko.dev." keys, so it could not drop the identity by itself.
 */
async function freshDevice(): Promise<void> {
  const group = usedGroup();
  const controls = dev();
  // The app drops the identity from its durable file before it is unloaded.
  if (controls) await controls.device.freshDevice();
  // Unload the app first: it may hold its database files open.
  await loadFrame('about:blank');
  // Tests the controls found before the frame went blank; asking dev() at this point would tell
  // nothing about the old page.
  if (!controls) {
    // No app to ask: drop the identity keys ourselves.
    for (const key of ['brelko.dev.uuid', 'brelko.dev.imei', 'brelko.dev.pushToken'])
      localStorage.removeItem(key);
  }
  await clearAppData();
  // Said once the new phone's page is in the frame, not while the frame is still blank.
  await loadFrame('/app/');
  say('Fresh device: new identity, no app data', group);
}

function showPhoneState(): void {
  const controls = dev();
  // Writes only on a difference: this runs every 500 ms, and rewriting the same text would keep
  // replacing the text node, losing a selection the user made in it.
  const set = (id: string, text: string) => {
    const element = byId(id);
    if (element.textContent !== text) element.textContent = text;
  };
  if (!controls) {
    set('stateApp', 'waiting for the app…');
    for (const id of ['stateScreen', 'stateDevice', 'stateNetwork', 'stateSdk', 'stateDialogs', 'stateMedia'])
      set(id, '-');
    return;
  }
  try {
    // Closed is tested first, so an app that was ready and has since been closed shows as
    // "closed".
    const closed = controls.lifecycle.isClosed();
    set('stateApp', closed ? 'closed' : controls.lifecycle.isReady() ? 'ready' : 'starting');
    // Without an argument current() names the host screen. The content area is asked about only
    // under "master", so "login" shows alone while "master" with "about" in it shows as "master ›
    // about".
    const host = controls.presenter.current();
    const content = host === 'master' ? controls.presenter.current('c_content') : undefined;
    // The content screen too: "master › about".
    set('stateScreen', host ? host + (content ? ' › ' + content : '') : '-');
    const device = controls.device.get();
    set('stateDevice', device.platform + ', ' + device.uuid + ', IMEI ' + device.imei);
    const network = controls.network.get();
    set(
      'stateNetwork',
      (network.online ? 'online' : 'offline') + ' (' + network.connection + ', ' + network.mode + ')',
    );
    const sdk = controls.sdk.get();
    set('stateSdk', sdk.status + ', initialisation ' + sdk.initMode);
    // Follows the SDK at each poll, unlike syncPhoneControls() below, which does its work once per
    // load.
    followSdkStatus(sdk.status);
    const dialogs = controls.dialogs.open();
    set(
      'stateDialogs',
      dialogs.length === 0 ? 'none' : dialogs.map((d) => d.kind + ': ' + d.text).join(' | '),
    );
    const media = controls.mediaSession.get();
    set(
      'stateMedia',
      media.details
        ? media.details.title + ' by ' + media.details.artist + (media.playing ? ', playing' : ', paused')
        : '-',
    );
    syncPhoneControls(controls);
  } catch (error) {
    log('showPhoneState', String(error)); // the frame is between pages
  }
}

let lastSdkStatus = '';

/** The eligibility drop-down follows the SDK's own changes (ELIGIBLE_FOR_SPONSORSHIP to
 *  SPONSORED, say), unless the user is choosing in it. */
function followSdkStatus(status: string): void {
  // An unchanged status leaves the drop-down alone. Otherwise a value picked but not yet applied
  // with the sdkChange button would be overwritten by the next poll.
  if (status === lastSdkStatus) return;
  const select = byId<HTMLSelectElement>('sdkStatus');
  // Returns before lastSdkStatus is updated, so a change that arrives while the drop-down has
  // focus is not lost: the first poll after focus leaves still sees a difference and applies it.
  if (document.activeElement === select) return;
  lastSdkStatus = status;
  if ([...select.options].some((o) => o.value === status)) select.value = status;
}

let phoneControlsSynced = false;

/** Once per app load, shows the kept phone settings in the controls. */
function syncPhoneControls(controls: BrelkoDev): void {
  if (phoneControlsSynced) return;
  phoneControlsSynced = true;
  // A platform other than the two named is shown as "Other", since a select given a value it has
  // no option for would go blank.
  const platform = controls.device.get().platform;
  byId<HTMLSelectElement>('platformSelect').value =
    platform === 'Android' || platform === 'Tizen' ? platform : 'Other';
  const failures = controls.device.get().systemInfoFailures;
  byId<HTMLInputElement>('failNetworkInfo').checked = failures.includes('NETWORK');
  byId<HTMLInputElement>('failCellularInfo').checked = failures.includes('CELLULAR_NETWORK');
  byId<HTMLSelectElement>('networkSelect').value = controls.network.get().mode;
  const sdk = controls.sdk.get();
  const init = byId<HTMLSelectElement>('sdkInit');
  init.value = sdk.initMode;
  const status = byId<HTMLSelectElement>('sdkStatus');
  if ([...status.options].some((o) => o.value === sdk.status)) status.value = sdk.status;
}

// Any load re-arms the sync, the blank page's included; the next poll that finds controls then
// fills the drop-downs and boxes from the new page.
frame.addEventListener('load', () => {
  phoneControlsSynced = false;
});

/* ------------------------------------------------------------------ */
/* The admin API                                                       */
/* ------------------------------------------------------------------ */

async function admin<T>(method: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch('/admin/' + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // fetch rejects on network trouble but not on an error status, so that is turned into an
  // exception here and callers have one failure path. The answer's type is taken on trust from T.
  if (!response.ok) throw new Error(method + ' /admin/' + path + ' answered ' + response.status);
  return (await response.json()) as T;
}

/**
 * The action resolves to the service's whole state, and the controls are redrawn from that, so
 * they show what the service holds and not just what was clicked.
 */
function adminAction(what: string, action: () => Promise<AdminState>, done = ': done'): void {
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

function listItems(list: HTMLElement, lines: string[], empty: string): void {
  const items = (lines.length > 0 ? lines : [empty]).map((line) => {
    const item = document.createElement('li');
    item.textContent = line;
    return item;
  });
  list.replaceChildren(...items);
}

/**
 * For example { delayMs: 200, status: 503 } reads "delay 200 ms, status 503", and a fault with
 * nothing set reads "nothing".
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
 * Setting `value` or `checked` from script fires no change event, so redrawing the controls does
 * not send the scenario back to the service.
 */
function showAdminState(state: AdminState): void {
  byId<HTMLSelectElement>('versionPolicy').value = state.scenario.version;
  byId<HTMLInputElement>('pendingSignup').checked = state.scenario.pendingSignup;
  byId<HTMLInputElement>('noPackage').checked = state.scenario.noPackage;
  byId<HTMLInputElement>('unknownPackage').checked = state.scenario.unknownPackage;
  byId<HTMLInputElement>('refuseProfileUpdate').checked = state.scenario.refuseProfileUpdate;

  const endpoints = byId<HTMLSelectElement>('faultEndpoint');
  const known = [...endpoints.options].map((o) => o.value);
  // Rebuilt only when the keys or their order differ, so the usual redraw keeps the options and
  // the choice. After a rebuild the earlier choice is restored if its key is still listed.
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
      return (
        c.receivedAt + ' ' + (c.userId || '(no user)') + ': ' + c.message + (keys ? ' [' + keys + ']' : '')
      );
    }),
    'none',
  );
}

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

async function refreshReadouts(): Promise<void> {
  try {
    // Both answers are needed before either list is redrawn; if one request fails, both lists keep
    // their last contents. The error is caught here, so callers may drop the promise.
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
  // An empty field gives Number('') = 0 and so no delay; "250.6" becomes 251 ms.
  if (Number.isFinite(delay) && delay > 0) fault.delayMs = Math.round(delay);
  const status = Number(byId<HTMLInputElement>('faultStatus').value);
  // The text is checked for emptiness as well, because Number('') is 0, an integer, and an
  // untouched field would otherwise set status 0.
  if (byId<HTMLInputElement>('faultStatus').value !== '' && Number.isInteger(status)) fault.status = status;
  if (byId<HTMLInputElement>('faultNoAnswer').checked) fault.noAnswer = true;
  if (byId<HTMLInputElement>('faultBadJson').checked) fault.badJson = true;
  return fault;
}

/* ------------------------------------------------------------------ */
/* Wiring                                                              */
/* ------------------------------------------------------------------ */

function on(id: string, type: 'click' | 'change', handler: () => void): void {
  byId(id).addEventListener(type, handler);
}

function fillSelect(id: string, options: Array<[value: string, label: string]>): void {
  const select = byId<HTMLSelectElement>(id);
  for (const [value, label] of options) {
    const option = document.createElement('option');
    option.value = value;
    option.textContent = label;
    select.append(option);
  }
}

fillSelect(
  'sdkStatus',
  SPONSORED_STATUSES.map((s) => [s, s]),
);
fillSelect(
  'sdkInit',
  SDK_ERROR_CODES.map((code) => [code, 'Reports ' + code]),
);

// The platform goes through a reload because the app reads it as it starts; the system information
// failures below are set on the running app.
on('platformSelect', 'change', () =>
  withDevThenReload('Platform', (d) => d.device.setPlatform(byId<HTMLSelectElement>('platformSelect').value)),
);
on('failNetworkInfo', 'change', () =>
  withDev('System information', (d) =>
    d.device.failSystemInfo('NETWORK', byId<HTMLInputElement>('failNetworkInfo').checked),
  ),
);
on('failCellularInfo', 'change', () =>
  withDev('System information', (d) =>
    d.device.failSystemInfo('CELLULAR_NETWORK', byId<HTMLInputElement>('failCellularInfo').checked),
  ),
);
/** Screens the shell opens directly, for the ones no control of the app reaches. */
const OPENABLE_SCREENS: ReadonlyArray<[name: string, label: string, area: 'host' | 'content']> = [
  ['initial', 'Welcome (initial)', 'host'],
  ['subscribe', 'Subscribe', 'host'],
  ['register', 'Register', 'host'],
  ['login', 'Login', 'host'],
  ['otp', 'One-time PIN (otp)', 'host'],
  ['master', 'Master', 'host'],
  ['profile', 'Profile (in the master screen)', 'content'],
  ['about', 'About (in the master screen)', 'content'],
  ['faq', 'FAQ (in the master screen)', 'content'],
  ['termsConditions', 'Terms & Conditions (in the master screen)', 'content'],
];
const CONTENT_AREA = 'c_content';

fillSelect(
  'screenSelect',
  OPENABLE_SCREENS.map(([name, label]) => [name, label]),
);

function openScreen(): void {
  const name = byId<HTMLSelectElement>('screenSelect').value;
  const entry = OPENABLE_SCREENS.find(([screen]) => screen === name);
  if (!entry) return;
  const controls = dev();
  // Without controls this test is passed over, and withDev() below reports that the app is not
  // loaded.
  if (entry[2] === 'content' && controls && controls.presenter.current() !== 'master') {
    say('Open screen: ' + name + ' loads into the master screen; open the master screen first');
    return;
  }
  withDev('Open screen', (d) =>
    entry[2] === 'content' ? d.presenter.load(name, CONTENT_AREA) : d.presenter.load(name),
  );
}

on('screenOpen', 'click', openScreen);
on('backButton', 'click', () => withDev('Back key', (d) => d.lifecycle.back()));
on('reloadButton', 'click', () => {
  // Confirmed once the new page is in the frame, so whoever waits for it never meets the old one.
  const group = usedGroup();
  say('Reloading the app', group);
  void loadFrame('/app/').then(() => say('Reload app: done', group));
});
on('freshDeviceButton', 'click', () => {
  freshDevice().catch((error: unknown) => say('Fresh device failed: ' + String(error)));
});
on('mediaPrevious', 'click', () => withDev('Previous track', (d) => d.mediaSession.press('previoustrack')));
on('mediaPlayPause', 'click', () => withDev('Play/pause', (d) => d.mediaSession.press('playpause')));
on('mediaNext', 'click', () => withDev('Next track', (d) => d.mediaSession.press('nexttrack')));
on('networkSelect', 'change', () =>
  withDev('Network', (d) =>
    d.network.set(byId<HTMLSelectElement>('networkSelect').value as 'follow' | 'none' | 'wifi' | '4g'),
  ),
);
on('pushSend', 'click', () =>
  withDev('Notification', (d) =>
    d.push.send({
      title: byId<HTMLInputElement>('pushTitle').value,
      body: byId<HTMLInputElement>('pushBody').value,
      tapped:
        document.querySelector<HTMLInputElement>('input[name="pushTapped"]:checked')?.value === 'tapped',
    }),
  ),
);
on('sdkChange', 'click', () =>
  withDev('Sponsored status', (d) => d.sdk.changeStatus(byId<HTMLSelectElement>('sdkStatus').value)),
);
on('sdkInitApply', 'click', () =>
  withDevThenReload('Sponsored-data initialisation', (d) =>
    d.sdk.setInitMode(byId<HTMLSelectElement>('sdkInit').value),
  ),
);

// The service answers with the change at once; the app meets it at its next
// request of that kind, so start-up's requests see it only after a reload.
const FOR_NEXT_REQUESTS = ': done; the app meets it at its next request (Reload app to start with it)';
/**
 * Returns the handler. `change` runs when the event fires, not at wiring, so it reads the
 * control's new value, and only that field is sent: ticking noPackage sends { noPackage: true }.
 */
const scenarioChange = (change: () => Partial<Scenario>) => () =>
  adminAction('Scenario', () => admin('PUT', 'scenario', change()), FOR_NEXT_REQUESTS);
on(
  'versionPolicy',
  'change',
  scenarioChange(() => ({ version: byId<HTMLSelectElement>('versionPolicy').value as Scenario['version'] })),
);
for (const id of ['pendingSignup', 'noPackage', 'unknownPackage', 'refuseProfileUpdate'] as const) {
  on(
    id,
    'change',
    scenarioChange(() => ({ [id]: byId<HTMLInputElement>(id).checked })),
  );
}

/**
 * Encoded so that the key stays one path segment: a slash in it would go out as %2F instead of
 * splitting the path.
 */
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
    // The readouts are fetched after the reset has been answered and before the state is handed
    // on, so "done" appears once the lists have been refreshed too.
    const state = await admin<AdminState>('POST', 'reset');
    await refreshReadouts();
    return state;
  }),
);
on('readoutRefresh', 'click', () => void refreshReadouts());

admin<AdminState>('GET', 'state').then(showAdminState, (error: unknown) =>
  say('The service did not answer: ' + String(error)),
);
void refreshReadouts();
// Called once directly, since an interval first fires only after its period has passed.
showPhoneState();
window.setInterval(showPhoneState, POLL_MS);
window.setInterval(() => void refreshReadouts(), READOUT_MS);
