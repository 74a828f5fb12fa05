// The controllable platform for unit tests: every facility but SQL (tests add
// the real engine themselves), with controls that let a test decide each answer
// and trigger each event. One file per facility beside this one, as in ../browser.
import { installPlatform, resetPlatform } from '../index';
import type { Platform } from '../types';
import { createAds } from './ads';
import { createAudio } from './audio';
import { createBridge } from './bridge';
import { createBrowser } from './browser_window';
import { createCarousel } from './carousel';
import { createCrash } from './crash';
import { createDevice } from './device';
import { createDialogs } from './dialogs';
import { createMusicFolderFake } from './files';
import { createHttp } from './http';
import { createLifecycle } from './lifecycle';
import { createNetwork } from './network';
import type { TestPlatformOptions } from './options';
import { createOrientation } from './orientation';
import { createPush } from './push';
import { createTestPresenter } from './presenter';
import { createPersistent, createSession } from './stores';
import { createTestReachability } from './reachability';
import { createTestMediaSession } from './media_session';
import { createTabLock } from './tab_lock';
import { createTrackedTimers, settle } from './timers';
import { createView } from './view';
import type { Leftover } from './owner';

export { TEST_DEVICE, type SystemInfoMode, type TestPlatformOptions } from './options';
export type { PendingRequest, RecordedRequest } from './http';

export type TestPlatform = Omit<Platform, 'sql'>;

/* The whole platform                                                  */
/* ------------------------------------------------------------------ */

export function createTestPlatform(options: TestPlatformOptions = {}) {
  const lifecycle = createLifecycle();
  const timers = createTrackedTimers();
  const device = createDevice(options);
  const network = createNetwork(options, device.info);
  const dialogs = createDialogs();
  lifecycle.controls.takeBackFirst(dialogs.controls.dismissTop);
  // As in the browser, a new whole screen leaves open dialogs to whoever opened them.
  const presenter = createTestPresenter(options, () => {});
  const http = createHttp();
  const session = createSession();
  const persistent = createPersistent();
  const push = createPush();
  const crash = createCrash();
  const bridge = createBridge(options);
  const browser = createBrowser();
  const audio = createAudio();
  const reachability = createTestReachability();
  const mediaSession = createTestMediaSession();
  const musicFolder = createMusicFolderFake(options.disk);
  const carousel = createCarousel();
  const ads = createAds();
  const orientation = createOrientation();
  const tabLock = createTabLock();
  const view = createView();

  const platform: TestPlatform = {
    lifecycle: lifecycle.lifecycle,
    device: device.device,
    network: network.network,
    presenter: presenter.presenter,
    orientation: orientation.orientation,
    timers: timers.timers,
    http: http.http,
    session: session.session,
    persistent: persistent.persistent,
    dialogs: dialogs.dialogs,
    push: push.push,
    crash: crash.crash,
    bridge: bridge.bridge,
    browser: browser.browser,
    audio: audio.audio,
    reachability: reachability.reachability,
    mediaSession: mediaSession.mediaSession,
    files: musicFolder.files,
    downloader: musicFolder.downloader,
    carousel: carousel.carousel,
    ads: ads.ads,
    tabLock: tabLock.tabLock,
  };
  const controls = {
    lifecycle: lifecycle.controls,
    /** Shorthand for `lifecycle.fire`. */
    fire: lifecycle.controls.fire,
    device: device.controls,
    network: network.controls,
    presenter: presenter.controls,
    http: http.controls,
    session: session.controls,
    persistent: persistent.controls,
    dialogs: dialogs.controls,
    push: push.controls,
    crash: crash.controls,
    sdk: bridge.controls,
    browser: browser.controls,
    audio: audio.controls,
    reachability: reachability.controls,
    mediaSession: mediaSession.controls,
    /** The music folder's disk and its downloads, one control set for both. */
    files: musicFolder.controls,
    carousel: carousel.controls,
    ads: ads.controls,
    tabLock: tabLock.controls,
    /** What is in view: the stand-in for IntersectionObserver, which the page gets on install. */
    view: view.controls,
    orientationLocks: orientation.locks,
    timers: timers.controls,
    settle,
    /** Takes every screen down and lists what a screen subscribed or started that is still live. */
    takeDownScreens(): Leftover[] {
      presenter.controls.clear();
      return [
        ...lifecycle.controls.leftovers(),
        ...audio.controls.leftovers(),
        ...timers.controls.leftovers(),
        ...view.controls.leftovers(),
      ];
    },
  };
  return { platform, controls };
}

export type TestControls = ReturnType<typeof createTestPlatform>['controls'];

/** Replaces every installed facility with a fresh test platform (sql stays out). */
export function installTestPlatform(options: TestPlatformOptions = {}): TestControls {
  resetPlatform();
  const { platform, controls } = createTestPlatform(options);
  installPlatform(platform);
  // jsdom has no IntersectionObserver; the page of every test gets this one's.
  if (typeof window !== 'undefined') window.IntersectionObserver = controls.view.IntersectionObserver;
  return controls;
}
