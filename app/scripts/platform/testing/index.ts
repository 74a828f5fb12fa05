// The controllable platform for unit tests: every facility but SQL (tests add
// the real engine themselves), with controls that let a test decide each answer
// and trigger each event. All waiting goes through the global timers, looked up
// at call time, so `vi.useFakeTimers()` (before or after install) controls it.
import { installPlatform, resetPlatform } from '../index';
import type {
  Ads,
  AdSlot,
  AudioEvent,
  AudioPlayer,
  Bridge,
  Browser,
  Carousel,
  CarouselOptions,
  ConnectionType,
  CrashReporter,
  Device,
  DeviceDetails,
  DialogMessage,
  Dialogs,
  DownloadProgress,
  Downloader,
  FileError,
  Files,
  Http,
  HttpMethod,
  HttpRequest,
  HttpResult,
  InAppBrowserEvent,
  InAppBrowserWindow,
  Lifecycle,
  Network,
  Orientation,
  PersistentStorage,
  PhoneEvent,
  Platform,
  Presenter,
  Push,
  PushNotification,
  ScreenDefinition,
  SessionStorage,
  SystemInfoError,
  Timers,
  TizenCellularInfo,
  TizenNetworkInfo,
} from '../types';
import { CookieJar } from '../cookie_jar';
import { alertLabels, confirmLabels, DialogStack, type OpenDialog } from '../dialog_core';
import { DEFAULT_FREEWAY_STATE, FreewaySimulator, type SdkCall, type SdkInitMode } from '../freeway_sim';
import { createPresenter } from '../browser/presenter';

export type TestPlatform = Omit<Platform, 'sql'>;

/** How a Tizen system-information property answers. "Later" modes wait for `answerPending()`. */
export type SystemInfoMode = 'answer' | 'answerLater' | 'fail' | 'failLater' | 'never';

export interface TestPlatformOptions {
  /** "Android" (default), "Tizen" or any other name. */
  platform?: string;
  uuid?: string;
  model?: string;
  imei?: string;
  /** Tizen "NETWORK" network type; default "WIFI". */
  networkType?: string;
  /** Android connection type; default "wifi". */
  connection?: ConnectionType;
  systemInfo?: Partial<Record<'NETWORK' | 'CELLULAR_NETWORK', SystemInfoMode>>;
  sdkInit?: SdkInitMode;
  sdkStatus?: string;
  /** Unregistered screen names load as blank screens unless this is true. */
  strictScreens?: boolean;
}

export const TEST_DEVICE = {
  platform: 'Android',
  uuid: 'uuid-test-0001',
  model: 'Test Phone',
  imei: '356938035643809',
} as const;

/* ------------------------------------------------------------------ */
/* Timers                                                              */
/* ------------------------------------------------------------------ */

// The handles pass through unchanged: Node and fake timers return objects that
// their own clear functions accept, which is all callers do with a handle.
export const globalTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as number,
  clearTimeout: (handle) => globalThis.clearTimeout(handle as unknown as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as number,
  clearInterval: (handle) => globalThis.clearInterval(handle as unknown as ReturnType<typeof setInterval>),
};
const timers = () => globalTimers;

/** Lets pending promise callbacks and presenter ready steps run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/* ------------------------------------------------------------------ */
/* Lifecycle                                                           */
/* ------------------------------------------------------------------ */

function createLifecycle() {
  const handlers = new Map<PhoneEvent, Set<() => void>>();
  const state = { exited: 0 };
  const lifecycle: Lifecycle = {
    on(event, handler) {
      if (!handlers.has(event)) handlers.set(event, new Set());
      handlers.get(event)!.add(handler);
    },
    off(event, handler) {
      handlers.get(event)?.delete(handler);
    },
    exitApp() {
      state.exited++;
    },
  };
  const controls = {
    /** Calls every handler of the event now, in subscription order. */
    fire(event: PhoneEvent): void {
      for (const handler of [...(handlers.get(event) ?? [])]) handler();
    },
    subscribers(event: PhoneEvent): number {
      return handlers.get(event)?.size ?? 0;
    },
    get exited(): boolean {
      return state.exited > 0;
    },
    get exitCount(): number {
      return state.exited;
    },
  };
  return { lifecycle, controls };
}

