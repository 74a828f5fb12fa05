// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { apiURL, PREMIUM_PACKAGE, vars } from '../app_properties';
import { userRecord } from '../models/user_model';
import { AD_FUNDED } from '../testing/users';
import { platform } from '../platform';
import { SCREENS } from '../testing/screen_table';
import { useAccountDatabase } from '../testing/account_fixture';
import { useAppHarness } from '../testing/test_harness';
import { API_TIMEOUT_MS } from '../services/server_api';

// The screen's texts and its pause, word for word: a test that read them from
// the screen's own constants would pass whatever they said.
const INVALID_CELL_MESSAGE = 'Please enter a valid cell number';
const INVALID_CODE_MESSAGE = 'Please enter a valid code';
const WRONG_CODE_MESSAGE = 'The OTP you entered is incorrect';
const CELL_REFUSED_MESSAGE = 'We could not register this number. Please try again.';
const SIGN_UP_DELAY_MS = 1500;

/**
 * This id keys the stored user row and is also expected as the user part of the Basic credentials
 * sent with the number.
 */
const IMEI = 'uuid-test-0001';
const REGISTER = apiURL + 'user/msisdn-register';
const VALIDATE = apiURL + 'user/otp-validate';
const SIGNUP = apiURL + 'user/music-package/signup';

/**
 * Called at module level, so hooks it registers come before this file's own beforeEach. Tests
 * advance fake time without switching to it themselves, so fake timers must already be in place
 * when a test body runs.
 */
const phone = useAppHarness();
const db = useAccountDatabase(IMEI);
let host: HTMLElement;

// The stored row and the user in memory differ on purpose: the row has no number and not the Ad
// Funded package, while vars.app_user carries it. Package values found in the row later must
// therefore have been written by the confirm step.
beforeEach(async () => {
  vars.PLATFORM = 'Android';
  platform.presenter.register(SCREENS);
  platform.session.setItem(PREMIUM_PACKAGE, '2');
  // The package the subscribe screen took, not yet stored.
  vars.app_user = userRecord(IMEI, AD_FUNDED);
  const stored = userRecord(IMEI);
  await db.storeUser(stored);
  platform.presenter.load('otp');
  // Loading is asynchronous, so host is read after settling; the helpers below look inside
  // whatever host holds when they are called.
  await phone.settle();
  host = phone.presenter.host!;
});

const field = (id: string) => host.querySelector<HTMLInputElement>('#' + id)!;
const section = (id: string) => host.querySelector<HTMLElement>('#' + id)!;
/**
 * click() runs the handler before it returns, so a request or a refusal dialog can be checked on
 * the next line without waiting.
 */
const press = (id: string) => host.querySelector<HTMLButtonElement>('#' + id)!.click();
/**
 * Counts answered requests as well as pending ones, which lets a test prove that a later press
 * sent nothing more.
 */
const sent = (url: string) => phone.http.requests.filter((r) => r.url === url);

function submit(cell: string): void {
  // Setting the value fires no input event; that is enough because the screen reads the field at
  // the moment of the click.
  field('cellNumber').value = cell;
  press('submit_cell');
}

/** The number accepted, the code section showing. */
async function atCodeEntry(cell = '0821234567'): Promise<void> {
  // The accepted answer also records the number as the one to confirm and clears the busy flag, so
  // "Validate" works once this helper returns.
  submit(cell);
  phone.http.next('POST', REGISTER).reply(200, { success: true, message: 'sent' });
  await phone.settle();
}

