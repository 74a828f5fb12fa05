// Development controls of the browser platform. The development shell (which
// holds the app in a same-origin frame) and the browser tests drive the
// simulated phone through `window.brelkoDev`; each browser facility adds its
// own controls here when it is installed.

export type DevControls = Record<string, unknown>;

declare global {
  interface Window {
    brelkoDev?: DevControls;
  }
}

export function registerDevControls(name: string, controls: unknown): void {
  const dev = (window.brelkoDev ??= {});
  dev[name] = controls;
}
