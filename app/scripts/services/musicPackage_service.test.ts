/*
 * Plays the server for the music-package service: a test starts a call, takes the recorded
 * request, answers it and checks what the answer sets off. Effects are read from the in-memory
 * user, the stored row, the session, the loading screen, dialogs, crash reports and further
 * requests. Order matters: list, cancel, sign-up and validation go out one after another, each
 * after the answer to the one before. The validation also waits for a database write, so tests let
 * the database go idle before judging it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { apiPassword, apiURL, apiUserName, vars } from '../app_properties';
import { userRecord, type userModel } from '../models/user_model';
import { platform } from '../platform';
import type { RecordedRequest } from '../platform/testing';
import { SCREENS } from '../testing/screen_table';
import { useAccountDatabase } from '../testing/account_fixture';
import { useAppHarness } from '../testing/test_harness';
import { getCookie } from './cookie';
import { beginAttempt, endStartup } from './startup_run';
import {
  getPackages,
  getPremiumPackage,
  registerPackage,
  switchPackage,
  userPackageSignUp,
} from './musicPackage_service';

const IMEI = 'uuid-test-0001';
const RETRY = 'Unable to connect to the server. Retry ?';
/**
 * Rules are read by position: for "Ad Funded", 30 ends up in rule_contentWait, 'true' in
 * rule_showAdds and 7 in rule_playlistLimit.
 */
const PACKAGES = [
  { id: 1, name: 'Initial', rules: [{ value: 0 }, { value: 0 }, { value: 5 }] },
  // Distinct rule values, so a rule taken from the wrong position shows.
  { id: 2, name: 'Ad Funded', rules: [{ value: 30 }, { value: 'true' }, { value: 7 }] },
];

const phone = useAppHarness();
const db = useAccountDatabase(IMEI);

// The loading screen has to be registered and settled before a test starts, since status() reads
// its elements from the document.
beforeEach(async () => {
  vars.PLATFORM = 'Android';
  platform.presenter.register(SCREENS);
  platform.presenter.load('loading');
  await phone.settle();
});

function blankUser(): userModel {
  return userRecord(IMEI);
}

/** A validated phone with its stored row, as the landing left it. */
async function landedUser(): Promise<userModel> {
  const user = blankUser();
  vars.app_user = user;
  await db.storeUser(user);
  return user;
}

/**
 * Undoes Basic authentication, base64 of "name:password", to show whose name a request went out
 * under: apiUserName for the service, IMEI for the phone.
 */
function userOf(request: RecordedRequest): string | undefined {
  const header = request.headers['Authorization'];
  return header === undefined ? undefined : atob(header.replace('Basic ', ''));
}

const status = () => ({
  text: document.getElementById('loadingStatusText')?.textContent,
  hidden: document.getElementById('loadingStatus')?.hidden,
});

/**
 * Compares the whole address. The cancel has an extra slash in its address, so tests look for that
 * one by the end of the address instead.
 */
const sent = (method: string, path: string) =>
  phone.http.requests.some((r) => r.method === method && r.url === apiURL + path);

