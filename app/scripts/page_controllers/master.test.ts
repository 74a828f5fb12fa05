/*
 * Drives the real master layout through the app harness and reads the outcome from the page, the
 * shared vars and the harness's own records of loads, dialogs, audio calls and opened addresses.
 * Content screens are registered before each test, because opening the master immediately loads
 * one of them into its content area. From there a tap runs a handler bound by initMasterEvents,
 * which may navigate, and the content screen's start then sets the footer flags, footer mark and
 * back history that later taps depend on. Tests that need particular flags therefore write them
 * after opening, since opening overwrites them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CONTENT_AREA, SITE_URL, TERMS_URL, vars } from '../app_properties';
import { platform } from '../platform';
import { shownScreen } from '../testing/screens';
import { useAppHarness } from '../testing/test_harness';
import * as freeway from '../services/freeway_service';
import { initPlayer } from '../services/player_service';
import { markOfflineStart } from '../services/startup_run';
import masterLayout from '../../screens/master.html?raw';
import { initMasterScreen, initPlaceholderScreen } from './master';
import { backButton } from './navigation';

const phone = useAppHarness();

const OFFLINE_MESSAGE = 'Offline. Please switch to online mode to access this content.';
const CONTENT = ['default', 'userPlaylists', 'userPlaylistsAdd', 'genres', 'about'];

const byId = (id: string) => document.getElementById(id)!;
/**
 * Loads into other containers, such as the master screen's own, are left out. The list keeps load
 * order, so a test can note its length and slice from there to see what one tap loaded.
 */
const contentLoads = () =>
  phone.presenter.loaded.filter((load) => load.container === CONTENT_AREA).map((load) => load.name);

async function tap(id: string): Promise<void> {
  byId(id).click();
  await phone.settle();
}

async function openMaster(online = true): Promise<void> {
  vars.PLATFORM = 'Android';
  // Must come before the load: initMaster asks for the network during the ready step, and the
  // answer picks Home or My Playlists.
  phone.network.setOnline(online);
  platform.presenter.register({ master: { layout: masterLayout, ready: initMasterScreen } });
  platform.presenter.load('master');
  await phone.settle();
}

// The paragraph ids matter too: default_text is the piece of content tapped in the test of what
// closes the side menu.
beforeEach(() => {
  // Content screens that start the way every content screen does.
  platform.presenter.register(
    Object.fromEntries(
      CONTENT.map((name) => [
        name,
        { layout: `<p id="${name}_text">${name}</p>`, ready: initPlaceholderScreen },
      ]),
    ),
  );
});

describe('opening the master screen', () => {
  it.each([
    [true, 'default', 1],
    [false, 'userPlaylists', 0],
  ])('online %s: opens %s and checks the sponsored-data status %i times', async (online, screen, checks) => {
    // The spy has to be in place before the master opens, because initMaster makes the call while
    // landing. It only counts; the real function still runs.
    const check = vi.spyOn(freeway, 'checkSponsoredStatus');
    await openMaster(online);
    expect(shownScreen()).toBe(screen);
    expect(check).toHaveBeenCalledTimes(checks);
  });

  it('starts with the side menu closed, the overlay, label and bar hidden, previous and next hidden', async () => {
    await openMaster();
    expect(byId('mySidenav').style.width).toBe('0px');
    expect(byId('burger_menu_btn').getAttribute('aria-expanded')).toBe('false');
    // The second argument of expect puts the id into the failure message, so a failing round of
    // the loop says which element was visible.
    for (const id of ['disable_add', 'download_progress', 'track_progress', 'play_prev', 'play_next']) {
      expect(byId(id).hidden, id).toBe(true);
    }
    expect(byId('m_player').tagName).toBe('AUDIO');
    expect(byId('searchBar').getAttribute('placeholder')).toBe('search');
  });

  it('lists the side-menu entries in their order', async () => {
    await openMaster();
    // The labels are in page order, not in the order of SIDE_MENU_ENTRIES. "Go Offline" is written
    // by initMasterEvents from vars.OFFLINE_MODE, which is off here.
    const entries = [...byId('mySidenav').querySelectorAll('button')].map((b) => b.textContent!.trim());
    expect(entries).toEqual([
      '×',
      'Home',
      'My Playlists',
      'Terms & Conditions',
      'About Brelko Music',
      'Submit Music',
      'Go Offline',
    ]);
  });
});

