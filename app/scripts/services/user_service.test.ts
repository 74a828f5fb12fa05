import { describe, expect, it, vi } from 'vitest';
import { vars } from '../app_properties';
import { userRecord } from '../models/user_model';
import { PERSONAL } from '../testing/users';
import { createUser, insertUser, readUser, type StoredUser } from '../native_repository/user_data';
import {
  EXPIRES,
  failWith,
  ok,
  startupServer,
  TOKEN,
  useMemoryDatabase,
  VALIDATE,
  validated,
} from '../testing/startup_driver';
import { useAppHarness } from '../testing/test_harness';
import { failingStatements } from '../testing/failing_sql';
import { installPlatform } from '../platform';
import { getCookie, setCookie } from './cookie';
import { setLoggedInCookie } from './user_service';

/**
 * Compared with the dialog's text as a whole, so a change to the app's wording must be made here
 * too.
 */
const PENDING =
  "Your signup pending. Please check your SMS's and respond Yes/ No OR click 'cancel' below to switch to the Ad Funded package.You can sign up for the Premium package again in the 'My Profile' section of the app.";
/**
 * Written out instead of imported from `startup_status`, so a change to the dialog's wording there
 * makes these tests fail.
 */
const RETRY = 'Unable to connect to the server. Retry ?';
const IMEI = 'uuid-test-0001';
const DAY_MS = 24 * 60 * 60 * 1000;

const phone = useAppHarness({ strictScreens: true });
const database = useMemoryDatabase();
const server = startupServer(phone, database);

const statusLine = () => document.getElementById('loadingStatus');
const statusText = () => document.getElementById('loadingStatusText')?.textContent;

async function storedRow(): Promise<StoredUser | undefined> {
  await server.flush();
  return readUser(IMEI);
}

/** A phone that has been used: its row holds personal and social details. */
async function knownDevice(): Promise<void> {
  createUser();
  // The package values differ from those in the "Ad Funded" answer, so a test can tell an updated
  // row from an untouched one: "old" against a real expiry, and a playlist limit of 5 against 1.
  insertUser(
    userRecord(IMEI, {
      package_id: 1,
      package_name: 'Initial',
      package_expires: 'old',
      rule_playlistLimit: 5,
      social_type: 'Google',
      social_loggedIn: 1,
      ...PERSONAL,
    }),
  );
  await server.flush();
}

/** Up to the validation request, pending. */
async function reachValidation(): Promise<void> {
  // Each call answers the request that the one before it led to, so they cannot be reordered. Two
  // simulated seconds pass between the version answer and the package list. The validation request
  // is left unanswered for the test to inspect or answer.
  await server.boot();
  await server.ping();
  await server.token();
  await server.version();
  await vi.advanceTimersByTimeAsync(2000);
  await server.packages();
}

/**
 * Counts by the end of the URL over the whole run, so the registration made during
 * `reachValidation` is included.
 */
const tokenRegistrations = () => phone.http.requests.filter((r) => r.url.endsWith(TOKEN)).length;