/* ------------------------------------------------------------------ */
/* Device, Tizen system information and network                        */
/* ------------------------------------------------------------------ */

function createDevice(options: TestPlatformOptions) {
  const details: DeviceDetails = {
    platform: options.platform ?? TEST_DEVICE.platform,
    uuid: options.uuid ?? TEST_DEVICE.uuid,
    model: options.model ?? TEST_DEVICE.model,
  };
  const modes: Record<'NETWORK' | 'CELLULAR_NETWORK', SystemInfoMode> = {
    NETWORK: options.systemInfo?.NETWORK ?? 'answer',
    CELLULAR_NETWORK: options.systemInfo?.CELLULAR_NETWORK ?? 'answer',
  };
  const info = { imei: options.imei ?? TEST_DEVICE.imei, networkType: options.networkType ?? 'WIFI' };
  const pending: Array<() => void> = [];
  const asked: string[] = [];

  function getPropertyValue(
    property: 'NETWORK',
    onSuccess: (value: TizenNetworkInfo) => void,
    onError: (error: SystemInfoError) => void,
  ): void;
  function getPropertyValue(
    property: 'CELLULAR_NETWORK',
    onSuccess: (value: TizenCellularInfo) => void,
    onError: (error: SystemInfoError) => void,
  ): void;
  function getPropertyValue(
    property: 'NETWORK' | 'CELLULAR_NETWORK',
    onSuccess: ((value: TizenNetworkInfo) => void) | ((value: TizenCellularInfo) => void),
    onError: (error: SystemInfoError) => void,
  ): void {
    asked.push(property);
    const mode = modes[property];
    // The value is read when the answer is given, as a phone would. The overloads
    // tie each property to its callback's value type.
    const answer = () =>
      property === 'NETWORK'
        ? (onSuccess as (value: TizenNetworkInfo) => void)({ networkType: info.networkType })
        : (onSuccess as (value: TizenCellularInfo) => void)({ imei: info.imei });
    const fail = () => onError({ name: 'UnknownError', message: property + ' is not available' });
    if (mode === 'answer') answer();
    else if (mode === 'fail') fail();
    else if (mode === 'answerLater') pending.push(answer);
    else if (mode === 'failLater') pending.push(fail);
  }

  const device: Device = { details: () => ({ ...details }), getPropertyValue };
  const controls = {
    setPlatform(name: string): void {
      details.platform = name;
    },
    setUuid(uuid: string): void {
      details.uuid = uuid;
    },
    setModel(model: string): void {
      details.model = model;
    },
    setImei(imei: string): void {
      info.imei = imei;
    },
    /** Tizen "NETWORK" network type ("NONE" means no connection). */
    setNetworkType(networkType: string): void {
      info.networkType = networkType;
    },
    systemInfo(property: 'NETWORK' | 'CELLULAR_NETWORK', mode: SystemInfoMode): void {
      modes[property] = mode;
    },
    /** Properties asked so far, in order. */
    asked,
    pendingCount(): number {
      return pending.length;
    },
    /** Gives every waiting "Later" answer, oldest first. */
    answerPending(): void {
      for (const deliver of pending.splice(0)) deliver();
    },
  };
  return { device, controls, info };
}

function createNetwork(options: TestPlatformOptions, tizen: { networkType: string }) {
  let connection: ConnectionType = options.connection ?? 'wifi';
  const network: Network = { connectionType: () => connection };
  const controls = {
    setConnection(type: ConnectionType): void {
      connection = type;
    },
    /** Both platforms' views at once: "none"/"NONE" or "wifi"/"WIFI". Fires no event. */
    setOnline(online: boolean): void {
      connection = online ? 'wifi' : 'none';
      tizen.networkType = online ? 'WIFI' : 'NONE';
    },
  };
  return { network, controls };
}

