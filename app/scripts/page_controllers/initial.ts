// The welcome screen, shown to a new "Initial" account until the terms are accepted.
import { ACCEPTED, COOKIE_DAYS_LONG } from '../app_properties';
import { platform, type ScreenContext } from '../platform';
import { setCookie } from '../services/cookie';
import { networkStatus } from '../services/device_service';
import { navigate } from './navigation';
import { bindTermsLink } from './terms_link';

/** The pause between recording acceptance and opening the master screen. */
export const MASTER_HANDOVER_MS = 100;

/** "Continue for Free": records acceptance and opens the master screen, when connected. */
export function initInitial(): void {
  networkStatus((online) => {
    if (!online) {
      // Nothing is recorded: the welcome screen stays for another try.
      platform.dialogs.alert('Please check your internet connection and try again.', undefined, 'OK');
      return;
    }
    setCookie(ACCEPTED, 'true', COOKIE_DAYS_LONG);
    platform.timers.setTimeout(() => navigate(undefined, 'master'), MASTER_HANDOVER_MS);
  });
}

/** The welcome screen's ready step: binds its two controls. */
export function initInitialEvents(context: ScreenContext): void {
  const continueFree = context.container.querySelector<HTMLButtonElement>('#initialContinue');
  if (continueFree) context.listen(continueFree, 'click', () => initInitial());
  bindTermsLink(context, context.container.querySelector<HTMLAnchorElement>('#initialTerms'));
}
