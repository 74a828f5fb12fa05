// The profile screen: shows the stored first name and surname and lets the
// user change them; each change is stored locally, then sent to the server.
import { PROFILE_PAGE } from '../app_properties';
import { detailText, readSuccessAnswer } from '../models/personal_details';
import { platform, type ScreenContext } from '../platform';
import { log } from '../platform/log';
import { networkOffline, networkStatus } from '../services/device_service';
import { readStoredUser, storeUserName, storeUserSurname } from '../services/user_service';
import { apiRequest, USER_UPDATE_PATH } from '../services/server_api';
import { closeNavOnTap } from './master';
import { startContentScreen } from './navigation';

const PAGE = 'profile';

export const NOT_AVAILABLE = 'Not Available';
/** The surname text for an empty surname, as the screen has always shown it. */
export const SURNAME_NOT_AVAILABLE = 'Not Availabled';
const UPDATED_MESSAGE = 'Success. Your details has been updated.';
const UPDATE_FAILED_MESSAGE = 'Failed. Please try again';

interface ProfileScreen {
  context: ScreenContext;
  nameText: HTMLElement | null;
  surnameText: HTMLElement | null;
  nameField: HTMLInputElement | null;
  surnameField: HTMLInputElement | null;
  edit: HTMLElement | null;
  update: HTMLElement | null;
  cancel: HTMLElement | null;
}

/** The screen last started; reads and answers for an older one change nothing. */
let screen: ProfileScreen | undefined;

function live(s: ProfileScreen): boolean {
  return s === screen && s.context.isCurrent();
}

function show(element: HTMLElement | null, shown: boolean): void {
  if (element) element.hidden = !shown;
}

/** The screen's ready step. */
export function initProfileScreen(context: ScreenContext): void {
  const find = <T extends HTMLElement>(id: string) => context.container.querySelector<T>('#' + id);
  screen = {
    context,
    nameText: find('user_name'),
    surnameText: find('user_surname'),
    nameField: find<HTMLInputElement>('input_name'),
    surnameField: find<HTMLInputElement>('input_surname'),
    edit: find('edit_details'),
    update: find('update_details'),
    cancel: find('cancel_details'),
  };
  closeNavOnTap(context);
  initProfile();
  initProfileEvents();
}

/** Records the screen, then fills it from the stored row, or hands over to My Playlists offline. */
export function initProfile(): void {
  const s = screen;
  if (!s) return;
  startContentScreen(PROFILE_PAGE);
  networkStatus((online) => {
    if (!live(s)) return;
    if (online) populateInfo();
    else networkOffline();
  });
  displayMode(s);
}

/** Hides the entry fields and binds the three controls. */
export function initProfileEvents(): void {
  const s = screen;
  if (!s) return;
  hideInputs();
  const { context } = s;
  if (s.edit) context.listen(s.edit, 'click', () => editMode(s));
  if (s.cancel) {
    context.listen(s.cancel, 'click', () => {
      showAfterUpdate();
      hideInputs();
      displayMode(s);
    });
  }
  if (s.update) {
    context.listen(s.update, 'click', () => {
      // Both fields are read now, before the display mode empties them. A
      // change of both sends two requests; the tap still ends in one dialog.
      const round = updateRound(s);
      const [nameDone, surnameDone] = [round.request(), round.request()];
      updateName(nameDone);
      updateSurname(surnameDone);
      showAfterUpdate();
      hideInputs();
      displayMode(s);
    });
  }
}

function displayMode(s: ProfileScreen): void {
  show(s.edit, true);
  show(s.update, false);
  show(s.cancel, false);
  s.context.container.querySelector('.profile-screen')?.classList.remove('is-editing');
}

function editMode(s: ProfileScreen): void {
  show(s.edit, false);
  show(s.update, true);
  show(s.cancel, true);
  for (const field of [s.nameField, s.surnameField]) {
    if (field) field.value = '';
    show(field, true);
  }
  show(s.nameText, false);
  show(s.surnameText, false);
  s.context.container.querySelector('.profile-screen')?.classList.add('is-editing');
  s.nameField?.focus();
}

export function hideInputs(): void {
  const s = screen;
  if (!s) return;
  show(s.nameField, false);
  show(s.surnameField, false);
}

