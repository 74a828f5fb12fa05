// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AD_UNIT_PATH, vars } from '../app_properties';
import { userRecord, type ServerValue } from '../models/user_model';
import { AD_FUNDED } from '../testing/users';
import { createUser, insertUser } from '../native_repository/user_data';
import { installPlatform, platform } from '../platform';
import { createMemorySqlEngine, type MemorySqlEngine } from '../platform/sql/memory';
import { useAppHarness } from '../testing/test_harness';
import { hideAdds, setupAds, showAdds, startAdd, watchAdOverlay, type AdOverlayState } from './adds_service';

const phone = useAppHarness();
let sql: MemorySqlEngine;

// The order matters. getDeviceID answers from the device details only on Android or Tizen, so the
// platform name comes first, and the database is installed before the master screen loads and
// before a rule is stored.
beforeEach(() => {
  vars.PLATFORM = 'Android';
  sql = createMemorySqlEngine();
  installPlatform({ sql });
  // Cleared before the load, because watchAdOverlay draws once as soon as it is called; a state
  // left from the test before could otherwise pass for this test's first drawing.
  drawn = undefined;
  // The master screen, drawing the overlay as the service hands it over.
  platform.presenter.register({
    master: { layout: '', ready: (context) => watchAdOverlay(context, (state) => (drawn = state)) },
  });
  platform.presenter.load('master');
});
// Waits for running statements, so the engine is not closed under a query of the test that just
// ended.
afterEach(async () => {
  await sql.idle();
  sql.close();
});

let drawn: AdOverlayState | undefined;
/** What the screen shows: the overlay and its close control, hidden or not. */
const overlay = () => ({ hidden: !drawn!.shown });
/**
 * Both helpers read `drawn` afresh at each call; an object kept in a variable would not follow
 * later drawings.
 */
const close = () => ({ hidden: !drawn!.closeShown });

/**
 * The id has to be the one getDeviceID reports, since showAdds looks the user up by it. The rule
 * comes after the spread so that it replaces the one in AD_FUNDED.
 */
async function storeRule(rule: ServerValue): Promise<void> {
  createUser();
  insertUser(userRecord('uuid-test-0001', { ...AD_FUNDED, rule_showAdds: rule }));
  await sql.idle();
}

async function checkRule(): Promise<void> {
  void showAdds();
  await sql.idle();
  await phone.settle();
}

describe('the show-ads rule', () => {
  it.each([['true'], [1], [true]])(
    '%j shows the overlay, the close control after 5 s, gone after 10 s',
    async (rule) => {
      await storeRule(rule);
      await checkRule();
      expect(overlay().hidden).toBe(false);
      expect(close().hidden).toBe(true);
      // The close timer fires at 5000 ms and the hide timer at 10000 ms, both counted from
      // startAdd, so two steps of 5000 land on each in turn.
      await vi.advanceTimersByTimeAsync(5000);
      expect(close().hidden).toBe(false);
      await vi.advanceTimersByTimeAsync(5000);
      expect(overlay().hidden).toBe(true);
    },
  );

  // The showing is started first; the overlay begins hidden, so without it the check would pass
  // whatever the rule did.
  it.each([[0], ['false']])('%j hides the overlay', async (rule) => {
    startAdd();
    await storeRule(rule);
    await checkRule();
    expect(overlay().hidden).toBe(true);
  });

  // adsWanted gives undefined for these values, so neither startAdd nor hideAdds runs. Both a
  // shown and a hidden overlay are tried, because one alone could not tell "left as it was" from
  // "set to that".
  it.each([[null], [2], ['yes']])('%j leaves the overlay as it was', async (rule) => {
    await storeRule(rule);
    startAdd();
    await checkRule();
    expect(overlay().hidden).toBe(false);
    hideAdds();
    await checkRule();
    expect(overlay().hidden).toBe(true);
  });

  it('hides a showing with the rule off, and its timers no longer act', async () => {
    await storeRule(0);
    startAdd();
    await checkRule();
    // This reaches the moment the close timer would have fired. hideAdds changes only `shown`, so
    // a timer left running would turn `closeShown` true here.
    await vi.advanceTimersByTimeAsync(5000);
    expect(overlay().hidden).toBe(true);
    expect(close().hidden).toBe(true);
  });
});

describe('one showing at a time', () => {
  // The second showing starts at 4000 ms, so its close control is due at 9000 and its end at
  // 14000. The checks fall at 5000, 10000, 13999 and 14000.
  it('gives a second showing within 10 s its own full 10 s and its own close control', async () => {
    startAdd();
    await vi.advanceTimersByTimeAsync(4000);
    startAdd();
    await vi.advanceTimersByTimeAsync(1000);
    // The first showing's 5 s mark: the second one's close control stays hidden.
    expect(close().hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    // The first showing's 10 s mark: the overlay of the second stays.
    expect(overlay().hidden).toBe(false);
    expect(close().hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(3999);
    expect(overlay().hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(overlay().hidden).toBe(true);
  });

  it('closing cancels the showing: its timers touch no later showing', async () => {
    startAdd();
    await vi.advanceTimersByTimeAsync(2000);
    hideAdds();
    expect(overlay().hidden).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(6000);
    // The second showing starts at 8000 ms; the first one's hide timer, had it survived, would
    // fire at 10000, well before the second's close control at 13000.
    startAdd();
    // 10 s after the first showing began: the second one stays.
    await vi.advanceTimersByTimeAsync(2000);
    expect(overlay().hidden).toBe(false);
    expect(close().hidden).toBe(true);
  });
});

describe('the ad slots', () => {
  it('defines both slots once per run and displays each new bottom-ad container once', () => {
    // setupAds compares containers by identity, so a plain object will do, and the same object
    // passed twice counts as one container.
    const container = {};
    setupAds(container);
    setupAds(container);
    expect(phone.ads.slots).toEqual([
      { slotPath: AD_UNIT_PATH, elementId: 'big-ad', sizes: [[300, 250]] },
      { slotPath: AD_UNIT_PATH, elementId: 'bottom-ad', sizes: [[320, 50]] },
    ]);
    expect(phone.ads.commands).toEqual(['enableSingleRequest', 'enableServices']);
    expect(phone.ads.displayed).toEqual(['bottom-ad']);

    // A master screen loaded again brings a new container: it gets its display, the slots stay.
    setupAds({});
    expect(phone.ads.slots).toHaveLength(2);
    expect(phone.ads.displayed).toEqual(['bottom-ad', 'bottom-ad']);
  });

  it('queues the set-up until the ad service is ready, in order', () => {
    phone.ads.holdCommands();
    // Slot definition and display are both pushed as functions, so nothing reaches the service
    // while commands are held; definition has to run before display.
    setupAds({});
    expect(phone.ads.slots).toEqual([]);
    phone.ads.becomeReady();
    expect(phone.ads.commands).toEqual(['enableSingleRequest', 'enableServices']);
    expect(phone.ads.displayed).toEqual(['bottom-ad']);
  });
});
