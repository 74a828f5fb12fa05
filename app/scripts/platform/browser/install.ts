// Installs the browser platform: the simulated phone the app runs on in Chromium.
//
// Development controls. The development shell (holding the app in a same-origin
// frame: `frame.contentWindow.brelkoDev`) and the browser tests drive the phone
// through `window.brelkoDev`. Settings marked (kept) are stored in this origin's
// localStorage and hold across reloads; the app reads them live, but reloading
// the app is the clean way to start over with a changed one.
//
//   window.brelkoDev = {
//     device: {
//       get(): { platform, uuid, model, imei, pushToken, systemInfoFailures: string[] }
//                                                 // uuid and IMEI are '' while the phone's memory
//                                                 // is still read (settled() waits for that)
//       setPlatform(name: string): void          // (kept) "Android" (default), "Tizen" or any name
//       freshDevice(): Promise<void>              // drops uuid, IMEI and push token: new ones are made
//                                                 // on next use (reload the app after it); resolves once
//                                                 // they are gone from the durable file too. App data
//                                                 // (localStorage, OPFS) is the shell's to clear.
//       settled(): Promise<void>                  // every write of the identity and the persistent
//                                                 // store so far is on disk (survives a hard kill),
//                                                 // the first read of the phone's memory included
//       failSystemInfo(property: 'NETWORK' | 'CELLULAR_NETWORK', fail: boolean): void   // (kept)
//     },
//     network: {
//       get(): { mode: 'follow' | 'none' | 'wifi' | '4g', online: boolean, connection: string, networkType: string }
//       set(mode: 'follow' | 'none' | 'wifi' | '4g' | 'on' | 'off'): void
//                                                 // (kept) 'on' = 'wifi', 'off' = 'none'; a change of the
//                                                 // effective state fires the app's "online"/"offline".
//                                                 // Without a network the app's requests, probes, streams,
//                                                 // downloads, crash reports and ads fail (network_gate.ts)
//     },
//     lifecycle: {
//       back(): void                              // presses the back key (also: Escape outside a text field);
//                                                 // with a dialog open it closes the top one (answer false)
//       isReady(): boolean                        // the ready event has fired
//       isClosed(): boolean                       // the app has ended itself (also <html data-app-closed>)
//     },
//     push: {
//       send(n: { title: string, body: string, tapped?: boolean }): void   // delivers a notification
//       token(): string
//     },
//     sdk: {                                      // the simulated "FreewaySDK"
//       get(): { initMode, status, failures: Record<action, errorCode> }
//       setStatus(status: string): void           // (kept) what "getStatus" answers; no event
//       changeStatus(status: string): void        // (kept) sets it and fires "onStatusChange"
//       setInitMode(mode: 'NONE' | 'silent' | 'fail' | errorCode): void    // (kept) how "initialize"
//                                                 // answers next time: "fail" = error callback, an error
//                                                 // code = "afterInitialization" with it, "silent" = never
//       failAction(action: string, errorCode: string | null): void        // (kept) null = works again
//       calls(): Array<{ service, action, args }>
//       timing(): { answerMs, initDoneMs, sponsorMs }   // its delays: an answer, "initialize" to
//                                                 // "afterInitialization" beyond it, a session to "SPONSORED"
//     },
//     dialogs: {
//       open(): Array<{ kind: 'alert' | 'confirm', text: string, labels: string[] }>   // bottom first
//     },
//     crash: {
//       sent(): Array<{ userId, keys, message }> // reports posted this run
//     },
//     presenter: {
//       current(container?: string): string | undefined   // screen the host (or a container id) holds
//       load(name: string, container?: string): void       // loads a screen into the host (or a
//                                                 // container id, e.g. the content area "c_content")
//     },
//     audio: {
//       get(): { src, paused, ended, currentTime, duration, readyState, preload, error }   // the one audio
//                                                 // element (error: its MediaError code, or null)
//       whenPlaying(): Promise<number>            // performance.now() at its next "playing" event
//     },
//     mediaSession: {
//       press(action: 'playpause' | 'play' | 'pause' | 'nexttrack' | 'previoustrack'): void
//                                                 // a media key or lock-screen control, as the phone sends it
//       get(): { details, playing, metadata, state }   // what the lock screen shows (metadata as the
//                                                 // browser's media session holds it)
//     },
//     sql: {
//       exec(dbName: string, sql: string, params?: unknown[]): Promise<rows>   // one statement, own transaction
//     },
//   }
//
// The shell can also watch for the window event "brelko:closed" (fired on exit).
import { installPlatform } from '../index';
import type { Platform, ScreenDefinition, ScreenName } from '../types';
import { registerDevControls } from './dev';
import { createBrowserLifecycle } from './lifecycle';
import { createBrowserDevice, IDENTITY_MAKERS } from './device';
import { identityKept, loadDurableStore } from './dev_store';
import { createDurableFile } from './durable_file';
import { createBrowserNetwork } from './network';
import { NO_NETWORK } from './network_gate';
import { createPresenter } from './presenter';
import { createBrowserOrientation } from './orientation';
import { browserTimers } from './timers';
import { createBrowserHttp } from './http';
import { createBrowserSession, createBrowserPersistent } from './stores';
import { createBrowserDialogs } from './dialogs';
import { createBrowserPush } from './push';
import { createBrowserCrash } from './crash';
import { createBrowserBridge } from './bridge';
import { createBrowserWindows } from './browser_window';
import { createAudioDev, createBrowserAudio } from './audio';
import { createBrowserReachability } from './reachability';
import { createBrowserMediaSession } from './media_session';
import { createBrowserFiles } from './files';
import { registerAppCache } from './app_cache';
import { createBrowserCarousel } from './carousel';
import { createBrowserAds } from './ads';
import { createBrowserSqlEngine } from '../sql/browser';
import { createBrowserTabLock } from './tab_lock';
import { createLayoutPolicy } from './trusted_types';
import { EARLY_STORAGE_GLOBAL, PHONE_FILE, type EarlyStorage } from '../../../../config/early_storage';

