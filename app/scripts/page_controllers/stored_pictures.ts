// Pictures of files in the music folder, for lists that may hold thousands:
// a picture is given its file's address only once it comes near the view (a
// screenful above or below it), so opening a list looks up and decodes about
// a screenful of files, and scrolling brings the rest in ahead of the eye.
// The pictures in the view itself go first; those only near it wait until
// they have come, since a phone's pictures are decoded on the page's one
// thread. Each address is let go of once its picture has loaded (the picture
// goes on showing) or failed, and whatever is still held goes with the
// screen. Other work on the folder can wait until the pictures have come
// (`whenSettled`), so that it never holds them up.
import { platform, type FileError, type ScreenContext, type TimerHandle } from '../platform';

/** How far beyond the view a picture starts to load: a screenful each way. */
const NEAR_VIEW = '100% 0px';

/** How long a wait for the pictures in view lasts at most (one that never loads holds nothing up for longer). */
export const SETTLE_AT_MOST_MS = 1000;

export interface StoredPictures {
  /** Shows the file at `location` in `img` once it comes near the view; `onMissing` when the file is not there. */
  watch(img: HTMLImageElement, location: string, onMissing: (error: FileError) => void): void;
  /** Shows the file at `location` in `img` now (a file that has just arrived). */
  show(img: HTMLImageElement, location: string): void;
  /** Stops watching the pictures given so far (their list is being built anew). */
  clear(): void;
  /**
   * Runs `step` once the pictures near the view have loaded, or failed, after
   * the view was first looked at (at once when none is watched), or after
   * SETTLE_AT_MOST_MS; never once the screen has gone.
   */
  whenSettled(step: () => void): void;
}

interface Picture {
  img: HTMLImageElement;
  location: string;
  onMissing: (error: FileError) => void;
}

/** The stored pictures of a screen whose content area scrolls, for as long as the screen shows. */
export function storedPictures(context: ScreenContext): StoredPictures {
  const waiting = new Map<Element, Picture>();
  /** Pictures near the view but not in it, waiting for those in it. */
  let nearby: Picture[] = [];
  let nearbyTimer: TimerHandle | undefined;
  /** Addresses given to pictures that have not loaded yet. */
  const held = new Set<string>();
  let gone = false;
  /** Look-ups asked for and not answered yet. */
  let resolving = 0;
  /** Whether the observer has said which pictures are near the view. */
  let looked = false;
  /** Steps waiting for the pictures, each with its timer. */
  const settling = new Map<() => void, TimerHandle>();

  const busy = () => resolving > 0 || held.size > 0;

  /** What waits for the pictures goes ahead once they are in: the nearby pictures, then the steps. */
  const next = () => {
    if (gone || busy() || (!looked && waiting.size > 0)) return;
    if (nearby.length > 0) return loadNearby();
    for (const step of [...settling.keys()]) step();
  };

  function loadNearby(): void {
    platform.timers.clearTimeout(nearbyTimer);
    nearbyTimer = undefined;
    const batch = nearby;
    nearby = [];
    for (const picture of batch) load(picture);
  }

  const letGo = (url: string) => {
    if (held.delete(url)) platform.files.release(url);
    next();
  };

  function load({ img, location, onMissing }: Picture): void {
    resolving++;
    const answered = () => {
      resolving--;
      next();
    };
    platform.files.resolve(
      location,
      (url) => {
        if (gone || !img.isConnected) {
          platform.files.release(url);
          return answered();
        }
        held.add(url);
        // The picture keeps what it has loaded; the address is no longer needed.
        const done = () => {
          img.removeEventListener('load', done);
          img.removeEventListener('error', done);
          letGo(url);
        };
        img.addEventListener('load', done);
        img.addEventListener('error', done);
        img.src = url;
        answered();
      },
      (error) => {
        if (!gone && img.isConnected) onMissing(error);
        answered();
      },
    );
  }

  const observer = new IntersectionObserver(
    (entries) => {
      const view = context.container.getBoundingClientRect();
      for (const entry of entries) {
        const picture = waiting.get(entry.target);
        if (!entry.isIntersecting || !picture) continue;
        waiting.delete(entry.target);
        observer.unobserve(entry.target);
        const box = entry.boundingClientRect;
        if (box.bottom > view.top && box.top < view.bottom) load(picture);
        else nearby.push(picture);
      }
      looked = true;
      // Nearby pictures wait for those in view, but not for one that never loads.
      if (nearby.length > 0 && nearbyTimer === undefined)
        nearbyTimer = platform.timers.setTimeout(loadNearby, SETTLE_AT_MOST_MS);
      next();
    },
    { root: context.container, rootMargin: NEAR_VIEW },
  );

  const clear = () => {
    for (const img of waiting.keys()) observer.unobserve(img);
    waiting.clear();
    nearby = [];
    platform.timers.clearTimeout(nearbyTimer);
    nearbyTimer = undefined;
    looked = false;
  };
  context.onDispose(() => {
    gone = true;
    for (const timer of settling.values()) platform.timers.clearTimeout(timer);
    settling.clear();
    clear();
    observer.disconnect();
    for (const url of [...held]) letGo(url);
  });

  return {
    watch(img, location, onMissing) {
      if (gone) return;
      waiting.set(img, { img, location, onMissing });
      observer.observe(img);
    },
    show(img, location) {
      if (!gone) load({ img, location, onMissing: () => {} });
    },
    clear,
    whenSettled(step) {
      if (gone) return;
      const once = () => {
        if (!settling.has(once)) return;
        platform.timers.clearTimeout(settling.get(once));
        settling.delete(once);
        step();
      };
      settling.set(once, platform.timers.setTimeout(once, SETTLE_AT_MOST_MS));
      next();
    },
  };
}
