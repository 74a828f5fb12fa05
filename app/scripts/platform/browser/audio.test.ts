import { describe, expect, it, vi } from 'vitest';
import { createBrowserAudio } from './audio';

function player() {
  const element = document.createElement('audio');
  const load = vi.spyOn(element, 'load').mockImplementation(() => {});
  const srcSets = vi.fn();
  const descriptor = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src')!;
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
    expect(load).not.toHaveBeenCalled();
  });

  it('loads the same source again from its start, and lets go of the track for an empty one', () => {
    const { audio, element, load } = player();
    audio.setSource('http://host/a.wav');
    audio.load();
    audio.load();
    expect(load).toHaveBeenCalledTimes(1);
    audio.setSource('');
    audio.load();
    expect(element.hasAttribute('src')).toBe(false);
    expect(audio.source()).toBe('');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
