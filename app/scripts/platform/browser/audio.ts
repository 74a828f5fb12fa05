// The audio player on one HTMLAudioElement, kept for the whole run. Without
// the phone's network a stream cannot load: the element is given an empty file
// instead, which fails at once, so it reports its load start and error as a
// phone's player would; a stream that has not all arrived when the network goes
// fails the same way. Downloaded files play on: a source that is a location of
// the music folder is played from the file, through an address of this page
// that is made as the file loads and let go of when the player moves on.
// Each new track plays in an element of its own: an element given a new source
// first tears down the track it held, work that the new track's start would
// wait for; the element left behind lets go of its track once the new one plays.
import type { AudioEvent, AudioPlayer, Files } from '../types';
import { log } from '../log';
import { nameInMusicFolder } from '../music_folder_names';
import { ALWAYS_OPEN, isLocalAddress, type NetworkGate } from './network_gate';

let emptyFile: string | undefined;
/** What the element loads in place of a stream it cannot reach: nothing it can play. */
function unreachableSource(): string {
  return (emptyFile ??= URL.createObjectURL(new Blob([], { type: 'audio/wav' })));
}

/** The element holds the whole of its track, so it needs nothing more to play it to the end. */
function holdsWholeTrack(element: HTMLAudioElement): boolean {
  const { buffered, duration } = element;
  return (
    Number.isFinite(duration) &&
    buffered.length === 1 &&
    buffered.start(0) === 0 &&
    buffered.end(0) >= duration
  );
}

/** The player, and the element that holds its track now (a new track comes in a new one). */
export type BrowserAudio = AudioPlayer & { element(): HTMLAudioElement };

export function createBrowserAudio(
  first: HTMLAudioElement = new Audio(),
  network: NetworkGate = ALWAYS_OPEN,
  /** Where stored files are found; without it every source is an address. */
  files?: Pick<Files, 'resolve' | 'release'>,
  /** Where the element of each next track comes from. */
  newElement: () => HTMLAudioElement = () => new Audio(),
): BrowserAudio {
  let element = first;
  // Set, not left to the browser's default: a track is fetched as soon as it is
  // chosen, so it starts with the least wait.
  element.preload = 'auto';
  const wrapped = new Map<() => void, EventListener>();
  /** Every listener on the element, so a new element takes them over. */
  const bound = new Set<readonly [AudioEvent, EventListener]>();
  /** The element of the track before, until the new one plays (or fails). */
  let retiring: HTMLAudioElement | undefined;

  const release = (old: HTMLAudioElement) => {
    old.removeAttribute('src');
    old.load();
  };
  const releaseRetired = () => {
    const old = retiring;
    retiring = undefined;
    // In a task of its own, after the new track's start has had its turn.
    if (old) setTimeout(() => release(old), 0);
  };
  /** A new element for the next track, with every listener; the one before stops and waits to let go. */
  const freshElement = () => {
    if (!element.hasAttribute('src')) return;
    if (retiring) release(retiring);
    const old = element;
    element = newElement();
    element.preload = 'auto';
    for (const [event, listener] of bound) {
      old.removeEventListener(event, listener);
      element.addEventListener(event, listener);
    }
    old.pause();
    retiring = old;
    element.addEventListener('playing', releaseRetired, { once: true });
    element.addEventListener('error', releaseRetired, { once: true });
  };
  // Setting an element's src starts loading it by itself, so a source set and
  // then loaded would be fetched twice (the second load aborting the first).
  // The source is kept here and handed to the element by load().
  let source = element.getAttribute('src') ?? '';
  /** The address of the stored file the element holds: ours to let go of. */
  let fileAddress: string | undefined;
  /** The latest load, while its stored file's address is on its way; a play asked for meanwhile waits in it. */
  let resolving: { play: boolean } | undefined;

  const play = () => {
    // A refused play (autoplay rules, a source that failed) shows as an 'error' or no 'play' event.
    void element.play()?.catch((error: unknown) => log('audio', 'play', 'refused: ' + String(error)));
  };
  /** Gives the element its source, then lets go of the stored file's address it held before. */
  const show = (address: string | null, fromFile = false) => {
    const before = fileAddress;
    fileAddress = fromFile && address !== null ? address : undefined;
    if (address === null) element.removeAttribute('src');
    else {
      freshElement();
      element.src = address;
    }
    if (before !== undefined && before !== fileAddress) files?.release(before);
  };
  const unreachable = () => {
    log('audio', 'load', 'no network for ' + source);
    show(unreachableSource());
  };
  function loadStoredFile(location: string, storage: Pick<Files, 'resolve' | 'release'>): void {
    const load = (resolving = { play: false });
    storage.resolve(
      location,
      (url) => {
        // A newer load has been asked for since: this file is not wanted now.
        if (resolving !== load) return storage.release(url);
        resolving = undefined;
        show(url, true);
        if (load.play) play();
      },
      (error) => {
        if (resolving !== load) return;
        resolving = undefined;
        // Nothing it can play: the element fails, as a phone's player fails on a missing file.
        log('audio', 'load', location + ': ' + error.message);
        show(unreachableSource());
      },
    );
  }
  network.onClose(() => {
    const held = element.getAttribute('src') ?? '';
    if (held !== '' && !isLocalAddress(held) && !holdsWholeTrack(element)) unreachable();
  });
  return {
    setSource(url) {
      source = url;
    },
    source: () => source,
    load() {
      resolving = undefined;
      if (source === '') {
        // Nothing to play: the element lets go of the last track.
        show(null);
        element.load();
      } else if (files && nameInMusicFolder(source) !== undefined) {
        loadStoredFile(source, files);
      } else if (!isLocalAddress(source) && !network.isOpen()) {
        unreachable();
      } else if (element.getAttribute('src') !== source) {
        show(source);
      } else {
        element.load();
      }
    },
    play() {
      if (resolving) resolving.play = true;
      else play();
    },
    pause() {
      if (resolving) resolving.play = false;
      element.pause();
    },
    on(event: AudioEvent, handler) {
      let listener = wrapped.get(handler);
      if (!listener) {
        listener = () => handler();
        wrapped.set(handler, listener);
      }
      for (const entry of bound) if (entry[0] === event && entry[1] === listener) return;
      bound.add([event, listener]);
      element.addEventListener(event, listener);
    },
    off(event: AudioEvent, handler) {
      const listener = wrapped.get(handler);
      if (!listener) return;
      for (const entry of bound) if (entry[0] === event && entry[1] === listener) bound.delete(entry);
      element.removeEventListener(event, listener);
    },
    element: () => element,
  };
}

/** Development controls: what the element of the current track is doing. */
export function createAudioDev(audio: BrowserAudio) {
  return {
    get() {
      const element = audio.element();
      return {
        src: element.getAttribute('src') ?? '',
        paused: element.paused,
        ended: element.ended,
        currentTime: element.currentTime,
        duration: element.duration,
        readyState: element.readyState,
        preload: element.preload,
        /** The element's MediaError code (2 network, 4 source not playable), or null. */
        error: element.error?.code ?? null,
      };
    },
    /** The moment (performance.now()) the player next starts playing, in whichever element. */
    whenPlaying(): Promise<number> {
      return new Promise((resolve) => {
        const playing = () => {
          audio.off('playing', playing);
          resolve(performance.now());
        };
        audio.on('playing', playing);
      });
    },
  };
}
