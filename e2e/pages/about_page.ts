// The information screens inside the master screen's content area: About, FAQ and Terms & Conditions.
import type { Frame, Locator, Page } from 'playwright-core';

export class AboutPage {
  readonly heading: Locator;
  readonly version: Locator;
  readonly deviceId: Locator;

  constructor(target: Page | Frame) {
    this.heading = target.getByRole('heading', { name: 'About Brelko Music', exact: true });
    this.version = target.locator('#about_version_line');
    this.deviceId = target.locator('#about_device_line');
  }

  async waitUntilShown(): Promise<void> {
    await this.heading.waitFor({ state: 'visible' });
  }
}

/** FAQ or Terms & Conditions: fixed text under its heading. */
export class InfoPage {
  readonly heading: Locator;

  constructor(target: Page | Frame, heading: string) {
    this.heading = target.getByRole('heading', { name: heading, exact: true });
  }

  async waitUntilShown(): Promise<void> {
    await this.heading.waitFor({ state: 'visible' });
  }
}
