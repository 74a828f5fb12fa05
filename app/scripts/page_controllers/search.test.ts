/*
 * Drives the master screen's search bar through real DOM events and checks what the user sees and
 * what the session keeps. Each test starts from a freshly loaded master layout whose ready step is
 * setupSearchEvents, so the handlers under test are bound to the elements the helpers look up.
 * Typing, focus and key events are dispatched by hand, and the linger delay is crossed by
 * advancing mocked timers. A search counts as started once the text and type are stored and the
 * search screen is the last one loaded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CONTENT_AREA, SEARCH, SEARCHTYPE } from '../app_properties';
import { platform } from '../platform';
import { useAppHarness } from '../testing/test_harness';
import masterLayout from '../../screens/master.html?raw';
import { clearSearch, DROP_DOWN_LINGER_MS, setupSearchEvents } from './search';

const phone = useAppHarness();

const byId = (id: string) => document.getElementById(id)!;
const bar = () => byId('searchBar') as HTMLInputElement;
const terms = () => [...document.querySelectorAll('.search-term')].map((label) => label.textContent);

/**
 * Setting the value from script fires no input event, so the event is dispatched here; without it
 * the handler that copies the text into both entries would not run.
 */
function type(text: string): void {
  bar().value = text;
  bar().dispatchEvent(new Event('input'));
}

beforeEach(async () => {
  platform.presenter.register({ master: { layout: masterLayout, ready: setupSearchEvents } });
  // A blank search screen gives navigation a target, so these tests send no search of their own.
  phone.presenter.blank('search');
  platform.presenter.load('master');
  await phone.settle();
});

describe('the search bar', () => {
  it('opens with the toggle and repeats the typed text in both entries, as text', () => {
    expect(byId('search_tab').hidden).toBe(true);
    byId('toggle-search').click();
    expect(byId('search_tab').hidden).toBe(false);
    // Were the text parsed as markup, the labels would read only " Mafikizolo" and an img element
    // would appear.
    type('<img src=x> Mafikizolo');
    expect(terms()).toEqual(['<img src=x> Mafikizolo', '<img src=x> Mafikizolo']);
    expect(document.querySelector('#search_drop_down img')).toBeNull();
  });

  it('shows the drop-down on focus and hides it 1000 ms after the focus leaves', () => {
    byId('toggle-search').click();
    bar().dispatchEvent(new FocusEvent('focus'));
    expect(byId('search_drop_down').hidden).toBe(false);
    bar().dispatchEvent(new FocusEvent('blur'));
    // Checks both sides of the limit: at 999 ms the drop-down still shows, and the one further
    // millisecond hides it.
    vi.advanceTimersByTime(DROP_DOWN_LINGER_MS - 1);
    expect(byId('search_drop_down').hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(byId('search_drop_down').hidden).toBe(true);
  });

  it('keeps the drop-down while the focus moves from the bar to its entries, and hides it after the focus leaves', () => {
    byId('toggle-search').click();
    const [track, artist] = [byId('s_track'), byId('s_artist')];
    // Dispatches only the blur, with relatedTarget naming where the focus goes. No focus event
    // follows to cancel a timer, so the drop-down survives 3000 ms only because no timer was
    // started.
    const moveFocus = (from: HTMLElement, to: HTMLElement | null) =>
      from.dispatchEvent(new FocusEvent('blur', { relatedTarget: to }));
    bar().dispatchEvent(new FocusEvent('focus'));
    moveFocus(bar(), track);
    moveFocus(track, artist);
    vi.advanceTimersByTime(DROP_DOWN_LINGER_MS * 3);
    expect(byId('search_drop_down').hidden).toBe(false);
    moveFocus(artist, null);
    vi.advanceTimersByTime(DROP_DOWN_LINGER_MS);
    expect(byId('search_drop_down').hidden).toBe(true);
  });

  it.each([
    ['s_track', 'track', () => byId('s_track').click()],
    ['s_artist', 'artist', () => byId('s_artist').click()],
    [
      "the keyboard's Search key (Enter)",
      'track',
      () => bar().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', cancelable: true })),
    ],
  ])('%s stores the text and the type %s and loads the search screen', (_how, searchType, act) => {
    byId('toggle-search').click();
    // The leading spaces show that the text is stored as typed, untrimmed.
    type('  two words');
    bar().dispatchEvent(new FocusEvent('focus'));
    act();
    expect(platform.session.getItem(SEARCHTYPE)).toBe(searchType);
    expect(platform.session.getItem(SEARCH)).toBe('  two words');
    expect(byId('search_drop_down').hidden).toBe(true);
    expect(phone.presenter.lastLoaded()).toEqual({ name: 'search', container: CONTENT_AREA });
  });

  it.each([
    ['another key', { key: 'a' }],
    ['Enter that ends a composition (an input method)', { key: 'Enter', isComposing: true }],
  ])('%s in the bar searches nothing', (_case, init) => {
    byId('toggle-search').click();
    type('jazz');
    bar().dispatchEvent(new KeyboardEvent('keydown', init));
    expect(platform.session.getItem(SEARCH)).toBeNull();
    expect(phone.presenter.lastLoaded()?.name).toBe('master');
  });

  it('clearSearch hides the area and the drop-down and empties the bar and both entries', () => {
    byId('toggle-search').click();
    // Area, drop-down, bar and entries are all put out of their resting state first, so each
    // expectation below depends on clearSearch.
    type('jazz');
    bar().dispatchEvent(new FocusEvent('focus'));
    clearSearch();
    expect(byId('search_tab').hidden).toBe(true);
    expect(byId('search_drop_down').hidden).toBe(true);
    expect(bar().value).toBe('');
    expect(terms()).toEqual(['', '']);
  });
});