describe('where the user is', () => {
  const cueShown = () => !byId('offline_cue').hidden;

  it.each([
    ['started online', true, false],
    ['started without a network', false, true],
  ])('the offline cue, %s', async (_name, online, shown) => {
    await openMaster(online);
    expect(cueShown()).toBe(shown);
  });

  it('shows the offline cue after an offline start without a network', async () => {
    await openMaster(true);
    // Marked between the two openings, so the first one lands normally and leaves the cue's
    // network flag at true. The second skips the check that picks a screen, and the cue appears
    // only because that branch still asks for the network on its own.
    markOfflineStart();
    await openMaster(false);
    expect(shownScreen()).toBe('userPlaylists');
    expect(cueShown()).toBe(true);
  });

  // Two independent reasons feed the cue, and either one shows it. The menu entry changes
  // vars.OFFLINE_MODE while the network flag stays true; the phone's events then change the flag
  // while offline mode is off. The events are handled synchronously, so no settling is needed
  // after fire.
  it('shows the offline cue while offline mode is on or the network is gone', async () => {
    await openMaster();
    await tap('nav_mode');
    expect(cueShown()).toBe(true);
    await tap('nav_mode');
    expect(cueShown()).toBe(false);
    phone.fire('offline');
    expect(cueShown()).toBe(true);
    phone.fire('online');
    expect(cueShown()).toBe(false);
  });

  it('marks the footer control of the active area', async () => {
    const current = () =>
      ['home_btn_menu', 'profile_btn_menu'].filter((id) => byId(id).getAttribute('aria-current') === 'page');
    await openMaster();
    expect(current()).toEqual(['home_btn_menu']);
    await tap('profile_btn_menu');
    expect(current()).toEqual(['profile_btn_menu']);
    // About belongs to neither footer area, so markFooterArea takes the mark off both controls
    // instead of leaving it on the last one.
    await tap('nav_about');
    expect(current()).toEqual([]);
    await tap('home_btn_menu');
    expect(current()).toEqual(['home_btn_menu']);
  });
});

