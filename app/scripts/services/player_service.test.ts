import { describe, expect, it } from 'vitest';
import { TRACK, vars } from '../app_properties';
import { platform } from '../platform';
import { useAppHarness } from '../test_harness';
import { initPlayer, playPause, skipNext, skipPrev } from './player_service';

const NO_TRACK = 'Please select a track to play';
const QUEUE = ['a.mp3', 'b.mp3', 'c.mp3'];

const phone = useAppHarness();

describe('moving in the queue', () => {
  it.each([
    ['next', 'a.mp3', 'b.mp3'],
    ['next', 'c.mp3', 'a.mp3'], // wraps to the first
    ['next', 'gone.mp3', 'a.mp3'], // not in the queue
    ['previous', 'b.mp3', 'a.mp3'],
    ['previous', 'a.mp3', 'c.mp3'], // wraps to the last
    ['previous', 'gone.mp3', 'c.mp3'],
  ])('%s from %s plays %s', (step, current, target) => {
    platform.session.setItem(TRACK, current);
    (step === 'next' ? skipNext : skipPrev)(QUEUE);
    expect(platform.session.getItem(TRACK)).toBe(target);
    expect(phone.audio.calls).toEqual(['setSource ' + target, 'load', 'play']);
    expect(vars.MUSIC_STATUS).toBe('play');
  });

  it('does nothing with an empty queue', () => {
    skipNext([]);
    skipPrev([]);
    expect(phone.audio.calls).toEqual([]);
    expect(platform.session.getItem(TRACK)).toBeNull();
  });
});

describe('play and pause', () => {
  it.each([
    ['initPlayer without an address', () => initPlayer(null, true)],
    ['play/pause before any track', () => playPause()],
    ['play/pause after going offline', () => (initPlayer('', false), playPause(), playPause())],
  ])('%s asks for a track and keeps the status', (_case, act) => {
    act();
    expect(phone.dialogs.top()).toMatchObject({ text: NO_TRACK, labels: ['OK'] });
    expect(vars.MUSIC_STATUS).toBe('pause');
  });

  it('pauses and resumes the current track', () => {
    initPlayer('a.mp3', true);
    playPause();
    expect(vars.MUSIC_STATUS).toBe('pause');
    playPause();
    expect(vars.MUSIC_STATUS).toBe('play');
    expect(phone.audio.calls).toEqual(['setSource a.mp3', 'load', 'play', 'pause', 'play']);
  });
});
