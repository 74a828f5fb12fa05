/*
 * Drives the music package calls through a fake phone and a test database, playing the server by
 * hand. A test usually starts a call, settles so that the request goes out, takes that request by
 * method and path, answers it and settles again. The effects are then read from the session, the
 * device user in `vars`, the stored row, the crash reports or the dialogs. The calls share that
 * state: the id kept in the session under "Ad Funded" is what the later sign-up sends, so tests of
 * the sign-up body put it there first.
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

/**
 * Doubles as the user name in the device's Basic credentials and as the user id of a crash report;
 * the report test spells the value out, so change both together.
 */
const IMEI = 'uuid-test-0001';
/**
 * The ids are numbers on purpose: the session and the sign-up body hold 2 as the text "2", while
 * the cancel body keeps the number.
 */
const PACKAGES = [
  { id: 1, name: 'Initial', rules: [{ value: 0 }, { value: 0 }, { value: 5 }] },
  // Distinct rule values, so a rule taken from the wrong position shows.
  { id: 2, name: 'Ad Funded', rules: [{ value: 30 }, { value: 'true' }, { value: 7 }] },
];

const phone = useAppHarness();
const db = useAccountDatabase(IMEI);

// The screens are registered before one is loaded by name, and settling here keeps work queued by
// that load out of the test's own steps.
beforeEach(async () => {
  vars.PLATFORM = 'Android';
  platform.presenter.register(SCREENS);
  platform.presenter.load('loading');
  await phone.settle();
});

/**
 * Touches neither `vars` nor the database, so a test that uses it alone has no stored row to
 * update.
 */
function blankUser(): userModel {
  return userRecord(IMEI);
}

/** A validated phone with its stored row, as the landing left it. */
async function landedUser(): Promise<userModel> {
  // One object is put in `vars`, stored and returned, so a test can see changes the service makes
  // to it in memory and compare them with the row.
  const user = blankUser();
  vars.app_user = user;
  await db.storeUser(user);
  return user;
}

/**
 * Gives the whole decoded "user:password" pair, or undefined when the request carries no
 * Authorization header.
 */
function userOf(request: RecordedRequest): string | undefined {
  const header = request.headers['Authorization'];
  return header === undefined ? undefined : atob(header.replace('Basic ', ''));
}

/** Lets answers, microtasks and queued statements run. */
async function settle(): Promise<void> {
  // The phone settles first because an answer may queue statements, and again after the database
  // because a finished statement may let the service go on.
  await phone.settle();
  await db.idle();
  await phone.settle();
}

describe('getPremiumPackage', () => {
  it('asks with the service credentials and a 20 s limit', async () => {
    void getPremiumPackage();
    await settle();
    const request = phone.http.next('GET', 'music-package');
    expect(request.url).toBe(apiURL + 'music-package');
    expect(userOf(request)).toBe(apiUserName + ':' + apiPassword);
    expect(request.timeoutMs).toBe(20000);
  });

  // The last column is what the session returns, null meaning that nothing was remembered. Rules
  // don't matter to this call, unlike in `getPackages`, where a package without a rules list is
  // not listed.
  it.each<[string, unknown, string | null]>([
    ['the ad-funded id, as text', PACKAGES, '2'],
    ['a text id as it is', [{ id: 'ad-9', name: 'Ad Funded', rules: PACKAGES[1].rules }], 'ad-9'],
    ['the id of an ad-funded package listed without its rules', [{ id: 2, name: 'Ad Funded' }], '2'],
    ['nothing without an ad-funded package', [PACKAGES[0]], null],
    ['nothing for an answer that is no list', { packages: PACKAGES }, null],
  ])('remembers %s under "Ad Funded"', async (_label, list, remembered) => {
    void getPremiumPackage();
    await settle();
    phone.http.next('GET', 'music-package').reply(200, list);
    await settle();
    expect(platform.session.getItem('Ad Funded')).toBe(remembered);
  });

  it('remembers the id from a list that arrives after the landing, for the sign-up that follows', async () => {
    beginAttempt();
    void getPremiumPackage();
    await settle();
    // Taken while the attempt is still running and answered only after `endStartup`, so the answer
    // arrives with start-up already over.
    const request = phone.http.next('GET', 'music-package');
    endStartup(); // the validation landed first, on the subscribe screen
    request.reply(200, PACKAGES);
    await settle();
    expect(platform.session.getItem('Ad Funded')).toBe('2');
  });

  // `as const` keeps 'timeout' a literal, so the check in the body leaves a plain number for
  // `reply`.
  it.each([
    ['a time-out: no report (start-up asks to retry instead)', 'timeout' as const, 0],
    ['a failure status: one report', 503, 1],
  ])('on %s', async (_label, failure, reports) => {
    void getPremiumPackage();
    await settle();
    const request = phone.http.next('GET', 'music-package');
    if (failure === 'timeout') request.timeout();
    else request.reply(failure);
    await settle();
    expect(phone.crash.reports).toHaveLength(reports);
    if (reports) {
      // `objectContaining` is used because a report also carries the Page and Function keys. The
      // status goes into the message, here 503.
      expect(phone.crash.reports[0]).toEqual({
        userId: 'uuid-test-0001',
        keys: expect.objectContaining({ Request: 'music-package' }) as unknown,
        message: 'Status: 503 Error: Failed to connect to - ' + apiURL,
      });
    }
    expect(phone.dialogs.history).toEqual([]);
  });
});

