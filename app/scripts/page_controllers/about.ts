// The information screens: About (with the live version and device
// identifier), FAQ and Terms & Conditions. Their text is fixed in their layouts.
import { ABOUT_PAGE, FAQ_PAGE, STORE_VERSION, TERMS_PAGE, vars } from '../app_properties';
import type { ScreenContext } from '../platform';
import { closeNavOnTap } from './master';
import { startContentScreen } from './navigation';

function fill(context: ScreenContext, selector: string, text: string): void {
  const target = context.container.querySelector<HTMLElement>(selector);
  if (target) target.textContent = text;
}

/** The About screen's ready step. */
export function initAbout(context: ScreenContext): void {
  startContentScreen(ABOUT_PAGE);
  fill(context, '#about_version', STORE_VERSION);
  fill(context, '#about_device_id', vars.DEVICE_ID);
  closeNavOnTap(context);
}

/** The FAQ screen's ready step. */
export function initFaq(context: ScreenContext): void {
  // Nothing opens it yet; when something does, it keeps the history and the
  // footer flags as every other content screen does.
  startContentScreen(FAQ_PAGE);
  closeNavOnTap(context);
}

/** The Terms & Conditions screen's ready step. */
export function initTermsConditions(context: ScreenContext): void {
  startContentScreen(TERMS_PAGE);
  closeNavOnTap(context);
}
