// The facility contracts against the test platform; the same tables run
// against the browser platform in Chromium (e2e/platform_contract.e2e.ts).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDialogs } from '../testing/dialogs';
import { createHttp } from '../testing/http';
import { createAudio } from '../testing/audio';
import { createMusicFolderFake } from '../testing/files';
import { createLifecycle } from '../testing/lifecycle';
import { createTestPresenter } from '../testing/presenter';
import { settle } from '../testing/timers';
import type { AudioEvent, HttpResult, PhoneEvent } from '../types';
import {
  DIALOG_CASES,
  FILES_CASES,
  HTTP_CASE_TIMEOUT_MS,
  HTTP_CASES,
  PRESENTER_CASES,
  SUBSCRIPTION_CASES,
  type DialogSubject,
  type FilesSubject,
  type HttpSubject,
  type SubscriptionSubject,
  type PresenterSubject,
} from './cases';

// The clock is faked before a case makes its subject, so the timers a facility sets fall under it
// and move only when a subject advances them.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // The document is shared by the tests of this file, so what one case mounted is removed before
  // the next.
  vi.useRealTimers();
  document.body.replaceChildren();
});

function httpSubject(): HttpSubject {
  const { http, controls } = createHttp();
  return {
    async outcome(answer) {
      // Filled by the request's callback. Every branch below has to answer before it ends, because
      // the result is returned without waiting; if none came, classOf would throw on undefined.
      let result: HttpResult | undefined;
      const timeoutMs = answer === 'timeout' ? HTTP_CASE_TIMEOUT_MS : undefined;
      http.request({ method: 'GET', url: 'http://x/api/case', timeoutMs }, (r) => (result = r));
      // Takes hold of the request just sent, whose address ends in 'case'; the chosen answer is
      // then given through it.
      const request = controls.next('GET', 'case');
      if (answer === 'json') request.reply(200, { ok: true });
      else if (answer === 'not json') request.replyText(200, '<html>oops</html>');
      else if (answer === 'network error') request.networkError();
      else if (answer === 'timeout') vi.advanceTimersByTime(HTTP_CASE_TIMEOUT_MS);
      else request.reply(answer.status, { error: 'refused' });
      return result!;
    },
  };
}

function dialogSubject(): DialogSubject {
  const { dialogs, controls } = createDialogs();
  return {
    dialogs,
    press: (label) => controls.press(label),
    tapBeside: () => controls.answer('top', 'dismiss'),
    shown: () => controls.open.map((dialog) => dialog.text),
    labels: () => [...(controls.top()?.labels ?? [])],
    // No real time passes: answersOf's 200 and 300 ms waits just move the fake clock, running the
    // timers that fall due. `void` drops the return value to fit Promise<void>.
    wait: async (ms) => void vi.advanceTimersByTime(ms),
  };
}

function lifecycleSubject(): SubscriptionSubject {
  const { lifecycle, controls } = createLifecycle();
  return {
    on: (event, handler) => lifecycle.on(event as PhoneEvent, handler),
    off: (event, handler) => lifecycle.off(event as PhoneEvent, handler),
    fire: (event) => controls.fire(event as PhoneEvent),
    events: ['online', 'offline'],
  };
}

function audioSubject(): SubscriptionSubject {
  const { audio, controls } = createAudio();
  return {
    on: (event, handler) => audio.on(event as AudioEvent, handler),
    off: (event, handler) => audio.off(event as AudioEvent, handler),
    fire: (event) => controls.emit(event as AudioEvent),
    events: ['ended', 'canplay'],
  };
}

function filesSubject(): FilesSubject {
  const { files, controls } = createMusicFolderFake();
  return {
    files,
    put: async (name) => controls.add(name),
    breakFolder: async () => controls.failMusicFolder({ code: 2, message: 'SECURITY_ERR' }),
    // No address is fetched here; one counts as showing its file for as long as the fake lists it
    // as held.
    shows: async (url) => controls.held().includes(url),
    // The async form also lets promise callbacks run while the clock moves, so answers that pass
    // through promises arrive too.
    settle: async () => void (await vi.advanceTimersByTimeAsync(1)),
  };
}

function presenterSubject(): PresenterSubject {
  const { presenter } = createTestPresenter({ strictScreens: false }, () => {});
  return { presenter, settle: () => settle() };
}

// Each row ties a table to the function that makes its subject. The two must match, since the cast
// further down hides a mismatch from the compiler.
describe.each([
  ['HTTP', HTTP_CASES, httpSubject],
  ['dialogs', DIALOG_CASES, dialogSubject],
  ['lifecycle', SUBSCRIPTION_CASES, lifecycleSubject],
  ['audio', SUBSCRIPTION_CASES, audioSubject],
  ['presenter', PRESENTER_CASES, presenterSubject],
  ['music folder', FILES_CASES, filesSubject],
] as const)('the test platform’s %s', (_facility, cases, subject) => {
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, contractCase) => {
    // Each table's cases take their own table's subject.
    const run = contractCase.run as (s: ReturnType<typeof subject>) => Promise<unknown>;
    // A new subject is made for each case, so no subscriptions or requests carry over. toEqual
    // compares by content and ignores properties that are undefined.
    expect(await run(subject())).toEqual(contractCase.expected);
  });
});
