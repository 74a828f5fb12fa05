// The subscribe screen, shown to an account without a usable package.
import type { Frame, Locator, Page } from 'playwright-core';

export class SubscribePage {
  readonly continueButton: Locator;

  constructor(target: Page | Frame) {
    this.continueButton = target.getByRole('button', { name: 'Continue', exact: true });
  }

  async waitUntilShown(): Promise<void> {
    await this.continueButton.waitFor({ state: 'visible' });
  }
}
