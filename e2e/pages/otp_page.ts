// The one-time PIN screen: the number, then the code sent by SMS.
import type { Frame, Locator, Page } from 'playwright-core';

export class OtpPage {
  readonly number: Locator;
  readonly submit: Locator;
  readonly code: Locator;
  readonly validate: Locator;

  constructor(target: Page | Frame) {
    this.number = target.getByRole('textbox', { name: 'Cellphone Number' });
    this.submit = target.getByRole('button', { name: 'Submit', exact: true });
    this.code = target.getByRole('textbox', { name: 'OTP Code' });
    this.validate = target.getByRole('button', { name: 'Validate', exact: true });
  }

  /**
   * Covers only the number step: Submit being visible says nothing about the code field or
   * Validate. A test that goes on to those relies on Playwright's own waiting when it fills or
   * clicks them.
   */
  async waitUntilShown(): Promise<void> {
    await this.submit.waitFor({ state: 'visible' });
  }
}