/* ------------------------------------------------------------------ */
/* HTTP                                                                */
/* ------------------------------------------------------------------ */

export type UrlMatcher = string | RegExp | ((url: string) => boolean);

export interface RecordedRequest {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly body: unknown;
  readonly timeoutMs: number | undefined;
  /** How it ended, once it has. */
  readonly result: HttpResult | undefined;
}

export interface PendingRequest extends RecordedRequest {
  /** A JSON answer: success for 2xx, else a failure with the status text. */
  reply(status: number, data?: unknown): void;
  /** A raw text answer: a 2xx whose text is not JSON is a failure "parsererror". */
  replyText(status: number, text: string): void;
  fail(status: number, errorText?: string): void;
  networkError(): void;
  timeout(): void;
}

type Route = { method?: HttpMethod; matcher: UrlMatcher; answer: (request: RecordedRequest) => HttpResult };

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  409: 'Conflict',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
};

export function statusText(status: number): string {
  return STATUS_TEXT[status] ?? 'error';
}

export function jsonResult(status: number, data: unknown): HttpResult {
  if (status >= 200 && status < 300) return { kind: 'success', status, data: data ?? null };
  return { kind: 'failure', status, errorText: statusText(status) };
}

function textResult(status: number, text: string): HttpResult {
  if (status < 200 || status >= 300) return { kind: 'failure', status, errorText: statusText(status) };
  try {
    return { kind: 'success', status, data: JSON.parse(text) as unknown };
  } catch {
    return { kind: 'failure', status, errorText: 'parsererror' };
  }
}

function matches(matcher: UrlMatcher, url: string): boolean {
  if (typeof matcher === 'string') return url === matcher || url.endsWith(matcher);
  if (matcher instanceof RegExp) return matcher.test(url);
  return matcher(url);
}

