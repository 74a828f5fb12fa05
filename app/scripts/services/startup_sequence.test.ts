// The start-up road as a listener meets it: the status line's texts, the
// counted retries and their question, the dialogs, the offline start.
import { describe, expect, it, vi } from 'vitest';
import { vars } from '../app_properties';
import { setCookie } from './cookie';
import {
  failWith,
  ok,
  PING,
  startupServer,
  useMemoryDatabase,
  validated,
  watchStatus,
} from '../testing/startup_driver';
import { dialogTexts } from '../testing/screens';
import { selectRows } from '../testing/memory_database';
import { useAppHarness } from '../testing/test_harness';

/**
 * The three fixtures are shared by the whole suite. The server driver is built on the phone and
 * the database, so it has to be created after both.
 */
const phone = useAppHarness({ strictScreens: true });
const sql = useMemoryDatabase();
const server = startupServer(phone, sql);

/**
 * Asked by retryConnection on the third counted failure, with "Yes" and "No" as its buttons.
 */
const QUESTION = 'Unable to connect to server. Retry ?';
const WEAK =
  'Looks like your connection is not strong enough to access the App. If the problem persists please try switching your internet connection. Retry?';
/**
 * One word apart from QUESTION ("the server"). This is the uncounted dialog with the single button
 * "OK", so a mix-up of the two constants would blur which road a failure took.
 */
const RETRY_DIALOG = 'Unable to connect to the server. Retry ?';

describe('a smooth start', () => {
  it('writes the status texts in order and lands about 2 s after the version answer', async () => {
    let status: () => string[] = () => [];
    // The watcher is attached through the boot callback because the sequence writes "Loading..."
    // at its very start; attached after the boot, it would miss the first entries expected below.
    await server.boot({ onLoading: () => (status = watchStatus()) });
    await server.ping();
    await server.token();
    const answeredAt = Date.now();
    await server.version();
    // Checks the edge of the pause: at 1999 ms upToDate has not run and no package request exists,
    // and one millisecond more completes UP_TO_DATE_PAUSE_MS (2000) and sends it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(phone.http.has('GET', 'music-package')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // The list is answered before the validation, which fixes the order of the two success texts
    // below. The two requests run side by side, so the opposite order of answers would swap them.
    await server.packages();
    await server.validate(ok(validated('Initial')));
    expect(phone.presenter.hostScreen()).toBe('initial');
    expect(Date.now() - answeredAt).toBe(2000);
    // Bracketed entries are changes of visibility, the others texts. The empty text and "[hidden]"
    // come from the token registration's success, so "Version check success" is written to a
    // hidden line: that step changes the text without showing it. "Retrieving Product Information"
    // brings the line back.
    expect(status()).toEqual([
      'Loading...',
      '[shown]',
      'Checking network status...',
      'Connecting to the Server',
      'Connected to Server',
      'Registering push notification token',
      'Checking Application Version',
      '',
      '[hidden]',
      'Version check success',
      'Retrieving Product Information',
      '[shown]',
      'Validating Account',
      'Product Information Success',
      'Account validation Success',
      // The second token registration starts just before the landing screen replaces the line.
      'Registering push notification token',
    ]);
    expect(dialogTexts(phone)).toEqual([]);
  });

  it('asks for the rest of the app’s code once, as the version answers: in the pause, not before', async () => {
    await server.boot();
    await server.ping();
    await server.token();
    // Reads both counters afresh at each call: the screens' code first, the carousel control
    // second.
    const asked = () => [phone.presenter.preloads(), phone.carousel.prepared()];
    expect(asked()).toEqual([0, 0]);
    await server.version();
    expect(asked()).toEqual([1, 1]);
    await vi.advanceTimersByTimeAsync(2000);
    await server.packages();
    await server.validate();
    // Still one each after the landing, because the request belongs to the version answer and
    // neither upToDate nor the landing repeats it.
    expect(asked()).toEqual([1, 1]);
  });

  it('makes the user table in the pause, so the validation never waits for it', async () => {
    // Looks in SQLite's own catalogue, so a missing table gives an empty list instead of a failing
    // query.
    const userTable = () => selectRows(sql(), "SELECT name FROM sqlite_master WHERE name = 'user'");
    await server.boot();
    await server.ping();
    await server.token();
    expect(await userTable()).toEqual([]);
    await server.version();
    // One millisecond is enough, since checkVersion announces the quiet moment as soon as the
    // pause has begun. Waiting the full 2000 ms would prove nothing, because upToDate makes the
    // table too.
    await vi.advanceTimersByTimeAsync(1);
    expect(await userTable()).toHaveLength(1);
    // No validation request yet confirms that the table came from the pause and not from upToDate,
    // which starts both.
    expect(phone.http.requests.some((r) => r.url.endsWith('/user/validate'))).toBe(false);
  });

  it('after landing, connectivity changes no longer restart the sequence', async () => {
    await server.boot();
    await server.smoothStart(validated('Ad Funded'));
    // Taken after the landing, so the comparison covers just the two reports. Landing has removed
    // retryConnection from both events, hence neither a new ping nor a counted failure.
    const pings = server.pings();
    phone.fire('offline');
    phone.fire('online');
    expect(server.pings()).toBe(pings);
    expect(vars.retryCount).toBe(0);
  });
});

