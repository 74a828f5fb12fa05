// The development shell: the framed app and its control panel.
import type { Frame, FrameLocator, Locator, Page } from 'playwright-core';

export class ShellPage {
  readonly heading: Locator;
  readonly appFrameElement: Locator;
  /** The framed app, for locators inside it. */
  readonly app: FrameLocator;
  readonly controls: Locator;
  readonly message: Locator;
  readonly phoneState: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole('heading', { name: 'Brelko Music development shell' });
    this.appFrameElement = page.locator('iframe[title="Brelko Music app"]');
    this.app = page.frameLocator('iframe[title="Brelko Music app"]');
    this.controls = page.getByRole('region', { name: 'Controls' });
    /** The header's message and each group's status line (a control's confirmation shows in its group). */
    this.message = page.locator('#shellMessage, .group-message');
    this.phoneState = page.locator('#phoneState');
  }

  /** The app's frame, for `devClient` and page objects of the app's screens. */
  appFrame(): Frame {
    const frame = this.page.frames().find((f) => f.parentFrame() && new URL(f.url()).pathname === '/app/');
    if (!frame) throw new Error('the shell holds no app frame');
    return frame;
  }

  fieldset(legend: string): Locator {
    return this.controls.getByRole('group', { name: legend });
  }

  button(name: string): Locator {
    return this.controls.getByRole('button', { name, exact: true });
  }

  control(label: string): Locator {
    return this.controls.getByLabel(label, { exact: true });
  }

  stateOf(
    term: 'App' | 'Screen' | 'Device' | 'Network' | 'Sponsored data' | 'Dialogs' | 'Now playing',
  ): Locator {
    return this.phoneState.locator('dt', { hasText: term }).locator('xpath=following-sibling::dd[1]');
  }

  /** Waits until the shell's message line says `text` (the result of the last action). */
  async waitForMessage(text: string): Promise<void> {
    await this.message.filter({ hasText: text }).first().waitFor();
  }
}
