// The test browser: in-app windows the test drives, outside pages recorded.
import type { Browser, InAppBrowserEvent, InAppBrowserOptions, InAppBrowserWindow } from '../types';

/**
 * Each window keeps its own handler map, while its record goes into the shared windows list,
 * through which a test fires events at it.
 */
export function createBrowser() {
  const external: string[] = [];
  const windows: Array<{
    url: string;
    options: InAppBrowserOptions | undefined;
    closed: boolean;
    emit(event: InAppBrowserEvent, url?: string): void;
  }> = [];
  const browser: Browser = {
    openInApp(url, options) {
      const handlers = new Map<InAppBrowserEvent, Array<(event: { url: string }) => void>>();
      const record = {
        url,
        options,
        closed: false,
        emit(event: InAppBrowserEvent, at = url) {
          for (const handler of handlers.get(event) ?? []) handler({ url: at });
        },
      };
      windows.push(record);
      const win: InAppBrowserWindow = {
        on(event, handler) {
          // Builds a new array instead of pushing, so a handler added while an event is being
          // emitted first runs at the next emit.
          handlers.set(event, [...(handlers.get(event) ?? []), handler]);
        },
        close() {
          if (record.closed) return;
          // Set before 'exit' goes out, so a handler that calls close() again returns at once and
          // 'exit' is not repeated.
          record.closed = true;
          record.emit('exit');
        },
      };
      return win;
    },
    openExternal: (url) => void external.push(url),
  };
  return { browser, controls: { external: external as readonly string[], windows } };
}
