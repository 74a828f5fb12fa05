// The display-ad overlay above the master screen's footer: its slots with the
// outside ad service, and the showing the catalogue screens start when the
// device user's package asks for ads. The service keeps whether the overlay
// and its close control show; the master screen draws them.
import { AD_UNIT_PATH } from '../app_properties';
import { platform, type ScreenContext, type SqlValue, type TimerHandle } from '../platform';
import { log } from '../platform/log';
import { readUser } from '../native_repository/user_data';
import { onReset } from '../run_state';
import { getDeviceID } from './device_service';

export const BOTTOM_AD = 'bottom-ad';
export const BIG_AD = 'big-ad';
/** The close control shows after this long, and the overlay goes after the second. */
export const CLOSE_AFTER_MS = 5000;
export const HIDE_AFTER_MS = 10000;

/** What the master screen draws of the overlay. */
export interface AdOverlayState {
  readonly shown: boolean;
  readonly closeShown: boolean;
}

function freshAds() {
  return {
    slotsDefined: false,
    /** The `bottom-ad` container the slot was last displayed in. */
    displayedIn: null as object | null,
    overlay: { shown: false, closeShown: false } as AdOverlayState,
    // One showing at a time: a new showing, the close control and a hide all
    // cancel the timers of the showing before, so none of them cuts a later one short.
    closeTimer: undefined as TimerHandle | undefined,
    hideTimer: undefined as TimerHandle | undefined,
    /** The master screen's drawing of the overlay, while it shows. */
    views: new Set<(state: AdOverlayState) => void>(),
  };
}

let ads = freshAds();
// A new run forgets the slots and the showing of the last (its timers went with it).
onReset(() => {
  ads = freshAds();
});

/** The master screen draws the overlay from this state, now and at every change, while it shows. */
export function watchAdOverlay(context: ScreenContext, draw: (state: AdOverlayState) => void): void {
  const { views } = ads;
  views.add(draw);
  context.onDispose(() => views.delete(draw));
  draw(ads.overlay);
}

function setOverlay(change: Partial<AdOverlayState>): void {
  ads.overlay = { ...ads.overlay, ...change };
  for (const draw of ads.views) draw(ads.overlay);
}

/* ------------------------------------------------------------------ */
/* Ad slots                                                            */
/* ------------------------------------------------------------------ */

/**
 * Sets the ad service up as the master screen loads. The slots are defined once
 * per run; a new `bottom-ad` container (a master screen loaded again) gets its
 * display, the same one only once.
 */
export function setupAds(bottomAd: object | null): void {
  const service = platform.ads;
  if (!ads.slotsDefined) {
    ads.slotsDefined = true;
    service.push(() => {
      service.defineSlot({ slotPath: AD_UNIT_PATH, elementId: BIG_AD, sizes: [[300, 250]] });
      service.defineSlot({ slotPath: AD_UNIT_PATH, elementId: BOTTOM_AD, sizes: [[320, 50]] });
      service.enableSingleRequest();
      service.enableServices();
    });
  }
  if (bottomAd && bottomAd !== ads.displayedIn) {
    ads.displayedIn = bottomAd;
    service.push(() => service.display(BOTTOM_AD));
  }
}

/* ------------------------------------------------------------------ */
/* The overlay                                                         */
/* ------------------------------------------------------------------ */

function cancelTimers(): void {
  platform.timers.clearTimeout(ads.closeTimer);
  platform.timers.clearTimeout(ads.hideTimer);
  ads.closeTimer = undefined;
  ads.hideTimer = undefined;
}

/** Hides the overlay at once (the master screen's start, its close control, a package without ads). */
export function hideAdds(): void {
  cancelTimers();
  setOverlay({ shown: false });
}

/** Shows the overlay; the close control comes after 5 s and the overlay goes after 10 s. */
export function startAdd(): void {
  cancelTimers();
  setOverlay({ shown: true, closeShown: false });
  ads.closeTimer = platform.timers.setTimeout(() => setOverlay({ closeShown: true }), CLOSE_AFTER_MS);
  ads.hideTimer = platform.timers.setTimeout(hideAdds, HIDE_AFTER_MS);
}

/** What the stored rule asks: ads, none, or (any other value) leave the overlay as it is. */
export function adsWanted(rule: SqlValue | boolean | undefined): boolean | undefined {
  if (rule === 1 || rule === 'true' || rule === true) return true;
  if (rule === 0 || rule === 'false' || rule === false) return false;
  return undefined;
}

/**
 * Shows or hides the overlay by the device user's package rule, read afresh
 * each time. A user that cannot be read leaves the overlay as it is.
 */
export async function showAdds(): Promise<void> {
  const deviceId = await new Promise<string>((resolve) => getDeviceID(resolve));
  const user = await readUser(deviceId);
  if (!user) return;
  const wanted = adsWanted(user.rule_showAdds);
  if (wanted === true) startAdd();
  else if (wanted === false) hideAdds();
  else log('adds_service', 'showAdds', 'rule_showAdds is neither on nor off; overlay left as it is');
}