describe('connection attempts', () => {
  it('retries two failures silently and asks on the third; the count survives "Yes"', async () => {
    await server.boot();
    await server.ping(failWith(503));
    await server.ping(failWith(503));
    expect(dialogTexts(phone)).toEqual([]);
    // The first ping plus one for each silent retry: counts 1 and 2 restart the sequence at once.
    expect(server.pings()).toBe(3);
    await server.ping(failWith(503));
    expect(phone.dialogs.top()).toMatchObject({ text: QUESTION, labels: ['Yes', 'No'] });
    // The third failure sets the count back to 0 and waits for the user, so no fourth ping goes
    // out while the question stands.
    expect(server.pings()).toBe(3);

    await server.press('Yes');
    await server.ping(failWith(503));
    expect(vars.retryCount).toBe(1);
    await server.ping(failWith(503));
    // The single entry is the question already answered. After "Yes" the count runs 1, 2 without
    // asking, and the next failure adds the second entry.
    expect(dialogTexts(phone)).toEqual([QUESTION]);
    await server.ping(failWith(503));
    expect(dialogTexts(phone)).toEqual([QUESTION, QUESTION]);
  });

  it('a successful attempt leaves the count: after one failure, two later ones ask', async () => {
    await server.boot();
    phone.fire('offline'); // the first failure; a second attempt starts
    // The boot began attempt 1; the report abandoned it (2) and began the next (3). This answer
    // still carries 1, so holds() refuses it and no version check follows.
    await server.ping(); // the first attempt's answer: dropped
    expect(phone.http.has('POST', 'version-check')).toBe(false);
    await server.ping(); // the second attempt reaches the server
    expect(vars.retryCount).toBe(1);
    // A refused token registration before landing is a failed attempt too.
    await server.token(failWith(500));
    // Reaching the server did not clear the earlier failure, so the refusal makes 2 and restarts
    // silently; the 503 below is the third and asks.
    expect(vars.retryCount).toBe(2);
    expect(dialogTexts(phone)).toEqual([]);
    await server.ping(failWith(503));
    expect(dialogTexts(phone)).toEqual([QUESTION]);
  });

  it.each([
    ['no network', () => phone.network.setOnline(false)],
    [
      'a network failure of the ping',
      () => phone.http.route('GET', PING, () => ({ kind: 'failure', status: 0, errorText: 'error' })),
    ],
  ])('%s counts as a failed attempt', async (_case, arrange) => {
    // Arranged before the boot and left in place, so all three attempts fail unaided: the first
    // two restart at once and the third asks.
    arrange();
    await server.boot();
    await server.flush();
    expect(vars.retryCount).toBe(0); // the third failure asked and set it back
    expect(dialogTexts(phone)).toEqual([QUESTION]);
  });

  it.each([
    ['"Ok" starts a new attempt', 'Ok', 2],
    ['dismissing it does nothing: only its button acts', 'dismiss', 1],
  ])('a ping time-out shows the weak-connection dialog, not counted; %s', async (_c, answer, pings) => {
    await server.boot();
    await server.ping('timeout');
    expect(phone.dialogs.top()).toMatchObject({ text: WEAK, labels: ['Ok'] });
    expect(document.getElementById('loadingStatus')?.hidden).toBe(true);
    if (answer === 'dismiss') phone.dialogs.answer('top', 'dismiss');
    else phone.dialogs.press(answer);
    await vi.advanceTimersByTimeAsync(350);
    await server.flush();
    expect(server.pings()).toBe(pings);
    // The dialog's button calls initSplash directly, bypassing retryConnection, so even the
    // restart leaves the count at 0.
    expect(vars.retryCount).toBe(0);
  });

  it.each<'online' | 'offline'>(['offline', 'online'])(
    'an "%s" report while the ping is waiting counts, and the new attempt replaces the old one',
    async (report) => {
      await server.boot();
      phone.fire(report);
      await server.flush();
      expect(vars.retryCount).toBe(1);
      // A new attempt does not cancel the old request; both stay pending, and the attempt number
      // decides which answer may act.
      expect(phone.http.pending().filter((r) => r.url.endsWith(PING))).toHaveLength(2);
      await server.ping(); // the old attempt's answer changes nothing
      expect(phone.http.has('POST', 'version-check')).toBe(false);
      await server.ping();
      await server.token();
      await server.version();
      await vi.advanceTimersByTimeAsync(2000);
      await server.flush();
      await server.packages();
      await server.validate();
      expect(phone.presenter.hostScreen()).toBe('initial');
      // One version check in total shows that just the newer attempt went past the ping.
      expect(phone.http.requests.filter((r) => r.url.endsWith('version-check'))).toHaveLength(1);
    },
  );

  it.each([
    ['"No"', 'never landed', false, 'No Internet. Please check you internet connection.', 'loading'],
    [
      '"No"',
      'landed before',
      true,
      'No Internet Connection. You will be able to listen to your playlists',
      'master',
    ],
    [
      'a tap beside it',
      'never landed',
      false,
      'No Internet. Please check you internet connection.',
      'loading',
    ],
    [
      'a tap beside it',
      'landed before',
      true,
      'No Internet Connection. You will be able to listen to your playlists',
      'master',
    ],
  ])('%s on a phone that %s', async (answer, _case, landed, message, screen) => {
    // Must be set before the boot's failures lead to the offline start, which reads this marker:
    // empty means the message on the loading screen, anything else the stored playlists.
    if (landed) setCookie('logged_in_cookie', new Date(), 36500);
    await server.boot();
    for (let i = 0; i < 3; i++) await server.ping(failWith(503));
    if (answer === '"No"') await server.press('No');
    else {
      // A dismissal reaches the question's callback as a refusal, so it must end exactly where
      // "No" does.
      phone.dialogs.answer('top', 'dismiss');
      await vi.advanceTimersByTimeAsync(350);
      await server.flush();
    }
    expect(phone.dialogs.top()).toMatchObject({ text: message, labels: ['OK'] });
    await vi.advanceTimersByTimeAsync(2000);
    await server.flush();
    expect(phone.presenter.hostScreen()).toBe(screen);
    // The offline start sends no ping of its own, although the network is up and it was the server
    // that refused.
    expect(server.pings()).toBe(3);
  });
});