function createHttp() {
  const requests: PendingRequest[] = [];
  const routes: Route[] = [];

  const http: Http = {
    request(request: HttpRequest, callback: (result: HttpResult) => void) {
      let result: HttpResult | undefined;
      let timer: number | undefined;
      const finish = (outcome: HttpResult) => {
        if (result) throw new Error(`${recorded.method} ${recorded.url} was already answered`);
        result = outcome;
        globalTimers.clearTimeout(timer);
        callback(outcome);
      };
      const recorded: PendingRequest = {
        method: request.method,
        url: request.url,
        headers: { ...(request.headers ?? {}) },
        body: request.body === undefined ? undefined : structuredClone(request.body),
        timeoutMs: request.timeoutMs,
        get result() {
          return result;
        },
        reply: (status, data) => finish(jsonResult(status, data)),
        replyText: (status, text) => finish(textResult(status, text)),
        fail: (status, errorText) =>
          finish({ kind: 'failure', status, errorText: errorText ?? statusText(status) }),
        networkError: () => finish({ kind: 'failure', status: 0, errorText: 'error' }),
        timeout: () => finish({ kind: 'timeout', status: 0, errorText: 'timeout' }),
      };
      requests.push(recorded);
      if (request.timeoutMs !== undefined) {
        timer = globalTimers.setTimeout(() => {
          if (!result) recorded.timeout();
        }, request.timeoutMs);
      }
      const route = routes.find(
        (r) => (!r.method || r.method === request.method) && matches(r.matcher, request.url),
      );
      if (route) {
        // A routed answer still arrives after the call has returned, as a real one would.
        void Promise.resolve().then(() => {
          if (!result) finish(route.answer(recorded));
        });
      }
    },
  };

  const pending = () => requests.filter((r) => !r.result);

  function describe(): string {
    const open = pending().map((r) => `  ${r.method} ${r.url}`);
    return open.length ? 'pending:\n' + open.join('\n') : 'no request is pending';
  }

  function find(method: HttpMethod | undefined, matcher: UrlMatcher | undefined): PendingRequest | undefined {
    return pending().find((r) => (!method || r.method === method) && (!matcher || matches(matcher, r.url)));
  }

  const controls = {
    /** Every request made, in order, answered or not. */
    requests: requests as readonly RecordedRequest[],
    pending: pending as () => readonly PendingRequest[],
    /** The oldest unanswered request that matches; throws (listing what is pending) if none does.
     *  A string matches the whole address or its end: `next('POST', 'user/validate')`. */
    next(method?: HttpMethod, matcher?: UrlMatcher): PendingRequest {
      const found = find(method, matcher);
      if (!found)
        throw new Error(`no pending request ${method ?? '*'} ${String(matcher ?? '*')}; ${describe()}`);
      return found;
    },
    has(method?: HttpMethod, matcher?: UrlMatcher): boolean {
      return find(method, matcher) !== undefined;
    },
    respond(matcher: UrlMatcher, status: number, data?: unknown): void {
      controls.next(undefined, matcher).reply(status, data);
    },
    respondJson(matcher: UrlMatcher, data: unknown): void {
      controls.next(undefined, matcher).reply(200, data);
    },
    fail(matcher: UrlMatcher, status: number, errorText?: string): void {
      controls.next(undefined, matcher).fail(status, errorText);
    },
    timeout(matcher: UrlMatcher): void {
      controls.next(undefined, matcher).timeout();
    },
    /** Answers every later matching request by itself (after the call returns, on a microtask). */
    route(
      method: HttpMethod | undefined,
      matcher: UrlMatcher,
      answer: (request: RecordedRequest) => HttpResult,
    ): void {
      routes.push({ method, matcher, answer });
    },
    /** Shorthand for a route with a fixed JSON answer. */
    routeJson(method: HttpMethod | undefined, matcher: UrlMatcher, status: number, data?: unknown): void {
      routes.push({ method, matcher, answer: () => jsonResult(status, data) });
    },
  };
  return { http, controls };
}

/* ------------------------------------------------------------------ */
/* Dialogs                                                             */
/* ------------------------------------------------------------------ */

function createDialogs() {
  const stack = new DialogStack(timers);
  const history: OpenDialog[] = [];
  const dialogs: Dialogs = {
    alert(message: DialogMessage, callback, buttonLabel) {
      history.push(stack.open('alert', message, alertLabels(buttonLabel), callback));
    },
    confirm(message: DialogMessage, callback, buttonLabels) {
      history.push(stack.open('confirm', message, confirmLabels(buttonLabels), callback));
    },
  };
  const controls = {
    /** Dialogs showing now, bottom first. */
    get open(): OpenDialog[] {
      return stack.list();
    },
    /** Every dialog opened, in order. */
    history: history as readonly OpenDialog[],
    top(): OpenDialog | undefined {
      return stack.top();
    },
    /** Presses a button (0 = first, proceed true) or taps beside the dialog ('dismiss', proceed
     *  false). The dialog closes at once; its callback runs 350 ms later on the timers. */
    answer(which: number | 'top' | OpenDialog, button: number | 'dismiss'): void {
      const open = stack.list();
      const dialog = which === 'top' ? stack.top() : typeof which === 'number' ? open[which] : which;
      if (!dialog || !open.includes(dialog)) throw new Error('no such open dialog; open: ' + open.length);
      if (button !== 'dismiss' && (button < 0 || button >= dialog.labels.length)) {
        throw new Error(`dialog "${dialog.text}" has no button ${button}`);
      }
      stack.answer(dialog, button === 0);
    },
    /** Presses the button with this label on the top dialog. */
    press(label: string): void {
      const dialog = stack.top();
      const index = dialog ? dialog.labels.indexOf(label) : -1;
      if (!dialog || index < 0) throw new Error(`no top dialog with a button "${label}"`);
      stack.answer(dialog, index === 0);
    },
  };
  return { dialogs, controls, stack };
}

