// The test phone's lifecycle: events fired by the test, exits counted.
import type { Lifecycle, PhoneEvent } from '../types';

export function createLifecycle() {
  const handlers = new Map<PhoneEvent, Set<() => void>>();
  const state = { exited: 0 };
  let backFirst: () => boolean = () => false;
  const lifecycle: Lifecycle = {
    on(event, handler) {
      if (!handlers.has(event)) handlers.set(event, new Set());
      handlers.get(event)!.add(handler);
    },
    off(event, handler) {
      handlers.get(event)?.delete(handler);
    },
    exitApp() {
      state.exited++;
    },
  };
  const controls = {
    /** Calls every handler of the event now, in subscription order. */
    fire(event: PhoneEvent): void {
      for (const handler of [...(handlers.get(event) ?? [])]) handler();
    },
    /** The phone's back key: closes the top dialog if one is open, else fires "backbutton". */
    back(): void {
      if (!backFirst()) controls.fire('backbutton');
    },
    /** What the back key does before the app hears it (the dialogs wire this). */
    takeBackFirst(handler: () => boolean): void {
      backFirst = handler;
    },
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
