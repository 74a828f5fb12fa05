// The register screen, opened by the subscribe screen: a Google sign-in behind
// the terms check box.
import { GOOGLE, socialURL, vars } from '../app_properties';
import { platform, type ScreenContext } from '../platform';
import { cancelSignIn, loginRedirect } from '../services/social_service';
import { bindTermsLink } from './terms_link';

const TERMS_NOT_ACCEPTED_MESSAGE = 'Please accept our Terms and Conditions before proceeding.';

/** The register screen's ready step. */
export function initRegisterEvents(context: ScreenContext): void {
  const accept = context.container.querySelector<HTMLInputElement>('#Accept_Terms_Conditions');
  const google = context.container.querySelector<HTMLButtonElement>('#register_google');
  if (google) {
    // Everything up to the window's opening runs inside the tap, or the page may not open it.
    context.listen(google, 'click', () => {
      if (!accept?.checked) {
        platform.dialogs.alert(TERMS_NOT_ACCEPTED_MESSAGE, undefined, 'OK');
        return;
      }
      if (vars.app_user) vars.app_user.social_type = GOOGLE;
      loginRedirect(socialURL + 'login/google', context);
    });
  }
  bindTermsLink(context, context.container.querySelector<HTMLAnchorElement>('#registerTerms'));
  // A sign-in still running ends with its screen: the window closes, no alert follows.
  context.onDispose(cancelSignIn);
}
