// What every implementation of a facility must do, as tables of cases run
// against the test platform (unit tests) and the browser platform (in
// Chromium, e2e/platform_contract.e2e.ts). Each case drives a subject, a
// facility with the few controls a test needs, and reports what it saw; a
// fake that drifts from the browser then fails. Types only: no
// implementation is imported here.
import type { Dialogs, FileExistence, Files, HttpResult, Presenter } from '../types';

/**
 * `run` only reports what it saw; the caller compares that with `expected`. Both are plain data,
 * so a result can also be carried out of a browser page before it is compared.
 */
export interface ContractCase<S> {
  name: string;
  run(subject: S): Promise<unknown>;
  expected: unknown;
}

/* ------------------------------------------------------------------ */
/* HTTP failure classes and status texts                               */
/* ------------------------------------------------------------------ */

export type HttpAnswer =
  | { status: number }
  | 'json'
  | 'not json'
  | 'network error'
  /** Nothing comes back within the request's own limit. */
  | 'timeout';

export interface HttpSubject {
  /** Sends a GET that ends as `answer` says, and gives its result. */
  outcome(answer: HttpAnswer): Promise<HttpResult>;
}

/** The limit of the timeout case, in ms. */
export const HTTP_CASE_TIMEOUT_MS = 300;

// What is compared: the class, the status and the text; a body's content is the server's.
const classOf = (result: HttpResult) =>
  result.kind === 'success' ? { kind: result.kind, status: result.status } : result;

/**
 * The errorText is compared word for word, so a platform must give these exact texts and not a
 * message of its own.
 */
const failure = (status: number, errorText: string) => ({ kind: 'failure', status, errorText });

/**
 * Each status row becomes one case: [404, 'Not Found'] asks for outcome({ status: 404 }) and
 * expects { kind: 'failure', status: 404, errorText: 'Not Found' }. The whole failure object is
 * compared, since classOf trims successes only.
 */
export const HTTP_CASES: ContractCase<HttpSubject>[] = [
  ...(
    [
      [400, 'Bad Request'],
      [401, 'Unauthorized'],
      [403, 'Forbidden'],
      [404, 'Not Found'],
      [409, 'Conflict'],
      [500, 'Internal Server Error'],
      [502, 'Bad Gateway'],
      [503, 'Service Unavailable'],
    ] as const
  ).map(([status, text]) => ({
    name: `status ${status} is a failure "${text}"`,
    run: async (subject: HttpSubject) => classOf(await subject.outcome({ status })),
    expected: failure(status, text),
  })),
  {
    name: 'a 2xx JSON answer is a success',
    run: async (subject) => classOf(await subject.outcome('json')),
    expected: { kind: 'success', status: 200 },
  },
  {
    name: 'a 2xx answer that is not JSON is a failure "parsererror"',
    // The status stays 200 although the result is a failure: the answer arrived, and only reading
    // it as JSON went wrong.
    run: async (subject) => classOf(await subject.outcome('not json')),
    expected: failure(200, 'parsererror'),
  },
  {
    name: 'no connection is a failure with status 0 "error"',
    run: async (subject) => classOf(await subject.outcome('network error')),
    expected: failure(0, 'error'),
  },
  {
    name: 'the time-out is its own class',
    // The subject has to pass HTTP_CASE_TIMEOUT_MS with the request, or nothing would end it. The
    // kind must be 'timeout', not a 'failure' with status 0 as for a lost connection.
    run: async (subject) => classOf(await subject.outcome('timeout')),
    expected: { kind: 'timeout', status: 0, errorText: 'timeout' },
  },
];

/* ------------------------------------------------------------------ */
/* Dialogs                                                             */
/* ------------------------------------------------------------------ */

export interface DialogSubject {
  dialogs: Dialogs;
  /** Presses the button with this label on the top dialog. */
  press(label: string): void;
  /** Taps beside the top dialog. */
  tapBeside(): void;
  /** The texts of the dialogs showing, bottom first. */
  shown(): string[];
  /** The button labels of the top dialog. */
  labels(): string[];
  /** Lets this much time pass. */
  wait(ms: number): Promise<void>;
}

