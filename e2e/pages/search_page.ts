// The search bar of the menu bar with its drop-down, and the search screen's results.
import type { Frame, Locator, Page } from 'playwright-core';

export class SearchPage {
  readonly toggle: Locator;
  readonly bar: Locator;
  readonly results: Locator;

  constructor(readonly target: Page | Frame) {
    this.toggle = target.getByRole('button', { name: 'Search', exact: true });
    this.bar = target.getByRole('searchbox', { name: 'Search' });
    this.results = target.locator('#search_list > li');
  }

  /** Opens the bar, types the words and picks "in tracks" or "in artist" from the drop-down. */
  async searchFor(words: string, type: 'tracks' | 'artist'): Promise<void> {
    if (!(await this.bar.isVisible())) await this.toggle.click();
    await this.bar.fill(words);
    await this.target.getByRole('button', { name: `Search for ${words} in ${type}` }).click();
  }

  /** A track result's play control (its title and artist) by the track's title. */
  track(name: string): Locator {
    return this.results.getByRole('button', { name: new RegExp('^' + name + '\\b') });
  }

  artist(name: string): Locator {
    return this.results.getByRole('button', { name, exact: true });
  }

  /** The loading indicator on a row, by the row's title. */
  loadingIndicator(name: string): Locator {
    return this.results.filter({ hasText: name }).getByRole('img', { name: 'Loading' });
  }
}
