// The ad overlay above the master screen's footer.
import type { Frame, Locator, Page } from 'playwright-core';

export class AdOverlay {
  readonly strip: Locator;
  readonly ad: Locator;
  readonly close: Locator;

  constructor(target: Page | Frame) {
    this.strip = target.locator('#disable_add');
    this.ad = this.strip.getByRole('img', { name: 'Advertisement', exact: true });
    // Looked up in the whole target rather than in the strip, so it is found wherever the button
    // sits on the screen.
    this.close = target.getByRole('button', { name: 'Close ad', exact: true });
  }
}
