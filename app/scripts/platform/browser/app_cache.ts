// The service worker that keeps the app shell (./vite.config.ts builds it as
// "sw.js"), so a phone that has started the app before starts it again with
// the network off. Registered in built apps only: the development server has
// no worker to serve.
import { log } from '../log';

export function registerAppCache(win: Window = window): void {
  if (!import.meta.env.PROD) return;
  const workers = win.navigator.serviceWorker;
  // No service worker here (an insecure origin, a locked-down profile): the app still runs, online only.
  if (!workers) return;
  workers
    .register(import.meta.env.BASE_URL + 'sw.js', { scope: import.meta.env.BASE_URL })
    .catch((error: unknown) => log('app_cache', 'registerAppCache', 'not registered: ' + String(error)));
}
