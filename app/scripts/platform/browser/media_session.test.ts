/*
 * Checks that media keys arriving as key presses are translated to actions and handed to the
 * subscribed handler.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserMediaSession } from './media_session';

describe('the media keys', () => {
  it.each([
    ['MediaPlayPause', 'playpause'],
    ['MediaTrackNext', 'nexttrack'],
    ['MediaTrackPrevious', 'previoustrack'],
    ['MediaPause', 'pause'],
  ])('%s reaches the handler as %s; other keys do not', (key, action) => {
    const target = new EventTarget();
    // Its navigator has no `mediaSession`, so the keydown listener is the one route to the
    // handler.
    const win = Object.assign(target, { navigator: {} }) as unknown as Window;
    const { mediaSession } = createBrowserMediaSession(win);
    const handler = vi.fn();
    mediaSession.onAction(handler);
    target.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    target.dispatchEvent(new KeyboardEvent('keydown', { key }));
    expect(handler).toHaveBeenCalledExactlyOnceWith(action);
  });
});
