// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { apiURL, CONTENT_AREA, vars, type ScreenName } from '../app_properties';
import { userRecord } from '../models/user_model';
import { AD_FUNDED } from '../testing/users';
import { createUser, insertUser } from '../native_repository/user_data';
import { platform, type SqlParam } from '../platform';
import { SCREENS } from '../testing/screen_table';
import { useAccountDatabase } from '../testing/account_fixture';
import { show, shownScreen } from '../testing/screens';
import { useAppHarness } from '../testing/test_harness';
import { navigate } from './navigation';

// Word for word, as the screen must show them.
const UPDATED_MESSAGE = 'Success. Your details has been updated.';
const UPDATE_FAILED_MESSAGE = 'Failed. Please try again';

const IMEI = 'uuid-test-0001';
const UPDATE = apiURL + 'user/update';

const phone = useAppHarness();
const db = useAccountDatabase(IMEI);

beforeEach(async () => {
  vars.PLATFORM = 'Android';
  platform.presenter.register({
    ...SCREENS,
    master: { layout: '<nav id="mySidenav"></nav><div id="c_content"></div>' },
  });
  platform.presenter.load('master');
  vars.app_user = userRecord(IMEI, AD_FUNDED);
  createUser();
  await idle();
});

/** Stores the device's row with these personal details (bound as given: null stays NULL). */
/** Lets answers, the account's own waits and queued statements run. */
async function idle(): Promise<void> {
  await phone.settle();
  await db.idle();
  await phone.settle();
  await db.idle();
}

async function storeDetails(name: SqlParam, surname: SqlParam, email: SqlParam): Promise<void> {
  insertUser(vars.app_user!);
  platform.sql
    .openDatabase('bmTizen', '', 'bm_db', 1)
    .transaction((tx) =>
      tx.executeSql('UPDATE user SET user_name = ?, user_surname = ?, user_email = ?', [
        name,
        surname,
        email,
      ]),
    );
  await idle();
}

/** Opens the screen as the app does, or straight through the presenter (as the shell does). */
async function open(by: 'navigate' | 'presenter' = 'navigate'): Promise<HTMLElement> {
  let screen: HTMLElement;
  if (by === 'navigate') screen = await show('profile', CONTENT_AREA);
  else {
    platform.presenter.load('profile', CONTENT_AREA);
    await phone.settle();
    screen = document.getElementById(CONTENT_AREA)!;
  }
  await idle();
  return screen;
}

const el = <T extends HTMLElement = HTMLElement>(screen: HTMLElement, id: string) =>
  screen.querySelector<T>('#' + id)!;

/**
 * Returns the ids in the order of this list, not of the page, so tests can compare with a literal
 * array. It looks at the hidden flag of the element itself and ignores that of its parents.
 */
function shown(screen: HTMLElement) {
  const ids = [
    'user_name',
    'input_name',
    'user_surname',
    'input_surname',
    'edit_details',
    'update_details',
    'cancel_details',
  ];
  return ids.filter((id) => !el(screen, id).hidden);
}

/**
 * The order of the keys is part of the contract: the first test compares Object.values with a
 * four-item array of name text, name placeholder, surname text and surname placeholder.
 */
function details(screen: HTMLElement) {
  return {
    name: el(screen, 'user_name').textContent,
    namePlaceholder: el<HTMLInputElement>(screen, 'input_name').placeholder,
    surname: el(screen, 'user_surname').textContent,
    surnamePlaceholder: el<HTMLInputElement>(screen, 'input_surname').placeholder,
  };
}

async function typeAndUpdate(screen: HTMLElement, name: string, surname: string): Promise<void> {
  el(screen, 'edit_details').click();
  el<HTMLInputElement>(screen, 'input_name').value = name;
  el<HTMLInputElement>(screen, 'input_surname').value = surname;
  el(screen, 'update_details').click();
  await idle();
}

const updates = () => phone.http.requests.filter((r) => r.url === UPDATE);

