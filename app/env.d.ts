/// <reference types="vite/client" />
import type { Settings } from '../config/settings';

declare global {
  /** Build-time settings, injected by the build. */
  const __BRELKO_SETTINGS__: Settings;
}

declare module '*.html?raw' {
  const text: string;
  export default text;
}