/** Reads the stored row and shows the name and surname, as texts and as the fields' placeholders. */
export function populateInfo(): void {
  const s = screen;
  if (!s) return;
  void readStoredUser().then((row) => {
    // No stored row: the texts keep the page's own.
    if (!row || !live(s)) return;
    const name = detailText(row.user_name);
    const surname = detailText(row.user_surname);
    if (s.nameText) s.nameText.textContent = name || NOT_AVAILABLE;
    if (s.nameField) s.nameField.placeholder = name || NOT_AVAILABLE;
    if (s.surnameText) s.surnameText.textContent = surname || SURNAME_NOT_AVAILABLE;
    if (s.surnameField) s.surnameField.placeholder = surname || NOT_AVAILABLE;
  });
}

/** Back to display mode: the texts emptied and shown, refilled when the stored row has been read. */
export function showAfterUpdate(): void {
  const s = screen;
  if (!s) return;
  populateInfo();
  for (const text of [s.nameText, s.surnameText]) {
    if (text) text.textContent = '';
    show(text, true);
  }
  hideInputs();
}

/** How one update request ended; undefined when nothing was sent (the value was not stored). */
export type UpdateOutcome = 'updated' | 'refused' | 'failed' | undefined;
type OutcomeCallback = (outcome: UpdateOutcome) => void;

/** Says how the request (or all the requests of one Update) went: success only if each was saved. */
function tellOutcome(outcomes: UpdateOutcome[]): void {
  if (outcomes.some((outcome) => outcome === 'refused' || outcome === 'failed')) {
    platform.dialogs.alert(UPDATE_FAILED_MESSAGE, undefined, 'OK');
  } else if (outcomes.includes('updated')) {
    platform.dialogs.alert(UPDATED_MESSAGE, undefined, 'OK');
    showAfterUpdate();
  }
}

/** The requests of one Update tap: one dialog once the last of them has ended, while the screen shows. */
function updateRound(s: ProfileScreen): { request(): OutcomeCallback } {
  const outcomes: UpdateOutcome[] = [];
  let open = 0;
  return {
    request() {
      open += 1;
      return (outcome) => {
        open -= 1;
        outcomes.push(outcome);
        if (open === 0 && live(s)) tellOutcome(outcomes);
      };
    },
  };
}

/** A lone request says how it went itself. */
function tellOne(s: ProfileScreen | undefined): OutcomeCallback {
  return (outcome) => {
    if (s && live(s)) tellOutcome([outcome]);
  };
}

export function updateName(done: OutcomeCallback = tellOne(screen)): void {
  void updateDetail('updateName', screen?.nameField, storeUserName, done);
}

export function updateSurname(done: OutcomeCallback = tellOne(screen)): void {
  void updateDetail('updateSurname', screen?.surnameField, storeUserSurname, done);
}

/** Stores a typed value, then sends the whole stored row as it reads after that. */
async function updateDetail(
  operation: string,
  field: HTMLInputElement | null | undefined,
  store: (value: string) => Promise<boolean>,
  done: OutcomeCallback,
): Promise<void> {
  const value = field?.value ?? '';
  if (value === '') return done(undefined);
  if (!(await store(value))) {
    log(PAGE, operation, 'not stored; nothing sent');
    return done(undefined);
  }
  const row = await readStoredUser();
  // No stored row to send: nothing is sent, as nothing could be read.
  if (!row) return;
  updateUserAPI(detailText(row.user_name), detailText(row.user_surname), detailText(row.user_email), done);
}

/** Sends the three stored values. The local change stays whatever the server says. */
export function updateUserAPI(
  user_name: string,
  user_surname: string,
  user_email: string,
  done: OutcomeCallback = tellOne(screen),
): void {
  apiRequest(
    {
      method: 'POST',
      path: USER_UPDATE_PATH,
      credentials: 'device',
      body: { name: user_name, surname: user_surname, email: user_email },
    },
    (data) => done(readSuccessAnswer(data).success ? 'updated' : 'refused'),
    (failure) => {
      log(PAGE, 'updateUserAPI', 'request failed: ' + failure.kind + ' ' + failure.status);
      // Not saved on the server, whatever the screen shows: say so.
      done('failed');
    },
  );
}
