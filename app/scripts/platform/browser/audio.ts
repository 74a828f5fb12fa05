// The audio player on one HTMLAudioElement, kept for the whole run.
import type { AudioEvent, AudioPlayer } from '../types';
import { log } from '../log';

export function createBrowserAudio(element: HTMLAudioElement = new Audio()): AudioPlayer {
  // Set, not left to the browser's default: a track is fetched as soon as it is
  // chosen, so it starts with the least wait.
  element.preload = 'auto';
  const wrapped = new Map<() => void, EventListener>();
  // Setting an element's src starts loading it by itself, so a source set and
  // then loaded would be fetched twice (the second load aborting the first).
  // The source is kept here and handed to the element by load().
  let source = element.getAttribute('src') ?? '';
  return {
    setSource(url) {
      source = url;
    },
    source: () => source,
    load() {
      if (source === '') {
        // Nothing to play: the element lets go of the last track.
        element.removeAttribute('src');
        element.load();
      } else if (element.getAttribute('src') !== source) {
        element.src = source;
      } else {
        element.load();
      }
    },
    play() {
      // A refused play (autoplay rules, a source that failed) shows as an 'error' or no 'play' event.
      void element.play()?.catch((error: unknown) => log('audio', 'play', 'refused: ' + String(error)));
    },
    pause: () => element.pause(),
    on(event: AudioEvent, handler) {
      let listener = wrapped.get(handler);
      if (!listener) {
        listener = () => handler();
        wrapped.set(handler, listener);
      }
      element.addEventListener(event, listener);
    },
    off(event: AudioEvent, handler) {
      const listener = wrapped.get(handler);
      if (listener) element.removeEventListener(event, listener);
    },
  };
}

/** Development controls: what the one audio element is doing. */
export function createAudioDev(element: HTMLAudioElement) {
  return {
    get() {
      return {
        src: element.getAttribute('src') ?? '',
        paused: element.paused,
        ended: element.ended,
        currentTime: element.currentTime,
        duration: element.duration,
        readyState: element.readyState,
        preload: element.preload,
      };
    },
    /** The moment (performance.now()) the element next starts playing. */
    whenPlaying(): Promise<number> {
      return new Promise((resolve) =>
        element.addEventListener('playing', () => resolve(performance.now()), { once: true }),
      );
    },
  };
}
