// The carousel control, on Embla (with its autoplay plugin). The element the
// screen gives becomes Embla's viewport; its children move into a track
// inside it and come back out when the carousel is unmounted. Swipes work
// with touch and mouse; each original slide keeps its controls in the tab
// order, and Embla brings a slide into view when one of them takes the focus.
// Embla is not part of the page's first code: it is fetched ahead with the
// screens that show carousels (`prepare`), or on the first mount.
import type { EmblaCarouselType, EmblaOptionsType } from 'embla-carousel';
import type { Carousel } from '../types';
import { log } from '../log';

interface Embla {
  EmblaCarousel: typeof import('embla-carousel').default;
  Autoplay: typeof import('embla-carousel-autoplay').default;
}

let embla: Embla | undefined;
let fetching: Promise<Embla | undefined> | undefined;

/** Embla, fetched once; a failed fetch is forgotten, so the next asks again. */
function fetchEmbla(): Promise<Embla | undefined> {
  fetching ??= Promise.all([import('embla-carousel'), import('embla-carousel-autoplay')]).then(
    ([carousel, autoplay]) => (embla = { EmblaCarousel: carousel.default, Autoplay: autoplay.default }),
    (error: unknown) => {
      fetching = undefined;
      log('carousel', 'prepare', 'the carousel control did not load: ' + String(error));
      return undefined;
    },
  );
  return fetching;
}

/** Used before the element has a width (hidden, or not laid out yet). */
const ASSUMED_VIEW_PX = 360;

/**
 * How many slides a looping carousel needs. Embla stops looping, quietly,
 * when the slides don't fill the view with room to spare; two views' worth
 * plus one slide lets every slide move round.
 */
export function slidesNeededToLoop(slideFraction: number): number {
  if (!(slideFraction > 0)) return 0;
  return Math.ceil(2 / slideFraction) + 1;
}

/** How many times the `count` slides must appear in all for the loop to work. */
export function repeatsToLoop(count: number, slideFraction: number): number {
  if (count === 0) return 1;
  return Math.max(1, Math.ceil(slidesNeededToLoop(slideFraction) / count));
}

/** Embla's glide duration for the phone control's fluid speed (higher is quicker). */
export function durationForSpeed(speed: number | undefined): number {
  if (!speed || speed <= 0) return 25;
  return Math.min(60, Math.max(20, Math.round(125000 / speed)));
}

/** Copies a slide for the loop: seen and tappable, but out of the tab order and the accessibility tree. */
function copyOf(slide: HTMLElement): HTMLElement {
  const copy = slide.cloneNode(true) as HTMLElement;
  copy.setAttribute('aria-hidden', 'true');
  copy.dataset.carouselCopy = 'true';
  for (const focusable of copy.querySelectorAll<HTMLElement>('button, a[href], input, [tabindex]'))
    focusable.tabIndex = -1;
  if (copy.matches('button, a[href]')) copy.tabIndex = -1;
  return copy;
}

/**
 * Runs `move`, which takes the element's children out and puts them back
 * (moving a node drops its focus), and gives the focus back to the control
 * that held it: a keyboard user's tile stays focused as its carousel starts.
 */
function keepingFocus(element: HTMLElement, move: () => void): void {
  const focused = element.ownerDocument.activeElement;
  const held = focused instanceof HTMLElement && element.contains(focused) ? focused : null;
  move();
  if (held?.isConnected && held !== element.ownerDocument.activeElement) held.focus({ preventScroll: true });
}

export function createBrowserCarousel(): Carousel {
  return {
    prepare() {
      void fetchEmbla();
    },

    mount(element, options) {
      const slides = [...element.children] as HTMLElement[];
      const peek = options.peekPx ?? 0;
      const gap = options.gapPx ?? 0;
      const perView = Math.max(1, options.itemsPerView ?? 1);
      const view = element.clientWidth || ASSUMED_VIEW_PX;
      const slidePx = Math.max(1, (view - 2 * peek) / perView);

      const track = element.ownerDocument.createElement('div');
      track.className = 'carousel-track';
      element.classList.add('carousel-viewport');
      keepingFocus(element, () => {
        track.append(...slides);
        if (options.loop) {
          const repeats = repeatsToLoop(slides.length, slidePx / view);
          for (let r = 1; r < repeats; r++) track.append(...slides.map(copyOf));
        }
        // Sizes go in through the style object, never as style attributes: the
        // page's security policy refuses inline style attributes.
        for (const slide of track.children as HTMLCollectionOf<HTMLElement>) {
          slide.style.flex = `0 0 calc((100% - ${2 * peek}px) / ${perView})`;
          slide.style.padding = `0 ${gap / 2}px`;
          slide.style.boxSizing = 'border-box';
        }
        element.replaceChildren(track);
      });

      const emblaOptions: EmblaOptionsType = {
        align: options.centred ? 'center' : 'start',
        loop: !!options.loop,
        duration: durationForSpeed(options.speed),
        containScroll: options.loop ? false : 'trimSnaps',
        watchFocus: true,
      };
      let running: EmblaCarouselType | undefined;
      let unmounted = false;
      const start = (control: Embla): void => {
        const plugins =
          options.autoplayMs && options.autoplayMs > 0
            ? [
                control.Autoplay({
                  delay: options.autoplayMs,
                  stopOnInteraction: false,
                  stopOnFocusIn: false,
                }),
              ]
            : [];
        try {
          running = control.EmblaCarousel(element, emblaOptions, plugins);
        } catch (error) {
          // Without the control the slides stay a plain row, still usable.
          log('carousel', 'mount', 'carousel not started: ' + String(error));
        }
      };
      // Until the control has come the slides are a plain row.
      if (embla) start(embla);
      else
        void fetchEmbla().then((control) => {
          if (control && !unmounted) start(control);
        });

      return () => {
        unmounted = true;
        running?.destroy();
        running = undefined;
        // Out of the page, the carousel is going with its screen: nothing will show its slides again.
        if (!element.isConnected) return;
        for (const slide of slides) {
          slide.style.flex = '';
          slide.style.padding = '';
          slide.style.boxSizing = '';
        }
        element.classList.remove('carousel-viewport');
        // The screen may have emptied the element already; only a track still in it is taken apart.
        if (track.parentElement === element) keepingFocus(element, () => element.replaceChildren(...slides));
      };
    },
  };
}
