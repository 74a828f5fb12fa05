// The offline library: a local playlist's downloaded tracks.
import type { Frame, Locator, Page } from 'playwright-core';

export class OfflinePage {
  readonly title: Locator;
  readonly rows: Locator;
  /** The content area, which the list scrolls in. */
  readonly area: Locator;

  constructor(readonly target: Page | Frame) {
    this.title = target.locator('#playlist_title').getByRole('heading');
    this.rows = target.locator('#song_list_offline > li');
    this.area = target.locator('#c_content');
  }

  /** Scrolls the content area to `top` pixels; whether it has reached the end of the list. */
  scrollTo(top: number): Promise<boolean> {
    return this.area.evaluate((area, top) => {
      area.scrollTop = top;
      return area.scrollTop + area.clientHeight >= area.scrollHeight - 1;
    }, top);
  }

  /** The titles of the rows in view whose picture does not show its own file (yet). */
  blankInView(): Promise<string[]> {
    return this.area.evaluate((area) => {
      const view = area.getBoundingClientRect();
      return [...area.querySelectorAll('#song_list_offline > li')]
        .filter((row) => {
          const box = row.getBoundingClientRect();
          return box.bottom > view.top && box.top < view.bottom;
        })
        .filter((row) => {
          const picture = row.querySelector('img');
          const own = (picture?.getAttribute('src') ?? '').startsWith('blob:');
          return !picture || !own || !picture.complete || picture.naturalWidth === 0;
        })
        .map((row) => row.querySelector('.list-row__title')?.textContent ?? '');
    });
  }

  /** A track's row control (picture, title, artist and length): a tap plays it from its file. */
  track(name: string): Locator {
    return this.rows.getByRole('button', { name: new RegExp('^' + name + '\\b') });
  }

  /** The title of the highlighted row (the track playing or last tapped). */
  activeTitle(): Promise<string | null> {
    return this.rows.and(this.target.locator('.active')).locator('.list-row__title').textContent();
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