/* ------------------------------------------------------------------ */
/* Presenter                                                           */
/* ------------------------------------------------------------------ */

export interface LoadRecord {
  name: string;
  /** The container as the caller gave it; undefined for the host screen. */
  container: HTMLElement | string | undefined;
}

function createTestPresenter(options: TestPlatformOptions, onHostReplaced: () => void) {
  const loaded: LoadRecord[] = [];
  const hasDom = typeof document !== 'undefined';
  let host: HTMLElement | undefined;
  let inner: Presenter;
  const screens: Record<string, ScreenDefinition> = {};

  if (hasDom) {
    host = document.createElement('div');
    host.id = 'host';
    document.body.appendChild(host);
    inner = createPresenter(host, { onHostReplaced });
  } else {
    inner = createDomlessPresenter();
  }

  const presenter: Presenter = {
    register(table) {
      Object.assign(screens, table);
      inner.register(table);
    },
    load(name, container, onLoaded) {
      loaded.push({ name, container });
      if (!options.strictScreens && !Object.prototype.hasOwnProperty.call(screens, name)) {
        inner.register({ [name]: { layout: '' } });
      }
      // The DOM presenter reports host loads itself; without a DOM, say so here.
      if (!hasDom && container === undefined) onHostReplaced();
      inner.load(name, container, onLoaded);
    },
    current: (container) => inner.current(container),
  };
  const controls = {
    /** Every load asked for, in order (known screens or not). */
    loaded: loaded as readonly LoadRecord[],
    /** The host element (with jsdom), id "host", appended to document.body. */
    host,
    /** The screen the host screen holds now. */
    hostScreen: (): string | undefined => inner.current(),
    lastLoaded: (): LoadRecord | undefined => loaded[loaded.length - 1],
    detach(): void {
      host?.remove();
    },
  };
  return { presenter, controls };
}

// Without a DOM (node test environment) screens have no layout to show; the
// presenter still keeps which screen each container holds and runs ready steps
// after the call returns, with a bare event target standing in for the container.
function createDomlessPresenter(): Presenter {
  const screens: Record<string, ScreenDefinition> = {};
  const current = new Map<
    HTMLElement | string,
    { name: string; token: object; disposers: Array<() => void> }
  >();
  const HOST = 'host';
  return {
    register(table) {
      Object.assign(screens, table);
    },
    load(name, container, onLoaded) {
      const definition = screens[name];
      if (!definition) {
        console.log('presenter - load(): unknown screen ' + name);
        return;
      }
      const key = container ?? HOST;
      const previous = current.get(key);
      for (const dispose of previous?.disposers.splice(0) ?? []) dispose();
      if (key === HOST) {
        // Replacing the host screen replaces every screen inside it.
        for (const [other, shown] of current) {
          if (other === HOST) continue;
          for (const dispose of shown.disposers.splice(0)) dispose();
          current.delete(other);
        }
      }
      const entry = { name, token: {}, disposers: [] as Array<() => void> };
      current.set(key, entry);
      // Only listen() and isCurrent() are usable here; screens that touch their layout need jsdom.
      const stand = new EventTarget() as unknown as HTMLElement;
      const isCurrent = () => current.get(key) === entry;
      queueMicrotask(() => {
        if (!isCurrent()) return;
        definition.ready?.({
          name,
          container: typeof container === 'object' ? container : stand,
          listen(target, type, handler) {
            if (!isCurrent()) return;
            const listener = handler as EventListener;
            target.addEventListener(type, listener);
            entry.disposers.push(() => target.removeEventListener(type, listener));
          },
          isCurrent,
        });
        onLoaded?.();
      });
    },
    current(container) {
      return current.get(container ?? HOST)?.name;
    },
  };
}

/* ------------------------------------------------------------------ */
/* Stores                                                              */
/* ------------------------------------------------------------------ */

