// The test carousel: mounts recorded.
import type { Carousel, CarouselOptions } from '../types';

export function createCarousel() {
  const mounted: Array<{ element: HTMLElement; options: CarouselOptions; unmounted: boolean }> = [];
  let prepared = 0;
  const carousel: Carousel = {
    prepare() {
      prepared++;
    },
    mount(element, options) {
      const record = { element, options, unmounted: false };
      mounted.push(record);
      // Flags the record instead of removing it: after two mounts and one unmount, mounted still
      // holds two and running() gives one. Calling it twice changes nothing more.
      return () => void (record.unmounted = true);
    },
  };
  /** The carousels mounted and not yet unmounted. */
  const running = () => mounted.filter((record) => !record.unmounted);
  // prepared is handed out as a function because a plain number would stay at 0.
  return { carousel, controls: { mounted, running, prepared: () => prepared } };
}
