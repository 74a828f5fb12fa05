// STUB display-ad service: no ad network is reached. Commands queue until the
// service is "ready" (the next task, as a loaded ad library would be) and then
// run in order; a displayed slot shows a marked placeholder box.
import type { Ads, AdSlot } from '../types';
import { log } from '../log';

export function createBrowserAds(doc: Document = document): Ads {
  const queue: Array<() => void> = [];
  const slots = new Map<string, AdSlot>();
  let ready = false;
  window.setTimeout(() => {
    ready = true;
    for (const command of queue.splice(0)) run(command);
  }, 0);

  function run(command: () => void): void {
    try {
      command();
    } catch (error) {
      log('ads', 'push', 'command failed: ' + String(error));
    }
  }

  return {
    push(command) {
      if (ready) run(command);
      else queue.push(command);
    },
    defineSlot(slot) {
      slots.set(slot.elementId, slot);
    },
    display(elementId) {
      const element = doc.getElementById(elementId);
      const slot = slots.get(elementId);
      if (!element || !slot) {
        log('ads', 'display', 'no slot for element ' + elementId);
        return;
      }
      const [width, height] = slot.sizes[0] ?? [320, 50];
      const box = doc.createElement('div');
      box.className = 'brelko-ad-placeholder';
      box.dataset.adSlot = slot.slotPath;
      box.style.cssText = `width:${width}px;height:${height}px;display:flex;align-items:center;justify-content:center;background:#ddd;color:#555;font:12px sans-serif`;
      box.textContent = 'Advertisement';
      element.replaceChildren(box);
    },
    refresh() {
      log('ads', 'refresh', 'refreshed ' + slots.size + ' slots');
    },
  };
}
