// The home screen: the banner strip, the featured genres and one carousel per category.
import type { Frame, Locator, Page } from 'playwright-core';

export class HomePage {
  readonly bannerStrip: Locator;
  readonly banners: Locator;
  readonly genres: Locator;
  readonly categoryHeadings: Locator;

  constructor(readonly target: Page | Frame) {
    this.bannerStrip = target.getByRole('group', { name: 'Promotions', exact: true });
    this.banners = this.bannerStrip.getByRole('button', { name: /^Promotion \d+ of \d+$/ });
    this.genres = target.getByRole('group', { name: 'Genres', exact: true });
    this.categoryHeadings = target.locator('#category_area').getByRole('heading');
  }

  async waitUntilShown(): Promise<void> {
    await this.banners.first().waitFor({ state: 'visible' });
  }

  /** The carousel of a category, by its heading. */
  category(title: string): Locator {
    return this.target.getByRole('group', { name: title, exact: true });
  }

  /** A tile (genre or playlist) by its caption, within a carousel. */
  tile(carousel: Locator, caption: string): Locator {
    return carousel.getByRole('button', { name: caption, exact: true });
  }

  /**
   * Opens a tile the way a keyboard user does: the focus brings it into view
   * (it may sit beyond the peeking neighbours) and Enter taps it.
   */
  async open(tile: Locator): Promise<void> {
    await tile.focus();
    await tile.press('Enter');
  }

  /** Where the banner strip's track stands (its transform), to see it move. */
  bannerPosition(): Promise<string> {
    return this.bannerStrip.locator('.carousel-track').evaluate((track) => getComputedStyle(track).transform);
  }

  /** Whether every carousel on the screen has started. */
  allCarouselsRunning(): Promise<boolean> {
    return this.target.evaluate(() => {
      const carousels = [...document.querySelectorAll('#banner_strip, #c_content .catalogue-carousel')];
      return carousels.length > 0 && carousels.every((c) => c.querySelector(':scope > .carousel-track'));
    });
  }
}