/** `screens`: the app's screen table, registered with the presenter; their layouts, as the build
 *  bundled them, are the only markup the presenter takes. */
export function installBrowserPlatform(
  hostElement: HTMLElement,
  screens: Partial<Record<ScreenName, ScreenDefinition>>,
): void {
  // First of all: which tab holds the storage is settled before anything
  // touches it, and the identity and the persistent store are read from their
  // durable file, side by side. The app goes on past its loading screen only
  // once both are done (the tab lock answers then), so the screen shows while
  // the storage answers its first calls, which are slow.
  // The page's first script has usually asked for both already (its answers are taken over).
  const early = (window as Window & { [EARLY_STORAGE_GLOBAL]?: EarlyStorage })[EARLY_STORAGE_GLOBAL] ?? {};
  // Only the tab that holds the lock makes what the memory is missing (a new
  // phone's identity), so the identity is made once even for two tabs started
  // together, without a second read of the file.
  const tab = createBrowserTabLock(window, (locked) =>
    loadDurableStore(createDurableFile(PHONE_FILE, undefined, early), IDENTITY_MAKERS, locked),
  );
  const lifecycle = createBrowserLifecycle();
  const network = createBrowserNetwork((online) => lifecycle.emit(online ? 'online' : 'offline'));
  const device = createBrowserDevice(network);
  const dialogs = createBrowserDialogs(hostElement);
  lifecycle.takeBackFirst(dialogs.dismissTop);
  // A new whole screen leaves open dialogs alone: whoever opened one closes it
  // when its reason is gone (start-up closes its own as it ends).
  const layouts = createLayoutPolicy(screens);
  const presenter = createPresenter(hostElement, { layoutMarkup: layouts.toMarkup });
  presenter.register(layouts.screens);
  const push = createBrowserPush();
  const crash = createBrowserCrash(undefined, (...args) =>
    network.gate.isOpen() ? fetch(...args) : Promise.reject(new TypeError(NO_NETWORK)),
  );
  const bridge = createBrowserBridge();
  // The facilities that need a network on a phone go through its gate.
  const files = createBrowserFiles({ network: network.gate });
  const audio = createBrowserAudio(new Audio(), network.gate, files.files);
  const mediaSession = createBrowserMediaSession();

  const facilities: Platform = {
    lifecycle: lifecycle.lifecycle,
    device: device.device,
    network: network.network,
    presenter,
    orientation: createBrowserOrientation(),
    timers: browserTimers,
    http: createBrowserHttp(network.gate, identityKept),
    session: createBrowserSession(),
    persistent: createBrowserPersistent(),
    sql: createBrowserSqlEngine(tab.held),
    dialogs: dialogs.dialogs,
    push: push.push,
    crash: crash.crash,
    bridge: bridge.bridge,
    browser: createBrowserWindows(),
    audio,
    reachability: createBrowserReachability(network.gate, files.files),
    mediaSession: mediaSession.mediaSession,
    files: files.files,
    downloader: files.downloader,
    carousel: createBrowserCarousel(),
    ads: createBrowserAds(document, undefined, network.gate),
    tabLock: tab.tabLock,
  };
  installPlatform(facilities);
  registerAppCache();

  registerDevControls('device', device.dev);
  registerDevControls('network', network.dev);
  registerDevControls('lifecycle', lifecycle.dev);
  registerDevControls('push', push.dev);
  registerDevControls('sdk', bridge.dev);
  registerDevControls('dialogs', dialogs.dev);
  registerDevControls('crash', crash.dev);
  registerDevControls('audio', createAudioDev(audio));
  registerDevControls('mediaSession', mediaSession.dev);
  registerDevControls('presenter', {
    current: (container?: string) => presenter.current(container),
    // A name from outside: the presenter logs and ignores one it doesn't hold.
    load: (name: string, container?: string) => presenter.load(name as ScreenName, container),
  });
}
