/*
 * Follows the app's start from the loading screen to the landing screen, with the server's answers
 * given step by step: ping, token registration, version check, a pause, packages, validation. The
 * first group writes to the status line directly, while the others boot the app and answer or fail
 * one step at a time. Steps must be answered in that order, because each request goes out only
 * after the one before it has succeeded. `vars.retryCount` and the number of pings show whether a
 * failure was counted and whether a new attempt began.
 */
import { describe, expect, it, vi } from 'vitest';
import { vars } from '../app_properties';
import { platform } from '../platform';
import { SCREENS } from '../testing/screen_table';
import { setCookie } from '../services/cookie';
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
import { useAppHarness } from '../testing/test_harness';
import { setStatus, type StatusEffect } from '../services/startup_status';

const phone = useAppHarness({ strictScreens: true });
const server = startupServer(phone, useMemoryDatabase());

/**
 * Shows the loading screen without `server.boot`, so the cases below write to the status line
 * themselves.
 */
async function showLoading(): Promise<void> {
  platform.presenter.register(SCREENS);
  platform.presenter.load('loading');
  await phone.settle();
}

/**
 * Looked up on each call, so it gives null once another screen has taken over, which the last case
 * of this group checks.
 */
const statusLine = () => document.getElementById('loadingStatus');

describe('the loading screen', () => {
  it('shows the version at once and keeps the status line hidden', async () => {
    await showLoading();
    expect(document.getElementById('loadingVersion')?.textContent).toBe('1.0.5.7.');
    expect(statusLine()?.hidden).toBe(true);
    expect(statusLine()?.getAttribute('role')).toBe('status');
    // With `polite`, a screen reader announces a new status once it has finished speaking instead
    // of interrupting.
    expect(statusLine()?.getAttribute('aria-live')).toBe('polite');
  });

  // Columns: case name, the writes in order, then the text and `hidden` after the last write.
  // 'shown' and 'hidden' set the visibility, while 'text' leaves it as it was: on a fresh screen
  // the text stays hidden, but after a 'shown' it stays visible.
  it.each<[string, Array<[string, StatusEffect]>, string, boolean]>([
    [
      'a text written without showing stays hidden',
      [['Connected to Server', 'text']],
      'Connected to Server',
      true,
    ],
    ['shown makes it visible', [['Loading...', 'shown']], 'Loading...', false],
    [
      'text keeps it visible and replaces the text',
      [
        ['Checking Application Version', 'shown'],
        ['Version check success', 'text'],
      ],
      'Version check success',
      false,
    ],
    [
      'hidden hides it',
      [
        ['Registering push notification token', 'shown'],
        ['', 'hidden'],
      ],
      '',
      true,
    ],
    [
      'a later shown brings it back',
      [
        ['Failed to validate account', 'hidden'],
        ['Loading...', 'shown'],
      ],
      'Loading...',
      false,
    ],
  ])('%s', async (_case, writes, text, hidden) => {
    await showLoading();
    for (const [t, effect] of writes) setStatus(t, effect);
    expect(statusLine()?.textContent?.trim()).toBe(text);
    expect(statusLine()?.hidden).toBe(hidden);
  });

  it('a text is shown as text, never as markup', async () => {
    await showLoading();
    setStatus('<img src=x onerror=alert(1)>', 'shown');
    // Both checks are needed: no `img` element was created, and the tag can still be read as text.
    expect(statusLine()?.querySelector('img')).toBeNull();
    expect(statusLine()?.textContent).toContain('<img src=x onerror=alert(1)>');
  });

  it('writes after another screen has replaced it have no effect', async () => {
    await showLoading();
    platform.presenter.load('master');
    await phone.settle();
    // The start sequence can still report after the landing screen has replaced this one, so a
    // missing line must be ignored without an error.
    expect(() => setStatus('Account validation Success', 'shown')).not.toThrow();
    expect(statusLine()).toBeNull();
    expect(phone.presenter.host?.textContent).not.toContain('Account validation Success');
  });
});

