// The test audio player: calls recorded, events fired by the test.
import type { AudioEvent, AudioPlayer } from '../types';

export function createAudio() {
  let src = '';
  const calls: string[] = [];
  const handlers = new Map<AudioEvent, Set<() => void>>();
  const audio: AudioPlayer = {
    setSource(url) {
      src = url;
      calls.push('setSource ' + url);
    },
    source: () => src,
    load: () => void calls.push('load'),
    play: () => void calls.push('play'),
    pause: () => void calls.push('pause'),
    on(event, handler) {
      if (!handlers.has(event)) handlers.set(event, new Set());
      handlers.get(event)!.add(handler);
    },
    off: (event, handler) => void handlers.get(event)?.delete(handler),
  };
  const controls = {
    calls: calls as readonly string[],
    emit(event: AudioEvent): void {
      for (const handler of [...(handlers.get(event) ?? [])]) handler();
    },
  };
  return { audio, controls };
}
