// The media session for unit tests: records what the lock screen would show
// and lets a test press the phone's media keys.
import type { MediaAction, MediaDetails, MediaSession } from '../types';

export function createTestMediaSession() {
  let handler: ((action: MediaAction) => void) | null = null;
  const state = { details: null as MediaDetails | null, playing: false };
  const mediaSession: MediaSession = {
    onAction: (next) => void (handler = next),
    setDetails: (details) => void (state.details = details && { ...details }),
    setPlaying: (playing) => void (state.playing = playing),
  };
  const controls = {
    press(action: MediaAction): void {
      handler?.(action);
    },
    get details(): MediaDetails | null {
      return state.details;
    },
    get playing(): boolean {
      return state.playing;
    },
  };
  return { mediaSession, controls };
}
