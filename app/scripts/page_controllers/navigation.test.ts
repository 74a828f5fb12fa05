/*
 * Checks the back key and the start of content screens against the history and footer flags held
 * in vars. Before each test a master screen with only a content area is loaded, and the content
 * screens do nothing but call startContentScreen, so a load changes the history as it does in the
 * app. The back key itself only asks for a load, and the screen that arrives records itself, so
 * the tests let the load settle before they read the history. The flag tests call
 * startContentScreen directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CONTENT_AREA, vars, type ScreenName } from '../app_properties';
import { platform } from '../platform';
import { show, shownScreen } from '../testing/screens';
import { useAppHarness } from '../testing/test_harness';
import { backButton, startContentScreen } from './navigation';

const phone = useAppHarness();

const CONTENT: ScreenName[] = [
  'default',
  'genres',
  'playlist',
  'about',
  'userPlaylists',
  'userPlaylistsAdd',
  'offline',
];

beforeEach(() => {
  // Stand-ins that start the way every content screen does.
  platform.presenter.register(
    Object.fromEntries(CONTENT.map((name) => [name, { layout: '', ready: () => startContentScreen(name) }])),
  );
  platform.presenter.register({ master: { layout: '<div id="c_content"></div>' } });
  phone.presenter.blank('initial', 'subscribe');
  platform.presenter.load('master');
});

async function back(): Promise<void> {
  backButton();
  await phone.settle();
}

describe('the back key walks the history', () => {
  it('from home, genres, playlist back to the exit, step by step', async () => {
    await show('default', CONTENT_AREA);
    await show('genres', CONTENT_AREA);
    await show('playlist', CONTENT_AREA);
    expect(vars.NAVIGATION).toEqual(['default', 'genres', 'playlist']);

    // From three entries, back loads entry 1 (genres), which still fits under the depth of four
    // and is added. With four entries it loads entry 2 (playlist), but from here on each screen
    // adds default instead of itself. With six entries it loads entry 4, default, and the home
    // screen cuts the history to one entry, so the next back exits.
    const steps: Array<[loads: string, history: string[]]> = [
      ['genres', ['default', 'genres', 'playlist', 'genres']],
      ['playlist', ['default', 'genres', 'playlist', 'genres', 'default']],
      ['genres', ['default', 'genres', 'playlist', 'genres', 'default', 'default']],
      ['default', ['default']],
    ];
    for (const [loads, history] of steps) {
      await back();
      expect(shownScreen()).toBe(loads);
      expect(vars.NAVIGATION).toEqual(history);
      expect(phone.lifecycle.exited).toBe(false);
    }

    await back();
    expect(phone.lifecycle.exited).toBe(true);
  });

  it.each([
    ['on the home screen', ['default']],
    ['with an empty history', []],
  ] as Array<[string, ScreenName[]]>)('ends the app %s', async (_case, history) => {
    // A copy, because recordNavigation empties and fills the history array in place and would
    // change the table's row.
    vars.NAVIGATION = [...history];
    const loadsBefore = phone.presenter.loaded.length;
    await back();
    expect(phone.lifecycle.exitCount).toBe(1);
    expect(phone.presenter.loaded.length).toBe(loadsBefore);
  });

  it('ends the app on the welcome screen at first start', async () => {
    platform.presenter.load('initial');
    await phone.settle();
    await back();
    expect(phone.lifecycle.exited).toBe(true);
  });

  it('loads nothing while a whole screen other than the master screen shows', async () => {
    await show('default', CONTENT_AREA);
    await show('genres', CONTENT_AREA);
    // Taking the master screen's place removes the content area, so the load of default finds no
    // container.
    platform.presenter.load('subscribe');
    await phone.settle();
    await back();
    expect(phone.lifecycle.exited).toBe(false);
    expect(platform.presenter.current()).toBe('subscribe');
    expect(vars.NAVIGATION).toEqual(['default', 'genres']);
  });
});

describe('starting a content screen', () => {
  it.each([
    ['default', 1, 0],
    ['userPlaylists', 0, 1],
    ['userPlaylistsAdd', 0, 1],
    ['genres', 0, 0],
    ['offline', 0, 0],
    ['about', 0, 0],
  ] as Array<[ScreenName, number, number]>)(
    '%s sets flagHome %i and flagProfile %i',
    (screen, home, profile) => {
      // Both flags start at the opposite of the expected value, so a flag left unwritten fails the
      // case.
      vars.flagHome = 1 - home;
      vars.flagProfile = 1 - profile;
      startContentScreen(screen);
      expect([vars.flagHome, vars.flagProfile]).toEqual([home, profile]);
    },
  );
});
