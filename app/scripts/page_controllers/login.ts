// The login screen: a Facebook or Google sign-in. Nothing in the app opens it;
// it works when loaded into the host screen.
import { socialURL } from '../app_properties';
import type { ScreenContext } from '../platform';
import { cancelSignIn, loginRedirect } from '../services/social_service';

/** The login screen's ready step. Neither sign-in sets the social type. */
export function initLoginEvents(context: ScreenContext): void {
  const bind = (id: string, page: string) => {
    const button = context.container.querySelector<HTMLButtonElement>('#' + id);
    if (button) context.listen(button, 'click', () => loginRedirect(socialURL + page, context));
  };
  bind('login_facebook', 'connect/facebook');
  bind('login_google', 'connect/google');
  // A sign-in still running ends with its screen: the window closes, no alert follows.
  context.onDispose(cancelSignIn);
}