describe('createUpdateUser', () => {
  it('sends the device identifier with the service credentials', async () => {
    await reachValidation();
    const request = phone.http.next('POST', VALIDATE);
    expect(request.body).toEqual({ identifier: IMEI });
    expect(request.timeoutMs).toBe(20000);
  });

  it('a new device with "Initial": one row inserted, the token registered again, the welcome screen', async () => {
    await reachValidation();
    await server.validate(ok(validated('Initial')));
    expect(await storedRow()).toEqual({
      imei: IMEI,
      package_id: '1', // the TEXT column turns the number into text
      package_name: 'Initial',
      package_expires: EXPIRES,
      rule_showAdds: 0,
      rule_playlistLimit: 5,
      rule_contentWait: 0,
      social_type: '',
      social_token: '',
      social_loggedIn: 0,
      user_name: '',
      user_surname: '',
      user_email: '',
      user_cell: '',
      sign_out: 0,
    });
    // One registration belongs to the connection sequence, the other follows the insertion of the
    // new row: 1 + 1 = 2.
    expect(tokenRegistrations()).toBe(2);
    expect(phone.presenter.hostScreen()).toBe('initial');
    // The cookie holds a date as text. Parsing it and comparing the ISO form checks the moment,
    // whatever format the text has.
    expect(new Date(getCookie('logged_in_cookie')).toISOString()).toBe(EXPIRES);
    expect(vars.app_user?.getPackage_name()).toBe('Initial');
  });

  it('a known device with "accepted": the row updated, its personal and social fields kept, the master screen', async () => {
    await knownDevice();
    // "Ad Funded" reaches the master screen with or without this cookie, as the table of packages
    // further down shows; only "Initial" depends on it.
    setCookie('accepted', 'true', 36500);
    await reachValidation();
    await server.validate(ok(validated('Ad Funded')));
    // The package and rule columns come from the answer, so the limit goes from 5 to 1, while the
    // social and user columns still hold what `knownDevice` stored.
    expect(await storedRow()).toMatchObject({
      package_id: '2',
      package_name: 'Ad Funded',
      package_expires: EXPIRES,
      rule_contentWait: 30,
      rule_showAdds: 1,
      rule_playlistLimit: 1,
      social_type: 'Google',
      social_loggedIn: 1,
      user_name: 'Thandi',
      user_surname: 'Mokoena',
      user_email: 't@example.org',
      user_cell: '0821234567',
    });
    expect(phone.presenter.hostScreen()).toBe('master');
    // The run's record starts without the stored personal details.
    expect(vars.app_user?.getUser_name()).toBe('');
  });

  it('counts the user row as the validation goes out, and lands once both the answer and the count are in', async () => {
    const sql = failingStatements(database());
    // The engine that can hold statements has to be installed before start-up runs, or the count
    // would go straight to the real database.
    installPlatform({ sql: sql.engine });
    sql.holdNext(/^SELECT imei FROM user/);
    await reachValidation();
    // Asked for before any answer: held here, it is the one statement waiting.
    expect(sql.held().map((statement) => statement.sql)).toEqual(['SELECT imei FROM user WHERE imei = ?']);
    // The answer is in but the count is still held, so the loading screen must stay. Releasing the
    // statement supplies the missing half, and only then does the run land.
    await server.validate(ok(validated('Initial')));
    expect(phone.presenter.hostScreen()).toBe('loading');
    sql.held()[0].release();
    await server.flush();
    expect(phone.presenter.hostScreen()).toBe('initial');
    expect(await storedRow()).toMatchObject({ imei: IMEI, package_name: 'Initial' });
  });

  // Only the text "true" counts as accepted: with "Initial", a cookie of "false" lands on the same
  // screen as no cookie at all.
  it.each([
    ['Initial', undefined, 'initial'],
    ['Initial', 'false', 'initial'],
    ['Initial', 'true', 'master'],
    ['Ad Funded', undefined, 'master'],
    ['Ad Funded', 'false', 'master'],
    ['Ad Funded', 'true', 'master'],
  ])('package %j with "accepted" %j lands on %s', async (name, accepted, screen) => {
    if (accepted) setCookie('accepted', accepted, 36500);
    await reachValidation();
    await server.validate(ok(validated(name)));
    expect(phone.presenter.hostScreen()).toBe(screen);
  });

  it.each([
    ['"pending" anywhere in the message', 'Sign-up is pending your SMS reply'],
    ['the word alone', 'pending'],
  ])('no package with %s: the pending dialog; "Ok" ends the app', async (_c, message) => {
    // The message decides between this dialog and the subscribe screen: both answers have
    // `success` false, and only one mentions "pending".
    await reachValidation();
    await server.validate(ok({ success: false, message }));
    expect(phone.dialogs.top()).toMatchObject({ text: PENDING, labels: ['Ok', 'Cancel'] });
    await server.press('Ok');
    expect(phone.lifecycle.exitCount).toBe(1);
  });

  it.each([
    ['"Cancel"', 'Cancel'],
    ['a tap beside the dialog', 'dismiss'],
  ])('pending, %s: lists the packages, cancels, signs up and validates again', async (_case, answer) => {
    await reachValidation();
    await server.validate(ok({ success: false, message: 'pending' }));
    // Dismissing must answer as the second button does, so both cases share the expectations
    // below. The dismissal is followed by 350 simulated milliseconds and a flush, so that the
    // dialog's answer has taken effect before the next request is looked for.
    if (answer === 'dismiss') {
      phone.dialogs.answer('top', 'dismiss');
      await vi.advanceTimersByTimeAsync(350);
      await server.flush();
    } else await server.press(answer);
    expect(phone.lifecycle.exitCount).toBe(0);
    // The package list is fetched afresh, then the waiting sign-up is cancelled, then the new one
    // is sent. The id "2" in its body is that of "Ad Funded", and the validation that follows
    // brings the package which is finally stored.
    await server.packages();
    await server.answer('POST', '/user/music-package/cancel', ok({ success: true }));
    const signUp = await server.answer(
      'POST',
      'user/music-package/signup',
      ok({ success: true, packageExpires: EXPIRES }),
    );
    expect(signUp.body).toEqual({ musicPackageId: '2' });
    await server.validate(ok(validated('Ad Funded')));
    expect(phone.presenter.hostScreen()).toBe('master');
    expect(await storedRow()).toMatchObject({ package_name: 'Ad Funded', rule_showAdds: 1 });
  });

  it('no package and no "pending": the subscribe screen, and a blank row', async () => {
    await reachValidation();
    await server.validate(ok({ success: false, message: 'No active package' }));
    expect(phone.presenter.hostScreen()).toBe('subscribe');
    expect(await storedRow()).toMatchObject({
      imei: IMEI,
      package_id: '',
      package_name: '',
      package_expires: '',
      rule_showAdds: 0,
      rule_playlistLimit: 0,
      rule_contentWait: 0,
    });
    // There is no expiry to note without a package, so the cookie stays unset, which reads as an
    // empty text.
    expect(getCookie('logged_in_cookie')).toBe('');
  });

  it('on the subscribe screen, network changes no longer restart start-up', async () => {
    await reachValidation();
    await server.validate(ok({ success: false, message: 'No active package' }));
    phone.fire('offline');
    phone.fire('online');
    await server.flush();
    // The one ping is from `reachValidation`. Had the connectivity listeners survived the landing,
    // the two reports would have run the counted retry and raised `retryCount`.
    expect(server.pings()).toBe(1);
    expect(vars.retryCount).toBe(0);
    expect(phone.presenter.hostScreen()).toBe('subscribe');
  });

  // These answers are refused as a whole, before anything is stored. They differ from the odd
  // rules in the next table, where the list itself is present and the package is accepted.
  it.each<[string, unknown]>([
    ['success true without "musicPackage"', { success: true, packageExpires: EXPIRES }],
    ['a package without a rules list', { success: true, musicPackage: { id: 2, name: 'Ad Funded' } }],
    [
      'rules that are no list',
      { success: true, musicPackage: { id: 2, name: 'Ad Funded', rules: { value: 30 } } },
    ],
    ['"success" neither true nor false', { success: 'true', musicPackage: {} }],
    ['an answer that is not an object', 'ok'],
  ])('an unreadable answer (%s) changes nothing and offers to start over', async (_c, answer) => {
    // Starting from a stored row makes a partial write visible: the old package name and expiry
    // must both survive.
    await knownDevice();
    await reachValidation();
    await server.validate(ok(answer));
    expect(statusText()).toBe('Failed to validate account');
    // The failure text is written while the line itself is hidden, since the retry dialog already
    // speaks to the user.
    expect(statusLine()?.hidden).toBe(true);
    expect(phone.dialogs.top()).toMatchObject({ text: RETRY, labels: ['OK'] });
    expect(await storedRow()).toMatchObject({ package_name: 'Initial', package_expires: 'old' });
    expect(vars.app_user).toBeUndefined();
    expect(phone.presenter.hostScreen()).toBe('loading');
    // Pressing the button starts the connection sequence from its beginning, so a second ping goes
    // out.
    await server.press('OK');
    expect(server.pings()).toBe(2);
  });

  // Rules are read by position: content wait, adverts, playlist limit. A missing or unusable entry
  // becomes null without shifting the others, so `[{ value: 30 }, 1, { value: 1 }]` gives 30,
  // null, 1. A value that is an object is stored as its JSON text.
  it.each<[string, unknown[], Record<string, unknown>]>([
    [
      'fewer than three rules',
      [{ value: 30 }, { value: 1 }],
      { rule_contentWait: 30, rule_showAdds: 1, rule_playlistLimit: null },
    ],
    [
      'a rule that is not an object',
      [{ value: 30 }, 1, { value: 1 }],
      { rule_contentWait: 30, rule_showAdds: null, rule_playlistLimit: 1 },
    ],
    [
      'a rule value that is an object',
      [{ value: { wait: 30 } }, { value: 'true' }, { value: 1 }],
      { rule_contentWait: '{"wait":30}', rule_showAdds: 'true', rule_playlistLimit: 1 },
    ],
    ['an empty rules list', [], { rule_contentWait: null, rule_showAdds: null, rule_playlistLimit: null }],
  ])('a package with %s is taken as it came and lands', async (_c, rules, stored) => {
    await reachValidation();
    await server.validate(
      ok({ success: true, musicPackage: { id: 2, name: 'Ad Funded', rules }, packageExpires: EXPIRES }),
    );
    expect(await storedRow()).toMatchObject({ package_id: '2', package_name: 'Ad Funded', ...stored });
    expect(phone.presenter.hostScreen()).toBe('master');
  });

  it('a package this build does not know: the row is stored, no landing, the retry dialog', async () => {
    await reachValidation();
    await server.validate(ok(validated('Gold')));
    // Storing comes before the choice of a screen, so the row is there although the run cannot
    // land. The logged-in cookie is not written in this case.
    expect(await storedRow()).toMatchObject({ package_name: 'Gold' });
    expect(phone.presenter.hostScreen()).toBe('loading');
    expect(statusText()).toBe('Failed to validate account');
    expect(phone.dialogs.top()?.text).toBe(RETRY);
    expect(getCookie('logged_in_cookie')).toBe('');
  });

  it.each([
    ['a time-out', 'timeout' as const],
    ['a failure status', failWith(500)],
  ])('%s: "Failed to validate account" hidden, the retry dialog, nothing stored', async (_c, reply) => {
    await reachValidation();
    await server.validate(reply);
    expect(statusText()).toBe('Failed to validate account');
    expect(statusLine()?.hidden).toBe(true);
    expect(phone.dialogs.top()).toMatchObject({ text: RETRY, labels: ['OK'] });
    // The phone starts without a row here, so finding none shows that a failed validation inserts
    // nothing, not even the blank row that a refusal without a package leaves.
    expect(await storedRow()).toBeUndefined();
  });
});