// The callback comes about 350 ms after the answer: not within 200 ms, surely by 500 ms.
async function answersOf(subject: DialogSubject, answer: () => void, calls: unknown[]): Promise<unknown> {
  // `calls` is the very array the dialog callbacks push to, so the caller must have opened the
  // dialog with such a callback before this runs.
  answer();
  await subject.wait(200);
  // A copy is needed because the array goes on filling; without it `early` would also show what
  // came in the following 300 ms.
  const early = [...calls];
  await subject.wait(300);
  return { early, late: [...calls], shown: subject.shown() };
}

export const DIALOG_CASES: ContractCase<DialogSubject>[] = [
  {
    name: 'an alert shows its one button, "Ok" unless named',
    // The first alert is answered before the second opens, and `labels` reads the top dialog, so
    // the last reading belongs to the alert with the named button.
    run: async (subject) => {
      subject.dialogs.alert('Saved');
      const plain = subject.labels();
      subject.press('Ok');
      subject.dialogs.alert('Saved', undefined, 'OK');
      return [plain, subject.labels()];
    },
    expected: [['Ok'], ['OK']],
  },
  {
    name: 'a confirm shows "Ok" and "Cancel" unless named',
    run: async (subject) => {
      subject.dialogs.confirm('Sure?');
      const plain = subject.labels();
      subject.press('Cancel');
      subject.dialogs.confirm('Retry?', undefined, ['Yes', 'No']);
      return [plain, subject.labels()];
    },
    expected: [
      ['Ok', 'Cancel'],
      ['Yes', 'No'],
    ],
  },
  {
    name: 'the first button calls back true, once, about 350 ms later',
    run: async (subject) => {
      // Every call is kept in a list and not in a single variable, so a callback that ran twice
      // would show as [true, true] and fail.
      const calls: boolean[] = [];
      subject.dialogs.confirm('Sure?', (proceed) => calls.push(proceed));
      return answersOf(subject, () => subject.press('Ok'), calls);
    },
    expected: { early: [], late: [true], shown: [] },
  },
  {
    name: 'the second button calls back false',
    run: async (subject) => {
      const calls: boolean[] = [];
      subject.dialogs.confirm('Sure?', (proceed) => calls.push(proceed));
      return answersOf(subject, () => subject.press('Cancel'), calls);
    },
    expected: { early: [], late: [false], shown: [] },
  },
  {
    name: 'a tap beside a confirm or an alert calls back false',
    // Both halves share `calls`. The first answersOf is awaited only to let the confirm's callback
    // arrive; its report is dropped. By the alert's 200 ms snapshot 'confirm false' is therefore
    // already in the list, which is why `early` is not empty here.
    run: async (subject) => {
      const calls: string[] = [];
      subject.dialogs.confirm('Sure?', (proceed) => calls.push('confirm ' + proceed));
      await answersOf(subject, () => subject.tapBeside(), calls);
      subject.dialogs.alert('Done', (proceed) => calls.push('alert ' + proceed));
      return answersOf(subject, () => subject.tapBeside(), calls);
    },
    expected: { early: ['confirm false'], late: ['confirm false', 'alert false'], shown: [] },
  },
  {
    name: 'a dialog opened over another stacks above it, and answering it leaves the one below',
    run: async (subject) => {
      const calls: string[] = [];
      subject.dialogs.alert('first', (proceed) => calls.push('first ' + proceed));
      subject.dialogs.confirm('second', (proceed) => calls.push('second ' + proceed));
      // Read before the press, while both dialogs are up. Only 'second' is answered afterwards, so
      // 'first' stays in `shown` and never appears among the calls.
      const both = subject.shown();
      return { both, ...((await answersOf(subject, () => subject.press('Ok'), calls)) as object) };
    },
    expected: { both: ['first', 'second'], early: [], late: ['second true'], shown: ['first'] },
  },
];

/* ------------------------------------------------------------------ */
/* One-time subscriptions                                              */
/* ------------------------------------------------------------------ */

/** A facility's subscriptions (the lifecycle's events, the audio player's), with two of its events. */
export interface SubscriptionSubject {
  on(event: string, handler: () => void): void;
  off(event: string, handler: () => void): void;
  /** The facility reports the event. */
  fire(event: string): void;
  /**
   * The two names must differ: a case removes a handler from the first and checks that the second
   * event still reaches its own.
   */
  events: readonly [string, string];
}

