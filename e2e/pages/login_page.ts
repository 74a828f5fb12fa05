// The login screen: a Facebook or a Google sign-in.
import type { Frame, Locator, Page } from 'playwright-core';

export class LoginPage {
  readonly facebook: Locator;
  readonly google: Locator;

  constructor(target: Page | Frame) {
    this.facebook = target.getByRole('button', { name: 'Facebook', exact: true });
    this.google = target.getByRole('button', { name: 'Google', exact: true });
  }

  /**
   * Waits on Facebook because RegisterPage waits on a Google button of the same name, which would
   * not tell the two screens apart.
   */
  async waitUntilShown(): Promise<void> {
    await this.facebook.waitFor({ state: 'visible' });
  }
}
