// The test phone's lifecycle: events fired by the test, exits counted.
import type { Lifecycle, PhoneEvent } from '../types';
import { OwnedRecord, subscriptionKeys } from './owner';

export function createLifecycle() {
  const handlers = new Map<PhoneEvent, Set<() => void>>();
  const owned = new OwnedRecord<string>();
  const keyOf = subscriptionKeys();
  const state = { exited: 0 };
  let backFirst: () => boolean = () => false;
  const lifecycle: Lifecycle = {
    on(event, handler) {
      if (!handlers.has(event)) handlers.set(event, new Set());
      handlers.get(event)!.add(handler);
      owned.add(keyOf(event, handler), 'a "' + event + '" subscription');
    },
    off(event, handler) {
      handlers.get(event)?.delete(handler);
      owned.delete(keyOf(event, handler));
    },
    exitApp() {
      state.exited++;
    },
  };
  const controls = {
    /** Calls every handler of the event now, in subscription order. */
    fire(event: PhoneEvent): void {
      for (const handler of [...(handlers.get(event) ?? [])]) {
        // As on the phone: one removed by an earlier handler of the same event is not called.
        if (handlers.get(event)?.has(handler)) handler();
      }
    },
    /** The phone's back key: closes the top dialog if one is open, else fires "backbutton". */
    back(): void {
      if (!backFirst()) controls.fire('backbutton');
    },
    /** What the back key does before the app hears it (the dialogs wire this). */
    takeBackFirst(handler: () => boolean): void {
      backFirst = handler;
    },
    /** Subscriptions a screen made that are still there. */
    leftovers: () => owned.leftovers(),
    subscribers(event: PhoneEvent): number {
      return handlers.get(event)?.size ?? 0;
    },
    get exited(): boolean {
      return state.exited > 0;
    },
    get exitCount(): number {
      return state.exited;
    },
  };
  return { lifecycle, controls };
}
