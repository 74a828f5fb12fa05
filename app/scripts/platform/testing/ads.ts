// The test display-ad service: commands run at once or held by the test.
import type { Ads, AdSlot } from '../types';

export function createAds() {
  const slots: AdSlot[] = [];
  const displayed: string[] = [];
  const commands: string[] = [];
  let refreshes = 0;
  const queue: Array<() => void> = [];
  let ready = true;
  const ads: Ads = {
    push(command) {
      if (ready) command();
      else queue.push(command);
    },
    defineSlot: (slot) => void slots.push(slot),
    enableSingleRequest: () => void commands.push('enableSingleRequest'),
    enableServices: () => void commands.push('enableServices'),
    display: (elementId) => void displayed.push(elementId),
    refresh: () => void refreshes++,
  };
  const controls = {
    slots: slots as readonly AdSlot[],
    displayed: displayed as readonly string[],
    /** The service-wide commands run, in order ("enableSingleRequest", "enableServices"). */
    commands: commands as readonly string[],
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
