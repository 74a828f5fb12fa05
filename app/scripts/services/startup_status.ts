// What start-up shows while it runs: the loading screen's status line, kept
// here as state and handed to the one view that draws it (the loading
// screen's), and start-up's own dialogs, which go when start-up is over.
import { platform, type DialogHandle, type DialogMessage } from '../platform';
import { log } from '../platform/log';
import { onReset } from '../run_state';
import { startupQuiet } from './startup_quiet';

/**
 * What a status write does to the line's visibility: 'shown' writes and makes
 * it visible, 'text' writes and leaves it as it is, 'hidden' writes and hides it.
 */
export type StatusEffect = 'shown' | 'text' | 'hidden';

export interface StartupStatus {
  text: string;
  visible: boolean;
  /** A failure (or a stop for good) is on the line: no busy indicator beside it. */
  failed: boolean;
}

/** The status texts that report a failure: the busy indicator stops beside them. */
const FAILURE_TEXTS: ReadonlySet<string> = new Set([
  'Failed to connect to the Server',
  'Failed to retrieve product information',
  'Failed to validate account',
]);

let status: StartupStatus = { text: '', visible: false, failed: false };
/** A failure dialog of this attempt is showing (or was dismissed): no step may claim success now. */
let failureShown = false;
let view: ((status: StartupStatus) => void) | undefined;

/**
 * The loading screen's view: told the whole status at every change. One
 * view at a time; a newer loading screen's replaces the last one's.
 */
export function drawStatusWith(draw: (status: StartupStatus) => void): void {
  view = draw;
}

function change(next: StartupStatus): void {
  status = next;
  view?.(status);
}

/**
 * Writes a start-up status text. Once another screen has replaced the loading
 * screen the view draws nothing, so a late write from a step still running
 * has no effect. While a failure dialog stands for this attempt, a step that
 * still answers (a package list arriving after the validation failed, say)
 * writes nothing: the line must not call a step a success under the dialog.
 */
export function setStatus(text: string, effect: StatusEffect): void {
  const failed = FAILURE_TEXTS.has(text);
  if (failureShown && !failed) {
    log('startup_status', 'setStatus', '"' + text + '" not shown: a failure dialog stands');
    return;
  }
  const visible = effect === 'shown' ? true : effect === 'hidden' ? false : status.visible;
  change({ text, visible, failed });
}

/** Hides the status line and leaves its text as it is. */
export function hideStatus(): void {
  change({ ...status, visible: false });
}

/**
 * Start-up stops here for good: the status line keeps `text` in view, with no
 * busy indicator, so a loading screen that goes nowhere still says why.
 */
export function stopOnMessage(text: string): void {
  change({ text, visible: true, failed: true });
}

/** A failure dialog of the attempt now shows: until the next attempt the line says no more successes. */
export function holdStatusForFailure(): void {
  failureShown = true;
}

/** A new attempt begins: its steps write the line again. */
export function releaseStatus(): void {
  failureShown = false;
}

/* ------------------------------------------------------------------ */
/* Start-up's own dialogs                                              */
/* ------------------------------------------------------------------ */

const ownDialogs = new Set<DialogHandle>();

type Answer = (proceed: boolean) => void;

// Dialogs call back well after they open, so the handle is always known by then.
function ownDialog(open: (answered: Answer) => DialogHandle, answered: Answer): DialogHandle {
  const handle: DialogHandle = open((proceed) => {
    ownDialogs.delete(handle);
    answered(proceed);
  });
  ownDialogs.add(handle);
  // The road waits on the user now: held-back work need wait no longer.
  startupQuiet();
  return handle;
}

/** A one-button dialog of start-up. Only its button acts; dismissed, it does nothing. */
export function startupAlert(
  message: DialogMessage,
  onButton: (() => void) | undefined,
  label: string,
): DialogHandle {
  const answered: Answer = (proceed) => {
    if (proceed) onButton?.();
    else log('startup_status', 'startupAlert', 'dismissed; nothing follows');
  };
  return ownDialog((callback) => platform.dialogs.alert(message, callback, label), answered);
}

/** A two-button dialog of start-up; dismissing it answers as the second button. */
export function startupConfirm(
  message: DialogMessage,
  callback: Answer,
  labels: [string, string],
): DialogHandle {
  return ownDialog((answered) => platform.dialogs.confirm(message, answered, labels), callback);
}

/** Closes, unanswered, every dialog start-up opened and nobody answered: the screen they spoke for is gone. */
export function closeStartupDialogs(): void {
  for (const handle of [...ownDialogs]) handle.close();
  ownDialogs.clear();
}

// A new run: the line as a fresh loading screen has it, and the last run's
// dialogs forgotten, not closed (they belonged to a phone that is gone).
onReset(() => {
  status = { text: '', visible: false, failed: false };
  failureShown = false;
  view = undefined;
  ownDialogs.clear();
});
