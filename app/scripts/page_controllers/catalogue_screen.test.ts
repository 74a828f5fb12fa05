// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CONTENT_AREA, SEARCH, SEARCHTYPE, vars, type ScreenName } from '../app_properties';
import { platform } from '../platform';
import { useAppHarness } from '../testing/test_harness';
import { prepareContentArea, shownScreen } from '../testing/catalogue_fixtures';
import { dialogTexts } from '../testing/screens';
import * as ads from '../services/adds_service';

/**
 * Holds the network answer back until `answerPending`, so a test can act between a screen's start
 * and its answer.
 */
const phone = useAppHarness({ systemInfo: { NETWORK: 'answerLater' } });

const OFFLINE_MESSAGE = 'Offline. Please switch to online mode to access this content.';
const NO_NETWORK_MESSAGE = /No Internet Connection/;

let showAdds: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  prepareContentArea();
  // On Tizen the network check answers late, once the test says so.
  vars.PLATFORM = 'Tizen';
  vars.ACTION_TYPE = 'Playlist';
  platform.session.setItem('Playlist', '101');
  platform.session.setItem('Genre', '11');
  platform.session.setItem(SEARCH, 'jozi');
  platform.session.setItem(SEARCHTYPE, 'track');
  showAdds = vi.spyOn(ads, 'showAdds').mockImplementation(async () => {});
});

async function open(screen: ScreenName): Promise<void> {
  platform.presenter.load(screen, CONTENT_AREA);
  await phone.settle();
}

const texts = () => dialogTexts(phone);

describe('the start of a catalogue screen when the network check answers late', () => {
  const SCREENS: ScreenName[] = ['default', 'genres', 'playlist', 'search'];

  it.each(SCREENS)('%s: in offline mode gives way to My Playlists, with the ad overlay', async (screen) => {
    vars.OFFLINE_MODE = true;
    await open(screen);
    // Nothing may be said yet: offline mode's turn comes inside the network callback.
    expect(texts()).toEqual([]);
    phone.device.answerPending();
    await phone.settle();
    expect(texts()).toEqual([OFFLINE_MESSAGE]);
    expect(showAdds).toHaveBeenCalledTimes(1);
    expect(shownScreen()).toBe('userPlaylists');
    // My Playlists has replaced the screen by now, so its round is no longer live and the fill
    // step is skipped.
    expect(phone.http.requests).toEqual([]);
  });

  it.each(SCREENS)('%s: without a network says so and sends nothing', async (screen) => {
    phone.device.setNetworkType('NONE');
    await open(screen);
    phone.device.answerPending();
    await phone.settle();
    expect(texts()).toEqual([expect.stringMatching(NO_NETWORK_MESSAGE)]);
    // Holds for home too: its fill runs without a network but returns before its requests.
    expect(phone.http.requests).toEqual([]);
  });

  // Pairs each of the four screens with both states, giving eight cases; the title takes screen,
  // then state.
  it.each(SCREENS.flatMap((screen) => [[screen, 'offline mode'] as const, [screen, 'no network'] as const]))(
    '%s: an answer after the screen has gone changes nothing (%s)',
    async (screen, state) => {
      if (state === 'offline mode') vars.OFFLINE_MODE = true;
      else phone.device.setNetworkType('NONE');
      await open(screen);
      // Replacing the screen while the check is pending makes its round stale, so the late answer
      // stops at the first `live` test.
      await open('about');
      phone.device.answerPending();
      // Runs well past the 500 ms carousel start and lets promises resolve between timers, so
      // delayed effects would surface too.
      await vi.advanceTimersByTimeAsync(5000);
      expect(texts()).toEqual([]);
      expect(showAdds).not.toHaveBeenCalled();
      expect(shownScreen()).toBe('about');
      expect(phone.http.requests).toEqual([]);
    },
  );
});
