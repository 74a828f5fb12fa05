// The master screen: menu bar, side menu, content area and footer.
import type { Frame, Locator, Page } from 'playwright-core';

export class MasterPage {
  readonly menuBar: Locator;
  readonly menuButton: Locator;
  readonly searchToggle: Locator;
  readonly sideMenu: Locator;
  readonly content: Locator;
  readonly footer: Locator;

  constructor(readonly target: Page | Frame) {
    this.menuBar = target.locator('header');
    this.menuButton = target.getByRole('button', { name: 'Menu', exact: true });
    this.searchToggle = target.getByRole('button', { name: 'Search', exact: true });
    this.sideMenu = target.getByRole('navigation', { name: 'Side menu' });
    this.content = target.locator('#c_content');
    this.footer = target.locator('footer');
  }

  async waitUntilShown(): Promise<void> {
    await this.menuButton.waitFor({ state: 'visible' });
  }

  /** A side-menu entry by its label ("Home", "About Brelko Music", "Go Offline", …). */
  entry(label: string): Locator {
    return this.sideMenu.getByRole('button', { name: label, exact: true });
  }

  /** A footer control by its accessible name ("Home", "Play", "My Playlists", …). */
  footerButton(name: string): Locator {
    return this.footer.getByRole('button', { name, exact: true });
  }

  async openMenu(): Promise<void> {
    await this.menuButton.click();
    await this.entry('Home').waitFor({ state: 'visible' });
  }

  /** The side menu's width in CSS pixels, once its opening or closing has finished. */
  async menuWidth(): Promise<number> {
    // Closed, the menu is inert and out of the accessibility tree: measure the element itself.
    const box = await this.target.locator('#mySidenav').boundingBox();
    return box ? Math.round(box.width) : 0;
  }

  isMenuExpanded(): Promise<string | null> {
    return this.menuButton.getAttribute('aria-expanded');
  }
}
