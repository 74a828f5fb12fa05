// The app's modal dialogs (alert and confirm): the top one takes input.
import type { Frame, Locator, Page } from 'playwright-core';

export class Dialog {
  /** Every open dialog, bottom first. */
  readonly all: Locator;
  /** The dialog on top. */
  readonly top: Locator;

  constructor(target: Page | Frame) {
    this.all = target.getByRole('alertdialog');
    this.top = this.all.last();
  }

  async waitFor(text: string | RegExp): Promise<Locator> {
    const dialog = this.all.filter({ hasText: text }).last();
    await dialog.waitFor({ state: 'visible' });
    return dialog;
  }

  message(): Promise<string> {
    return this.top.locator('.brelko-dialog-message').innerText();
  }

  /** Presses a button of the top dialog by its label. */
  async press(label: string): Promise<void> {
    await this.top.getByRole('button', { name: label, exact: true }).click();
  }

  count(): Promise<number> {
    return this.all.count();
  }
}
