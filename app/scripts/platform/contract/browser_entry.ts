// The facility contracts against the browser platform, bundled on its own and
// run in Chromium by e2e/platform_contract.e2e.ts on a page of the stand-in
// service's origin: `await window.brelkoContract.run()` gives each case's result.
import { createBrowserAudio } from '../browser/audio';
import { createBrowserDialogs } from '../browser/dialogs';
import { createBrowserFiles } from '../browser/files';
import { createBrowserHttp } from '../browser/http';
import { createBrowserLifecycle } from '../browser/lifecycle';
import { createPresenter } from '../browser/presenter';
import { MUSIC_FOLDER } from '../music_folder_names';
import type { AudioEvent, HttpResult, PhoneEvent } from '../types';
import {
  DIALOG_CASES,
  FILES_CASES,
  HTTP_CASE_TIMEOUT_MS,
  HTTP_CASES,
  PRESENTER_CASES,
  SUBSCRIPTION_CASES,
  type ContractCase,
  type DialogSubject,
  type FilesSubject,
  type HttpSubject,
  type SubscriptionSubject,
  type PresenterSubject,
} from './cases';
import {
  JSON_ANSWER,
  NO_CONNECTION,
  NOT_JSON_ANSWER,
  SILENT_ANSWER,
  STATUS_ANSWERS,
} from './service_answers';

/**
 * The expected value is not carried here, so a reader has to look the case up by table and name to
 * compare. A case that threw has an `actual` of the form { threw: text }.
 */
export interface CaseResult {
  table: string;
  name: string;
  actual: unknown;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function httpSubject(): HttpSubject {
  const http = createBrowserHttp();
  // An address that starts with "http" is used unchanged, which lets NO_CONNECTION leave this
  // origin; 'genres/1' becomes the page's origin plus '/api/genres/1'.
  const address = (path: string) => (path.startsWith('http') ? path : location.origin + '/api/' + path);
  return {
    outcome(answer) {
      const path =
        answer === 'json'
          ? JSON_ANSWER.path
          : answer === 'not json'
            ? NOT_JSON_ANSWER.path
            : answer === 'timeout'
              ? SILENT_ANSWER.path
              : answer === 'network error'
                ? NO_CONNECTION
                : STATUS_ANSWERS[answer.status].path;
      // Only the timeout case sets a limit, so a slow answer in another case is not cut off after
      // 300 ms.
      const timeoutMs = answer === 'timeout' ? HTTP_CASE_TIMEOUT_MS : undefined;
      return new Promise<HttpResult>((resolve) =>
        http.request({ method: 'GET', url: address(path), timeoutMs }, resolve),
      );
    },
  };
}

function dialogSubject(): DialogSubject {
  const { dialogs } = createBrowserDialogs();
  // Looked up afresh on each call, because layers come and go during a case. The last layer in
  // document order counts as the top one; with none open this is undefined.
  const top = () => [...document.querySelectorAll<HTMLElement>('.brelko-dialog-layer')].pop();
  return {
    dialogs,
    press(label) {
      // The label must match exactly, so 'Ok' does not press a button reading 'OK'. A missing
      // button throws, and runTable records that as the case's result.
      const button = [...(top()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === label);
      if (!button) throw new Error('no button ' + label);
      button.click();
    },
    tapBeside: () => top()?.querySelector<HTMLElement>('.brelko-dialog-backdrop')?.click(),
    shown: () => [...document.querySelectorAll('.brelko-dialog-message')].map((p) => p.textContent ?? ''),
    labels: () => [...(top()?.querySelectorAll('button') ?? [])].map((b) => b.textContent ?? ''),
    wait,
  };
}

function lifecycleSubject(): SubscriptionSubject {
  const { lifecycle, emit } = createBrowserLifecycle(window);
  return {
    on: (event, handler) => lifecycle.on(event as PhoneEvent, handler),
    off: (event, handler) => lifecycle.off(event as PhoneEvent, handler),
    fire: (event) => emit(event as PhoneEvent),
    events: ['online', 'offline'],
  };
}

function audioSubject(): SubscriptionSubject {
  // The element is kept here but never put in the document; events dispatched on it stand in for
  // playback, so no sound file is needed.
  const element = document.createElement('audio');
  const audio = createBrowserAudio(element);
  return {
    on: (event, handler) => audio.on(event as AudioEvent, handler),
    off: (event, handler) => audio.off(event as AudioEvent, handler),
    fire: (event) => element.dispatchEvent(new Event(event)),
    events: ['ended', 'canplay'],
  };
}

/** The music folder's entry in the origin-private file system goes, whatever it is. */
async function clearMusicFolder(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  // `recursive` is needed for a folder that still holds files. The rejection is swallowed because
  // the entry may not exist, as before the first case that makes one.
  await root.removeEntry(MUSIC_FOLDER, { recursive: true }).catch(() => {});
}

function filesSubject(): FilesSubject {
  const { files } = createBrowserFiles();
  return {
    files,
    async put(name) {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle(MUSIC_FOLDER, { create: true });
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
      await writable.write(name);
      // What is written reaches the file only once the stream is closed, so a case must await
      // `put` before it looks for the file.
      await writable.close();
    },
    async breakFolder() {
      // A file where the folder should be: the folder cannot be opened.
      await clearMusicFolder();
      // The old entry has to go first: asking for a file handle where a directory has that name
      // rejects, even with `create`.
      await (await navigator.storage.getDirectory()).getFileHandle(MUSIC_FOLDER, { create: true });
    },
    // Fetching an object URL that has been revoked rejects, which is turned into false here.
    shows: (url) =>
      fetch(url).then(
        (response) => response.ok,
        () => false,
      ),
    settle: async () => {},
  };
}

function presenterSubject(): PresenterSubject {
  const host = document.createElement('div');
  document.body.appendChild(host);
  return { presenter: createPresenter(host), settle: () => wait(0) };
}

async function runTable<S>(
  table: string,
  cases: ContractCase<S>[],
  subject: () => S,
  after: () => Promise<void> = async () => {},
): Promise<CaseResult[]> {
  const results: CaseResult[] = [];
  for (const contractCase of cases) {
    let actual: unknown;
    // The subject is made inside the try, so a facility that cannot be built costs one case and
    // not the rest of the table.
    try {
      actual = await contractCase.run(subject());
    } catch (error) {
      actual = { threw: String(error) };
    }
    results.push({ table, name: contractCase.name, actual });
    // All cases share one document. Dialogs or presenter hosts left behind would otherwise be
    // found by the next case's selectors.
    document.body.replaceChildren();
    await after();
  }
  return results;
}

async function run(): Promise<CaseResult[]> {
  // Each table is awaited before the next starts, as they share the document and `top` would see
  // another table's layers.
  return [
    ...(await runTable('HTTP', HTTP_CASES, httpSubject)),
    ...(await runTable('dialogs', DIALOG_CASES, dialogSubject)),
    ...(await runTable('lifecycle', SUBSCRIPTION_CASES, lifecycleSubject)),
    ...(await runTable('audio', SUBSCRIPTION_CASES, audioSubject)),
    ...(await runTable('presenter', PRESENTER_CASES, presenterSubject)),
    ...(await runTable('music folder', FILES_CASES, filesSubject, clearMusicFolder)),
  ];
}

(window as unknown as { brelkoContract: { run: typeof run } }).brelkoContract = { run };
