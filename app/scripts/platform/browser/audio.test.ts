/*
 * Checks how the browser player hands sources to its audio elements, using jsdom elements whose
 * media methods are replaced by spies. One group covers plain addresses, where the source must
 * reach the element once. Another covers stored files, whose addresses come later through
 * callbacks the test fires in the order it wants. The last follows the change from one element to
 * the next: listeners move at once, while the old track is let go of only after the new one plays.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FileError } from '../types';
import { createBrowserAudio } from './audio';

function player() {
  const element = document.createElement('audio');
  const load = vi.spyOn(element, 'load').mockImplementation(() => {});
  const srcSets = vi.fn();
  const descriptor = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src')!;
  // An own property hides the prototype's src, so each assignment is counted and still passed to
  // the real setter, which keeps the attribute up to date for the player to read.
  Object.defineProperty(element, 'src', {
    get: () => descriptor.get!.call(element),
    set: (value: string) => {
      srcSets(value);
      descriptor.set!.call(element, value);
    },
  });
  return { audio: createBrowserAudio(element), element, load, srcSets };
}

describe('the browser audio player', () => {
  it('asks for the whole track to be fetched as soon as it is chosen', () => {
    expect(player().element.preload).toBe('auto');
  });

  it('hands a new source to the element once, so the track is fetched once', () => {
    const { audio, load, srcSets } = player();
    audio.setSource('http://host/a.wav');
    expect(audio.source()).toBe('http://host/a.wav');
    audio.load();
    expect(srcSets).toHaveBeenCalledExactlyOnceWith('http://host/a.wav');
    // Setting src starts the fetch by itself, so a load() on top of it would fetch the track a
    // second time.
    expect(load).not.toHaveBeenCalled();
  });

  it('loads the same source again from its start, and lets go of the track for an empty one', () => {
    const { audio, element, load } = player();
    audio.setSource('http://host/a.wav');
    audio.load();
    // The element already holds this source, so this call goes to the element's own load(), the
    // first of the two counted; the empty source below causes the other.
    audio.load();
    expect(load).toHaveBeenCalledTimes(1);
    audio.setSource('');
    audio.load();
    expect(element.hasAttribute('src')).toBe(false);
    expect(audio.source()).toBe('');
    expect(load).toHaveBeenCalledTimes(2);
  });
});

/** A music folder that answers each look-up when the test says, and notes what is let go of. */
function musicFolder() {
  // Look-ups are kept in the order they were made: asked[0] belongs to the first load of a stored
  // file, and its callbacks run only when the test calls them.
  const asked: { location: string; found(url: string): void; missing(): void }[] = [];
  const released: string[] = [];
  const files = {
    resolve(location: string, onUrl: (url: string) => void, onError: (error: FileError) => void) {
      asked.push({
        location,
        found: onUrl,
        missing: () => onError({ code: 1, message: 'NOT_FOUND_ERR: ' + location }),
      });
    },
    release: (url: string) => void released.push(url),
  };
  return { files, asked, released };
}

function playerOfFiles() {
  // One play spy serves all the elements, so its call count covers the whole player whichever
  // element is current.
  const folder = musicFolder();
  // Every element the player takes, each with its media steps watched (jsdom plays nothing).
  const play = vi.fn(() => Promise.resolve());
  const elements: HTMLAudioElement[] = [];
  const newElement = () => {
    const element = document.createElement('audio');
    vi.spyOn(element, 'play').mockImplementation(play);
    for (const step of ['load', 'pause'] as const) vi.spyOn(element, step).mockImplementation(() => {});
    elements.push(element);
    return element;
  };
  // The same factory supplies the first element and each later one, so elements lists them in the
  // order of use; undefined leaves the network at its default, always open.
  const audio = createBrowserAudio(newElement(), undefined, folder.files, newElement);
  // A function, because the player's current element changes with each new track.
  return { ...folder, elements, play, audio, element: () => audio.element() };
}

