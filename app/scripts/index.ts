// The browser entry: installs the browser platform, registers the screens and
// waits for the phone to report that it is ready; then the start of a run up
// to the connection sequence, whose road to the landing screen is
// services/startup_sequence (read it top to bottom).
//
// Here, in order ("|": side by side, neither waits for the other):
//  1. Page       startApp: the browser platform (the service worker keeping
//                the build, the tab lock and the read of the phone's memory)
//                with the screen table, then the phone's ready event. The
//                page's first code holds only the platform, the road and the
//                loading screen; the rest comes in the pause after the version.
//  2. Ready      onDeviceReady: portrait, the "offline", back-key and unload
//                subscriptions, the loading screen (splash draws it and its
//                status line); then this tab must hold the storage, or it stops.
//  3. Flags      receivedEvent: IS_LOADING, LIMIT_COOKIE, then the SDK
//                (freeway_service) | token: the push token, then notifications.
//  4. SDK done   sdkReady, once the SDK is ready or given up: deviceDetails,
//                startup_sequence initSplash; then, once start-up is quiet
//                (services/startup_quiet), the outbox of play events and
//                download_service createMusicLib, none waiting for the other.
// After the landing, master initMaster opens home, or My Playlists offline.
import '../screens/app.css';
import { COOKIE_DAYS_LONG, FIREBASE_TOKEN, IS_LOADING, LIMIT_COOKIE, vars } from './app_properties';
import { platform, type PushNotification } from './platform';
import { installBrowserPlatform } from './platform/browser/install';
import { backButton, unregister } from './page_controllers/navigation';
import { initSplash, retryConnection } from './services/startup_sequence';
import { getCookie, setCookie } from './services/cookie';
import { holdWaitingEvents, retryWaitingEvents, sendWaitingEvents } from './services/eventTracking';
import { createOutbox } from './native_repository/outbox_data';
import { initializeFreeWaySDK } from './services/freeway_service';
import { resetStartupRun } from './services/startup_run';
import { stopOnMessage } from './services/startup_status';
import { whenStartupQuiet } from './services/startup_quiet';
import { SCREENS } from './screens';
import { SDK_READY_MARK, STORAGE_HELD_MARK } from './startup_marks';
import { log } from './platform/log';

export const OPEN_IN_ANOTHER_TAB_MESSAGE =
  'Brelko Music is already open in another tab. Close it and reload this page to use your downloads and playlists.';

/** Runs once, on the phone's ready event. */
export function onDeviceReady(): void {
  resetStartupRun();
  platform.orientation.lockPortrait();
  platform.lifecycle.on('offline', retryConnection);
  // The play events that found no network go out once it is back; none is
  // tried by timer while it is gone.
  platform.lifecycle.on('online', sendWaitingEvents);
  platform.lifecycle.on('offline', holdWaitingEvents);
  platform.lifecycle.on('resume', retryWaitingEvents);
  platform.lifecycle.on('backbutton', backButton);
  platform.lifecycle.on('unload', unregister);
  void startRun().catch((error: unknown) => log('index', 'onDeviceReady', 'failed: ' + String(error)));
}

async function startRun(): Promise<void> {
  // The presenter itself, not `navigate`: the run goes on only once the
  // loading screen is in place.
  await new Promise<void>((loaded) => platform.presenter.load('loading', undefined, loaded));
  // Nothing of the run touches the stores, the database or the identity
  // before this tab is known to hold them.
  const held = await new Promise<boolean>((answer) => platform.tabLock.acquire(answer));
  performance.mark(STORAGE_HELD_MARK);
  if (!held) {
    openElsewhere();
    return;
  }
  receivedEvent();
  token();
}

/**
 * Another tab of the app holds the storage: this one says so and stops on the
 * loading screen, touching nothing, so the other tab's data stays whole. Once
 * the message is answered the loading screen keeps it, so the tab never sits
 * on a screen that says nothing.
 */
function openElsewhere(): void {
  log('index', 'onDeviceReady', 'the app is open in another tab; this one stops here');
  platform.dialogs.alert(OPEN_IN_ANOTHER_TAB_MESSAGE, () => stopOnMessage(OPEN_IN_ANOTHER_TAB_MESSAGE));
}

/** The run's flags, then the sponsored-data SDK, whose answer starts the rest. */
export function receivedEvent(): void {
  platform.session.setItem(IS_LOADING, 'true');
  vars.isLimitExpiredMessageShown = getCookie(LIMIT_COOKIE) === 'true';
  setCookie(LIMIT_COOKIE, vars.isLimitExpiredMessageShown, COOKIE_DAYS_LONG);
  initializeFreeWaySDK(sdkReady);
}

/** Once the SDK is usable (or given up): the device, the connection sequence, the outbox and the music folder. */
function sdkReady(): void {
  performance.mark(SDK_READY_MARK);
  deviceDetails();
  initSplash();
  // Neither is on the way to the landing, and each costs the page more (the
  // database's start, code to fetch) than the start-up requests take on a
  // phone's CPU: they wait for start-up's first quiet moment, the pause before
  // the landing as a rule. The outbox is there on every platform (streams are
  // counted everywhere, downloads only on the phones) long before the first
  // play event, and nothing reads the library before the landing or the
  // offline start's question.
  whenStartupQuiet(() => {
    void createOutbox();
    setUpMusicLib();
  });
}

/**
 * The music folder, the library's tables and its check, from code fetched as
 * start-up goes on: the loading screen needs none of it, and nothing reads the
 * tables before the landing or the offline start's question is answered.
 */
function setUpMusicLib(): void {
  import('./services/download_service').then(
    ({ createMusicLib }) => createMusicLib(),
    (error: unknown) => log('index', 'setUpMusicLib', 'the library code did not load: ' + String(error)),
  );
}

function onNotification(notification: PushNotification): void {
  // A tapped notification has opened the app already; that is all it asks for.
  if (notification.tapped) return;
  platform.dialogs.alert({ title: notification.title, paragraph: notification.body }, undefined, 'OK');
}

/** Asks for the push token; once it has come, notifications are handled. */
export function token(): void {
  platform.push.getToken(
    (value) => {
      platform.session.setItem(FIREBASE_TOKEN, value);
      platform.push.onNotification(onNotification);
    },
    (message) => log('index', 'token', 'no push token: ' + message),
  );
}

/** Reads the phone's unique identifier and platform name. */
export function deviceDetails(): void {
  const details = platform.device.details();
  vars.DEVICE_ID = details.uuid;
  vars.PLATFORM = details.platform;
}

/** Everything the page does before the ready event. */
export function startApp(host: HTMLElement): void {
  installBrowserPlatform(host, SCREENS);
  platform.lifecycle.on('deviceready', onDeviceReady);
}

const host = document.getElementById('app');
if (host) startApp(host);