describe('the side menu', () => {
  it('opens to 250 points with the menu button marked, and closes again', async () => {
    await openMaster();
    await tap('burger_menu_btn');
    expect(byId('mySidenav').style.width).toBe('250px');
    expect(byId('burger_menu_btn').classList.contains('active')).toBe(true);
    expect(byId('burger_menu_btn').getAttribute('aria-expanded')).toBe('true');
    // The inert attribute keeps the entries of a closed menu out of the tab order and away from
    // screen readers, so it has to come and go with the width.
    expect(byId('mySidenav').hasAttribute('inert')).toBe(false);

    await tap('burger_menu_btn');
    expect(byId('mySidenav').style.width).toBe('0px');
    expect(byId('burger_menu_btn').classList.contains('active')).toBe(false);
    expect(byId('mySidenav').hasAttribute('inert')).toBe(true);
  });

  // These taps reach closeNav by different routes: the logo and play button have handlers of their
  // own, nav_close goes through the entry table, and default_text bubbles up to the listener that
  // closeNavOnTap puts on the content container.
  it.each(['master_logo', 'toggle-search', 'searchBar', 'play_btn_menu', 'nav_close', 'default_text'])(
    'closes on a tap on %s',
    async (id) => {
      await openMaster();
      await tap('burger_menu_btn');
      await tap(id);
      expect(byId('mySidenav').style.width).toBe('0px');
      expect(byId('burger_menu_btn').getAttribute('aria-expanded')).toBe('false');
    },
  );

  it.each(['nav_home', 'nav_close', 'nav_mode'])(
    'an entry chosen by keyboard (%s) gives the focus back to the menu button',
    async (id) => {
      await openMaster();
      await tap('burger_menu_btn');
      // Calling click() does not move the focus, so the entry is focused by hand as a keyboard
      // user would have it. Without this the test could not tell whether the focus was given back.
      byId(id).focus();
      await tap(id);
      expect(document.activeElement).toBe(byId('burger_menu_btn'));
    },
  );

  it.each([
    ['the keyboard (Enter or Space: no pointer)', 0, 'nav_close'],
    ['a pointer', 1, 'burger_menu_btn'],
  ])('opened by %s (click detail %i), the focus goes to %s', async (_how, detail, focused) => {
    await openMaster();
    byId('burger_menu_btn').focus();
    // The event is built by hand because the menu button's handler decides by its detail. With 1,
    // openNav gets false and the focus stays where the line above put it.
    byId('burger_menu_btn').dispatchEvent(new MouseEvent('click', { bubbles: true, detail }));
    await phone.settle();
    expect(byId('mySidenav').style.width).toBe('250px');
    expect(document.activeElement).toBe(byId(focused));
  });

  it('back closes the open menu first, giving the focus back; the next back walks the history', async () => {
    await openMaster();
    // The history is now default, about. The first back only closes the menu; the second loads the
    // entry before the last, default, which resets the history to itself as it starts.
    await tap('nav_about');
    expect(shownScreen()).toBe('about');
    byId('burger_menu_btn').dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0 }));
    await phone.settle();
    const loadsBefore = contentLoads().length;

    backButton();
    await phone.settle();
    expect(byId('mySidenav').style.width).toBe('0px');
    expect(byId('burger_menu_btn').getAttribute('aria-expanded')).toBe('false');
    expect(document.activeElement).toBe(byId('burger_menu_btn'));
    expect(contentLoads().length).toBe(loadsBefore);

    backButton();
    await phone.settle();
    expect(shownScreen()).toBe('default');
    expect(phone.lifecycle.exited).toBe(false);
  });

  it('back with the menu open on Home closes the menu and does not end the app', async () => {
    await openMaster();
    await tap('burger_menu_btn');
    // The history holds one entry here, so this back would end the app if the open menu were not
    // checked first. The next one does end it.
    backButton();
    await phone.settle();
    expect(phone.lifecycle.exited).toBe(false);
    expect(byId('mySidenav').style.width).toBe('0px');
    backButton();
    await phone.settle();
    expect(phone.lifecycle.exited).toBe(true);
  });

  it.each([
    [0, 0],
    [1, 0],
    [0, 1],
  ])('"Home" reloads the home screen with flagHome %i, flagProfile %i', async (home, profile) => {
    await openMaster();
    // Unlike the footer's home control, this entry ignores the flags: even with flagHome at 1,
    // while Home shows, it loads Home again.
    vars.flagHome = home;
    vars.flagProfile = profile;
    const before = contentLoads().length;
    await tap('nav_home');
    expect(contentLoads().slice(before)).toEqual(['default']);
  });

  it.each([
    ['nav_playlists', 'userPlaylists'],
    ['nav_about', 'about'],
  ])('%s loads %s, clears the search and closes', async (id, screen) => {
    await openMaster();
    await tap('toggle-search');
    // The text is put in without an input event, so an empty field afterwards can only come from
    // the entry's own clearing, not from a search.
    (byId('searchBar') as HTMLInputElement).value = 'jazz';
    await tap('burger_menu_btn');
    await tap(id);
    expect(shownScreen()).toBe(screen);
    expect((byId('searchBar') as HTMLInputElement).value).toBe('');
    expect(byId('search_tab').hidden).toBe(true);
    expect(byId('mySidenav').style.width).toBe('0px');
  });

  it.each([
    ['nav_terms', TERMS_URL],
    ['nav_submit', SITE_URL],
  ])('%s opens its address in the browser and loads nothing', async (id, url) => {
    await openMaster();
    const before = contentLoads().length;
    await tap(id);
    // The whole list is compared, so a second opening of the same address would fail too.
    expect(phone.browser.external).toEqual([url]);
    expect(contentLoads().length).toBe(before);
  });

  it('switches offline mode on and off with its label', async () => {
    await openMaster();
    const entry = byId('nav_mode');
    expect(entry.textContent!.trim()).toBe('Go Offline');
    // Starts the player first, so that going offline has something to stop. The visible next
    // control confirms that the footer has drawn the playing state.
    initPlayer('https://content.example/a.mp3', true);
    expect(byId('play_next').hidden).toBe(false);

    await tap('nav_mode');
    expect(byId('play_btn_menu').dataset.state).toBe('play');
    expect(byId('play_next').hidden && byId('play_prev').hidden).toBe(true);
    expect(entry.textContent).toBe('Go Online');
    expect(vars.OFFLINE_MODE).toBe(true);
    expect(phone.dialogs.top()?.text).toBe(OFFLINE_MESSAGE);
    expect(shownScreen()).toBe('userPlaylists');
    // The message is answered here so that the last check, that no dialog is open, speaks of going
    // online again only.
    phone.dialogs.press('OK');

    await tap('nav_mode');
    expect(entry.textContent).toBe('Go Offline');
    expect(vars.OFFLINE_MODE).toBe(false);
    expect(phone.dialogs.open).toEqual([]);
  });
});

