// The display-ad overlay above the master screen's footer: its slots with the
// outside ad service, and the showing the catalogue screens start when the
// device user's package asks for ads.
import { AD_UNIT_PATH } from '../app_properties';
import { platform, type SqlValue, type TimerHandle } from '../platform';
import { elementById } from '../platform/elements';
import { log } from '../platform/log';
import { readUser } from '../native_repository/user_data';
import { getDeviceID } from './device_service';

const OVERLAY_ID = 'disable_add';
const CLOSE_ID = 'close_add';
export const BOTTOM_AD = 'bottom-ad';
export const BIG_AD = 'big-ad';
/** The close control shows after this long, and the overlay goes after the second. */
export const CLOSE_AFTER_MS = 5000;
export const HIDE_AFTER_MS = 10000;

function setHidden(id: string, hidden: boolean): void {
  const target = elementById(id);
  if (target) target.hidden = hidden;
}

/* ------------------------------------------------------------------ */
/* Ad slots                                                            */
/* ------------------------------------------------------------------ */

let slotsDefined = false;
let displayedIn: HTMLElement | null = null;

/**
 * Sets the ad service up as the master screen loads. The slots are defined once
 * per run; a new `bottom-ad` container (a master screen loaded again) gets its
 * display, the same one only once.
 */
export function setupAds(): void {
  const ads = platform.ads;
  if (!slotsDefined) {
    slotsDefined = true;
    ads.push(() => {
      ads.defineSlot({ slotPath: AD_UNIT_PATH, elementId: BIG_AD, sizes: [[300, 250]] });
      ads.defineSlot({ slotPath: AD_UNIT_PATH, elementId: BOTTOM_AD, sizes: [[320, 50]] });
      ads.enableSingleRequest();
      ads.enableServices();
    });
  }
  const container = elementById(BOTTOM_AD);
  if (container && container !== displayedIn) {
    displayedIn = container;
    ads.push(() => ads.display(BOTTOM_AD));
  }
}

/** Forgets the slots and the showing of this run (test harnesses start each test as a new run). */
export function resetAds(): void {
  slotsDefined = false;
  displayedIn = null;
  // The handles belong to the run that is over; nothing is left to cancel with them.
  closeTimer = undefined;
  hideTimer = undefined;
}

/* ------------------------------------------------------------------ */
/* The overlay                                                         */
/* ------------------------------------------------------------------ */

// One showing at a time: a new showing, the close control and a hide all
// cancel the timers of the showing before, so none of them cuts a later one short.
let closeTimer: TimerHandle | undefined;
let hideTimer: TimerHandle | undefined;

function cancelTimers(): void {
  platform.timers.clearTimeout(closeTimer);
  platform.timers.clearTimeout(hideTimer);
  closeTimer = undefined;
  hideTimer = undefined;
}

/** Hides the overlay at once (the master screen's start, its close control, a package without ads). */
export function hideAdds(): void {
  cancelTimers();
  setHidden(OVERLAY_ID, true);
}

/** Shows the overlay; the close control comes after 5 s and the overlay goes after 10 s. */
export function startAdd(): void {
  cancelTimers();
  setHidden(OVERLAY_ID, false);
  setHidden(CLOSE_ID, true);
  closeTimer = platform.timers.setTimeout(() => setHidden(CLOSE_ID, false), CLOSE_AFTER_MS);
  hideTimer = platform.timers.setTimeout(() => {
    cancelTimers();
    setHidden(OVERLAY_ID, true);
  }, HIDE_AFTER_MS);
}

/** What the stored rule asks: ads, none, or (any other value) leave the overlay as it is. */
export function adsWanted(rule: SqlValue | boolean | undefined): boolean | undefined {
  if (rule === 1 || rule === 'true' || rule === true) return true;
  if (rule === 0 || rule === 'false' || rule === false) return false;
  return undefined;
}

/** Shows or hides the overlay by the device user's package rule, read afresh each time. */
export function showAdds(): void {
  getDeviceID((deviceId) => {
    readUser(deviceId, (user) => {
      const wanted = adsWanted(user.rule_showAdds);
      if (wanted === true) startAdd();
      else if (wanted === false) hideAdds();
      else log('adds_service', 'showAdds', 'rule_showAdds is neither on nor off; overlay left as it is');
    });
  });
}
