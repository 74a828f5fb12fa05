/*
 * Checks the reports that sendCrashWithData leaves on the harness's crash recorder: who the user
 * is, which custom keys go along, and that a request key appears only when the caller gave one.
 */
import { describe, expect, it } from 'vitest';
import { useAppHarness } from '../testing/test_harness';
import { sendCrashWithData } from './monitoring';

const phone = useAppHarness({ uuid: 'uuid-crash-3' });

describe('sendCrashWithData', () => {
  it('reports the message, the three keys and the phone as the user', () => {
    sendCrashWithData('503: Failed to load promotions', 'getBanner()', 'home', '/promotions');
    expect(phone.crash.reports).toEqual([
      {
        userId: 'uuid-crash-3',
        keys: { Page: 'home', Request: '/promotions', Function: 'getBanner()' },
        message: '503: Failed to load promotions',
      },
    ]);
  });

  it('leaves the request key out when the caller names no request', () => {
    sendCrashWithData('0: error', 'loadGenres()', 'home');
    expect(phone.crash.reports[0].keys).toEqual({ Page: 'home', Function: 'loadGenres()' });
  });

  it('carries no request of an earlier report into one without a request', () => {
    // The first report sets the Request key, so the second one passes only if that key was
    // removed; a single report could not show this.
    sendCrashWithData('503: Failed to load promotions', 'getBanner()', 'home', '/promotions');
    sendCrashWithData('0: error', 'loadGenres()', 'home');
    expect(phone.crash.reports[1].keys).toEqual({ Page: 'home', Function: 'loadGenres()' });
  });
});
