// Pictures of files in the music folder, for lists that may hold thousands:
// a picture is given its file's address only once it comes near the view (a
// screenful above or below it), so opening a list looks up and decodes about
// a screenful of files, and scrolling brings the rest in ahead of the eye.
// Each address is let go of once its picture has loaded (the picture goes on
// showing) or failed, and whatever is still held goes with the screen. Other
// work on the folder can wait until the first pictures have come
// (`whenSettled`), so that it never holds them up.
import { platform, type FileError, type ScreenContext, type TimerHandle } from '../platform';

/** How far beyond the view a picture starts to load: a screenful each way. */
const NEAR_VIEW = '100% 0px';

/** How long `whenSettled` waits at most for the first pictures (one that never loads holds nothing up for longer). */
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

/** The stored pictures of a screen whose content area scrolls, for as long as the screen shows. */
export function storedPictures(context: ScreenContext): StoredPictures {
  const waiting = new Map<Element, { location: string; onMissing: (error: FileError) => void }>();
  /** Addresses given to pictures that have not loaded yet. */
  const held = new Set<string>();
  let gone = false;
  /** Look-ups asked for and not answered yet. */
  let resolving = 0;
  /** Whether the observer has said which pictures are near the view. */
  let looked = false;
  /** Steps waiting for the first pictures, each with its timer. */
  const settling = new Map<() => void, TimerHandle>();

  const settleIfDone = () => {
    if (gone || resolving > 0 || held.size > 0 || (!looked && waiting.size > 0)) return;
    for (const step of [...settling.keys()]) step();
  };

  const letGo = (url: string) => {
    if (held.delete(url)) platform.files.release(url);
    settleIfDone();
  };

  function load(img: HTMLImageElement, location: string, onMissing: (error: FileError) => void): void {
    resolving++;
    const answered = () => {
      resolving--;
      settleIfDone();
    };
    platform.files.resolve(
      location,
      (url) => {
        if (gone || !img.isConnected) {
          platform.files.release(url);
          return answered();
        }
        held.add(url);
        answered();
        // The picture keeps what it has loaded; the address is no longer needed.
        const done = () => {
          img.removeEventListener('load', done);
          img.removeEventListener('error', done);
          letGo(url);
        };
        img.addEventListener('load', done);
        img.addEventListener('error', done);
        img.src = url;
      },
      (error) => {
        if (!gone && img.isConnected) onMissing(error);
        answered();
      },
    );
  }

  const observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        const picture = waiting.get(entry.target);
        if (!entry.isIntersecting || !picture) continue;
        waiting.delete(entry.target);
        observer.unobserve(entry.target);
        load(entry.target as HTMLImageElement, picture.location, picture.onMissing);
      }
      looked = true;
      settleIfDone();
    },
    { root: context.container, rootMargin: NEAR_VIEW },
  );

  const clear = () => {
    for (const img of waiting.keys()) observer.unobserve(img);
    waiting.clear();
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
      waiting.set(img, { location, onMissing });
      observer.observe(img);
    },
    show(img, location) {
      if (!gone) load(img, location, () => {});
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
      settleIfDone();
    },
  };
}