describe('showing the stored details', () => {
  // The last two expected items differ for a missing surname because the text and the placeholder
  // fall back to different constants. NULL, an empty string and the stored words "null" and
  // "undefined" all count as missing, which detailText decides before the fallback is applied.
  it.each([
    ['both', 'Naledi', 'Khumalo', ['Naledi', 'Naledi', 'Khumalo', 'Khumalo']],
    ['no first name', '', 'Khumalo', ['Not Available', 'Not Available', 'Khumalo', 'Khumalo']],
    ['no surname', 'Naledi', '', ['Naledi', 'Naledi', 'Not Availabled', 'Not Available']],
    [
      'NULLs of an older row',
      null,
      null,
      ['Not Available', 'Not Available', 'Not Availabled', 'Not Available'],
    ],
    [
      'the texts "null" and "undefined"',
      'undefined',
      'null',
      ['Not Available', 'Not Available', 'Not Availabled', 'Not Available'],
    ],
    ['markup, as text', '<b>Ayanda</b>', 'Zulu', ['<b>Ayanda</b>', '<b>Ayanda</b>', 'Zulu', 'Zulu']],
  ])('with %s', async (_case, name, surname, expected) => {
    await storeDetails(name, surname, '');
    const screen = await open();
    expect(Object.values(details(screen))).toEqual(expected);
    // The name is set through textContent, so a stored tag shows up as characters and creates no
    // element.
    expect(screen.querySelector('b')).toBeNull();
    expect(shown(screen)).toEqual(['user_name', 'user_surname', 'edit_details']);
  });

  // populateInfo writes inside the callback of readUser and nowhere else, so the words from the
  // layout remain when no row is delivered.
  it('keeps the page texts when there is no stored row', async () => {
    const screen = await open();
    expect([details(screen).name, details(screen).surname]).toEqual(['Name', 'Surname']);
  });

  it('offline, reads nothing and hands over to My Playlists', async () => {
    await storeDetails('Naledi', 'Khumalo', '');
    // Set before the screen opens, since the network status is asked for while the screen starts.
    phone.network.setConnection('none');
    const screen = await open();
    expect(details(screen).name).toBe('Name');
    expect(phone.dialogs.top()?.text).toBe(
      'No Internet Connection. You will be able to listen to your playlists',
    );
    vi.advanceTimersByTime(2000);
    expect(shownScreen()).toBe('userPlaylists');
  });

  // The history is written by startContentScreen, which initProfile calls before it asks for the
  // network. Note the third case: after a second "genres" the entry added is "default", not
  // "profile".
  it.each([
    [['default'], ['default', 'profile']],
    [
      ['default', 'genres', 'playlist'],
      ['default', 'genres', 'playlist', 'profile'],
    ],
    [
      ['default', 'genres', 'playlist', 'genres'],
      ['default', 'genres', 'playlist', 'genres', 'default'],
    ],
  ] as Array<[ScreenName[], ScreenName[]]>)(
    'with the history %j records %j and clears both flags',
    async (before, after) => {
      // A copy, so that a history changed in place does not alter the arrays of the table above.
      // The flags start at 1 because a 0 afterwards would otherwise prove nothing.
      vars.NAVIGATION = [...before];
      vars.flagHome = 1;
      vars.flagProfile = 1;
      await open();
      expect(vars.NAVIGATION).toEqual(after);
      expect([vars.flagHome, vars.flagProfile]).toEqual([0, 0]);
    },
  );
});