describe('the retry dialog', () => {
  // Each row supplies the steps from an answered ping up to its time-out; the shared body does the
  // boot and the ping first.
  it.each([
    ['the token registration times out', () => server.token('timeout')],
    [
      'the validation times out',
      async () => {
        await server.token();
        await server.version();
        await vi.advanceTimersByTimeAsync(2000);
        await server.packages();
        await server.validate('timeout');
      },
    ],
  ])('comes when %s, uncounted; "OK" starts a new attempt', async (_case, fail) => {
    await server.boot();
    await server.ping();
    await fail();
    expect(phone.dialogs.top()).toMatchObject({ text: RETRY_DIALOG, labels: ['OK'] });
    expect(vars.retryCount).toBe(0);
    await server.press('OK');
    expect(server.pings()).toBe(2);
  });

  it('a refused token registration after landing is only logged', async () => {
    await server.boot();
    await server.smoothStart(validated('Ad Funded'));
    // This registration was sent just before the landing ended start-up. Its answer therefore
    // fails holds() and is logged there, before the refusal itself is looked at.
    await server.token(failWith(500)); // the second registration, after validation
    expect(server.pings()).toBe(1);
    expect(vars.retryCount).toBe(0);
    expect(dialogTexts(phone)).toEqual([]);
  });
});

describe('the package list at start-up', () => {
  // Stops with the package list and the validation both waiting for an answer, so a test can
  // choose which comes first and how it ends.
  async function reachPackages(): Promise<void> {
    await server.boot();
    await server.ping();
    await server.token();
    await server.version();
    await vi.advanceTimersByTimeAsync(2000);
    await server.flush();
  }
  const status = () => ({
    text: document.getElementById('loadingStatusText')?.textContent,
    hidden: document.getElementById('loadingStatus')?.hidden,
  });

  it('a time-out hides "Failed to retrieve product information" under the retry dialog; "OK" starts again', async () => {
    await reachPackages();
    await server.packages('timeout');
    expect(status()).toEqual({ text: 'Failed to retrieve product information', hidden: true });
    expect(phone.dialogs.top()).toMatchObject({ text: RETRY_DIALOG, labels: ['OK'] });
    await server.press('OK');
    expect(server.pings()).toBe(2);
  });

  // The list and the validation are independent steps. Without a time-out the list's failure
  // raises no dialog and leaves the attempt live, so the validation can still land.
  it('another failure hides the line and goes on: the validation still lands', async () => {
    await reachPackages();
    await server.packages(failWith(503));
    expect(status()).toEqual({ text: 'Failed to retrieve product information', hidden: true });
    expect(dialogTexts(phone)).toEqual([]);
    await server.validate();
    expect(phone.presenter.hostScreen()).toBe('initial');
  });
});