describe('the Tizen identity split', () => {
  // Distinct on purpose: the phone's unique identifier goes with the push token,
  // the IMEI is the account everywhere else.
  const UUID = 'uuid-tizen-7';
  const TIZEN_IMEI = '356938035643817';

  it('the token carries the unique identifier; the validation, the user record and the row carry the IMEI', async () => {
    phone.device.setPlatform('Tizen');
    phone.device.setUuid(UUID);
    phone.device.setImei(TIZEN_IMEI);
    await server.boot();
    await server.ping();
    const firstToken = await server.token();
    await server.version();
    await vi.advanceTimersByTimeAsync(2000);
    await server.packages();
    const validation = await server.validate(ok(validated('Initial')));
    const secondToken = await server.token();

    const user = (request: { headers: Record<string, string> }) =>
      atob(request.headers.Authorization.slice(6)).split(':')[0];
    expect([user(firstToken), user(secondToken)]).toEqual([UUID, UUID]);
    expect(validation.body).toEqual({ identifier: TIZEN_IMEI });
    expect(vars.app_user?.getImei()).toBe(TIZEN_IMEI);
    await server.flush();
    expect((await readUser(TIZEN_IMEI))?.imei).toBe(TIZEN_IMEI);
    expect(phone.presenter.hostScreen()).toBe('initial');
  });

  it.each([
    ['"Cancel"', 'Cancel'],
    ['a tap beside the question', 'dismiss'],
  ])('an unreadable IMEI: %s ends the app, since nothing works without the identity', async (_c, answer) => {
    phone.device.setPlatform('Tizen');
    // Makes the query that supplies the IMEI fail, so the question appears after the ping instead
    // of the run going on to the token.
    phone.device.systemInfo('CELLULAR_NETWORK', 'fail');
    await server.boot();
    await server.ping();
    expect(phone.dialogs.top()?.labels).toEqual(['Retry', 'Cancel']);
    if (answer === 'dismiss') phone.dialogs.answer('top', 'dismiss');
    else phone.dialogs.press(answer);
    await vi.advanceTimersByTimeAsync(350);
    expect(phone.lifecycle.exitCount).toBe(1);
  });
});

