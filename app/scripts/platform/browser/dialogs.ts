// Modal dialogs in the page: alert (one button) and confirm (two). The dialog
// closes when answered and calls back once, about 350 ms later. A tap on the
// backdrop, or Escape, answers false. A dialog opened over another stacks above
// it; only the top one takes input. Messages are set as text, never as markup.
import './dialogs.css';
import type { DialogHandle, DialogMessage, Dialogs } from '../types';
import { alertLabels, confirmLabels, DialogStack, type DialogKind, type OpenDialog } from '../dialog_core';
import { isAppClosed } from './app_state';
import { browserTimers } from './timers';

interface Shown {
  dialog: OpenDialog;
  layer: HTMLElement;
  returnFocus: Element | null;
}

/** `appRoot` is made inert while a dialog shows, so neither pointer nor Tab reaches the app. */
export function createBrowserDialogs(appRoot?: HTMLElement, doc: Document = document) {
  const stack = new DialogStack(() => browserTimers);
  const shown: Shown[] = [];
  let nextId = 1;

  function refresh(): void {
    shown.forEach((entry, index) => {
      entry.layer.toggleAttribute('inert', index !== shown.length - 1);
      entry.layer.style.zIndex = String(10000 + index);
    });
    appRoot?.toggleAttribute('inert', shown.length > 0);
  }

  function close(entry: Shown, proceed: boolean): void {
    if (!stack.answer(entry.dialog, proceed)) return;
    shown.splice(shown.indexOf(entry), 1);
    entry.layer.remove();
    refresh();
    const top = shown[shown.length - 1];
    if (top) firstButton(top.layer)?.focus();
    else if (entry.returnFocus instanceof HTMLElement && entry.returnFocus.isConnected)
      entry.returnFocus.focus();
  }

  function open(
    kind: DialogKind,
    message: DialogMessage,
    labels: string[],
    callback?: (p: boolean) => void,
  ): DialogHandle {
    // An ended app shows nothing more.
    if (isAppClosed()) return { close: () => {} };
    const dialog = stack.open(kind, message, labels, callback);
    const id = 'brelko-dialog-' + nextId++;

    const layer = doc.createElement('div');
    layer.className = 'brelko-dialog-layer';
    const backdrop = doc.createElement('div');
    backdrop.className = 'brelko-dialog-backdrop';
    backdrop.dataset.dialogBackdrop = '';

    const box = doc.createElement('div');
    box.className = 'brelko-dialog';
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    box.dataset.dialogKind = kind;

    const text = doc.createElement('p');
    text.className = 'brelko-dialog-message';
    text.id = id + '-message';
    if (typeof message === 'string') {
      text.textContent = message;
      box.setAttribute('aria-labelledby', text.id);
    } else {
      text.textContent = message.paragraph;
      if (message.title) {
        const title = doc.createElement('h2');
        title.className = 'brelko-dialog-title';
        title.id = id + '-title';
        title.textContent = message.title;
        box.appendChild(title);
        box.setAttribute('aria-labelledby', title.id);
        box.setAttribute('aria-describedby', text.id);
      } else {
        box.setAttribute('aria-labelledby', text.id);
      }
    }
    box.appendChild(text);
    if (typeof message !== 'string' && message.picture) {
      const picture = doc.createElement('img');
      picture.className = 'brelko-dialog-picture';
      picture.src = message.picture.src;
      picture.width = message.picture.width;
      picture.alt = message.picture.alt ?? '';
      box.appendChild(picture);
    }

    const buttons = doc.createElement('div');
    buttons.className = 'brelko-dialog-buttons';
    const entry: Shown = { dialog, layer, returnFocus: doc.activeElement };
    labels.forEach((label, index) => {
      const button = doc.createElement('button');
      button.type = 'button';
      button.textContent = label;
      button.addEventListener('click', () => close(entry, index === 0));
      buttons.appendChild(button);
    });
    box.appendChild(buttons);

    backdrop.addEventListener('click', () => close(entry, false));
    layer.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') {
        // Ours, not the page's back key.
        event.preventDefault();
        event.stopPropagation();
        close(entry, false);
      } else if (event.key === 'Tab') {
        trapTab(event, box);
      }
    });

    layer.append(backdrop, box);
    doc.body.appendChild(layer);
    shown.push(entry);
    refresh();
    firstButton(layer)?.focus();
    return { close: () => remove(entry) };
  }

  /** Takes the dialog away unanswered; the focus goes where an answer would send it. */
  function remove(entry: Shown): void {
    if (!stack.remove(entry.dialog)) return;
    shown.splice(shown.indexOf(entry), 1);
    entry.layer.remove();
    refresh();
    const top = shown[shown.length - 1];
    if (top) firstButton(top.layer)?.focus();
  }

  const dialogs: Dialogs = {
    alert: (message, callback, buttonLabel) => open('alert', message, alertLabels(buttonLabel), callback),
    confirm: (message, callback, buttonLabels) =>
      open('confirm', message, confirmLabels(buttonLabels), callback),
  };
  /** Closes the top dialog as a tap beside it would (proceed false); false when none is open. */
  function dismissTop(): boolean {
    const top = shown[shown.length - 1];
    if (!top) return false;
    close(top, false);
    return true;
  }
  const dev = {
    open: () => stack.list().map((d) => ({ kind: d.kind, text: d.text, labels: [...d.labels] })),
  };
  return { dialogs, dev, dismissTop };
}

function firstButton(root: HTMLElement): HTMLButtonElement | null {
  return root.querySelector('button');
}

function trapTab(event: KeyboardEvent, box: HTMLElement): void {
  const buttons = [...box.querySelectorAll('button')];
  if (buttons.length === 0) return;
  const at = buttons.indexOf(box.ownerDocument.activeElement as HTMLButtonElement);
  const next = event.shiftKey
    ? at <= 0
      ? buttons.length - 1
      : at - 1
    : at === buttons.length - 1
      ? 0
      : at + 1;
  event.preventDefault();
  buttons[next].focus();
}
