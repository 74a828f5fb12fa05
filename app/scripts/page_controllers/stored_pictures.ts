// Pictures of files in the music folder, for lists that may hold thousands:
// a picture is given its file's address only once it comes near the view (a
// screenful above or below it), so opening a list looks up and decodes about
// a screenful of files, and scrolling brings the rest in ahead of the eye.
// The pictures in the view itself go first; those only near it wait until
// they have come, since a phone's pictures are decoded on the page's one
// thread. Each address is let go of once its picture has loaded (the picture
// goes on showing) or failed, and whatever is still held goes with the
// screen. A picture that moves away from the view again gives up what it
// showed, so that a long scroll never keeps thousands of decoded pictures
// (the page slowed to seconds per screenful), and is looked up again when it
// comes back. Other work on the folder can wait until the pictures have come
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
  /** Whether the picture has been given its file's address. */
  shown: boolean;
}

/** The stored pictures of a screen whose content area scrolls, for as long as the screen shows. */
export function storedPictures(context: ScreenContext): StoredPictures {
  /** Every picture watched, shown or not. */
  const watched = new Map<Element, Picture>();
  /** Those not given their file (again) yet. */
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

  function load(picture: Picture): void {
    const { img, location, onMissing } = picture;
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
        picture.shown = true;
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
        if (!entry.isIntersecting) {
          forget(entry.target);
          continue;
        }
        const picture = waiting.get(entry.target);
        if (!picture) continue;
        waiting.delete(entry.target);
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

  /** A picture gone away from the view: it shows nothing until it comes back, and is looked up then. */
  function forget(img: Element): void {
    const picture = watched.get(img);
    if (!picture || waiting.has(img)) return;
    if (nearby.includes(picture)) {
      nearby = nearby.filter((waits) => waits !== picture);
      return void waiting.set(img, picture);
    }
    // A missing file keeps its placeholder, and one on its way shows when it comes.
    if (!picture.shown) return;
    const url = picture.img.getAttribute('src');
    picture.shown = false;
    picture.img.removeAttribute('src');
    if (url !== null) letGo(url);
    waiting.set(img, picture);
  }

  const clear = () => {
    for (const img of watched.keys()) observer.unobserve(img);
    watched.clear();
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
      const picture = { img, location, onMissing, shown: false };
      watched.set(img, picture);
      waiting.set(img, picture);
      observer.observe(img);
    },
    show(img, location) {
      if (gone) return;
      const picture = watched.get(img);
      if (picture) picture.location = location;
      load(picture ?? { img, location, onMissing: () => {}, shown: false });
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
