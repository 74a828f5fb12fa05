// Offline mode: the user's switch between streaming and the downloaded library.
// (Being built: setMode and offlineMode.)
import { vars } from '../app_properties';

export function setMode(mode: boolean): void {
  vars.OFFLINE_MODE = mode;
}

export function offlineMode(): void {}