describe('getPremiumPackage', () => {
  it('asks with the service credentials and a 20 s limit, and says so on the loading screen', () => {
    getPremiumPackage();
    const request = phone.http.next('GET', 'music-package');
    expect(request.url).toBe(apiURL + 'music-package');
    expect(userOf(request)).toBe(apiUserName + ':' + apiPassword);
    expect(request.timeoutMs).toBe(20000);
    expect(status()).toEqual({ text: 'Retrieving Product Information', hidden: false });
    request.reply(200, PACKAGES);
    expect(status()).toEqual({ text: 'Product Information Success', hidden: false });
  });

  // The last column is the session value afterwards. Ids are stored as text, so the number 2 reads
  // back as '2', and null means nothing was stored. An entry without rules still counts here,
  // while getPackages skips it.
  it.each<[string, unknown, string | null]>([
    ['the ad-funded id, as text', PACKAGES, '2'],
    ['a text id as it is', [{ id: 'ad-9', name: 'Ad Funded', rules: PACKAGES[1].rules }], 'ad-9'],
    ['the id of an ad-funded package listed without its rules', [{ id: 2, name: 'Ad Funded' }], '2'],
    ['nothing without an ad-funded package', [PACKAGES[0]], null],
    ['nothing for an answer that is no list', { packages: PACKAGES }, null],
  ])('remembers %s under "Ad Funded"', (_label, list, remembered) => {
    getPremiumPackage();
    phone.http.next('GET', 'music-package').reply(200, list);
    expect(platform.session.getItem('Ad Funded')).toBe(remembered);
  });

  it('remembers the id from a list that arrives after the landing, for the sign-up that follows', () => {
    beginAttempt();
    getPremiumPackage();
    const request = phone.http.next('GET', 'music-package');
    endStartup(); // the validation landed first, on the subscribe screen
    request.reply(200, PACKAGES);
    expect(platform.session.getItem('Ad Funded')).toBe('2');
    // The late answer still fills the session, but the loading text stays as the request set it
    // and does not turn into the success text.
    expect(status().text).toBe('Retrieving Product Information');
  });

  it.each([
    ['"OK" starts the connection sequence again', 0 as const, true],
    ['dismissing it answers as "OK" does', 'dismiss' as const, true],
  ])('on a time-out, the retry dialog: %s', (_label, button, restarts) => {
    getPremiumPackage();
    vi.advanceTimersByTime(20000);
    expect(status()).toEqual({ text: 'Failed to retrieve product information', hidden: true });
    expect(phone.dialogs.top()).toMatchObject({ text: RETRY, labels: ['OK'] });
    phone.dialogs.answer('top', button);
    // Allows 350 ms of fake time for the restart to send its ping, taken here as the sign that the
    // connection sequence runs again.
    vi.advanceTimersByTime(350);
    expect(phone.http.has('GET', '/kx-monitoring/ping')).toBe(restarts);
    expect(phone.crash.reports).toEqual([]);
  });

  // Unlike a time-out, an answered failure such as 503 is reported and asks the user nothing. The
  // path goes into the Request key, the base address into the message.
  it('on another failure, a failure report and no dialog', () => {
    getPremiumPackage();
    phone.http.next('GET', 'music-package').reply(503);
    expect(status()).toEqual({ text: 'Failed to retrieve product information', hidden: true });
    expect(phone.crash.reports).toEqual([
      {
        userId: 'uuid-test-0001',
        keys: expect.objectContaining({ Request: 'music-package' }) as unknown,
        message: 'Status: 503 Error: Failed to connect to - ' + apiURL,
      },
    ]);
    expect(phone.dialogs.history).toEqual([]);
  });
});