export const SUBSCRIPTION_CASES: ContractCase<SubscriptionSubject>[] = [
  {
    name: 'a handler subscribed twice is held once',
    // The functions are taken out of the subject and called on their own, so a subject's `on`,
    // `off` and `fire` must not depend on `this`.
    run: async ({ on, fire, events: [first] }) => {
      const calls: string[] = [];
      // The same function object is passed both times; two separate arrow functions with equal
      // bodies would be two handlers.
      const handler = () => calls.push('called');
      on(first, handler);
      on(first, handler);
      // Nothing is awaited between firing and returning, so handlers are expected to run during
      // `fire`.
      fire(first);
      return calls;
    },
    expected: ['called'],
  },
  {
    name: 'off removes it; other events and handlers stay',
    run: async ({ on, off, fire, events: [first, second] }) => {
      const calls: string[] = [];
      const one = () => calls.push('one');
      const two = () => calls.push('two');
      const other = () => calls.push('other event');
      on(first, one);
      on(first, two);
      on(second, other);
      // `one` goes while `two` remains on the same event, so an `off` that cleared the whole event
      // would lose 'two' from the result.
      off(first, one);
      fire(first);
      fire(second);
      return calls;
    },
    expected: ['two', 'other event'],
  },
  {
    name: 'a handler removed by an earlier handler of the same event is not called',
    run: async ({ on, off, fire, events: [first] }) => {
      const calls: string[] = [];
      const later = () => calls.push('later');
      // This handler is subscribed first and so has to run first. A facility that walks a copy of
      // its handlers must still check that each is subscribed before calling it, or the result
      // would be ['earlier', 'later'].
      on(first, () => {
        calls.push('earlier');
        off(first, later);
      });
      on(first, later);
      fire(first);
      return calls;
    },
    expected: ['earlier'],
  },
];

/* ------------------------------------------------------------------ */
/* Presenter disposal                                                  */
/* ------------------------------------------------------------------ */

export interface PresenterSubject {
  presenter: Presenter;
  /** Lets the ready steps run. */
  settle(): Promise<void>;
}

export const PRESENTER_CASES: ContractCase<PresenterSubject>[] = [
  {
    name: 'a replaced screen’s listeners and disposers go, once',
    // The first click is heard by the screen's listener and gives 'click'; loading 'about' runs
    // the disposer and gives 'disposed'; the second click must add nothing. A disposer run twice
    // would show as a second 'disposed'.
    run: async ({ presenter, settle }) => {
      const calls: string[] = [];
      presenter.register({
        master: { layout: '<div id="contract_content"></div>' },
        genres: {
          layout: '',
          ready: (context) => {
            context.listen(document, 'click', () => calls.push('click'));
            context.onDispose(() => calls.push('disposed'));
          },
        },
        about: { layout: '' },
      });
      // The master layout brings the contract_content element, so it has to be loaded before any
      // screen is loaded into that element.
      presenter.load('master');
      presenter.load('genres', 'contract_content');
      // The ready step runs after `load` returns. Without this wait the click would come before
      // the listener was bound.
      await settle();
      document.body.click();
      presenter.load('about', 'contract_content');
      await settle();
      document.body.click();
      return calls;
    },
    expected: ['click', 'disposed'],
  },
  {
    name: 'replacing the host screen takes the content screen inside it',
    run: async ({ presenter, settle }) => {
      const calls: string[] = [];
      presenter.register({
        master: { layout: '<div id="contract_content"></div>' },
        genres: { layout: '', ready: (context) => context.onDispose(() => calls.push('genres gone')) },
        initial: { layout: '' },
      });
      presenter.load('master');
      presenter.load('genres', 'contract_content');
      await settle();
      // Loaded without a container id, this replaces the master and, with it, the element that
      // holds 'genres', whose disposer must run although nothing replaced 'genres' directly.
      presenter.load('initial');
      await settle();
      // The `??` turns undefined into null, so the report matches `expected` whichever of the two
      // a presenter gives, and keeps its value if written as JSON.
      return [calls, presenter.current(), presenter.current('contract_content') ?? null];
    },
    expected: [['genres gone'], 'initial', null],
  },
  {
    name: 'a screen replaced before its ready step never starts, and a late listen binds nothing',
    run: async ({ presenter, settle }) => {
      const calls: string[] = [];
      let late: (() => void) | undefined;
      presenter.register({
        genres: { layout: '', ready: () => calls.push('genres ready') },
        about: {
          layout: '',
          ready: (context) => {
            calls.push('about ready');
            // Keeps the context usable beyond the screen's life, so that `listen` can be tried
            // after the screen has been replaced.
            late = () => context.listen(document, 'click', () => calls.push('late click'));
          },
        },
        faq: { layout: '' },
      });
      presenter.load('genres');
      // Comes with no settle after the load before it, so 'genres' is replaced while its ready
      // step is still pending; that step must be dropped.
      presenter.load('about');
      await settle();
      presenter.load('faq');
      await settle();
      // If 'about' never became ready there is nothing to call here, and the case fails anyway
      // because 'about ready' is absent from the list.
      late?.();
      document.body.click();
      return calls;
    },
    expected: ['about ready'],
  },
];

