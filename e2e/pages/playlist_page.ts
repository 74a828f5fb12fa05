// The playlist screen: the header, the track rows, Load More and Download Playlist.
import type { Frame, Locator, Page } from 'playwright-core';

export class PlaylistPage {
  readonly list: Locator;
  readonly rows: Locator;
  readonly loadMore: Locator;
  readonly downloadPlaylist: Locator;
  readonly title: Locator;

  constructor(readonly target: Page | Frame) {
    this.list = target.getByRole('list', { name: 'Tracks', exact: true });
    this.rows = this.list.getByRole('listitem');
    this.loadMore = target.getByRole('button', { name: 'Load More', exact: true });
    this.downloadPlaylist = target.getByRole('button', { name: 'Download Playlist', exact: true });
    this.title = target.locator('#playlist_title');
  }

  /** Waits for at least `count` rows. */
  async waitForRows(count: number): Promise<void> {
    await this.rows.nth(count - 1).waitFor({ state: 'attached' });
  }

  /** A row's play control by its title and artist text. */
  track(name: string): Locator {
    return this.list.getByRole('button', { name: new RegExp('^' + name) });
  }
}
