// The offline library: a local playlist's downloaded tracks.
import type { Frame, Locator, Page } from 'playwright-core';

export class OfflinePage {
  readonly title: Locator;
  readonly rows: Locator;

  constructor(readonly target: Page | Frame) {
    this.title = target.locator('#playlist_title').getByRole('heading');
    this.rows = target.locator('#song_list_offline > li');
  }

  /** A track's row control (picture, title, artist and length): a tap plays it from its file. */
  track(name: string): Locator {
    return this.rows.getByRole('button', { name: new RegExp('^' + name + '\\b') });
  }

  /** The tracks' titles, in row order. */
  titles(): Promise<string[]> {
    return this.rows.locator('.list-row__title').allInnerTexts();
  }

  /** The track's picture, loaded from the music folder. */
  picture(name: string): Locator {
    return this.rows.filter({ hasText: name }).locator('img');
  }

  deleteButton(name: string): Locator {
    return this.rows.getByRole('button', { name: 'Delete ' + name, exact: true });
  }
}
