// The master screen's side menu: open and closed. Its own module because both
// the master screen and the search bar close it.
import { elementById } from '../platform/elements';

/** The open side menu's width, in points. */
export const SIDE_MENU_WIDTH = 250;

export const MENU_BUTTON = 'burger_menu_btn';
const SIDE_MENU = 'mySidenav';
const ACTIVE = 'active';

/** True while the menu button is marked active, that is while the menu is open. */
export function isNavOpen(): boolean {
  return elementById(MENU_BUTTON)?.classList.contains(ACTIVE) ?? false;
}

/** Opens the side menu and marks the menu button active; `focusMenu` moves the keyboard into it. */
export function openNav(focusMenu = false): void {
  const menu = elementById(SIDE_MENU);
  if (menu) {
    menu.style.width = SIDE_MENU_WIDTH + 'px';
    // Closed, its entries must not take the focus or reach assistive technology.
    menu.removeAttribute('inert');
    menu.classList.add('is-open');
    if (focusMenu) menu.querySelector<HTMLElement>('button')?.focus();
  }
  const button = elementById(MENU_BUTTON);
  button?.classList.add(ACTIVE);
  button?.setAttribute('aria-expanded', 'true');
}

/** Closes the side menu and takes the mark from the menu button. */
export function closeNav(): void {
  const menu = elementById(SIDE_MENU);
  const button = elementById(MENU_BUTTON);
  if (menu) {
    // A keyboard user who chose an entry would otherwise lose the focus to the
    // page as the menu goes inert; it returns to the button that opens the menu.
    const hadFocus = menu.contains(document.activeElement);
    menu.style.width = '0';
    menu.setAttribute('inert', '');
    menu.classList.remove('is-open');
    if (hadFocus) button?.focus();
  }
  button?.classList.remove(ACTIVE);
  button?.setAttribute('aria-expanded', 'false');
}
