/*
 * Checks what switching offline mode does to the queue, the player, the dialogs and the content
 * area, through the app harness's recorded calls. The `setMode` tests start from a playing
 * two-track queue, while `offlineMode` is called directly with the flag already set. Flag and
 * queue live in the shared `vars`, which the tests write to directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CONTENT_AREA, vars } from '../app_properties';
import { platform } from '../platform';
import { useAppHarness } from '../testing/test_harness';
import { initPlayer, musicStatus } from './player_service';
import { offlineMode, setMode } from './switchMode';

const OFFLINE_MESSAGE = 'Offline. Please switch to online mode to access this content.';

const phone = useAppHarness();

// Going offline navigates to `userPlaylists`, so that screen and a loaded master layout must be in
// place first.
beforeEach(() => {
  phone.presenter.blank('userPlaylists');
  platform.presenter.register({ master: { layout: '<div id="c_content"></div>' } });
  platform.presenter.load('master');
});

function playing(): void {
  vars.PLAYCOLLECTION.push('https://content.example/a.mp3', 'https://content.example/b.mp3');
  initPlayer('https://content.example/a.mp3', true);
}

/**
 * Counts content-area loads only, which leaves out the master screen loaded before each test.
 */
const contentLoads = () =>
  phone.presenter.loaded.filter((load) => load.container === CONTENT_AREA).map((load) => load.name);

describe('setMode', () => {
  it('going offline empties the queue, stops the player, says so and opens My Playlists', async () => {
    playing();
    // Taken after `playing()`, so the slice below holds only the calls `setMode` causes.
    const callsBefore = phone.audio.calls.length;

    setMode(true);
    await phone.settle();

    expect(vars.OFFLINE_MODE).toBe(true);
    expect(vars.PLAYCOLLECTION).toEqual([]);
    expect(phone.audio.calls.slice(callsBefore)).toEqual(['setSource ', 'load', 'pause']);
    expect(musicStatus()).toBe('pause');
    expect(phone.dialogs.top()).toMatchObject({ text: OFFLINE_MESSAGE, labels: ['OK'] });
    expect(platform.presenter.current(CONTENT_AREA)).toBe('userPlaylists');
  });

  it('going online only clears the flag', async () => {
    // Set directly, because `setMode(true)` would empty the queue and open a dialog, breaking the
    // checks below.
    vars.OFFLINE_MODE = true;
    playing();
    const callsBefore = phone.audio.calls.length;

    setMode(false);
    await phone.settle();

    expect(vars.OFFLINE_MODE).toBe(false);
    expect(vars.PLAYCOLLECTION).toHaveLength(2);
    expect(phone.audio.calls.slice(callsBefore)).toEqual([]);
    expect(phone.dialogs.history).toEqual([]);
    expect(contentLoads()).toEqual([]);
  });
});

describe('offlineMode', () => {
  it.each([
    [true, 1, ['userPlaylists']],
    [false, 0, []],
  ])('with OFFLINE_MODE %s shows %i messages and loads %j', (mode, messages, loads) => {
    vars.OFFLINE_MODE = mode;
    offlineMode();
    expect(phone.dialogs.history).toHaveLength(messages);
    expect(contentLoads()).toEqual(loads);
  });
});
