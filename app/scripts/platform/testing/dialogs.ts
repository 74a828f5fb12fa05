// The test dialogs: the shared dialog stack, answered by the test.
import type { DialogMessage, Dialogs } from '../types';
import { alertLabels, confirmLabels, DialogStack, type OpenDialog } from '../dialog_core';
import { timers } from './timers';

export function createDialogs() {
  const stack = new DialogStack(timers);
  const history: OpenDialog[] = [];
  const dialogs: Dialogs = {
    alert(message: DialogMessage, callback, buttonLabel) {
      const dialog = stack.open('alert', message, alertLabels(buttonLabel), callback);
      history.push(dialog);
      return { close: () => void stack.remove(dialog) };
    },
    confirm(message: DialogMessage, callback, buttonLabels) {
      const dialog = stack.open('confirm', message, confirmLabels(buttonLabels), callback);
      history.push(dialog);
      return { close: () => void stack.remove(dialog) };
    },
  };
  const controls = {
    /** Dialogs showing now, bottom first. */
    get open(): OpenDialog[] {
      return stack.list();
    },
    /** Every dialog opened, in order. */
    history: history as readonly OpenDialog[],
    top(): OpenDialog | undefined {
      return stack.top();
    },
    /** Presses a button (0 = first, proceed true) or taps beside the dialog ('dismiss', proceed
     *  false). The dialog closes at once; its callback runs 350 ms later on the timers. */
    answer(which: number | 'top' | OpenDialog, button: number | 'dismiss'): void {
      const open = stack.list();
      const dialog = which === 'top' ? stack.top() : typeof which === 'number' ? open[which] : which;
      if (!dialog || !open.includes(dialog)) throw new Error('no such open dialog; open: ' + open.length);
      if (button !== 'dismiss' && (button < 0 || button >= dialog.labels.length)) {
        throw new Error(`dialog "${dialog.text}" has no button ${button}`);
      }
      stack.answer(dialog, button === 0);
    },
    /** Taps beside the top dialog (proceed false); false when none is open. */
    dismissTop(): boolean {
      const dialog = stack.top();
      if (!dialog) return false;
      stack.answer(dialog, false);
      return true;
    },
    /** Presses the button with this label on the top dialog. */
    press(label: string): void {
      const dialog = stack.top();
      const index = dialog ? dialog.labels.indexOf(label) : -1;
      if (!dialog || index < 0) throw new Error(`no top dialog with a button "${label}"`);
      stack.answer(dialog, index === 0);
    },
  };
  return { dialogs, controls, stack };
}
