/*
 * Drives the `initial` and `subscribe` screens against a simulated phone and reads the outcome
 * from the DOM, the cookie, the dialogs, the recorded requests and the presenter. The harness
 * object and the platform are shared by the tests, so the setup before each test sets the platform
 * and registers the screen table before `show` renders a screen. Button tests then click and step
 * the mocked clock or let pending work settle, because some effects are immediate and others come
 * later.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TERMS_URL, vars } from '../app_properties';
import { userRecord } from '../models/user_model';
import { platform } from '../platform';
import { SCREENS } from '../testing/screen_table';
import { getCookie } from '../services/cookie';
import { button, show, texts } from '../testing/screens';
import { useAppHarness } from '../testing/test_harness';

const phone = useAppHarness();
const DAY_MS = 24 * 60 * 60 * 1000;

beforeEach(() => {
  vars.PLATFORM = 'Android';
  platform.presenter.register(SCREENS);
});

describe.each([
  [
    'initial',
    [
      'Thank you for downloading Brelko Music app.',
      'You will have access to the full app and all the features.',
      'Continue for Free',
      'By signing up you agree to the Brelko Music',
      'Terms of Service and Product information',
    ],
  ],
  [
    'subscribe',
    [
      'You will now be able to continue with the Ads Package.',
      'Continue',
      'By signing up you agree to the Brelko Music',
      'Terms of Service and Product information',
    ],
  ],
] as const)('the %s screen', (screen, expected) => {
  it('shows the logo and its texts, in order', async () => {
    const host = await show(screen);
    expect(texts(host)).toEqual(expected);
    expect(host.querySelector('[role="img"]')?.getAttribute('aria-label')).toBe('Brelko Music');
  });

  it('opens the terms page in the phone browser from a real link', async () => {
    const host = await show(screen);
    // The `!` only quiets the type checker: with no matching link, reading `href` below throws and
    // fails the test.
    const link = [...host.querySelectorAll('a')].find(
      (a) => a.textContent?.trim() === 'Terms of Service and Product information',
    )!;
    expect(link.href).toBe(TERMS_URL);
    // It must be cancelable, since `preventDefault` on any other event leaves `defaultPrevented`
    // false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(phone.browser.external).toEqual([TERMS_URL]);
    expect(platform.presenter.current()).toBe(screen);
  });
});

describe('"Continue for Free"', () => {
  it('with a connection records acceptance for 36500 days and opens the master screen 100 ms later', async () => {
    // The spy only records; the real write still runs, so the cookie can be read back below.
    const write = vi.spyOn(platform.persistent, 'write');
    const host = await show('initial');
    button(host, 'Continue for Free').click();
    expect(getCookie('accepted')).toBe('true');
    expect(write).toHaveBeenCalledWith(
      'accepted=true;expires=' + new Date(Date.now() + 36500 * DAY_MS).toUTCString() + ';path=/',
    );
    // Pins the delay from both sides: still on `initial` at 99 ms, moved on at 100 ms.
    vi.advanceTimersByTime(99);
    expect(platform.presenter.current()).toBe('initial');
    vi.advanceTimersByTime(1);
    expect(phone.presenter.lastLoaded()).toEqual({ name: 'master', container: undefined });
    expect(phone.dialogs.history).toEqual([]);
  });

  it('without a connection says so, records nothing and stays', async () => {
    phone.network.setConnection('none');
    const host = await show('initial');
    button(host, 'Continue for Free').click();
    expect(phone.dialogs.top()).toMatchObject({
      text: 'Please check your internet connection and try again.',
      labels: ['OK'],
    });
    expect(getCookie('accepted')).toBe('');
    phone.dialogs.press('OK');
    // Ten times the 100 ms delay of the connected case, so a move scheduled by mistake would show.
    vi.advanceTimersByTime(1000);
    expect(platform.presenter.current()).toBe('initial');
  });
});

describe('the subscribe screen\'s "Continue"', () => {
  it('opens the register screen at once and asks for the package list for the ad-funded package', async () => {
    vars.app_user = userRecord('uuid-test-0001');
    const host = await show('subscribe');
    button(host, 'Continue').click();
    expect(phone.presenter.lastLoaded()).toEqual({ name: 'register', container: undefined });
    await phone.settle();
    // Comparing the whole list also proves that exactly one request went out, whatever host its
    // address has.
    expect(phone.http.requests.map((r) => [r.method, r.url.endsWith('/music-package')])).toEqual([
      ['GET', true],
    ]);
    expect(platform.presenter.current()).toBe('register');
  });
});
