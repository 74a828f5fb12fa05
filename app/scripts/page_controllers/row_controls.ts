// The icon-only control at the end of a list row (download, delete): a 44 px
// icon button whose label names what it acts on, the icon only decoration.
export function rowIconButton(
  className: string,
  icon: 'download' | 'remove',
  label: string,
): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'icon-button ' + className;
  button.setAttribute('aria-label', label);
  const mark = document.createElement('span');
  mark.className = 'icon icon--' + icon;
  mark.setAttribute('aria-hidden', 'true');
  button.append(mark);
  return button;
}
