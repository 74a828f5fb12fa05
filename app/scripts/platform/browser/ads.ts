// The display-ad service in the browser build. Commands queue until the
// service is ready (the next task, as a loaded ad library would be) and then
// run in order. A displayed slot shows the ad picture the stand-in ad server
// has for the slot's size; single request and the slot path are kept as the
// real service would take them, though one picture needs no bidding.
import type { Ads, AdSlot } from '../types';
import { log } from '../log';
import { ALWAYS_OPEN, type NetworkGate } from './network_gate';

/** Where the ad pictures come from; blank means this page's origin + "/ads/". */
export function adServiceURL(configured: string, origin: string): string {
  return configured || origin + '/ads/';
}

export function createBrowserAds(
  doc: Document = document,
  base = adServiceURL(__BRELKO_SETTINGS__.adServiceURL, window.location.origin),
  network: NetworkGate = ALWAYS_OPEN,
): Ads {
  const queue: Array<() => void> = [];
  const slots = new Map<string, AdSlot>();
  let ready = false;
  let servicesEnabled = false;
  let singleRequest = false;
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
    enableSingleRequest() {
      singleRequest = true;
    },
    enableServices() {
      servicesEnabled = true;
    },
    display(elementId) {
      const element = doc.getElementById(elementId);
      const slot = slots.get(elementId);
      if (!servicesEnabled || !element || !slot) {
        log('ads', 'display', 'nothing to display in ' + elementId);
        return;
      }
      // No ad can be fetched without a network; the slot stays as it was.
      if (!network.isOpen()) return log('ads', 'display', 'no network for ' + elementId);
      const [width, height] = slot.sizes[0] ?? [320, 50];
      const ad = doc.createElement('img');
      ad.className = 'brelko-ad';
      ad.alt = 'Advertisement';
      ad.width = width;
      ad.height = height;
      ad.dataset.adSlot = slot.slotPath;
      ad.dataset.singleRequest = String(singleRequest);
      ad.src = base + 'creatives/' + width + 'x' + height + '.svg';
      element.replaceChildren(ad);
    },
    refresh() {
      log('ads', 'refresh', 'refreshed ' + slots.size + ' slots');
    },
  };
}
