// The welcome screen a new device lands on.
import type { Frame, Locator, Page } from 'playwright-core';

export class WelcomePage {
  readonly continueForFree: Locator;

  constructor(target: Page | Frame) {
    this.continueForFree = target.getByRole('button', { name: 'Continue for Free', exact: true });
  }

  async waitUntilShown(): Promise<void> {
    await this.continueForFree.waitFor({ state: 'visible' });
  }
}
