// The loading screen: the version text and the start-up status line.
import type { Frame, Locator, Page } from 'playwright-core';

export class LoadingPage {
  readonly version: Locator;
  /** The status line: hidden until a start-up step writes a text. */
  readonly status: Locator;
  readonly statusText: Locator;

  constructor(target: Page | Frame) {
    this.version = target.locator('#loadingVersion');
    this.status = target.locator('#loadingStatus');
    this.statusText = target.locator('#loadingStatusText');
  }

  async waitUntilShown(): Promise<void> {
    await this.version.waitFor({ state: 'visible' });
  }

  versionText(): Promise<string> {
    return this.version.innerText();
  }

  statusLine(): Promise<string> {
    return this.statusText.innerText();
  }

  isStatusShown(): Promise<boolean> {
    return this.status.isVisible();
  }

  /** Whether the busy indicator turns beside the status text. */
  isBusy(): Promise<boolean> {
    return this.status.locator('.loading-spinner').isVisible();
  }
}