describe('editing', () => {
  // The e-mail is stored as NULL on purpose: the request bodies below then show that it goes out
  // as an empty string.
  beforeEach(() => storeDetails('Naledi', 'Khumalo', null));

  it('"Edit Personal Details" shows empty fields with the current values as placeholders; "Cancel" changes nothing', async () => {
    const screen = await open();
    el(screen, 'edit_details').click();
    expect(shown(screen)).toEqual(['input_name', 'input_surname', 'update_details', 'cancel_details']);
    expect(el<HTMLInputElement>(screen, 'input_name').value).toBe('');
    el<HTMLInputElement>(screen, 'input_name').value = 'Thandi';
    el(screen, 'cancel_details').click();
    await idle();
    expect(shown(screen)).toEqual(['user_name', 'user_surname', 'edit_details']);
    expect(details(screen).name).toBe('Naledi');
    expect(updates()).toEqual([]);
  });

  it('"Update" with only the surname sends one request with the stored first name and e-mail as ""', async () => {
    const screen = await open();
    await typeAndUpdate(screen, '', 'Zulu');
    expect(shown(screen)).toEqual(['user_name', 'user_surname', 'edit_details']);
    // The empty first name is neither stored nor sent. The surname is stored, then the whole row
    // is read back, which is how "Naledi" gets into the body although nobody typed it.
    expect(updates().map((r) => r.body)).toEqual([{ name: 'Naledi', surname: 'Zulu', email: '' }]);
    expect(updates()[0].timeoutMs).toBeUndefined();
    expect((await db.storedRow()).user_surname).toBe('Zulu');
    expect(details(screen).surname).toBe('Zulu');
  });

  it('"Update" with both fields empty stores and sends nothing, and returns to display mode', async () => {
    const screen = await open();
    // Both halves of the update end at once with an undefined outcome, which counts neither as
    // success nor as failure, so no dialog follows either.
    await typeAndUpdate(screen, '', '');
    expect(updates()).toEqual([]);
    expect(shown(screen)).toEqual(['user_name', 'user_surname', 'edit_details']);
    expect(details(screen).name).toBe('Naledi');
  });

  it('both fields typed send two requests, each with the row read after both changes', async () => {
    // The row is read behind both updates in the table's queue.
    const screen = await open();
    await typeAndUpdate(screen, 'Thandi', 'Zulu');
    // Had the first read come between the two updates, the first body would still carry the
    // surname "Khumalo".
    expect(updates().map((r) => r.body)).toEqual([
      { name: 'Thandi', surname: 'Zulu', email: '' },
      { name: 'Thandi', surname: 'Zulu', email: '' },
    ]);
  });

  it.each([
    [
      'accepted',
      (r: { reply(s: number, d?: unknown): void }) => r.reply(200, { success: true }),
      UPDATED_MESSAGE,
    ],
    [
      'refused',
      (r: { reply(s: number, d?: unknown): void }) => r.reply(200, { success: false }),
      UPDATE_FAILED_MESSAGE,
    ],
    ['failed', (r: { reply(s: number, d?: unknown): void }) => r.reply(500), UPDATE_FAILED_MESSAGE],
  ])('an update the server %s says so, and the local change stays', async (_case, answer, message) => {
    const screen = await open();
    await typeAndUpdate(screen, 'Thandi', '');
    answer(phone.http.next('POST', UPDATE));
    await idle();
    expect(phone.dialogs.top()).toMatchObject({ text: message, labels: ['OK'] });
    expect((await db.storedRow()).user_name).toBe('Thandi');
    expect(details(screen).name).toBe('Thandi');
  });

  type Reply = (r: { reply(s: number, d?: unknown): void }) => void;
  const accepted: Reply = (r) => r.reply(200, { success: true });
  const refused: Reply = (r) => r.reply(200, { success: false });
  const failed: Reply = (r) => r.reply(500);
  it.each([
    ['navigate', 'both accepted', [accepted, accepted], UPDATED_MESSAGE],
    ['presenter', 'both accepted', [accepted, accepted], UPDATED_MESSAGE],
    ['presenter', 'the first refused', [refused, accepted], UPDATE_FAILED_MESSAGE],
    ['navigate', 'the second failed', [accepted, failed], UPDATE_FAILED_MESSAGE],
    ['presenter', 'both failed', [failed, failed], UPDATE_FAILED_MESSAGE],
  ])(
    'one Update of both fields, the screen opened by %s, %s: one dialog once both have answered',
    async (by, _case, answers, message) => {
      const screen = await open(by as 'navigate' | 'presenter');
      await typeAndUpdate(screen, 'Thandi', 'Zulu');
      expect(updates()).toHaveLength(2);
      answers[0](phone.http.next('POST', UPDATE));
      await idle();
      expect(phone.dialogs.history).toEqual([]);
      answers[1](phone.http.next('POST', UPDATE));
      await idle();
      expect(phone.dialogs.history.map((d) => d.text)).toEqual([message]);
    },
  );

  it('an answer after the screen has gone shows nothing', async () => {
    const screen = await open();
    await typeAndUpdate(screen, 'Thandi', '');
    // Leaving makes the screen's context no longer current. The 500 below still closes the round,
    // but the check for a live screen stops the failure message.
    navigate(CONTENT_AREA, 'about');
    await phone.settle();
    phone.http.next('POST', UPDATE).reply(500);
    expect(phone.dialogs.history).toEqual([]);
  });
});
