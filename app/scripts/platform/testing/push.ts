// The test push service: tokens and notifications given by the test.
import type { Push, PushNotification } from '../types';
import { globalTimers } from './timers';

export function createPush() {
  const waiting: Array<{ onToken: (token: string) => void; onError?: (message: string) => void }> = [];
  const handlers: Array<(notification: PushNotification) => void> = [];
  let token: string | undefined;
  const push: Push = {
    getToken(onToken, onError) {
      if (token !== undefined) {
        const known = token;
        globalTimers.setTimeout(() => onToken(known), 0);
      } else waiting.push({ onToken, onError });
    },
    onNotification(handler) {
      if (!handlers.includes(handler)) handlers.push(handler);
    },
  };
  const controls = {
    /** Answers every waiting getToken now; later calls get it on a 0 ms timer. */
    deliverToken(value: string): void {
      token = value;
      for (const w of waiting.splice(0)) w.onToken(value);
    },
    failToken(message: string): void {
      for (const w of waiting.splice(0)) w.onError?.(message);
    },
    /** True while no token has been delivered (the "never" case needs nothing more). */
    get tokenNever(): boolean {
      return token === undefined;
    },
    waitingForToken: (): number => waiting.length,
    handlerCount: (): number => handlers.length,
    notify(notification: PushNotification): void {
      for (const handler of [...handlers]) handler({ ...notification });
    },
  };
  return { push, controls };
}
