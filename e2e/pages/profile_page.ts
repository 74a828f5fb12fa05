// The profile screen: the stored name and surname, and their edit mode.
import type { Frame, Locator, Page } from 'playwright-core';

export class ProfilePage {
  readonly name: Locator;
  readonly surname: Locator;
  readonly nameField: Locator;
  readonly surnameField: Locator;
  readonly edit: Locator;
  readonly update: Locator;
  readonly cancel: Locator;

  constructor(target: Page | Frame) {
    const content = target.locator('#c_content');
    this.name = content.locator('#user_name');
    this.surname = content.locator('#user_surname');
    // The exact match matters here: by default Playwright matches names as case-insensitive
    // substrings, so "Name:" would also find "Surname:" and the locator would be ambiguous.
    this.nameField = content.getByRole('textbox', { name: 'Name:', exact: true });
    this.surnameField = content.getByRole('textbox', { name: 'Surname:', exact: true });
    this.edit = content.getByRole('button', { name: 'Edit Personal Details', exact: true });
    this.update = content.getByRole('button', { name: 'Update', exact: true });
    this.cancel = content.getByRole('button', { name: 'Cancel', exact: true });
  }

  /**
   * The edit button stands for the screen's reading mode, so use this before editing starts; the
   * text fields and Update are not waited for.
   */
  async waitUntilShown(): Promise<void> {
    await this.edit.waitFor({ state: 'visible' });
  }
}