describe('the status line beside a failure dialog', () => {
  const line = () => document.getElementById('loadingStatus');
  const text = () => document.getElementById('loadingStatusText')?.textContent;

  it('a validation answer that is not JSON: no "Product Information Success" under the retry dialog', async () => {
    await server.boot();
    await server.ping();
    await server.token();
    await server.version();
    await vi.advanceTimersByTimeAsync(2000);
    await server.flush();
    // The status is 200 but the body cannot be read as an answer, which validate treats like a
    // refusal.
    phone.http.next('POST', 'user/validate').replyText(200, '<html>Service Unavailable</html>');
    await server.flush();
    // The retry dialog does not abandon the attempt, so this answer still passes holds(). What
    // keeps its success text off the line is the hold that showRetryDialog placed on the status.
    await server.packages(); // the list answers after the validation failed
    expect(dialogTexts(phone)).toEqual([RETRY_DIALOG]);
    expect(text()).toBe('Failed to validate account');
    expect(line()?.hidden).toBe(true);
    // The next attempt writes the line again.
    await server.press('OK');
    expect(text()).not.toBe('Failed to validate account');
    // The restart releases that hold before its first text; otherwise the line would stay hidden
    // through the new attempt.
    expect(line()?.hidden).toBe(false);
  });

  it('a token time-out hides what the version check wrote, and its answer writes nothing under the dialog', async () => {
    await server.boot();
    await server.ping();
    // Answered ahead of the token, the reverse of the smooth start, so a success text is already
    // written when the time-out comes.
    await server.version(); // "Version check success"
    await server.token('timeout');
    expect(dialogTexts(phone)).toEqual([RETRY_DIALOG]);
    expect(line()?.hidden).toBe(true);
    // The pause timer was armed before the time-out and its attempt is still live, so upToDate
    // runs behind the dialog and the list is really requested.
    await vi.advanceTimersByTimeAsync(2000);
    await server.packages();
    expect(line()?.hidden).toBe(true);
    expect(text()).not.toBe('Product Information Success');
  });

  it('the retry question after a refused token hides "Version check success"', async () => {
    await server.boot();
    await server.ping(failWith(503));
    await server.ping(failWith(503));
    await server.ping();
    await server.version();
    // Confirms the text was there first; without it the hidden line below could pass for the wrong
    // reason.
    expect(text()).toBe('Version check success');
    await server.token(failWith(500)); // the third counted failure
    expect(dialogTexts(phone)).toEqual([QUESTION]);
    expect(line()?.hidden).toBe(true);
  });
});

describe('a start-up dialog dismissed without its button does nothing', () => {
  // Each row names a dialog, the steps that raise it and its exact text, which is checked before
  // the dismissal so that the right dialog is being dismissed.
  it.each<[string, () => Promise<void>, string]>([
    ['the weak-connection dialog', () => server.ping('timeout').then(() => undefined), WEAK],
    [
      'the retry dialog',
      async () => {
        await server.ping();
        await server.token();
        await server.version(failWith(503));
      },
      RETRY_DIALOG,
    ],
    [
      'the forced-update dialog',
      async () => {
        await server.ping();
        await server.token();
        await server.version(ok({ latestVersion: false, forceUpdate: true }));
      },
      'App outdated, please update to the latest version from the app store.',
    ],
    [
      'the optional-update dialog',
      async () => {
        await server.ping();
        await server.token();
        await server.version(ok({ latestVersion: false, forceUpdate: false }));
      },
      'There is an update available for the app. ',
    ],
  ])('%s', async (_case, reach, message) => {
    await server.boot();
    await reach();
    expect(phone.dialogs.top()?.text).toBe(message);
    const sentBefore = phone.http.requests.length;
    phone.dialogs.answer('top', 'dismiss');
    // A full minute, far beyond the 2000 ms pause, so a delayed restart or validation would show
    // up as an extra request.
    await vi.advanceTimersByTimeAsync(60_000);
    await server.flush();
    expect(phone.http.requests.length).toBe(sentBefore);
    // Matters for the forced update, whose button closes the app; a dismissal must not count as
    // that press.
    expect(phone.lifecycle.exitCount).toBe(0);
    expect(phone.dialogs.open).toEqual([]);
    expect(phone.presenter.hostScreen()).toBe('loading');
  });
});
