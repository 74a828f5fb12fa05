// The facility contracts against the test platform; the same tables run
// against the browser platform in Chromium (e2e/platform_contract.spec.ts).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDialogs } from '../testing/dialogs';
import { createHttp } from '../testing/http';
import { createLifecycle } from '../testing/lifecycle';
import { createTestPresenter } from '../testing/presenter';
import { settle } from '../testing/timers';
import type { HttpResult } from '../types';
import {
  DIALOG_CASES,
  HTTP_CASE_TIMEOUT_MS,
  HTTP_CASES,
  LIFECYCLE_CASES,
  PRESENTER_CASES,
  type DialogSubject,
  type HttpSubject,
  type LifecycleSubject,
  type PresenterSubject,
} from './cases';

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

function httpSubject(): HttpSubject {
  const { http, controls } = createHttp();
  return {
    async outcome(answer) {
      let result: HttpResult | undefined;
      const timeoutMs = answer === 'timeout' ? HTTP_CASE_TIMEOUT_MS : undefined;
      http.request({ method: 'GET', url: 'http://x/api/case', timeoutMs }, (r) => (result = r));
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
    wait: async (ms) => void vi.advanceTimersByTime(ms),
  };
}

function lifecycleSubject(): LifecycleSubject {
  const { lifecycle, controls } = createLifecycle();
  return { lifecycle, fire: (event) => controls.fire(event) };
}

function presenterSubject(): PresenterSubject {
  const { presenter } = createTestPresenter({ strictScreens: false }, () => {});
  return { presenter, settle: () => settle() };
}

describe.each([
  ['HTTP', HTTP_CASES, httpSubject],
  ['dialogs', DIALOG_CASES, dialogSubject],
  ['lifecycle', LIFECYCLE_CASES, lifecycleSubject],
  ['presenter', PRESENTER_CASES, presenterSubject],
] as const)('the test platform’s %s', (_facility, cases, subject) => {
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, contractCase) => {
    // Each table's cases take their own table's subject.
    const run = contractCase.run as (s: ReturnType<typeof subject>) => Promise<unknown>;
    expect(await run(subject())).toEqual(contractCase.expected);
  });
});
