// Browser windows. Outside pages open in a new tab without a way back to us;
// the in-app window is a popup whose address we follow while it stays on our
// own origin (the sign-in pages do), reporting loadstart/loadstop and exit.
import type { Browser, InAppBrowserEvent, InAppBrowserWindow } from '../types';
import { log } from '../log';
import { isAppClosed } from './app_state';

const WATCH_MS = 250;

export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

export function createBrowserWindows(win: Window = window): Browser {
  return {
    openExternal(url) {
      if (!isWebAddress(url)) {
        log('browser', 'openExternal', 'refused a non-web address');
        return;
      }
      win.open(url, '_blank', 'noopener');
    },

    // A popup can't hide its address or clear the browser's cache, and zoom
    // is the browser's own: the options are the phone's to honour, not ours.
    // Opened during the user's tap, so no pop-up blocker stops it.
    openInApp(url, _options) {
      const handlers = new Map<InAppBrowserEvent, Array<(event: { url: string }) => void>>();
      const emit = (event: InAppBrowserEvent, at: string) => {
        if (isAppClosed()) return;
        for (const handler of handlers.get(event) ?? []) handler({ url: at });
      };
      const popup = isWebAddress(url) ? win.open(url, 'brelko-in-app', 'popup,width=420,height=720') : null;
      let last = url;
      let ended = false;
      const end = () => {
        if (ended) return;
        ended = true;
        win.clearInterval(watch);
        emit('exit', last);
      };
      const watch = win.setInterval(() => {
        if (!popup || popup.closed) return end();
        let href: string | undefined;
        try {
          href = popup.location.href; // readable only on our own origin
        } catch {
          return;
        }
        if (href && href !== 'about:blank' && href !== last) {
          last = href;
          emit('loadstart', href);
          if (popup.document.readyState === 'complete') emit('loadstop', href);
        }
      }, WATCH_MS);
      win.setTimeout(() => {
        if (!popup) {
          emit('loaderror', url);
          end();
        } else emit('loadstart', url);
      }, 0);

      const handle: InAppBrowserWindow = {
        on(event, handler) {
          handlers.set(event, [...(handlers.get(event) ?? []), handler]);
        },
        close() {
          popup?.close();
          end();
        },
      };
      return handle;
    },
  };
}
