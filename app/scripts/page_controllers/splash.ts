// The loading screen: the version text and the start-up status line.
import { STORE_VERSION } from '../app_properties';
import type { ScreenContext } from '../platform';

/**
 * What a status write does to the line's visibility: 'shown' writes and makes
 * it visible, 'text' writes and leaves it as it is, 'hidden' writes and hides it.
 */
export type StatusEffect = 'shown' | 'text' | 'hidden';

/** The loading screen's ready step. */
export function initLoading(context: ScreenContext): void {
  const version = context.container.querySelector<HTMLElement>('#loadingVersion');
  if (version) version.textContent = STORE_VERSION;
  const status = context.container.querySelector<HTMLElement>('#loadingStatus');
  if (status) status.hidden = true;
}

/**
 * Writes a start-up status text. Once another screen has replaced the loading
 * screen the line is gone, and a late write from a step still running does nothing.
 */
export function setStatus(text: string, effect: StatusEffect): void {
  if (typeof document === 'undefined') return;
  const line = document.getElementById('loadingStatus');
  const label = document.getElementById('loadingStatusText');
  if (!line || !label) return;
  label.textContent = text;
  if (effect === 'shown') line.hidden = false;
  else if (effect === 'hidden') line.hidden = true;
}