describe('switching a pending sign-up to Ad Funded', () => {
  it('takes the package, cancels it (doubled slash), signs up and validates again', async () => {
    const user = await landedUser();
    platform.session.setItem('Ad Funded', '2');
    getPackages();

    const list = phone.http.next('GET', 'music-package');
    expect(userOf(list)).toBe(apiUserName + ':' + apiPassword);
    expect(list.timeoutMs).toBeUndefined();
    list.reply(200, PACKAGES);
    // landedUser returned the very object held in vars.app_user, so the package written by the
    // service shows through this reference, before the cancel is answered.
    expect(user).toMatchObject({
      package_id: 2,
      package_name: 'Ad Funded',
      rule_contentWait: 30,
      rule_showAdds: 'true',
      rule_playlistLimit: 7,
    });

    const cancel = phone.http.next('POST', 'cancel');
    expect(cancel.url).toBe(apiURL + '/user/music-package/cancel');
    // Explains the doubled slash: the base ends in one and the cancel path starts with another, so
    // the joined address contains "//user".
    expect(apiURL.endsWith('/')).toBe(true);
    expect(userOf(cancel)).toBe(IMEI + ':' + apiPassword);
    expect(cancel.body).toEqual({ musicPackageId: 2 });
    cancel.reply(200, { success: false }); // the sign-up follows whatever it says

    const signUp = phone.http.next('POST', 'user/music-package/signup');
    expect(signUp.url).toBe(apiURL + 'user/music-package/signup');
    expect(userOf(signUp)).toBe(IMEI + ':' + apiPassword);
    // The cancel carried the number 2 from the list; the sign-up carries the text "2" that was put
    // in the session above. The serialised body makes the quotes visible.
    expect(JSON.stringify(signUp.body)).toBe('{"musicPackageId":"2"}');
    signUp.reply(200, { success: true, packageExpires: '2031-01-01T00:00:00Z' });
    expect(sent('POST', 'user/validate')).toBe(false); // only once the expiry is stored
    await db.idle();

    expect(await db.storedRow()).toMatchObject({
      package_id: '2',
      package_name: 'Ad Funded',
      package_expires: '2031-01-01T00:00:00Z',
    });
    expect(sent('POST', 'user/validate')).toBe(true);
  });

  it('sends no cancel and leaves the user as it was when no "Ad Funded" package is listed at all', () => {
    vars.app_user = blankUser();
    getPackages();
    phone.http.next('GET', 'music-package').reply(200, [PACKAGES[0], { id: 4, name: 'Premium', rules: [] }]);
    expect(vars.app_user).toEqual(blankUser());
    expect(phone.http.has('POST', 'cancel')).toBe(false);
    expect(phone.http.has('POST', 'user/music-package/signup')).toBe(false);
  });

  it('never sends a cancel without the listed id', () => {
    vars.app_user = blankUser();
    getPackages();
    phone.http
      .next('GET', 'music-package')
      .reply(200, [PACKAGES[0], { id: 3, name: 'Ad Funded', rules: [] }]);
    const cancels = phone.http.requests.filter((r) => r.url.endsWith('/cancel'));
    expect(cancels.map((r) => r.body)).not.toContainEqual({ musicPackageId: '' });
  });

  // The last column holds the cancel bodies expected. An entry needs a rules list, though an empty
  // one will do, and an id that is present and not empty. The id keeps its type: 3 stays a number,
  // '3' stays text.
  it.each<[string, unknown, unknown[]]>([
    [
      'an empty rules list: its id is cancelled',
      { id: 3, name: 'Ad Funded', rules: [] },
      [{ musicPackageId: 3 }],
    ],
    [
      'a text id: cancelled as it came',
      { id: '3', name: 'Ad Funded', rules: [{}] },
      [{ musicPackageId: '3' }],
    ],
    ['no id: nothing to cancel', { name: 'Ad Funded', rules: PACKAGES[1].rules }, []],
    ['an empty id: nothing to cancel', { id: '', name: 'Ad Funded', rules: PACKAGES[1].rules }, []],
    ['no rules list: not a package, so not listed', { id: 3, name: 'Ad Funded' }, []],
  ])('an "Ad Funded" entry with %s', (_label, entry, cancels) => {
    vars.app_user = blankUser();
    getPackages();
    phone.http.next('GET', 'music-package').reply(200, [PACKAGES[0], entry]);
    expect(phone.http.requests.filter((r) => r.url.endsWith('/cancel')).map((r) => r.body)).toEqual(cancels);
  });

  // The last column is the request that would have come next. In the second row the list gets 200
  // and the cancel 500, so no sign-up may follow. A cancel answered 200 with success false does
  // not stop the chain.
  it.each([
    ['the list', 'music-package', 'cancel'],
    ['the cancel', 'cancel', 'user/music-package/signup'],
    ['the sign-up', 'user/music-package/signup', 'user/validate'],
  ])('stops when %s fails', async (_label, failing, never) => {
    await landedUser();
    getPackages();
    for (const step of ['music-package', 'cancel', 'user/music-package/signup']) {
      const request = phone.http.next(undefined, step);
      if (step === failing) {
        request.reply(500);
        break;
      }
      request.reply(
        200,
        step === 'music-package' ? PACKAGES : { success: true, packageExpires: '2031-01-01' },
      );
    }
    // The validation follows a database write, so its absence means something only once that work
    // is done.
    await db.idle();
    expect(phone.http.requests.some((r) => r.url.endsWith(never))).toBe(false);
    expect(phone.dialogs.history).toEqual([]);
  });
});

