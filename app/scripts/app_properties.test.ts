/*
 * Tests how blank and configured addresses resolve, and that a reset puts the shared variables
 * back in place. `vars` is one object that all importers hold, so the reset must refill it rather
 * than replace it.
 */
import { describe, expect, it } from 'vitest';
import { apiURL, resolveAddress, socialURL, vars } from './app_properties';
import { userRecord } from './models/user_model';
import { resetAppState } from './run_state';

describe('addresses', () => {
  it.each([
    ['', '/api/', 'http://127.0.0.1:9090', 'http://127.0.0.1:9090/api/'],
    ['', '/site/terms', 'http://127.0.0.1:9090', 'http://127.0.0.1:9090/site/terms'],
    ['https://api.example.test/v1/', '/api/', 'http://127.0.0.1:9090', 'https://api.example.test/v1/'],
  ])('%j with default %j on %j resolves to %j', (configured, path, origin, expected) => {
    expect(resolveAddress(configured, path, origin)).toBe(expected);
  });

  it("blank addresses resolve against the page's origin", () => {
    // Worked out once, when app_properties loads, so this holds only while the tests' settings
    // leave both addresses blank.
    expect(apiURL).toBe(location.origin + '/api/');
    expect(socialURL).toBe(location.origin + '/social/');
  });
});

describe('a new run', () => {
  it('restores every shared variable to its start value, with fresh lists', () => {
    const startNavigation = vars.NAVIGATION;
    // Changes the list in place, which a reset that reused the same array would not undo.
    vars.NAVIGATION.push('genres');
    vars.PLAYCOLLECTION.push('t1.mp3');
    vars.PLAYCOLLECTION_IDS.push('t1');
    Object.assign(vars, { retryCount: 2, PLATFORM: 'Tizen', ACTION_TYPE: 'Genre', OFFLINE_MODE: true });
    vars.app_user = userRecord('imei');
    resetAppState();
    // Arrays must match in length here, so a leftover 'genres' would fail.
    expect(vars).toMatchObject({
      NAVIGATION: ['default'],
      PLAYCOLLECTION: [],
      PLAYCOLLECTION_IDS: [],
      retryCount: 0,
      PLATFORM: 'UNKNOWN',
      DEVICE_ID: 'UNKNOWN',
      ACTION_TYPE: 'ARTIST',
      ID: 'id',
      OFFLINE_MODE: false,
      app_user: undefined,
    });
    // Fresh lists: one held from before the reset can't leak into the next test.
    expect(vars.NAVIGATION).not.toBe(startNavigation);
  });
});
