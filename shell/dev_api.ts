// The shape of `window.brelkoDev` in the app's page, as the development shell
// and the browser tests use it. Taken from the browser facilities themselves so
// that a change there shows up here as a type error.
import type { createAudioDev } from '../app/scripts/platform/browser/audio';
import type { createBrowserBridge } from '../app/scripts/platform/browser/bridge';
import type { createBrowserCrash } from '../app/scripts/platform/browser/crash';
import type { createBrowserDevice } from '../app/scripts/platform/browser/device';
import type { createBrowserDialogs } from '../app/scripts/platform/browser/dialogs';
import type { createBrowserFiles } from '../app/scripts/platform/browser/files';
import type { createBrowserLifecycle } from '../app/scripts/platform/browser/lifecycle';
import type { createBrowserMediaSession } from '../app/scripts/platform/browser/media_session';
import type { createBrowserNetwork } from '../app/scripts/platform/browser/network';
import type { createBrowserPush } from '../app/scripts/platform/browser/push';
import type { SqlDevControls } from '../app/scripts/platform/sql/browser';
import { FREEWAY_ERRORS, FREEWAY_STATUS } from '../app/scripts/platform/freeway';

export interface BrelkoDev {
  device: ReturnType<typeof createBrowserDevice>['dev'];
  network: ReturnType<typeof createBrowserNetwork>['dev'];
  lifecycle: ReturnType<typeof createBrowserLifecycle>['dev'];
  push: ReturnType<typeof createBrowserPush>['dev'];
  sdk: ReturnType<typeof createBrowserBridge>['dev'];
  dialogs: ReturnType<typeof createBrowserDialogs>['dev'];
  crash: ReturnType<typeof createBrowserCrash>['dev'];
  presenter: {
    current(container?: string): string | undefined;
    load(name: string, container?: string): void;
  };
  audio: ReturnType<typeof createAudioDev>;
  mediaSession: ReturnType<typeof createBrowserMediaSession>['dev'];
  sql: SqlDevControls;
  files: ReturnType<typeof createBrowserFiles>['dev'];
}

/** The development controls of a window, once the app in it has installed them. */
export function devOf(win: Window | null | undefined): BrelkoDev | null {
  try {
    const dev = win?.brelkoDev as Partial<BrelkoDev> | undefined;
    return dev?.lifecycle && dev.device ? (dev as BrelkoDev) : null;
  } catch {
    return null; // the frame is between pages
  }
}

/** Statuses the sponsored-data SDK reports. */
export const SPONSORED_STATUSES = Object.values(FREEWAY_STATUS);

/** Error codes the sponsored-data SDK reports, success aside. */
export const SDK_ERROR_CODES = Object.values(FREEWAY_ERRORS).filter((code) => code !== FREEWAY_ERRORS.NONE);