describe('userPackageSignUp', () => {
  // JSON.stringify would drop an undefined id but keeps null, so with nothing remembered the key
  // is still sent.
  it.each<[string, string | null, string]>([
    ['the remembered id as a JSON text', '2', '{"musicPackageId":"2"}'],
    ['JSON null when nothing is remembered', null, '{"musicPackageId":null}'],
  ])('sends %s', (_label, remembered, body) => {
    vars.app_user = blankUser();
    if (remembered !== null) platform.session.setItem('Ad Funded', remembered);
    userPackageSignUp();
    expect(JSON.stringify(phone.http.next('POST', 'user/music-package/signup').body)).toBe(body);
  });

  it.each([
    ['an answer with success false', { success: false }],
    ['success as the text "true"', { success: 'true' }],
    ['an expiry that cannot be stored (no table)', { success: true, packageExpires: '2031-01-01' }],
  ])('does not validate again after %s', async (_label, answer) => {
    // No row is stored here, unlike with landedUser, which is what makes the write fail in the
    // third case. The second case shows that success must be the boolean true.
    vars.app_user = blankUser();
    userPackageSignUp();
    phone.http.next('POST', 'user/music-package/signup').reply(200, answer);
    await db.idle();
    expect(sent('POST', 'user/validate')).toBe(false);
  });
});

describe('switchPackage', () => {
  it.each([
    ['success true', true],
    ['success false', false],
  ])('to "Ad Funded" writes the rules "true", 1 and 30 on %s', async (_label, success) => {
    await landedUser();
    switchPackage(2, 'Ad Funded');
    const request = phone.http.next('POST', 'user/music-package/signup');
    expect(request.body).toEqual({ musicPackageId: 2 });
    request.reply(200, { success, packageExpires: '2031-06-30T00:00:00Z' });
    await db.idle();
    // The three rules are written whatever the answer says, while the name and expiry change only
    // on success. The rules are fixed values, not those of the list: the playlist limit is 1 here,
    // where PACKAGES has 7.
    expect(await db.storedRow()).toMatchObject({
      rule_showAdds: 'true',
      rule_playlistLimit: 1,
      rule_contentWait: 30,
      package_name: success ? 'Ad Funded' : '',
      package_expires: success ? '2031-06-30T00:00:00Z' : '',
    });
    // Runs timers that are already due, so a dialog queued with no delay is in the history before
    // it is read.
    vi.advanceTimersByTime(0);
    expect(phone.dialogs.history.map((d) => [d.text, d.labels])).toEqual(
      success ? [['Your package is changed.', ['OK']]] : [],
    );
    expect(getCookie('logged_in_cookie') !== '').toBe(success);
  });

  // The zeros checked below are the values landedUser stored, so the fixed rules belong to the
  // name "Ad Funded" and not to every switch.
  it('to another name leaves the rules as they were', async () => {
    await landedUser();
    switchPackage(1, 'Initial');
    phone.http
      .next('POST', 'user/music-package/signup')
      .reply(200, { success: true, packageExpires: '2031-01-01' });
    await db.idle();
    expect(await db.storedRow()).toMatchObject({
      package_name: 'Initial',
      rule_showAdds: 0,
      rule_playlistLimit: 0,
    });
  });
});

describe('registerPackage', () => {
  it('opens the register screen before the list arrives, then takes the package into the user only', async () => {
    const user = await landedUser();
    registerPackage('Ad Funded');
    expect(phone.presenter.lastLoaded()).toEqual({ name: 'register', container: undefined });
    const list = phone.http.next('GET', 'music-package');
    // This list is asked for under the phone's own name, whereas getPackages and getPremiumPackage
    // use the service name.
    expect(userOf(list)).toBe(IMEI + ':' + apiPassword);
    expect(list.timeoutMs).toBeUndefined();
    list.reply(200, PACKAGES);
    expect(user).toMatchObject({
      package_id: 2,
      package_name: 'Ad Funded',
      rule_contentWait: 30,
      rule_showAdds: 'true',
      rule_playlistLimit: 7,
    });
    // The stored row still holds the landing's values: the package chosen for registration lives
    // in memory alone at this point, so reading the row would not show it.
    expect(await db.storedRow()).toMatchObject({ package_name: '', rule_showAdds: 0 });
  });
});