describe('the browser audio player on stored files', () => {
  it('plays a location from an address of the file made as it loads, and lets go of it when it moves on', () => {
    const { audio, element, play, asked, released } = playerOfFiles();
    audio.setSource('music_lib/a-1.wav');
    audio.load();
    audio.play();
    // The element is asked to play only once the file's address has come.
    expect([element().hasAttribute('src'), play.mock.calls.length]).toEqual([false, 0]);
    expect(asked.map((a) => a.location)).toEqual(['music_lib/a-1.wav']);
    asked[0].found('blob:page/1');
    expect([element().getAttribute('src'), play.mock.calls.length]).toEqual(['blob:page/1', 1]);
    // The source stays the location the caller set; the blob address is seen only on the element.
    expect(audio.source()).toBe('music_lib/a-1.wav');

    // The same file again starts it anew, from an address of its own.
    audio.load();
    asked[1].found('blob:page/2');
    // The first address is released only after the second has been given to an element, so the two
    // lists change together here.
    expect([element().getAttribute('src'), released]).toEqual(['blob:page/2', ['blob:page/1']]);
    audio.setSource('http://host/b.wav');
    audio.load();
    expect([element().getAttribute('src'), released]).toEqual([
      'http://host/b.wav',
      ['blob:page/1', 'blob:page/2'],
    ]);
  });

  it('lets go unplayed of a file that comes after a newer load, and keeps a pause asked for meanwhile', () => {
    const { audio, element, play, asked, released } = playerOfFiles();
    audio.setSource('music_lib/a-1.wav');
    audio.load();
    audio.play();
    audio.setSource('wgt-private/music_lib/a-2.wav');
    audio.load();
    audio.play();
    // The second file's address has not come yet, so this pause cancels the play waiting in that
    // load.
    audio.pause();
    asked[0].found('blob:page/1');
    // The first load was overtaken by the second, so its address is released at once without
    // reaching an element.
    expect([element().hasAttribute('src'), released]).toEqual([false, ['blob:page/1']]);
    asked[1].found('blob:page/2');
    expect(element().getAttribute('src')).toBe('blob:page/2');
    expect(play).not.toHaveBeenCalled();
  });

  it('fails on a file that is not there, as a player does, letting go of the one it held', () => {
    const { audio, element, asked, released } = playerOfFiles();
    audio.setSource('music_lib/a-1.wav');
    audio.load();
    asked[0].found('blob:page/1');
    audio.setSource('music_lib/gone.wav');
    audio.load();
    asked[1].missing();
    // A missing file is replaced by an empty blob, which makes the element report an error; hence
    // a blob address, but not that of the file held before.
    expect(element().getAttribute('src')).toMatch(/^blob:/);
    expect(element().getAttribute('src')).not.toBe('blob:page/1');
    expect(released).toEqual(['blob:page/1']);
  });
});

describe('a new track in an element of its own', () => {
  it('takes the listeners over, stops the last track at once and lets go of it once the new one plays', () => {
    // The old element is released from a zero-delay timer, which fake timers hold back until the
    // test advances them.
    vi.useFakeTimers();
    const { audio, elements } = playerOfFiles();
    const heard: string[] = [];
    audio.on('ended', () => heard.push('ended'));
    audio.setSource('http://host/a.wav');
    audio.load();
    audio.load(); // the same track again stays in its element
    audio.setSource('http://host/b.wav');
    audio.load();
    const [first, second] = elements;
    expect([elements.length, audio.element()]).toEqual([2, second]);
    expect([first.getAttribute('src'), second.getAttribute('src')]).toEqual([
      'http://host/a.wav',
      'http://host/b.wav',
    ]);
    expect(first.pause).toHaveBeenCalled();
    // The listener has moved to the second element, so this event goes unheard; had it stayed on
    // both, "ended" would be noted twice.
    first.dispatchEvent(new Event('ended'));
    second.dispatchEvent(new Event('ended'));
    expect(heard).toEqual(['ended']);
    // The last track's element lets go of it in the task after the new one plays.
    second.dispatchEvent(new Event('playing'));
    // Still held just after "playing": tearing the old track down at that moment could delay the
    // new one's start.
    expect(first.hasAttribute('src')).toBe(true);
    vi.advanceTimersByTime(0);
    expect(first.hasAttribute('src')).toBe(false);
    vi.useRealTimers();
  });
});
