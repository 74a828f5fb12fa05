// What the browser dialogs and the test dialogs share: default labels, the
// stacking order and the answer timing. Both call back once, about 350 ms after
// the answer, on the platform timers, so tests advance fake timers exactly as
// far as the real dialogs would wait.
import type { DialogMessage, Timers } from './types';

export const DIALOG_ANSWER_DELAY_MS = 350;

export type DialogKind = 'alert' | 'confirm';

export interface OpenDialog {
  readonly id: number;
  readonly kind: DialogKind;
  readonly message: DialogMessage;
  /** The message flattened to text: title and paragraph on separate lines. */
  readonly text: string;
  readonly labels: readonly string[];
}

export function alertLabels(buttonLabel?: string): [string] {
  return [buttonLabel || 'Ok'];
}

export function confirmLabels(buttonLabels?: [string, string]): [string, string] {
  return [buttonLabels?.[0] || 'Ok', buttonLabels?.[1] || 'Cancel'];
}

export function messageText(message: DialogMessage): string {
  if (typeof message === 'string') return message;
  return message.title ? message.title + '\n' + message.paragraph : message.paragraph;
}

interface Entry {
  dialog: OpenDialog;
  callback?: (proceed: boolean) => void;
}

/** Open dialogs, bottom first; the last one is on top. */
export class DialogStack {
  private entries: Entry[] = [];
  private nextId = 1;

  constructor(private readonly timers: () => Timers) {}

  open(
    kind: DialogKind,
    message: DialogMessage,
    labels: readonly string[],
    callback?: (proceed: boolean) => void,
  ): OpenDialog {
    const dialog: OpenDialog = { id: this.nextId++, kind, message, text: messageText(message), labels };
    this.entries.push({ dialog, callback });
    return dialog;
  }

  /** Closes the dialog at once and calls back later. False when it was already answered. */
  answer(dialog: OpenDialog, proceed: boolean): boolean {
    const index = this.entries.findIndex((entry) => entry.dialog.id === dialog.id);
    if (index < 0) return false;
    const [entry] = this.entries.splice(index, 1);
    const callback = entry.callback;
    if (callback) this.timers().setTimeout(() => callback(proceed), DIALOG_ANSWER_DELAY_MS);
    return true;
  }

  /** Closes the dialog without calling back. False when it was already answered or closed. */
  remove(dialog: OpenDialog): boolean {
    const index = this.entries.findIndex((entry) => entry.dialog.id === dialog.id);
    if (index < 0) return false;
    this.entries.splice(index, 1);
    return true;
  }

  list(): OpenDialog[] {
    return this.entries.map((entry) => entry.dialog);
  }

  top(): OpenDialog | undefined {
    return this.entries[this.entries.length - 1]?.dialog;
  }

  /** Forgets every open dialog without calling back (the page that showed them is gone). */
  clear(): void {
    this.entries = [];
  }
}
