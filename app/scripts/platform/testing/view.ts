// What the screen shows, for unit tests: a stand-in for IntersectionObserver,
// which jsdom lacks. Nothing comes into view by itself; the test says which
// elements have (`view.enter`), as a scroll or the first layout would, and every
// observer watching one of them hears of it then. An observer a screen made and
// never disconnected is left behind by that screen.
import { OwnedRecord } from './owner';

interface Watcher {
  readonly root: Element | Document | null;
  readonly rootMargin: string;
  readonly targets: Set<Element>;
  readonly callback: IntersectionObserverCallback;
  readonly observer: IntersectionObserver;
}

function entry(target: Element, isIntersecting: boolean): IntersectionObserverEntry {
  const box = target.getBoundingClientRect();
  return {
    target,
    isIntersecting,
    intersectionRatio: isIntersecting ? 1 : 0,
    boundingClientRect: box,
    intersectionRect: isIntersecting ? box : new DOMRectReadOnly(),
    rootBounds: null,
    time: performance.now(),
  };
}

export function createView() {
  const watchers = new Set<Watcher>();
  const owned = new OwnedRecord<Watcher>();

  class IntersectionObserverStandIn {
    readonly root: Element | Document | null;
    readonly rootMargin: string;
    readonly thresholds: readonly number[] = [0];
    readonly scrollMargin = '0px';
    private readonly watcher: Watcher;

    constructor(callback: IntersectionObserverCallback, options: IntersectionObserverInit = {}) {
      this.root = options.root ?? null;
      this.rootMargin = options.rootMargin ?? '0px';
      this.watcher = {
        root: this.root,
        rootMargin: this.rootMargin,
        targets: new Set(),
        callback,
        observer: this as unknown as IntersectionObserver,
      };
      watchers.add(this.watcher);
      owned.add(this.watcher, 'an IntersectionObserver');
    }
    observe(target: Element): void {
      this.watcher.targets.add(target);
    }
    unobserve(target: Element): void {
      this.watcher.targets.delete(target);
    }
    disconnect(): void {
      this.watcher.targets.clear();
      watchers.delete(this.watcher);
      owned.delete(this.watcher);
    }
    takeRecords(): IntersectionObserverEntry[] {
      return [];
    }
  }

  function tell(elements: Iterable<Element>, isIntersecting: boolean): void {
    const list = [...elements];
    for (const watcher of [...watchers]) {
      const entries = list.filter((e) => watcher.targets.has(e)).map((e) => entry(e, isIntersecting));
      if (entries.length > 0) watcher.callback(entries, watcher.observer);
    }
  }

  const controls = {
    IntersectionObserver: IntersectionObserverStandIn as unknown as typeof IntersectionObserver,
    /** These elements have come into view (or near it, within an observer's margin). */
    enter: (elements: Iterable<Element>): void => tell(elements, true),
    /** These elements have gone out of view. */
    leave: (elements: Iterable<Element>): void => tell(elements, false),
    /** Every element an observer watches now, in the order they were first watched. */
    watched: (): Element[] => [...new Set([...watchers].flatMap((w) => [...w.targets]))],
    /** Where each observer there is looks: its root and margin. */
    observers: (): { root: Element | Document | null; rootMargin: string }[] =>
      [...watchers].map(({ root, rootMargin }) => ({ root, rootMargin })),
    /** Observers a screen made and never disconnected. */
    leftovers: () => owned.leftovers(),
  };
  return { controls };
}