describe('the number section', () => {
  it('opens with the number section, a text field with a phone keypad, and the code section hidden', () => {
    expect(field('cellNumber').type).toBe('text');
    // A phone asks for a phone number, and for the code's digits (offering the SMS's code).
    expect(field('cellNumber').inputMode).toBe('tel');
    expect(field('otp_input').inputMode).toBe('numeric');
    expect(field('otp_input').autocomplete).toBe('one-time-code');
    expect(field('cellNumber').placeholder).toBe('Cellphone Number');
    expect(section('otp_cell_section').hidden).toBe(false);
    expect(section('otp_code_section').hidden).toBe(true);
    expect(field('otp_input').placeholder).toBe('OTP Code');
  });

  // Three of these, the letter, the blank and the "+", are exactly ten characters long, so a check
  // of length alone would let them through; the pattern has to reject the character itself.
  it.each([
    ['nine digits', '082123456'],
    ['eleven digits', '08212345678'],
    ['a letter among ten', '082123456a'],
    ['a blank among ten', '082 123456'],
    ['a leading "+"', '+278212345'],
    ['nothing', ''],
  ])('refuses %s with nothing sent and the focus on the field', (_case, cell) => {
    submit(cell);
    expect(phone.dialogs.top()).toMatchObject({ text: INVALID_CELL_MESSAGE, labels: ['OK'] });
    // This is the focus set right after the dialog opens, before "OK" is pressed; the next test
    // covers the focus set by the answer.
    expect(document.activeElement).toBe(field('cellNumber'));
    expect(phone.http.requests).toEqual([]);
  });

  it('gives the focus back to the number field once the refusal is answered', () => {
    const submitButton = host.querySelector<HTMLButtonElement>('#submit_cell')!;
    submit('12345');
    submitButton.focus(); // where a dialog returns it on closing
    phone.dialogs.press('OK');
    // Fake time moves on before the focus is read, so a delayed step of the closing dialog cannot
    // take the focus away unnoticed.
    vi.advanceTimersByTime(350);
    expect(document.activeElement).toBe(field('cellNumber'));
  });

  it('sends ten digits as typed, leading 0 included, and then shows the code section', async () => {
    submit('0821234567');
    const request = phone.http.next('POST', REGISTER);
    expect(request.body).toEqual({ msisdn: '0821234567' });
    expect(request.timeoutMs).toBe(API_TIMEOUT_MS);
    // Basic credentials are base64 of user, colon, password. The scheme word is cut off and the
    // rest decoded; the pattern pins the user part and leaves the password open.
    expect(atob(request.headers['Authorization'].slice('Basic '.length))).toMatch(
      new RegExp('^' + IMEI + ':'),
    );
    request.reply(200, { success: true });
    expect(section('otp_cell_section').hidden).toBe(true);
    expect(section('otp_code_section').hidden).toBe(false);
  });

  // The own text wins when there is one, and the fixed message fills in when it is missing. The
  // last case demands a real boolean: the string 'true' counts as a refusal.
  it.each([
    ['its own text', { success: false, message: 'Number already in use' }, 'Number already in use'],
    ['no text', { success: false }, CELL_REFUSED_MESSAGE],
    ['a text "success"', { success: 'true', message: 'Try later' }, 'Try later'],
  ])('shows a refusal with %s, and the number section stays', (_case, answer, shown) => {
    submit('0821234567');
    phone.http.next('POST', REGISTER).reply(200, answer);
    expect(phone.dialogs.top()).toMatchObject({ text: shown, labels: ['OK'] });
    expect(section('otp_cell_section').hidden).toBe(false);
  });

  it('reports a failed request and shows nothing', () => {
    submit('0821234567');
    phone.http.next('POST', REGISTER).fail(503);
    expect(phone.dialogs.history).toEqual([]);
    // Comparing the whole list also proves there was exactly one report. The message starts with
    // the HTTP status, here 503.
    expect(phone.crash.reports).toEqual([
      expect.objectContaining({
        message: '503: Failed to register msisdn',
        keys: expect.objectContaining({ Request: '/user/msisdn-register', Page: 'otp' }),
      }),
    ]);
  });

  it('takes "Submit" again once a request that never answers has timed out, and reports it', () => {
    submit('0821234567');
    // One millisecond short of the limit the request still holds the busy flag, so this press is
    // dropped. The last millisecond fails the request with status 0, which clears the flag and
    // lets the next press send a second request.
    vi.advanceTimersByTime(API_TIMEOUT_MS - 1);
    press('submit_cell');
    expect(sent(REGISTER)).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(phone.crash.reports.map((report) => report.message)).toEqual(['0: Failed to register msisdn']);
    press('submit_cell');
    expect(sent(REGISTER)).toHaveLength(2);
    expect(phone.dialogs.history).toEqual([]);
  });

  it('ignores presses while a number is under way, and takes them again after any answer', () => {
    submit('0821234567');
    press('submit_cell');
    press('submit_cell');
    expect(sent(REGISTER)).toHaveLength(1);
    // The failure callback clears the busy flag before fail() returns, so the press on the next
    // line is accepted.
    phone.http.next('POST', REGISTER).fail(500);
    press('submit_cell');
    expect(sent(REGISTER)).toHaveLength(2);
  });
});

