// The test audio player: calls recorded, events fired by the test.
import type { AudioEvent, AudioPlayer } from '../types';
import { OwnedRecord, subscriptionKeys } from './owner';

export function createAudio() {
  let src = '';
  const calls: string[] = [];
  const handlers = new Map<AudioEvent, Set<() => void>>();
  const owned = new OwnedRecord<string>();
  const keyOf = subscriptionKeys();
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
      owned.add(keyOf(event, handler), 'an audio "' + event + '" subscription');
    },
    off(event, handler) {
      handlers.get(event)?.delete(handler);
      owned.delete(keyOf(event, handler));
    },
  };
  const controls = {
    calls: calls as readonly string[],
    /** Subscriptions a screen made that are still there. */
    leftovers: () => owned.leftovers(),
    subscribers: (event: AudioEvent): number => handlers.get(event)?.size ?? 0,
    emit(event: AudioEvent): void {
      for (const handler of [...(handlers.get(event) ?? [])]) {
        // As with an element's listeners: one removed by an earlier handler is not called.
        if (handlers.get(event)?.has(handler)) handler();
      }
    },
  };
  return { audio, controls };
}