function createSession() {
  const values = new Map<string, string>();
  const session: SessionStorage = {
    getItem: (key) => (values.has(key) ? values.get(key)! : null),
    setItem: (key, value) => void values.set(key, String(value)),
    removeItem: (key) => void values.delete(key),
    clear: () => values.clear(),
  };
  return { session, controls: { values: values as ReadonlyMap<string, string> } };
}

function createPersistent() {
  const jar = new CookieJar([], () => {});
  const persistent: PersistentStorage = { write: (entry) => jar.write(entry), read: () => jar.read() };
  return { persistent, controls: { read: () => jar.read() } };
}

/* ------------------------------------------------------------------ */
/* Push and crash reports                                              */
/* ------------------------------------------------------------------ */

function createPush() {
  const waiting: Array<{ onToken: (token: string) => void; onError?: (message: string) => void }> = [];
  const handlers: Array<(notification: PushNotification) => void> = [];
  let token: string | undefined;
  const push: Push = {
    getToken(onToken, onError) {
      if (token !== undefined) {
        const known = token;
        globalTimers.setTimeout(() => onToken(known), 0);
      } else waiting.push({ onToken, onError });
    },
    onNotification(handler) {
      if (!handlers.includes(handler)) handlers.push(handler);
    },
  };
  const controls = {
    /** Answers every waiting getToken now; later calls get it on a 0 ms timer. */
    deliverToken(value: string): void {
      token = value;
      for (const w of waiting.splice(0)) w.onToken(value);
    },
    failToken(message: string): void {
      for (const w of waiting.splice(0)) w.onError?.(message);
    },
    /** True while no token has been delivered (the "never" case needs nothing more). */
    get tokenNever(): boolean {
      return token === undefined;
    },
    waitingForToken: (): number => waiting.length,
    handlerCount: (): number => handlers.length,
    notify(notification: PushNotification): void {
      for (const handler of [...handlers]) handler({ ...notification });
    },
  };
  return { push, controls };
}

export interface CrashReport {
  userId: string;
  keys: Record<string, string>;
  message: string;
}

function createCrash() {
  let userId = '';
  const keys: Record<string, string> = {};
  const reports: CrashReport[] = [];
  const crash: CrashReporter = {
    setUserIdentifier: (id) => void (userId = id),
    setCustomKey: (key, value) => void (keys[key] = value),
    removeCustomKey: (key) => void delete keys[key],
    recordNonFatal: (message) => void reports.push({ userId, keys: { ...keys }, message }),
  };
  return { crash, controls: { reports: reports as readonly CrashReport[] } };
}

/* ------------------------------------------------------------------ */
/* Bridge with the sponsored-data SDK                                  */
/* ------------------------------------------------------------------ */

function createBridge(options: TestPlatformOptions) {
  const sim = new FreewaySimulator(
    timers,
    {
      ...DEFAULT_FREEWAY_STATE,
      initMode: options.sdkInit ?? 'NONE',
      status: options.sdkStatus ?? DEFAULT_FREEWAY_STATE.status,
    },
    // Answers come on 0 ms timers (advance fake timers by 0 to get them); a started
    // session turns "SPONSORED" after a second.
    { answerMs: 0, initDoneMs: 0, sponsorMs: 1000 },
  );
  const bridge: Bridge = {
    exec: (ok, err, service, action, args) => sim.exec(ok, err, service, action, args),
  };
  const controls = {
    /** "NONE", an error code for "afterInitialization", "fail" (error callback) or "silent". */
    initResult(mode: SdkInitMode): void {
      sim.setInitMode(mode);
    },
    setStatus: (status: string): void => sim.setStatus(status),
    changeStatus: (status: string): void => sim.changeStatus(status),
    failAction: (action: string, errorCode: string | null): void => sim.failAction(action, errorCode),
    /** Whether "startSponsoredSession" moves the status to "SPONSORED" 1000 ms later. */
    sponsorOnStart(on: boolean): void {
      sim.timing.sponsorMs = on ? 1000 : null;
    },
    get status(): string {
      return sim.current.status;
    },
    calls: sim.calls as readonly SdkCall[],
    actions: (): string[] => sim.calls.map((call) => call.action),
    subscriberCount: (): number => sim.subscriberCount(),
  };
  return { bridge, controls };
}