describe('registerToken', () => {
  it('carries the phone identifier as its credentials and the token in its body', async () => {
    await server.boot({ token: 'tok-7' });
    await server.ping();
    const request = phone.http.next('POST', TOKEN);
    expect(request.headers.Authorization).toMatch(/^Basic /);
    // The user part of the credentials is the phone identifier. It equals the account identifier
    // on this phone; the Tizen tests above tell the two apart.
    expect(atob(request.headers.Authorization.slice(6)).split(':')[0]).toBe(IMEI);
    expect(request.body).toEqual({ token: 'tok-7' });
    expect(request.timeoutMs).toBe(20000);
  });
});

describe('setLoggedInCookie', () => {
  // The first two values name the same moment, once as text and once as a number, so both must
  // read back as the same ISO date. "soon" cannot be parsed, so it is compared as plain text.
  it.each<[string, unknown, (text: string) => void]>([
    ['a date text', EXPIRES, (t) => expect(new Date(t).toISOString()).toBe(EXPIRES)],
    ['a time in milliseconds', Date.parse(EXPIRES), (t) => expect(new Date(t).toISOString()).toBe(EXPIRES)],
    ['an unreadable expiry, kept as its text', 'soon', (t) => expect(t).toBe('soon')],
  ])('writes %s as a date-and-time text for 100 years', (_c, value, check) => {
    setLoggedInCookie(value);
    // Moves the clock to one day short of 36500 days (100 times 365). A cookie with a shorter life
    // would have expired by then and read as empty.
    vi.setSystemTime(Date.now() + 36499 * DAY_MS);
    check(getCookie('logged_in_cookie'));
  });
});
