// The genre screen: its banner, its playlists and the featured genres.
import type { Frame, Locator, Page } from 'playwright-core';

export class GenrePage {
  readonly banner: Locator;
  readonly playlists: Locator;
  readonly genres: Locator;

  constructor(readonly target: Page | Frame) {
    this.banner = target.locator('#genre_header img');
    this.playlists = target.getByRole('list', { name: 'Playlists', exact: true });
    this.genres = target.getByRole('group', { name: 'Genres', exact: true });
  }

  /**
   * Searches only inside the Playlists list, so a genre tile with the same caption can't match.
   * The name must equal the button's whole accessible name, including its case.
   */
  playlist(name: string): Locator {
    return this.playlists.getByRole('button', { name, exact: true });
  }
}
