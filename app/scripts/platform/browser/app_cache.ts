// The service worker that keeps the app shell (./vite.config.ts builds it as
// "sw.js"), so a phone that has started the app before starts it again with
// the network off. Registered in built apps only: the development server has
// no worker to serve.
import { TRUSTED_TYPES_POLICIES } from '../../../../config/trusted_types';
import { log } from '../log';
import { scriptAddressPolicy } from './trusted_types';

const APP_CACHE_SCRIPT = import.meta.env.BASE_URL + 'sw.js';
const appCacheAddress = scriptAddressPolicy(TRUSTED_TYPES_POLICIES.appCache, APP_CACHE_SCRIPT);

export function registerAppCache(win: Window = window): void {
  if (!import.meta.env.PROD) return;
  const workers = win.navigator.serviceWorker;
  // No service worker here (an insecure origin, a locked-down profile): the app still runs, online only.
  if (!workers) return;
  const fail = (error: unknown) => log('app_cache', 'registerAppCache', 'not registered: ' + String(error));
  try {
    workers.register(appCacheAddress(APP_CACHE_SCRIPT, win), { scope: import.meta.env.BASE_URL }).catch(fail);
  } catch (error) {
    fail(error);
  }
}
