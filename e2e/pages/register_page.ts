// The register screen: the terms check box and the Google sign-in.
import type { Frame, Locator, Page } from 'playwright-core';

export class RegisterPage {
  readonly acceptTerms: Locator;
  readonly google: Locator;

  constructor(target: Page | Frame) {
    this.acceptTerms = target.getByRole('checkbox', { name: 'Accept Terms & Conditions' });
    this.google = target.getByRole('button', { name: 'Google', exact: true });
  }

  async waitUntilShown(): Promise<void> {
    await this.google.waitFor({ state: 'visible' });
  }
}