/* ------------------------------------------------------------------ */
/* Recording stand-ins                                                 */
/* ------------------------------------------------------------------ */

function createBrowser() {
  const external: string[] = [];
  const windows: Array<{
    url: string;
    closed: boolean;
    emit(event: InAppBrowserEvent, url?: string): void;
  }> = [];
  const browser: Browser = {
    openInApp(url) {
      const handlers = new Map<InAppBrowserEvent, Array<(event: { url: string }) => void>>();
      const record = {
        url,
        closed: false,
        emit(event: InAppBrowserEvent, at = url) {
          for (const handler of handlers.get(event) ?? []) handler({ url: at });
        },
      };
      windows.push(record);
      const win: InAppBrowserWindow = {
        on(event, handler) {
          handlers.set(event, [...(handlers.get(event) ?? []), handler]);
        },
        close() {
          if (record.closed) return;
          record.closed = true;
          record.emit('exit');
        },
      };
      return win;
    },
    openExternal: (url) => void external.push(url),
  };
  return { browser, controls: { external: external as readonly string[], windows } };
}

function createAudio() {
  let src = '';
  const calls: string[] = [];
  const handlers = new Map<AudioEvent, Set<() => void>>();
  const audio: AudioPlayer = {
    setSource(url) {
      src = url;
      calls.push('setSource ' + url);
    },
    source: () => src,
    load: () => void calls.push('load'),
    play: () => void calls.push('play'),
    pause: () => void calls.push('pause'),
    on(event, handler) {
      if (!handlers.has(event)) handlers.set(event, new Set());
      handlers.get(event)!.add(handler);
    },
    off: (event, handler) => void handlers.get(event)?.delete(handler),
  };
  const controls = {
    calls: calls as readonly string[],
    emit(event: AudioEvent): void {
      for (const handler of [...(handlers.get(event) ?? [])]) handler();
    },
  };
  return { audio, controls };
}

export const TEST_MUSIC_FOLDER = 'music_lib';

function createFiles() {
  const paths = new Set<string>();
  let folderError: FileError | null = null;
  const files: Files = {
    ensureMusicFolder(onReady, onError) {
      const error = folderError;
      globalTimers.setTimeout(() => (error ? onError(error) : onReady(TEST_MUSIC_FOLDER)), 0);
    },
    exists(path, callback) {
      const present = paths.has(path);
      globalTimers.setTimeout(() => callback(present), 0);
    },
    remove(path, onDone, onError) {
      const present = paths.delete(path);
      globalTimers.setTimeout(
        () => (present ? onDone() : onError({ code: 1, message: 'NOT_FOUND_ERR: ' + path })),
        0,
      );
    },
    toUrl: (path) => 'file:///' + path,
  };
  const controls = {
    paths: paths as ReadonlySet<string>,
    add: (path: string): void => void paths.add(path),
    failMusicFolder: (error: FileError | null): void => void (folderError = error),
  };
  return { files, controls, paths };
}

interface PendingDownload {
  url: string;
  targetPath: string;
  progress(p: DownloadProgress): void;
  complete(): void;
  fail(error?: FileError): void;
}

function createDownloader(paths: Set<string>) {
  const downloads: PendingDownload[] = [];
  const downloader: Downloader = {
    download(url, targetPath, onProgress, onDone, onError) {
      let done = false;
      const once = (fn: () => void) => {
        if (done) throw new Error('download of ' + url + ' already ended');
        done = true;
        fn();
      };
      downloads.push({
        url,
        targetPath,
        progress: (p) => onProgress(p),
        complete: () =>
          once(() => {
            paths.add(targetPath);
            onDone(targetPath);
          }),
        fail: (error = { code: 3, message: 'CONNECTION_ERR' }) => once(() => onError(error)),
      });
    },
  };
  return { downloader, controls: { downloads: downloads as readonly PendingDownload[] } };
}