describe('the code section', () => {
  it('refuses an empty code locally and shows a wrong code as incorrect', async () => {
    await atCodeEntry();
    // The empty code is refused before the busy flag is set, which is why the second press below
    // goes out without anything to wait for.
    press('otp_validate');
    expect(phone.dialogs.top()).toMatchObject({ text: INVALID_CODE_MESSAGE, labels: ['OK'] });
    expect(sent(VALIDATE)).toHaveLength(0);
    field('otp_input').value = '000000';
    press('otp_validate');
    // Looking a request up leaves it pending, so the same one is found again and answered on the
    // next line. The body carries the code alone, without the number.
    expect(phone.http.next('POST', VALIDATE).body).toEqual({ otp: '000000' });
    phone.http.next('POST', VALIDATE).reply(200, { success: false });
    expect(phone.dialogs.top()).toMatchObject({ text: WRONG_CODE_MESSAGE, labels: ['OK'] });
    expect(section('otp_code_section').hidden).toBe(false);
  });

  it('after a correct code keeps silent 1500 ms, then stores the number sent and signs up once', async () => {
    await atCodeEntry('0821234567');
    // The hidden field is changed after the number was accepted.
    field('cellNumber').value = 'not-a-number';
    field('otp_input').value = '123456';
    press('otp_validate');
    // The second press meets the busy flag. The flag stays set through the answer and the pause,
    // so the press made during the wait is dropped too.
    press('otp_validate');
    expect(sent(VALIDATE)).toHaveLength(1);
    phone.http.next('POST', VALIDATE).reply(200, { success: true });
    press('otp_validate'); // during the wait
    vi.advanceTimersByTime(SIGN_UP_DELAY_MS - 1);
    // Waiting for the database to go idle gives a write that started too early time to land, so
    // the empty number really shows that nothing was stored at 1499 ms.
    await db.idle();
    expect((await db.storedRow()).user_cell).toBe('');
    expect(sent(SIGNUP)).toHaveLength(0);
    expect(phone.dialogs.history).toEqual([]);

    // The 1500th millisecond fires the timer. The number and package are stored first and the
    // sign-up follows, so idling the database lets both steps finish.
    vi.advanceTimersByTime(1);
    await db.idle();
    // The number is the accepted one although the field now reads 'not-a-number', because the
    // click handler passes on the number remembered from the registration.
    expect(await db.storedRow()).toMatchObject({
      user_cell: '0821234567',
      package_id: '2',
      package_name: 'Ad Funded',
      rule_showAdds: 1,
      rule_playlistLimit: 1,
      rule_contentWait: 30,
    });
    expect(sent(VALIDATE)).toHaveLength(1);
    expect(sent(SIGNUP).map((r) => r.body)).toEqual([{ musicPackageId: '2' }]);
  });

  it('signs nobody up when the package cannot be stored', async () => {
    await atCodeEntry();
    field('otp_input').value = '123456';
    press('otp_validate');
    phone.http.next('POST', VALIDATE).reply(200, { success: true });
    // The table is dropped during the pause, after the code was accepted, so storing fails and the
    // confirm step returns before the sign-up.
    platform.sql
      .openDatabase('bmTizen', '', 'bm_db', 1)
      .transaction((tx) => tx.executeSql('DROP TABLE user'));
    // The drop must be complete before the timer fires; otherwise the store could still find its
    // table.
    await db.idle();
    vi.advanceTimersByTime(SIGN_UP_DELAY_MS);
    await db.idle();
    expect(sent(SIGNUP)).toHaveLength(0);
  });

  it('takes "Validate" again once a validation that never answers has timed out', async () => {
    await atCodeEntry();
    field('otp_input').value = '123456';
    press('otp_validate');
    expect(phone.http.next('POST', VALIDATE).timeoutMs).toBe(API_TIMEOUT_MS);
    vi.advanceTimersByTime(API_TIMEOUT_MS);
    press('otp_validate');
    expect(sent(VALIDATE)).toHaveLength(2);
    // A validation that times out is written to the log and shows no dialog, unlike a wrong code.
    expect(phone.dialogs.history).toEqual([]);
  });

  it('takes a press again after a failed validation', async () => {
    await atCodeEntry();
    field('otp_input').value = '123456';
    press('otp_validate');
    phone.http.next('POST', VALIDATE).networkError();
    press('otp_validate');
    expect(sent(VALIDATE)).toHaveLength(2);
    expect(phone.dialogs.history).toEqual([]);
  });

  it('does nothing when the screen has gone before the 1500 ms are over', async () => {
    await atCodeEntry();
    field('otp_input').value = '123456';
    press('otp_validate');
    phone.http.next('POST', VALIDATE).reply(200, { success: true });
    // The screen changes while the pause is running. When the time is up the screen is no longer
    // current, so the number is neither stored nor used for a sign-up.
    platform.presenter.load('login');
    await phone.settle();
    vi.advanceTimersByTime(SIGN_UP_DELAY_MS);
    await db.idle();
    expect((await db.storedRow()).user_cell).toBe('');
    expect(sent(SIGNUP)).toHaveLength(0);
  });
});
