// The phone's media keys and lock-screen controls. Chromium (and the phone's
// web view) routes the lock screen, notification and hardware media keys to
// `navigator.mediaSession`; keyboards that send media keys to the page as key
// presses reach the same handler. The development controls press them as the
// phone would.
import type { MediaAction, MediaDetails, MediaSession } from '../types';
import { log } from '../log';

const ACTIONS: ReadonlyArray<MediaAction & MediaSessionAction> = [
  'play',
  'pause',
  'nexttrack',
  'previoustrack',
];

/** Media keys as the page receives them (KeyboardEvent.key). */
const KEYS: Readonly<Record<string, MediaAction>> = {
  MediaPlayPause: 'playpause',
  MediaPlay: 'play',
  MediaPause: 'pause',
  MediaTrackNext: 'nexttrack',
  MediaTrackPrevious: 'previoustrack',
};

export function createBrowserMediaSession(win: Window = window) {
  const session = 'mediaSession' in win.navigator ? win.navigator.mediaSession : null;
  let handler: ((action: MediaAction) => void) | null = null;
  let details: MediaDetails | null = null;
  let playing = false;

  function press(action: MediaAction): void {
    handler?.(action);
  }

  if (session) {
    for (const action of ACTIONS) {
      try {
        session.setActionHandler(action, () => press(action));
      } catch (error) {
        // A web view without this action still offers the others.
        log('media_session', 'install', action + ' not supported: ' + String(error));
      }
    }
  }
  win.addEventListener('keydown', (event) => {
    const action = KEYS[event.key];
    if (!action) return;
    event.preventDefault();
    press(action);
  });

  const mediaSession: MediaSession = {
    onAction(next) {
      handler = next;
    },
    setDetails(next) {
      details = next;
      if (!session) return;
      if (!next) {
        session.metadata = null;
        return;
      }
      session.metadata = new MediaMetadata({
        title: next.title,
        artist: next.artist,
        artwork: next.artwork ? [{ src: next.artwork }] : [],
      });
    },
    setPlaying(next) {
      playing = next;
      if (session) session.playbackState = next ? 'playing' : 'paused';
    },
  };

  const dev = {
    /** Presses a lock-screen control or media key: "playpause", "play", "pause", "nexttrack", "previoustrack". */
    press(action: MediaAction): void {
      press(action);
    },
    /** What the lock screen shows, as the browser's media session holds it. */
    get(): { details: MediaDetails | null; playing: boolean; metadata: MediaDetails | null; state: string } {
      const metadata = session?.metadata;
      return {
        details,
        playing,
        metadata: metadata
          ? { title: metadata.title, artist: metadata.artist, artwork: metadata.artwork[0]?.src ?? null }
          : null,
        state: session?.playbackState ?? 'unsupported',
      };
    },
  };
  return { mediaSession, dev };
}