/* ------------------------------------------------------------------ */
/* The music folder's answers                                          */
/* ------------------------------------------------------------------ */

export interface FilesSubject {
  files: Files;
  /** Puts a finished file of this name into the music folder. */
  put(name: string): Promise<void>;
  /** From now on the music folder will not open. */
  breakFolder(): Promise<void>;
  /** Whether an address `resolve` gave still shows its file. */
  shows(url: string): Promise<boolean>;
  /** Lets the answers asked for so far arrive. */
  settle(): Promise<void>;
}

/**
 * Turns a callback answer into a promise. If `tell` is never called the promise stays pending and
 * the case hangs, so a question with a failure callback should tell something from both.
 */
async function answered<T>(subject: FilesSubject, ask: (tell: (value: T) => void) => void): Promise<T> {
  const answer = new Promise<T>(ask);
  // The Promise constructor has already run `ask`, so the question is out before settling; a
  // platform on a fake clock needs that order to deliver the answer.
  await subject.settle();
  return answer;
}

const existence = (subject: FilesSubject, location: string) =>
  answered<FileExistence>(subject, (tell) => subject.files.exists(location, tell));

export const FILES_CASES: ContractCase<FilesSubject>[] = [
  {
    name: "exists finds a stored file under our location and the phones' own, and nothing else",
    run: async (subject) => {
      await subject.put('a-1.wav');
      const answers: FileExistence[] = [];
      // Asked one at a time so that answers line up with locations. 'a-2.wav' was never stored,
      // and the last two end in a stored name but do not lie directly in the folder, so matching
      // on the file name alone would fail.
      for (const location of [
        'music_lib/a-1.wav',
        'wgt-private/music_lib/a-1.wav',
        'file:///data/user/0/za.co.brelko/files/music_lib/a-1.wav',
        'music_lib/a-2.wav',
        'music_lib/../a-1.wav',
        'a-1.wav',
      ])
        answers.push(await existence(subject, location));
      return answers;
    },
    expected: ['present', 'present', 'present', 'not found', 'not found', 'not found'],
  },
  {
    name: 'with the folder unable to open, exists cannot tell and the listing fails',
    run: async (subject) => {
      await subject.breakFolder();
      // Both callbacks lead to one promise, so the case learns which of them ran; whichever comes
      // first decides.
      const listed = await answered<string>(subject, (tell) =>
        subject.files.list(
          () => tell('listed'),
          () => tell('failed'),
        ),
      );
      // The listing is asked first but reported second, hence 'could not tell' before 'failed' in
      // `expected`.
      return [await existence(subject, 'music_lib/a-1.wav'), listed];
    },
    expected: ['could not tell', 'failed'],
  },
  {
    name: 'resolve gives each caller an address of its own, which shows the file until it is let go of',
    run: async (subject) => {
      await subject.put('t-1.svg');
      const resolve = () =>
        answered<string>(subject, (tell) => subject.files.resolve('music_lib/t-1.svg', tell, () => tell('')));
      // The second address is asked for while the first is still held. A platform that shared one
      // address between callers would fail the inequality.
      const [first, second] = [await resolve(), await resolve()];
      // Letting go of the first must not touch the second, so the expected answers are false for
      // the first and true for the second.
      subject.files.release(first);
      return [first !== second, await subject.shows(first), await subject.shows(second)];
    },
    expected: [true, false, true],
  },
];