describe('switching a pending sign-up to Ad Funded', () => {
  it('cancels the taken package (doubled slash), signs up, and says to validate again once the expiry is stored', async () => {
    await landedUser();
    platform.session.setItem('Ad Funded', '2');
    // Held rather than awaited: it can't resolve until the three requests below have been
    // answered.
    const again = getPackages();
    await settle();

    const list = phone.http.next('GET', 'music-package');
    expect(userOf(list)).toBe(apiUserName + ':' + apiPassword);
    // No time limit here, although `getPremiumPackage` asks for the same list with 20 s.
    expect(list.timeoutMs).toBeUndefined();
    list.reply(200, PACKAGES);
    await settle();

    const cancel = phone.http.next('POST', 'cancel');
    expect(cancel.url).toBe(apiURL + '/user/music-package/cancel');
    // Without this check the line before would not prove the doubled slash: it comes from a base
    // that ends in one and a path that starts with one.
    expect(apiURL.endsWith('/')).toBe(true);
    expect(userOf(cancel)).toBe(IMEI + ':' + apiPassword);
    // The number comes from the list just answered, whereas the sign-up below sends the text "2"
    // from the session.
    expect(cancel.body).toEqual({ musicPackageId: 2 });
    cancel.reply(200, { success: false }); // the sign-up follows whatever it says
    await settle();

    const signUp = phone.http.next('POST', 'user/music-package/signup');
    expect(signUp.url).toBe(apiURL + 'user/music-package/signup');
    expect(userOf(signUp)).toBe(IMEI + ':' + apiPassword);
    expect(JSON.stringify(signUp.body)).toBe('{"musicPackageId":"2"}');
    signUp.reply(200, { success: true, packageExpires: '2031-01-01T00:00:00Z' });
    await settle();

    expect(await db.storedRow()).toMatchObject({
      package_id: '2',
      package_name: 'Ad Funded',
      package_expires: '2031-01-01T00:00:00Z',
    });
    await expect(again).resolves.toBe(true);
  });

  // Each row gives the packages listed after 'Initial' and the cancel bodies expected. The id must
  // be sent in the type it came in: 3 stays a number and '3' a text.
  it.each<[string, unknown[], unknown[]]>([
    // The user keeps the package it had (none, after a pending sign-up): no id, no cancel.
    ['no "Ad Funded" package at all', [PACKAGES[0], { id: 4, name: 'Premium', rules: [] }], []],
    [
      'an empty rules list: its id is cancelled',
      [{ id: 3, name: 'Ad Funded', rules: [] }],
      [{ musicPackageId: 3 }],
    ],
    [
      'a text id: cancelled as it came',
      [{ id: '3', name: 'Ad Funded', rules: [{}] }],
      [{ musicPackageId: '3' }],
    ],
    ['no id: nothing to cancel', [{ name: 'Ad Funded', rules: PACKAGES[1].rules }], []],
    ['an empty id: nothing to cancel', [{ id: '', name: 'Ad Funded', rules: PACKAGES[1].rules }], []],
    ['no rules list: not a package, so not listed', [{ id: 3, name: 'Ad Funded' }], []],
  ])('a list with %s', async (_label, list, cancels) => {
    vars.app_user = blankUser();
    const again = getPackages();
    await settle();
    phone.http.next('GET', 'music-package').reply(200, [PACKAGES[0], ...list]);
    await settle();
    // Filters everything sent instead of taking the next request, so that no cancel at all
    // compares as an empty list.
    expect(phone.http.requests.filter((r) => r.url.endsWith('/cancel')).map((r) => r.body)).toEqual(cancels);
    // The cancel is left unanswered in these rows, so the promise is still pending and awaiting it
    // would hang the test.
    if (cancels.length > 0) return;
    // Without an id to send the switch ends as a failed cancel does: nothing more is sent or shown.
    await expect(again).resolves.toBe(false);
    expect(phone.http.has('POST', 'user/music-package/signup')).toBe(false);
    expect(phone.dialogs.history).toEqual([]);
  });

  it('goes on to the cancel with the package the user already holds when none is listed', async () => {
    // With a held package the fallback has an id to send: 7 goes into the cancel, whereas a blank
    // user in the table above sends none.
    vars.app_user = userRecord(IMEI, { package_id: 7, package_name: 'Initial' });
    void getPackages();
    await settle();
    phone.http.next('GET', 'music-package').reply(200, [PACKAGES[0]]);
    await settle();
    expect(phone.http.next('POST', 'cancel').body).toEqual({ musicPackageId: 7 });
    expect(vars.app_user?.getPackage_name()).toBe('Initial');
  });

  it.each([
    ['the list', 'music-package'],
    ['the cancel', 'cancel'],
    ['the sign-up', 'user/music-package/signup'],
  ])('stops when %s fails', async (_label, failing) => {
    await landedUser();
    const again = getPackages();
    // Answers the steps with success up to the failing one, then leaves the loop. Failing
    // 'cancel', for instance, answers the list with 200 and the cancel with 500.
    for (const step of ['music-package', 'cancel', 'user/music-package/signup']) {
      // Each request is sent only once the answer before it has been handled, so it can't be taken
      // without settling first.
      await settle();
      // The method is left open because the list is a GET and the other two are POSTs.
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
    await settle();
    await expect(again).resolves.toBe(false);
    // A later step sent in spite of the failure would still be waiting for its answer here.
    expect(phone.http.pending()).toEqual([]);
    expect(phone.dialogs.history).toEqual([]);
  });
});

describe('taking a listed package into the device user', () => {
  it.each([
    ["the pending sign-up's switch", () => void getPackages()],
    ['the subscribe screen\'s "Continue"', () => registerPackage('Ad Funded')],
  ])('%s copies the id, the name and the rules by position, and stores nothing', async (_label, start) => {
    const user = await landedUser();
    start();
    await settle();
    phone.http.next('GET', 'music-package').reply(200, PACKAGES);
    await settle();
    // Position decides the rule: 30, 'true' and 7 become the content wait, the adds flag and the
    // playlist limit.
    expect(user).toMatchObject({
      package_id: 2,
      package_name: 'Ad Funded',
      rule_contentWait: 30,
      rule_showAdds: 'true',
      rule_playlistLimit: 7,
    });
    // The row still has 0 for the adds flag while the object in memory already has 'true'.
    expect(await db.storedRow()).toMatchObject({ package_name: '', rule_showAdds: 0 });
  });
});

describe('userPackageSignUp', () => {
  it.each<[string, string | null, string]>([
    ['the remembered id as a JSON text', '2', '{"musicPackageId":"2"}'],
    ['JSON null when nothing is remembered', null, '{"musicPackageId":null}'],
  ])('sends %s', (_label, remembered, body) => {
    vars.app_user = blankUser();
    if (remembered !== null) platform.session.setItem('Ad Funded', remembered);
    void userPackageSignUp();
    // Taken without settling, so the request must go out before the call first waits. Comparing
    // the JSON text tells null from a missing key, which undefined would give.
    expect(JSON.stringify(phone.http.next('POST', 'user/music-package/signup').body)).toBe(body);
  });

  // Only a boolean true counts as success, and even then the expiry has to be stored: the last row
  // fails because a blank user was never written to the database.
  it.each([
    ['an answer with success false', { success: false }],
    ['success as the text "true"', { success: 'true' }],
    ['an expiry that cannot be stored (no table)', { success: true, packageExpires: '2031-01-01' }],
  ])('does not ask for a new validation after %s', async (_label, answer) => {
    vars.app_user = blankUser();
    const again = userPackageSignUp();
    phone.http.next('POST', 'user/music-package/signup').reply(200, answer);
    await settle();
    await expect(again).resolves.toBe(false);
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
    // The playlist limit is 1, not the 7 of the listed package, so these rules don't come from a
    // list. They are expected in both rows; the name and the expiry change only on success.
    expect(await db.storedRow()).toMatchObject({
      rule_showAdds: 'true',
      rule_playlistLimit: 1,
      rule_contentWait: 30,
      package_name: success ? 'Ad Funded' : '',
      package_expires: success ? '2031-06-30T00:00:00Z' : '',
    });
    // Runs timers that are already due, so a dialog opened through a zero delay is in the history
    // before it is read.
    vi.advanceTimersByTime(0);
    expect(phone.dialogs.history.map((d) => [d.text, d.labels])).toEqual(
      success ? [['Your package is changed.', ['OK']]] : [],
    );
    expect(getCookie('logged_in_cookie') !== '').toBe(success);
  });

  it('to another name leaves the rules as they were', async () => {
    await landedUser();
    switchPackage(1, 'Initial');
    phone.http
      .next('POST', 'user/music-package/signup')
      .reply(200, { success: true, packageExpires: '2031-01-01' });
    await db.idle();
    // The limit stays 0 although 'Initial' has 5 in that position in `PACKAGES`: this call fetches
    // no list and copies no rules from one.
    expect(await db.storedRow()).toMatchObject({
      package_name: 'Initial',
      rule_showAdds: 0,
      rule_playlistLimit: 0,
    });
  });
});
