// The test display-ad service: commands run at once or held by the test.
import type { Ads, AdSlot } from '../types';

export function createAds() {
  const slots: AdSlot[] = [];
  const displayed: string[] = [];
  let refreshes = 0;
  const queue: Array<() => void> = [];
  let ready = true;
  const ads: Ads = {
    push(command) {
      if (ready) command();
      else queue.push(command);
    },
    defineSlot: (slot) => void slots.push(slot),
    display: (elementId) => void displayed.push(elementId),
    refresh: () => void refreshes++,
  };
  const controls = {
    slots: slots as readonly AdSlot[],
    displayed: displayed as readonly string[],
    get refreshes(): number {
      return refreshes;
    },
    /** Holds queued commands until `becomeReady()`; by default commands run at once. */
    holdCommands(): void {
      ready = false;
    },
    becomeReady(): void {
      ready = true;
      for (const command of queue.splice(0)) command();
    },
  };
  return { ads, controls };
}
