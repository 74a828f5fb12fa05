// Push notifications of the simulated phone: a token made once per profile and
// kept, and notifications sent from the development controls. Notifications
// that come before the app listens (the one that opened the app, say) wait for
// its first handler, as the phone's push plugin holds them.
import type { Push, PushNotification } from '../types';
import { DEV_KEYS, keptValue } from './dev_store';
import { isAppClosed } from './app_state';

const TOKEN_DELAY_MS = 50;

export function createBrowserPush(win: Window = window) {
  const handlers: Array<(notification: PushNotification) => void> = [];
  const held: PushNotification[] = [];
  const token = () =>
    keptValue(DEV_KEYS.pushToken, () => 'brelko-web-' + crypto.randomUUID().replace(/-/g, ''));

  function deliver(notification: PushNotification): void {
    if (isAppClosed()) return;
    for (const handler of [...handlers]) handler({ ...notification });
  }

  const push: Push = {
    getToken(onToken) {
      win.setTimeout(() => {
        if (!isAppClosed()) onToken(token());
      }, TOKEN_DELAY_MS);
    },
    onNotification(handler) {
      if (handlers.includes(handler)) return;
      handlers.push(handler);
      if (handlers.length === 1 && held.length > 0) {
        const waiting = held.splice(0);
        win.setTimeout(() => waiting.forEach(deliver), 0);
      }
    },
  };
  const dev = {
    send(n: { title: string; body: string; tapped?: boolean }): void {
      const notification: PushNotification = {
        title: String(n.title),
        body: String(n.body),
        tapped: !!n.tapped,
      };
      if (handlers.length === 0) held.push(notification);
      else deliver(notification);
    },
    token,
  };
  return { push, dev };
}
