// The display-ad overlay above the master screen's footer.
import { elementById } from '../platform/elements';

const OVERLAY_ID = 'disable_add';

function overlay(): HTMLElement | null {
  return elementById(OVERLAY_ID);
}

/** Hides the overlay at once (the master screen's start, its close control, a package without ads). */
export function hideAdds(): void {
  const strip = overlay();
  if (strip) strip.hidden = true;
}

/**
 * Shows or hides the overlay by the device user's package rule. The catalogue
 * screens call it as they start; the rule check, the ad slots and the
 * overlay's timers come with those screens, so for now it leaves the overlay
 * as it is.
 */
export function showAdds(): void {}