function createCarousel() {
  const mounted: Array<{ element: HTMLElement; options: CarouselOptions; unmounted: boolean }> = [];
  const carousel: Carousel = {
    mount(element, options) {
      const record = { element, options, unmounted: false };
      mounted.push(record);
      return () => void (record.unmounted = true);
    },
  };
  return { carousel, controls: { mounted } };
}

function createAds() {
  const slots: AdSlot[] = [];
  const displayed: string[] = [];
  let refreshes = 0;
  const queue: Array<() => void> = [];
  let ready = true;
  const ads: Ads = {
    push(command) {
      if (ready) command();
      else queue.push(command);
    },
    defineSlot: (slot) => void slots.push(slot),
    display: (elementId) => void displayed.push(elementId),
    refresh: () => void refreshes++,
  };
  const controls = {
    slots: slots as readonly AdSlot[],
    displayed: displayed as readonly string[],
    get refreshes(): number {
      return refreshes;
    },
    /** Holds queued commands until `becomeReady()`; by default commands run at once. */
    holdCommands(): void {
      ready = false;
    },
    becomeReady(): void {
      ready = true;
      for (const command of queue.splice(0)) command();
    },
  };
  return { ads, controls };
}

/* ------------------------------------------------------------------ */
/* The whole platform                                                  */
/* ------------------------------------------------------------------ */

export function createTestPlatform(options: TestPlatformOptions = {}) {
  const lifecycle = createLifecycle();
  const device = createDevice(options);
  const network = createNetwork(options, device.info);
  const dialogs = createDialogs();
  const presenter = createTestPresenter(options, () => dialogs.stack.clear());
  const http = createHttp();
  const session = createSession();
  const persistent = createPersistent();
  const push = createPush();
  const crash = createCrash();
  const bridge = createBridge(options);
  const browser = createBrowser();
  const audio = createAudio();
  const files = createFiles();
  const downloader = createDownloader(files.paths);
  const carousel = createCarousel();
  const ads = createAds();
  const orientationLocks: string[] = [];
  const orientation: Orientation = { lockPortrait: () => void orientationLocks.push('portrait') };

  const platform: TestPlatform = {
    lifecycle: lifecycle.lifecycle,
    device: device.device,
    network: network.network,
    presenter: presenter.presenter,
    orientation,
    timers: globalTimers,
    http: http.http,
    session: session.session,
    persistent: persistent.persistent,
    dialogs: dialogs.dialogs,
    push: push.push,
    crash: crash.crash,
    bridge: bridge.bridge,
    browser: browser.browser,
    audio: audio.audio,
    files: files.files,
    downloader: downloader.downloader,
    carousel: carousel.carousel,
    ads: ads.ads,
  };
  const controls = {
    lifecycle: lifecycle.controls,
    /** Shorthand for `lifecycle.fire`. */
    fire: lifecycle.controls.fire,
    device: device.controls,
    network: network.controls,
    presenter: presenter.controls,
    http: http.controls,
    session: session.controls,
    persistent: persistent.controls,
    dialogs: dialogs.controls,
    push: push.controls,
    crash: crash.controls,
    sdk: bridge.controls,
    browser: browser.controls,
    audio: audio.controls,
    files: files.controls,
    downloader: downloader.controls,
    carousel: carousel.controls,
    ads: ads.controls,
    orientationLocks: orientationLocks as readonly string[],
    settle,
  };
  return { platform, controls };
}

export type TestControls = ReturnType<typeof createTestPlatform>['controls'];

/** Replaces every installed facility with a fresh test platform (sql stays out). */
export function installTestPlatform(options: TestPlatformOptions = {}): TestControls {
  resetPlatform();
  const { platform, controls } = createTestPlatform(options);
  installPlatform(platform);
  return controls;
}
