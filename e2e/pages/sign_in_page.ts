// The stand-in service's sign-in page, as the in-app window shows it.
import type { Locator, Page } from 'playwright-core';

export class SignInPage {
  readonly firstName: Locator;
  readonly surname: Locator;
  readonly email: Locator;
  readonly signIn: Locator;
  readonly firstNameOnly: Locator;
  readonly refuse: Locator;
  readonly done: Locator;

  constructor(readonly page: Page) {
    this.firstName = page.getByLabel('First name', { exact: true });
    this.surname = page.getByLabel('Surname', { exact: true });
    this.email = page.getByLabel('E-mail', { exact: true });
    this.signIn = page.getByRole('button', { name: 'Sign in', exact: true });
    this.firstNameOnly = page.getByRole('button', { name: 'Share first name only', exact: true });
    this.refuse = page.getByRole('button', { name: 'Refuse', exact: true });
    // Matches the heading of either outcome, so waiting on it ends after a refusal too. A heading
    // "Sign in" does not match, since the first alternative needs "Signed in".
    this.done = page.getByRole('heading', { name: /^Signed in|^Sign-in refused/ });
  }

  /**
   * Returns once an outcome heading is visible, without telling which one; a test that depends on
   * success must check the text of done itself. Each fill replaces what the field held before.
   */
  async signInAs(firstName: string, surname: string, email: string): Promise<void> {
    await this.firstName.fill(firstName);
    await this.surname.fill(surname);
    await this.email.fill(email);
    await this.signIn.click();
    await this.done.waitFor();
  }
}
