// The browser entry: installs the browser platform, registers the screens and
// waits for the phone to report that it is ready; then the start of a run up
// to the connection sequence.
//
// The start-up road, step by step, with the module that takes each ("|": side
// by side, neither waits for the other):
//  1. Page       index startApp: the browser platform (which registers the
//                service worker keeping the build, and starts the tab lock and
//                the read of the phone's memory) with the screen table, then
//                wait for the phone's ready event. The page's first code holds
//                only the platform, this road and the loading screen.
//  2. Ready      index onDeviceReady: portrait, the "offline", back-key and
//                unload subscriptions, the loading screen (splash initLoading);
//                then this tab must hold the storage (the lock, and the
//                phone's memory read), or it stops here.
//  3. Flags      index receivedEvent: IS_LOADING, LIMIT_COOKIE, then the SDK
//                (freeway_service initializeFreeWaySDK) | index token: the
//                push token and, once it comes, the notifications.
//  4. SDK done   once the SDK is ready (or given up): freeway_service getStatus
//                and register (only if it is usable), then index deviceDetails,
//                outbox_data createOutbox (the play events still to send),
//                splash initSplash and download_service createMusicLib (music
//                folder, tables, library check; its code is asked for once the
//                ping is out), none waiting for the one before.
//  5. Connection splash initSplash: device_service networkStatus, then the
//                ping (server_api); a failure goes to splash retryConnection,
//                which asks at every third, and "No" is the offline start (9).
//  6. Server     splash appStart: user_service registerToken | versionControl
//                versionControl, then updateForce, updateAvailable, or upToDate
//                after 2 s; meanwhile the rest of the app's code (every other
//                screen, the carousel control) comes (screens, presenter preload).
//  7. Account    versionControl upToDate: user_data createUser |
//                musicPackage_service getPremiumPackage | user_service
//                createUpdateUser, the validation that stores the user row.
//  8. Landing    user_service userRedirect (or registerSignUp): master, initial
//                or subscribe replaces the loading screen and start-up is over
//                (startup_run endStartup); eventTracking sendWaitingEvents sends
//                what waits in the outbox (as the phone's "online" report does
//                at any time); master initMaster opens home, or My Playlists
//                without a network.
//  9. Offline    user_service getLoggedInCookie: on a phone that landed before,
//                device_service noNetworkInit opens master on My Playlists.
// The status line and start-up's dialogs belong to services/startup_status,
// and what this run's start-up knows (its attempt, whether it is over) to
// services/startup_run.
import '../screens/app.css';
import { COOKIE_DAYS_LONG, FIREBASE_TOKEN, IS_LOADING, LIMIT_COOKIE, vars } from './app_properties';
import { platform, type PushNotification } from './platform';
import { installBrowserPlatform } from './platform/browser/install';
import { backButton, unregister } from './page_controllers/navigation';
import { initSplash, retryConnection } from './page_controllers/splash';
import { getCookie, setCookie } from './services/cookie';
import { sendWaitingEvents } from './services/eventTracking';
import { createOutbox } from './native_repository/outbox_data';
import { initializeFreeWaySDK } from './services/freeway_service';
import { resetStartupRun } from './services/startup_run';
import { stopOnMessage } from './services/startup_status';
import { SCREENS } from './screens';
import { log } from './platform/log';

export const OPEN_IN_ANOTHER_TAB_MESSAGE =
  'Brelko Music is already open in another tab. Close it and reload this page to use your downloads and playlists.';

/** Runs once, on the phone's ready event. */
export function onDeviceReady(): void {
  resetStartupRun();
  platform.orientation.lockPortrait();
  platform.lifecycle.on('offline', retryConnection);
  // The play events that found no network go out once it is back.
  platform.lifecycle.on('online', sendWaitingEvents);
  platform.lifecycle.on('backbutton', backButton);
  platform.lifecycle.on('unload', unregister);
  // The presenter itself, not `navigate`: the run goes on only once the
  // loading screen is in place.
  platform.presenter.load('loading', undefined, () => {
    // Nothing of the run touches the stores, the database or the identity
    // before this tab is known to hold them.
    platform.tabLock.acquire((held) => {
      if (!held) {
        openElsewhere();
        return;
      }
      receivedEvent();
      token();
    });
  });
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

/** Once the SDK is usable (or given up): the device, the music folder and the connection sequence. */
function sdkReady(): void {
  deviceDetails();
  // On every platform: streams are counted everywhere, downloads only on the phones.
  createOutbox();
  initSplash();
  // After the ping is out: asking for code costs the page a few milliseconds
  // of its own, and the library's set-up waits for its code either way.
  setUpMusicLib();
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
