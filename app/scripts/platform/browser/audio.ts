// The audio player on one HTMLAudioElement, kept for the whole run.
import type { AudioEvent, AudioPlayer } from '../types';
import { log } from '../log';

export function createBrowserAudio(element: HTMLAudioElement = new Audio()): AudioPlayer {
  // Set, not left to the browser's default: a track is fetched as soon as it is
  // chosen, so it starts with the least wait.
  element.preload = 'auto';
  const wrapped = new Map<() => void, EventListener>();
  return {
    setSource(url) {
      element.src = url;
    },
    source: () => element.getAttribute('src') ?? '',
    load: () => element.load(),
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
  };
}
