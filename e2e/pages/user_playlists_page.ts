// My Playlists and the add-to-playlist screen: the same list of playlists, the
// "Create a Playlist" button and its name dialog.
import type { Frame, Locator, Page } from 'playwright-core';

export class UserPlaylistsPage {
  readonly addButton: Locator;
  readonly nameField: Locator;
  readonly create: Locator;
  readonly rows: Locator;
  /** The line with the space the downloads take. */
  readonly space: Locator;

  constructor(readonly target: Page | Frame) {
    this.addButton = target.getByRole('button', { name: 'Create a Playlist' });
    this.nameField = target.getByRole('textbox', { name: 'Please enter a playlist name:' });
    this.create = target.getByRole('button', { name: 'Create', exact: true });
    this.rows = target.locator('#user_play_lists > li');
    this.space = target.locator('#download_space');
  }

  /** Makes a playlist through the name dialog. */
  async createPlaylist(name: string): Promise<void> {
    await this.addButton.click();
    await this.nameField.fill(name);
    await this.create.click();
    await this.playlist(name).waitFor({ state: 'visible' });
  }

  /** A playlist's name: a tap opens it (My Playlists) or picks it (add-to-playlist). */
  playlist(name: string): Locator {
    return this.rows.getByRole('button', { name, exact: true });
  }

  /** The row of a playlist, by its name. */
  row(name: string): Locator {
    return this.rows.filter({ has: this.target.getByRole('button', { name, exact: true }) });
  }

  /** The names of a playlist's first tracks, under its name. */
  summary(name: string): Locator {
    return this.row(name).getByRole('paragraph');
  }

  /** The delete icon of a playlist (My Playlists only). */
  deleteButton(name: string): Locator {
    return this.rows.getByRole('button', { name: 'Delete playlist ' + name, exact: true });
  }
}
