// The subscribe screen, shown when the account has no usable package: it leads
// on to the register screen with the ad-funded package.
import { ADS_PACKAGE } from '../app_properties';
import type { ScreenContext } from '../platform';
import { registerPackage } from '../services/musicPackage_service';
import { bindTermsLink } from './terms_link';

/** The subscribe screen's ready step: binds its controls; there is nothing else to set up. */
export function initSubscribe(context: ScreenContext): void {
  const next = context.container.querySelector<HTMLButtonElement>('#subscribeContinue');
  if (next) context.listen(next, 'click', () => registerPackage(ADS_PACKAGE));
  bindTermsLink(context, context.container.querySelector<HTMLAnchorElement>('#subscribeTerms'));
}
