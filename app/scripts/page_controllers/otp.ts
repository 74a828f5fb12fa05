// The one-time PIN screen: links a mobile number to the device account. The
// server sends a code by SMS to the number entered; a correct code stores the
// number and signs the device up for the remembered package.
import { vars } from '../app_properties';
import { readSuccessAnswer } from '../models/personal_details';
import { platform, type ScreenContext } from '../platform';
import { log } from '../platform/log';
import { sendCrashWithData } from '../services/monitoring';
import { userPackageSignUp } from '../services/musicPackage_service';
import { createUpdateUser } from '../services/startup_sequence';
import { storeConfirmedNumber } from '../services/user_service';
import { apiRequest, MSISDN_REGISTER_PATH, OTP_VALIDATE_PATH } from '../services/server_api';

const PAGE = 'otp';

const INVALID_CELL_MESSAGE = 'Please enter a valid cell number';
const INVALID_CODE_MESSAGE = 'Please enter a valid code';
const WRONG_CODE_MESSAGE = 'The OTP you entered is incorrect';
/** Shown when a refusal comes without a text of its own. */
const CELL_REFUSED_MESSAGE = 'We could not register this number. Please try again.';
/** The pause after a correct code before the number is stored and the sign-up starts. */
const SIGN_UP_DELAY_MS = 1500;

/** Ten decimal digits, nothing else: no blanks, no "+", no country code. */
const CELL_PATTERN = /^[0-9]{10}$/;

interface OtpScreen {
  context: ScreenContext;
  cellField: HTMLInputElement | null;
  cellSection: HTMLElement | null;
  codeSection: HTMLElement | null;
  /** A request or the pause after a correct code is under way: presses are ignored. */
  busy: boolean;
  /** The number the server accepted, which a correct code confirms. */
  sentCell: string | undefined;
}

/** The screen last started; its answers change nothing once a newer one has started or it has gone. */
let screen: OtpScreen | undefined;

function live(s: OtpScreen): boolean {
  return s === screen && s.context.isCurrent();
}

/** The screen's ready step: binds "Submit" and "Validate"; the number section shows first. */
export function initOTPEvents(context: ScreenContext): void {
  const find = <T extends HTMLElement>(id: string) => context.container.querySelector<T>('#' + id);
  const s: OtpScreen = {
    context,
    cellField: find<HTMLInputElement>('cellNumber'),
    cellSection: find('otp_cell_section'),
    codeSection: find('otp_code_section'),
    busy: false,
    sentCell: undefined,
  };
  screen = s;
  const submit = find<HTMLButtonElement>('submit_cell');
  const validate = find<HTMLButtonElement>('otp_validate');
  const codeField = find<HTMLInputElement>('otp_input');
  if (submit) context.listen(submit, 'click', () => sendOTP(s.cellField?.value ?? ''));
  if (validate) {
    // The hidden number field could be changed by other means than typing; the
    // number confirmed is the one the server accepted and sent the code to.
    context.listen(validate, 'click', () => validateOTP(codeField?.value ?? '', s.sentCell ?? ''));
  }
}

/** Sends the number for an SMS code, once it is ten digits. */
export function sendOTP(cell: string): void {
  const s = screen;
  if (!s || !live(s)) return;
  if (s.busy) {
    log(PAGE, 'sendOTP', 'a request is under way; press ignored');
    return;
  }
  if (!CELL_PATTERN.test(cell)) {
    // The dialog gives the focus back to the control that opened it; the field takes it again once answered.
    platform.dialogs.alert(
      INVALID_CELL_MESSAGE,
      () => {
        if (live(s)) s.cellField?.focus();
      },
      'OK',
    );
    s.cellField?.focus();
    return;
  }
  s.busy = true;
  apiRequest(
    // With a time-out, so an answer that never comes cannot hold "Submit" for the screen's life.
    {
      method: 'POST',
      path: MSISDN_REGISTER_PATH,
      credentials: 'device',
      body: { msisdn: cell },
      timeout: true,
    },
    (data) => {
      s.busy = false;
      if (!live(s)) return;
      const answer = readSuccessAnswer(data);
      if (answer.success) {
        s.sentCell = cell;
        if (s.cellSection) s.cellSection.hidden = true;
        if (s.codeSection) s.codeSection.hidden = false;
        return;
      }
      platform.dialogs.alert(answer.message ?? CELL_REFUSED_MESSAGE, undefined, 'OK');
    },
    (failure) => {
      s.busy = false;
      // Reported only (a time-out too); the user sees nothing and may press again.
      sendCrashWithData(
        failure.status + ': Failed to register msisdn',
        'sendOTP',
        PAGE,
        '/' + MSISDN_REGISTER_PATH,
      );
    },
  );
}

/** Sends the code; a correct one stores `cell` and, 1500 ms later, signs up. */
export function validateOTP(otp: string, cell: string): void {
  const s = screen;
  if (!s || !live(s)) return;
  if (s.busy) {
    log(PAGE, 'validateOTP', 'a validation is under way; press ignored');
    return;
  }
  if (otp === '') {
    platform.dialogs.alert(INVALID_CODE_MESSAGE, undefined, 'OK');
    return;
  }
  s.busy = true;
  apiRequest(
    // With a time-out, as the number's request.
    { method: 'POST', path: OTP_VALIDATE_PATH, credentials: 'device', body: { otp }, timeout: true },
    (data) => {
      if (!live(s)) {
        s.busy = false;
        return;
      }
      if (!readSuccessAnswer(data).success) {
        s.busy = false;
        platform.dialogs.alert(WRONG_CODE_MESSAGE, undefined, 'OK');
        return;
      }
      platform.timers.setTimeout(() => {
        s.busy = false;
        if (live(s)) void confirmNumber(cell);
      }, SIGN_UP_DELAY_MS);
    },
    (failure) => {
      s.busy = false;
      log(PAGE, 'validateOTP', 'request failed: ' + failure.kind + ' ' + failure.status);
    },
  );
}

/** Stores the confirmed number and the remembered package, then signs up and validates again. */
async function confirmNumber(cell: string): Promise<void> {
  const user = vars.app_user;
  if (!user) {
    log(PAGE, 'validateOTP', 'no device user; nothing stored');
    return;
  }
  if (!(await storeConfirmedNumber(cell, user))) {
    log(PAGE, 'validateOTP', 'package not stored; no sign-up');
    return;
  }
  if (await userPackageSignUp()) createUpdateUser();
}