/**
 * The question asked after three counted failures. It differs from `RETRY_DIALOG` by little more
 * than the word 'the', and the cases compare whole texts to tell which path was taken.
 */
const QUESTION = 'Unable to connect to server. Retry ?';
/**
 * Shown when the ping times out, a case that is not counted as a failed attempt.
 */
const WEAK =
  'Looks like your connection is not strong enough to access the App. If the problem persists please try switching your internet connection. Retry?';
/**
 * Shown when a later step, the token registration or the validation, times out.
 */
const RETRY_DIALOG = 'Unable to connect to the server. Retry ?';

describe('a smooth start', () => {
  it('writes the status texts in order and lands about 2 s after the version answer', async () => {
    // A placeholder until the loading screen appears. The watcher has to be attached at that
    // moment, or the first texts would be missed.
    let status: () => string[] = () => [];
    await server.boot({ onLoading: () => (status = watchStatus()) });
    await server.ping();
    await server.token();
    // The clock moves only as the case advances it, so the pause can be measured to the
    // millisecond: 1999 ms pass with no package request, one more releases it, and the total is
    // exactly 2000.
    const answeredAt = Date.now();
    await server.version();
    await vi.advanceTimersByTimeAsync(1999);
    expect(phone.http.has('GET', 'music-package')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await server.packages();
    await server.validate(ok(validated('Initial')));
    expect(phone.presenter.hostScreen()).toBe('initial');
    expect(Date.now() - answeredAt).toBe(2000);
    // The bracketed entries record changes of visibility among the texts. 'Version check success'
    // comes after '[hidden]' and is therefore written while the line cannot be seen; the line
    // returns with 'Retrieving Product Information'.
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
    // Two counters read together: screen preloads and carousel preparations. They go from [0, 0]
    // to [1, 1] with the version answer and must still be [1, 1] after validation.
    const asked = () => [phone.presenter.preloads(), phone.carousel.prepared()];
    expect(asked()).toEqual([0, 0]);
    await server.version();
    expect(asked()).toEqual([1, 1]);
    await vi.advanceTimersByTimeAsync(2000);
    await server.packages();
    await server.validate();
    expect(asked()).toEqual([1, 1]);
  });

  it('after landing, connectivity changes no longer restart the sequence', async () => {
    await server.boot();
    await server.smoothStart(validated('Ad Funded'));
    // Taken after landing and compared with itself, so the case does not depend on how many pings
    // the start needed.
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
    // The first ping and two silent repeats. The third failure opens the question, and the number
    // stays at three because nothing is sent until it is answered.
    expect(server.pings()).toBe(3);
    await server.ping(failWith(503));
    expect(phone.dialogs.top()).toMatchObject({ text: QUESTION, labels: ['Yes', 'No'] });
    expect(server.pings()).toBe(3);

    await server.press('Yes');
    await server.ping(failWith(503));
    // Asking has set the count back to 0, so the first failure after "Yes" makes it 1. The second
    // is again silent and the third asks once more.
    expect(vars.retryCount).toBe(1);
    await server.ping(failWith(503));
    expect(dialogTexts(phone)).toEqual([QUESTION]);
    await server.ping(failWith(503));
    expect(dialogTexts(phone)).toEqual([QUESTION, QUESTION]);
  });

  it('a successful attempt leaves the count: after one failure, two later ones ask', async () => {
    await server.boot();
    phone.fire('offline'); // the first failure; a second attempt starts
    await server.ping(); // the first attempt's answer: dropped
    expect(phone.http.has('POST', 'version-check')).toBe(false);
    await server.ping(); // the second attempt reaches the server
    // Still 1 from the offline report: reaching the server does not clear earlier failures.
    expect(vars.retryCount).toBe(1);
    // A refused token registration before landing is a failed attempt too.
    await server.token(failWith(500));
    expect(vars.retryCount).toBe(2);
    expect(dialogTexts(phone)).toEqual([]);
    // The third failure in all, after the offline report and the refused token (1, then 2), so the
    // question comes although a ping succeeded in between.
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
    // Must come before the boot, which makes the first attempt at once. The condition stays in
    // force, so the silent repeats fail as well and a single flush reaches the question.
    arrange();
    await server.boot();
    await server.flush();
    expect(vars.retryCount).toBe(0); // the third failure asked and set it back
    expect(dialogTexts(phone)).toEqual([QUESTION]);
  });

  it.each([
    ['"Ok" starts a new attempt', 'Ok', 2],
    ['dismissing it answers as "Ok" does', 'dismiss', 2],
  ])('a ping time-out shows the weak-connection dialog, not counted; %s', async (_c, answer, pings) => {
    await server.boot();
    await server.ping('timeout');
    expect(phone.dialogs.top()).toMatchObject({ text: WEAK, labels: ['Ok'] });
    // The status line is hidden while the dialog is open, so the two do not show together.
    expect(document.getElementById('loadingStatus')?.hidden).toBe(true);
    if (answer === 'dismiss') phone.dialogs.answer('top', 'dismiss');
    else phone.dialogs.press(answer);
    // Gives the dialog's answer time to take effect before the pings are counted: the timed-out
    // one and the new one make two.
    await vi.advanceTimersByTimeAsync(350);
    await server.flush();
    expect(server.pings()).toBe(pings);
    expect(vars.retryCount).toBe(0);
  });

  // Even an 'online' report counts as a failure here, because either report abandons the attempt
  // that was under way.
  it.each<'online' | 'offline'>(['offline', 'online'])(
    'an "%s" report while the ping is waiting counts, and the new attempt replaces the old one',
    async (report) => {
      await server.boot();
      phone.fire(report);
      expect(vars.retryCount).toBe(1);
      // The old ping is left waiting rather than cancelled, so its answer can still arrive and has
      // to be ignored.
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
      // One version check for two answered pings shows that the abandoned attempt did not carry on
      // beside the new one.
      expect(phone.http.requests.filter((r) => r.url.endsWith('version-check'))).toHaveLength(1);
    },
  );

  // Columns: the answer, a label for the title, whether the phone has landed before, the message
  // and the final screen. "No" and a tap beside the dialog must have the same effect; only the
  // earlier landing decides between staying on the loading screen and opening the master screen
  // offline.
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
    // This cookie is what marks an earlier landing, so it has to be set before the boot.
    if (landed) setCookie('logged_in_cookie', new Date(), 36500);
    await server.boot();
    // Three failures are needed to bring up the question, since the first two are retried
    // silently.
    for (let i = 0; i < 3; i++) await server.ping(failWith(503));
    if (answer === '"No"') await server.press('No');
    else {
      phone.dialogs.answer('top', 'dismiss');
      await vi.advanceTimersByTimeAsync(350);
      await server.flush();
    }
    expect(phone.dialogs.top()).toMatchObject({ text: message, labels: ['OK'] });
    await vi.advanceTimersByTimeAsync(2000);
    await server.flush();
    expect(phone.presenter.hostScreen()).toBe(screen);
    // Still the three pings from before the question: declining starts no further attempt, even
    // after the wait.
    expect(server.pings()).toBe(3);
  });
});

describe('the retry dialog', () => {
  // The second row first has to answer the token, the version and the packages, and sit out the
  // 2000 ms pause, because the validation request does not exist earlier.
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
    // A time-out leaves the count at 0, unlike a refused token registration before landing, which
    // adds one.
    expect(vars.retryCount).toBe(0);
    await server.press('OK');
    expect(server.pings()).toBe(2);
  });

  it('a refused token registration after landing is only logged', async () => {
    await server.boot();
    await server.smoothStart(validated('Ad Funded'));
    // The smooth start has used up the first registration, so this answers the second. The same
    // 500 before landing would count as a failed attempt and start a new ping.
    await server.token(failWith(500)); // the second registration, after validation
    expect(server.pings()).toBe(1);
    expect(vars.retryCount).toBe(0);
    expect(dialogTexts(phone)).toEqual([]);
  });
});
