// The phone panel: the framed app, driven through its `brelkoDev` controls
// (./dev_api), and the read-out of the phone's state.
import { devOf, SDK_ERROR_CODES, SPONSORED_STATUSES, type BrelkoDev } from './dev_api';
import { byId, fillSelect, log, on, say, usedGroup } from './shell_page';

const frame = byId<HTMLIFrameElement>('appFrame');

function dev(): BrelkoDev | null {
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
    say(what + ': done');
  } catch (error) {
    say(what + ' failed: ' + String(error));
    log('withDev', what + ': ' + String(error));
  }
}

function loadFrame(src: string): Promise<void> {
  return new Promise((done) => {
    frame.addEventListener('load', () => done(), { once: true });
    frame.src = src;
  });
}

/** Like withDev for a setting the app reads as it starts: reloads the app, and confirms only
 *  once the new page is in the frame, so that whoever waits for the confirmation never meets
 *  the old page going away. */
function withDevThenReload(what: string, action: (controls: BrelkoDev) => void): void {
  const group = usedGroup();
  const controls = dev();
  if (!controls) {
    say(what + ': the app is not loaded yet', group);
    return;
  }
  try {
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
  for (const key of Object.keys(localStorage)) {
    if (!key.startsWith('brelko.dev.')) localStorage.removeItem(key);
  }
  sessionStorage.clear();
  try {
    const root = await navigator.storage.getDirectory();
    // The iterator is not in every DOM typing yet.
    const names: string[] = [];
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    for (const name of names) await root.removeEntry(name, { recursive: true });
  } catch (error) {
    log('clearAppData', 'private files: ' + String(error));
  }
  try {
    for (const db of await indexedDB.databases()) if (db.name) indexedDB.deleteDatabase(db.name);
  } catch (error) {
    log('clearAppData', 'IndexedDB: ' + String(error));
  }
}

async function freshDevice(): Promise<void> {
  const group = usedGroup();
  const controls = dev();
  // The app drops the identity from its durable file before it is unloaded.
  if (controls) await controls.device.freshDevice();
  // Unload the app first: it may hold its database files open.
  await loadFrame('about:blank');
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

export function showPhoneState(): void {
  const controls = dev();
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
    const closed = controls.lifecycle.isClosed();
    set('stateApp', closed ? 'closed' : controls.lifecycle.isReady() ? 'ready' : 'starting');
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
  if (status === lastSdkStatus) return;
  const select = byId<HTMLSelectElement>('sdkStatus');
  if (document.activeElement === select) return;
  lastSdkStatus = status;
  if ([...select.options].some((o) => o.value === status)) select.value = status;
}

let phoneControlsSynced = false;

/** Once per app load, shows the kept phone settings in the controls. */
function syncPhoneControls(controls: BrelkoDev): void {
  if (phoneControlsSynced) return;
  phoneControlsSynced = true;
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

function openScreen(): void {
  const name = byId<HTMLSelectElement>('screenSelect').value;
  const entry = OPENABLE_SCREENS.find(([screen]) => screen === name);
  if (!entry) return;
  const controls = dev();
  if (entry[2] === 'content' && controls && controls.presenter.current() !== 'master') {
    say('Open screen: ' + name + ' loads into the master screen; open the master screen first');
    return;
  }
  withDev('Open screen', (d) =>
    entry[2] === 'content' ? d.presenter.load(name, CONTENT_AREA) : d.presenter.load(name),
  );
}

/** Binds the phone panel's controls. */
export function wirePhonePanel(): void {
  frame.addEventListener('load', () => {
    phoneControlsSynced = false;
  });
  fillSelect(
    'sdkStatus',
    SPONSORED_STATUSES.map((s) => [s, s]),
  );
  fillSelect(
    'sdkInit',
    SDK_ERROR_CODES.map((code) => [code, 'Reports ' + code]),
  );

  on('platformSelect', 'change', () =>
    withDevThenReload('Platform', (d) =>
      d.device.setPlatform(byId<HTMLSelectElement>('platformSelect').value),
    ),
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
  fillSelect(
    'screenSelect',
    OPENABLE_SCREENS.map(([name, label]) => [name, label]),
  );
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
}
