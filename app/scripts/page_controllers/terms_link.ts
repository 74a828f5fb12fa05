// The "Terms of Service and Product information" link of the welcome and
// subscribe screens: the terms are an outside page, opened in the phone's browser.
import { TERMS_URL } from '../app_properties';
import { platform, type ScreenContext } from '../platform';

export function bindTermsLink(context: ScreenContext, link: HTMLAnchorElement | null): void {
  if (!link) return;
  // A real address, so the link reads and behaves as one; the tap itself goes to the phone's browser.
  link.href = TERMS_URL;
  context.listen(link, 'click', (event) => {
    event.preventDefault();
    platform.browser.openExternal(TERMS_URL);
  });
}