describe('the footer', () => {
  it.each([
    ['home_btn_menu', 0, 0, ['default']],
    ['home_btn_menu', 1, 0, []],
    ['home_btn_menu', 0, 1, ['default']],
    ['profile_btn_menu', 0, 0, ['userPlaylists']],
    ['profile_btn_menu', 0, 1, []],
    ['profile_btn_menu', 1, 0, ['userPlaylists']],
  ])('%s with flagHome %i, flagProfile %i loads %j', async (id, home, profile, loads) => {
    await openMaster();
    vars.flagHome = home;
    vars.flagProfile = profile;
    const before = contentLoads().length;
    await tap(id);
    expect(contentLoads().slice(before)).toEqual(loads);
  });

  it('reloads the home screen after My Playlists was opened from it', async () => {
    await openMaster();
    expect(shownScreen()).toBe('default');
    // Home set flagHome to 1 when it started, so this tap loads nothing. Opening My Playlists
    // turns the flags to 0 and 1, which silences the second profile tap and lets the final home
    // tap load again: three loads from four taps.
    await tap('home_btn_menu');
    expect(contentLoads()).toEqual(['default']);

    await tap('profile_btn_menu');
    expect(shownScreen()).toBe('userPlaylists');
    expect(vars.flagHome).toBe(0);
    await tap('profile_btn_menu');
    await tap('home_btn_menu');
    expect(contentLoads()).toEqual(['default', 'userPlaylists', 'default']);
  });

  it('flashes previous and next after a move in the queue', async () => {
    await openMaster();
    vars.PLAYCOLLECTION.push('a.mp3', 'b.mp3');
    await tap('play_next');
    expect(byId('play_next').classList.contains('flash')).toBe(true);
    // This is the length of FLASH_MS; the timer set by the tap takes the class off when it runs
    // out.
    vi.advanceTimersByTime(600);
    expect(byId('play_next').classList.contains('flash')).toBe(false);
    expect(phone.audio.calls).toContain('setSource a.mp3');
  });

  it('closes the ad overlay with its control', async () => {
    await openMaster();
    // Opening the screen has just hidden the overlay, so it is uncovered on the element itself to
    // give the close control something to hide.
    byId('disable_add').hidden = false;
    await tap('close_add');
    expect(byId('disable_add').hidden).toBe(true);
  });
});

describe('after landing', () => {
  it('no longer restarts the connection sequence on connectivity changes', async () => {
    const { retryConnection } = await import('../services/startup_sequence');
    const { listenForConnectivity } = await import('../services/startup_run');
    // Registered before the master opens, so that endStartup in its ready step has listeners to
    // take off. If they stayed, the counts below would be higher than one.
    listenForConnectivity(retryConnection);
    await openMaster();
    // Only the offline cue of the menu bar still listens.
    expect(phone.lifecycle.subscribers('online')).toBe(1);
    expect(phone.lifecycle.subscribers('offline')).toBe(1);
  });
});
