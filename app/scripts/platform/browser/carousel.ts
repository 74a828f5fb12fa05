// A minimal carousel: the children become a horizontal strip with snap
// scrolling; autoplay steps to the next item and wraps when `loop` is set.
import type { Carousel } from '../types';

export function createBrowserCarousel(): Carousel {
  return {
    mount(element, options) {
      element.classList.add('brelko-carousel');
      const style = element.style;
      const before = style.cssText;
      style.display = 'flex';
      style.overflowX = 'auto';
      style.scrollSnapType = 'x mandatory';
      const perView = Math.max(1, options.itemsPerView ?? 1);
      for (const child of [...element.children] as HTMLElement[]) {
        child.style.flex = `0 0 ${100 / perView}%`;
        child.style.scrollSnapAlign = 'start';
      }
      let timer: number | undefined;
      if (options.autoplayMs && options.autoplayMs > 0) {
        timer = window.setInterval(() => {
          const step = element.clientWidth / perView;
          const atEnd = element.scrollLeft + element.clientWidth >= element.scrollWidth - 1;
          if (atEnd) {
            if (options.loop) element.scrollTo({ left: 0 });
          } else element.scrollBy({ left: step, behavior: 'smooth' });
        }, options.autoplayMs);
      }
      return () => {
        window.clearInterval(timer);
        element.classList.remove('brelko-carousel');
        style.cssText = before;
      };
    },
  };
}
