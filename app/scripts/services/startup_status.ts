// What every start-up step shares, whichever module it lives in: the loading
// screen's status line, the retry dialog, and start-up's own dialogs, which go
// when start-up is over. The connection sequence itself lives in `splash`,
// which registers its restart and retry here, so services restart start-up
// without importing a page controller.
import { platform, type DialogHandle, type DialogMessage } from '../platform';
import { log } from '../platform/log';
import { elementById } from '../platform/elements';

/**
 * What a status write does to the line's visibility: 'shown' writes and makes
 * it visible, 'text' writes and leaves it as it is, 'hidden' writes and hides it.
 */
export type StatusEffect = 'shown' | 'text' | 'hidden';

export const RETRY_DIALOG_MESSAGE = 'Unable to connect to the server. Retry ?';

/** The status texts that report a failure: the busy indicator stops beside them. */
const FAILURE_TEXTS: ReadonlySet<string> = new Set([
  'Failed to connect to the Server',
  'Failed to retrieve product information',
  'Failed to validate account',
]);

/**
 * Writes a start-up status text. Once another screen has replaced the loading
 * screen the line is gone, and a late write from a step still running does nothing.
 */
export function setStatus(text: string, effect: StatusEffect): void {
  const line = elementById('loadingStatus');
  const label = elementById('loadingStatusText');
  if (!line || !label) return;
  label.textContent = text;
  // A spinner beside a failure would say the app is still trying.
  line.toggleAttribute('data-failed', FAILURE_TEXTS.has(text));
  line.setAttribute('aria-busy', String(!FAILURE_TEXTS.has(text)));
  if (effect === 'shown') line.hidden = false;
  else if (effect === 'hidden') line.hidden = true;
}

/**
 * Start-up stops here for good: the status line keeps `text` in view, with no
 * busy indicator, so a loading screen that goes nowhere still says why.
 */
export function stopOnMessage(text: string): void {
  setStatus(text, 'shown');
  const line = elementById('loadingStatus');
  line?.setAttribute('data-failed', '');
  line?.setAttribute('aria-busy', 'false');
}

/** Hides the status line and leaves its text as it is. */
export function hideStatus(): void {
  const line = elementById('loadingStatus');
  if (line) line.hidden = true;
}

/** True while the loading screen holds the host screen, that is before any landing. */
export function isStillLoading(): boolean {
  return platform.presenter.current() === 'loading';
}

/* ------------------------------------------------------------------ */
/* What splash registers                                               */
/* ------------------------------------------------------------------ */

interface Sequence {
  /** Starts the connection sequence again. */
  restart: () => void;
  /** The counted retry that the "online" and "offline" reports run. */
  retry: () => void;
}

let sequence: Sequence | undefined;

/** The start-up module registers its connection sequence once, before it first runs. */
export function registerSequence(registered: Sequence): void {
  sequence = registered;
}

/** Starts the connection sequence again (the retry dialogs' "OK"). */
export function restartSequence(): void {
  if (sequence) sequence.restart();
  else log('startup_status', 'restartSequence', 'no connection sequence registered');
}

/** A failed attempt of a start-up step: the counted retry. */
export function retrySequence(): void {
  if (sequence) sequence.retry();
  else log('startup_status', 'retrySequence', 'no connection sequence registered');
}

/** From now on the phone's "online" and "offline" reports run the counted retry. */
export function listenForConnectivity(): void {
  if (!sequence) return;
  platform.lifecycle.on('online', sequence.retry);
  platform.lifecycle.on('offline', sequence.retry);
}

/** The phone's connectivity reports no longer touch the connection sequence. */
export function stopListeningForConnectivity(): void {
  if (!sequence) return;
  platform.lifecycle.off('online', sequence.retry);
  platform.lifecycle.off('offline', sequence.retry);
}

/* ------------------------------------------------------------------ */
/* Start-up's own dialogs                                              */
/* ------------------------------------------------------------------ */

const ownDialogs = new Set<DialogHandle>();

// Dialogs call back well after they open, so the handle is always known by then.
function track(open: (done: () => void) => DialogHandle): DialogHandle {
  const handle: DialogHandle = open(() => ownDialogs.delete(handle));
  ownDialogs.add(handle);
  return handle;
}

/**
 * A one-button dialog of start-up. Dismissing it answers as its button does:
 * on the loading screen there is no other way on.
 */
export function startupAlert(
  message: DialogMessage,
  onButton: (() => void) | undefined,
  label: string,
): DialogHandle {
  return track((done) =>
    platform.dialogs.alert(
      message,
      () => {
        done();
        onButton?.();
      },
      label,
    ),
  );
}

/** A two-button dialog of start-up; dismissing it answers as the second button. */
export function startupConfirm(
  message: DialogMessage,
  callback: (proceed: boolean) => void,
  labels: [string, string],
): DialogHandle {
  return track((done) =>
    platform.dialogs.confirm(
      message,
      (proceed) => {
        done();
        callback(proceed);
      },
      labels,
    ),
  );
}

/** Forgets start-up's open dialogs without closing them: they belonged to a phone that is gone (a new run). */
export function forgetStartupDialogs(): void {
  ownDialogs.clear();
}

/** Closes, unanswered, every dialog start-up opened and nobody answered: the screen they spoke for is gone. */
export function closeStartupDialogs(): void {
  for (const handle of [...ownDialogs]) handle.close();
  ownDialogs.clear();
}

/**
 * The retry dialog of the start-up requests. Its button (or dismissing it)
 * runs `beforeRestart` (if any) and starts the connection sequence again.
 */
export function showRetryDialog(beforeRestart?: () => void): void {
  startupAlert(
    RETRY_DIALOG_MESSAGE,
    () => {
      beforeRestart?.();
      restartSequence();
    },
    'OK',
  );
}
