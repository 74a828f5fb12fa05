// The layer in place of the phone: one small interface per facility.
// The app reaches every facility through the one `platform` object (./index.ts);
// the browser build installs the browser implementations, unit tests install the
// controllable ones from ./testing.

/* ------------------------------------------------------------------ */
/* Phone bridge and app lifecycle                                      */
/* ------------------------------------------------------------------ */

/** Events the phone reports ("resume": the app is in view again after being
 *  out of it). Handlers have addEventListener semantics: the same function
 *  subscribed twice is held once, and `off` removes it. */
export type PhoneEvent = 'deviceready' | 'backbutton' | 'online' | 'offline' | 'resume' | 'unload';

export interface Lifecycle {
  on(event: PhoneEvent, handler: () => void): void;
  off(event: PhoneEvent, handler: () => void): void;
  /** Ends the app: the page is replaced by the "app closed" state. */
  exitApp(): void;
}

/* ------------------------------------------------------------------ */
/* Device details and Tizen system information                         */
/* ------------------------------------------------------------------ */

export interface DeviceDetails {
  /** "Android", "Tizen" or any other name the phone reports. */
  platform: string;
  /** The phone's unique identifier, generated once per profile and kept. */
  uuid: string;
  model: string;
}

export interface TizenNetworkInfo {
  /** "NONE", "2G", "2.5G", "3G", "4G", "WIFI", "ETHERNET", "UNKNOWN". */
  networkType: string;
}

export interface TizenCellularInfo {
  imei: string;
}

export interface SystemInfoError {
  name: string;
  message: string;
}

export interface Device {
  details(): DeviceDetails;
  /** Tizen system information, asked asynchronously for a named property. */
  getPropertyValue(
    property: 'NETWORK',
    onSuccess: (value: TizenNetworkInfo) => void,
    onError: (error: SystemInfoError) => void,
  ): void;
  getPropertyValue(
    property: 'CELLULAR_NETWORK',
    onSuccess: (value: TizenCellularInfo) => void,
    onError: (error: SystemInfoError) => void,
  ): void;
}

/* ------------------------------------------------------------------ */
/* Network information (Android connection type)                       */
/* ------------------------------------------------------------------ */

/** Android connection types, as the phone names them. */
export const Connection = {
  UNKNOWN: 'unknown',
  ETHERNET: 'ethernet',
  WIFI: 'wifi',
  CELL_2G: '2g',
  CELL_3G: '3g',
  CELL_4G: '4g',
  CELL: 'cellular',
  NONE: 'none',
} as const;
export type ConnectionType = (typeof Connection)[keyof typeof Connection];

export interface Network {
  /** The current Android connection type; `Connection.NONE` without a connection. */
  connectionType(): ConnectionType;
}

/* ------------------------------------------------------------------ */
/* Screen presenter                                                    */
/* ------------------------------------------------------------------ */

/**
 * The app's screen names. The platform knows no screen; the app declares its
 * names here (`declare module` with `names: 'loading' | …`), so the presenter
 * takes only those and a misspelt screen fails to compile.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the app's declaration
export interface ScreenNames {}
export type ScreenName = ScreenNames extends { names: infer N extends string } ? N : string;

/** Where a screen loads: the whole host screen, or the master screen's content area. */
export type ScreenArea = 'host' | 'content';

/** What a screen's ready step gets: its container and a scope for its listeners. */
export interface ScreenContext {
  readonly name: ScreenName;
  readonly container: HTMLElement;
  /** Adds a listener that is removed when this screen is replaced. */
  listen<K extends keyof HTMLElementEventMap>(
    target: EventTarget,
    type: K,
    handler: (event: HTMLElementEventMap[K]) => void,
  ): void;
  /** True while this screen still holds its container. */
  isCurrent(): boolean;
  /** Runs `dispose` when this screen is replaced (its timers, carousels, subscriptions);
   *  at once when it already has been. */
  onDispose(dispose: () => void): void;
}

/** What a screen is made of. */
export interface ScreenParts {
  /** The layout, bundled at build time. */
  layout: string;
  /** The screen's style sheet (CSS text, bundled at build time), put in the page when the screen first loads. */
  style?: string;
  /** Runs after the layout is in place; calls the screen's start and binds its controls. */
  ready?: (context: ScreenContext) => void;
}

/** Fetches a screen's parts from the build's own code, on first use. */
export type ScreenLoader = () => Promise<ScreenParts>;

/**
 * A screen: its parts at hand (bundled with the page's first code), or a
 * loader that fetches them the first time the screen loads or the code is
 * asked for ahead (`preload`).
 */
export type ScreenDefinition = (ScreenParts | { load: ScreenLoader }) & {
  /** Where the screen belongs; a load into the other area is logged. */
  area?: ScreenArea;
};

export interface Presenter {
  /** Registers the screen table; later registrations of a name replace earlier ones. */
  register(screens: Partial<Record<ScreenName, ScreenDefinition>>): void;
  /** Loads a screen into the host screen (no container given) or a container
   *  (element or element id), replacing what it held. The ready step always
   *  runs after this call has returned; `onLoaded` runs right after it. A
   *  screen whose code has not come yet takes its place once the code is
   *  there, unless a newer load into the container, or the going of the
   *  screen that holds the container, came first. */
  load(name: ScreenName, container?: HTMLElement | string, onLoaded?: () => void): void;
  /** Starts fetching the code of every registered screen that is not at hand yet. */
  preload(): void;
  /** The name of the screen a container (default: the host screen) holds now. */
  current(container?: HTMLElement | string): ScreenName | undefined;
}

/* ------------------------------------------------------------------ */
/* Orientation and timers                                              */
/* ------------------------------------------------------------------ */

export interface Orientation {
  lockPortrait(): void;
}

export type TimerHandle = number;

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
}

/* ------------------------------------------------------------------ */
/* HTTP client                                                         */
/* ------------------------------------------------------------------ */

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  /** Sent as JSON text with "application/json"; only for POST and PUT. */
  body?: unknown;
  /** Gives up after this many milliseconds; without it, waits as long as it takes. */
  timeoutMs?: number;
}

export type HttpResult =
  /** `receivedAt`: `performance.now()` once the whole answer had come, where the platform knows it. */
  | { kind: 'success'; status: number; data: unknown; receivedAt?: number }
  | { kind: 'timeout'; status: 0; errorText: 'timeout' }
  /** HTTP failure status, network failure (status 0) or an unreadable body. */
  | { kind: 'failure'; status: number; errorText: string };

export interface Http {
  request(request: HttpRequest, callback: (result: HttpResult) => void): void;
}

/* ------------------------------------------------------------------ */
/* Stores                                                              */
/* ------------------------------------------------------------------ */

/** Text keys to text values for one run. */
export interface SessionStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
}

/** A cookie jar that never travels with requests. */
export interface PersistentStorage {
  /** Writes one entry: "name=value;expires=<UTC date text>;path=/". An entry
   *  whose expiry has passed is removed. */
  write(entry: string): void;
  /** The live entries as one text, "name=value" pieces joined by "; ". */
  read(): string;
}

/* ------------------------------------------------------------------ */
/* Local SQL database                                                  */
/* ------------------------------------------------------------------ */

export type SqlValue = string | number | null | Uint8Array;
/** What callers may bind: true/false go in as "true"/"false", undefined as NULL. */
export type SqlParam = SqlValue | boolean | undefined | bigint;

export interface SqlRow {
  [column: string]: SqlValue;
}

export interface SqlResultSet {
  readonly rows: {
    readonly length: number;
    /** Throws a RangeError outside 0..length-1. */
    item(index: number): SqlRow;
  };
  /** Row id of the last insert of this statement; undefined otherwise. */
  readonly insertId: number | undefined;
  readonly rowsAffected: number;
}

export interface SqlError {
  readonly code: number;
  readonly message: string;
}

export interface SqlTransaction {
  executeSql(
    sql: string,
    params?: SqlParam[],
    onSuccess?: (tx: SqlTransaction, result: SqlResultSet) => void,
    onError?: (tx: SqlTransaction, error: SqlError) => void,
  ): void;
}

export interface SqlDatabase {
  transaction(
    callback: (tx: SqlTransaction) => void,
    onError?: (error: SqlError) => void,
    onSuccess?: () => void,
  ): void;
}

export interface SqlEngine {
  openDatabase(name: string, version: string, displayName: string, estimatedSize: number): SqlDatabase;
}

/* ------------------------------------------------------------------ */
/* Modal dialogs                                                       */
/* ------------------------------------------------------------------ */

/** Plain text, or a title with a short paragraph under it (and optionally a picture below). */
export type DialogMessage =
  string | { title?: string; paragraph: string; picture?: { src: string; width: number; alt?: string } };

/** An open dialog, for the one who opened it. */
export interface DialogHandle {
  /** Closes the dialog unanswered: its callback never runs. Nothing once it is answered or closed. */
  close(): void;
}

export interface Dialogs {
  /** One button (default "Ok"). Calls back once, about 350 ms after the answer. */
  alert(message: DialogMessage, callback?: (proceed: boolean) => void, buttonLabel?: string): DialogHandle;
  /** Two buttons (defaults "Ok" and "Cancel"); proceed is true for the first. */
  confirm(
    message: DialogMessage,
    callback?: (proceed: boolean) => void,
    buttonLabels?: [string, string],
  ): DialogHandle;
}

/* ------------------------------------------------------------------ */
/* Push notifications and crash reports                                */
/* ------------------------------------------------------------------ */

export interface PushNotification {
  title: string;
  body: string;
  /** True when the user tapped it (the app was opened from it). */
  tapped: boolean;
}

export interface Push {
  getToken(onToken: (token: string) => void, onError?: (message: string) => void): void;
  onNotification(handler: (notification: PushNotification) => void): void;
}

export interface CrashReporter {
  setUserIdentifier(id: string): void;
  /** Keys hold until they are set again or removed, across reports. */
  setCustomKey(key: string, value: string): void;
  removeCustomKey(key: string): void;
  recordNonFatal(message: string): void;
}

/* ------------------------------------------------------------------ */
/* Sponsored-data SDK through the phone bridge                         */
/* ------------------------------------------------------------------ */

export interface SdkResult {
  action: string;
  errorCode?: string;
  status?: string;
}

export interface Bridge {
  /** Calls `action` of the named native service; its callbacks may run many times. */
  exec(
    onSuccess: (result: SdkResult) => void,
    onError: (result: SdkResult) => void,
    service: string,
    action: string,
    args: unknown[],
  ): void;
}

/* ------------------------------------------------------------------ */
/* Browser windows                                                     */
/* ------------------------------------------------------------------ */

export type InAppBrowserEvent = 'loadstart' | 'loadstop' | 'loaderror' | 'exit';

export interface InAppBrowserWindow {
  on(event: InAppBrowserEvent, handler: (event: { url: string }) => void): void;
  close(): void;
}

/** How an in-app window shows its page. Omitted: the platform's own defaults. */
export interface InAppBrowserOptions {
  /** The address bar is shown. */
  addressBar: boolean;
  /** The address itself is hidden in the bar. */
  hideAddress: boolean;
  /** The browser's cache and session cookies are cleared before the page loads. */
  clearCache: boolean;
  /** Zoom controls are shown. */
  zoom: boolean;
}

export interface Browser {
  /** An in-app window, for the social sign-in pages. Call it inside the user's
   *  tap: a page may only open a window while it handles one. */
  openInApp(url: string, options?: InAppBrowserOptions): InAppBrowserWindow;
  /** The phone's own browser, for outside pages. */
  openExternal(url: string): void;
}

/* ------------------------------------------------------------------ */
/* Audio player                                                        */
/* ------------------------------------------------------------------ */

export type AudioEvent = 'loadstart' | 'canplay' | 'playing' | 'ended' | 'error' | 'pause' | 'play';

export interface AudioPlayer {
  /** A stream's address, or a music-folder location (as the downloader reported it,
   *  or a phone's own form of one), which plays from the file itself as a phone's
   *  player plays a path; "" for none. */
  setSource(address: string): void;
  /** What `setSource` was given last. */
  source(): string;
  load(): void;
  play(): void;
  pause(): void;
  on(event: AudioEvent, handler: () => void): void;
  off(event: AudioEvent, handler: () => void): void;
}

/* ------------------------------------------------------------------ */
/* Reachability probe and media session                                */
/* ------------------------------------------------------------------ */

export interface ProbeResult {
  /** True for a success status (200, or 206 for the byte asked for). */
  reachable: boolean;
  /** The HTTP status; 0 when there was no answer. */
  status: number;
  errorText: string;
}

export interface Reachability {
  /** Asks whether an address can be fetched, without credentials and without
   *  reading its body (an audio file is not JSON, and is not wanted twice). */
  probe(url: string, callback: (result: ProbeResult) => void): void;
}

/** The phone's media keys and lock-screen controls. */
export type MediaAction = 'play' | 'pause' | 'playpause' | 'nexttrack' | 'previoustrack';

export interface MediaDetails {
  title: string;
  artist: string;
  /** Address of the cover picture, or null for none. */
  artwork: string | null;
}

export interface MediaSession {
  /** The one handler of the media keys and lock-screen controls (a later call replaces it). */
  onAction(handler: (action: MediaAction) => void): void;
  /** What the lock screen shows; null clears it. */
  setDetails(details: MediaDetails | null): void;
  setPlaying(playing: boolean): void;
}

/* ------------------------------------------------------------------ */
/* File system and downloader                                          */
/* ------------------------------------------------------------------ */

export interface FileError {
  code: number;
  message: string;
}

/** File error codes, as the phone's file system and downloader number them. */
export const FILE_ERROR = {
  NOT_FOUND: 1,
  SECURITY: 2,
  CONNECTION: 3,
  ENCODING: 5,
  QUOTA_EXCEEDED: 10,
} as const;

/** What a look for a file found: it is there, it is not, or the folder could not be read. */
export type FileExistence = 'present' | 'not found' | 'could not tell';

/**
 * The music folder. A location is what the downloader reported for a stored
 * file (the folder's path, "/", a bare file name), or the same file in a
 * phone's own form (Tizen's virtual path, Android's native URL); anything else
 * names no file of the folder and is treated as missing, so no stored value can
 * reach other files of the app (the database's among them).
 */
export interface Files {
  /** Makes the music folder if missing, clears what interrupted downloads left; reports its path. */
  ensureMusicFolder(onReady: (folderPath: string) => void, onError: (error: FileError) => void): void;
  /** Only "not found" means the file is missing; an error on the way is "could not tell". */
  exists(location: string, callback: (answer: FileExistence) => void): void;
  /** Removes a file; a missing one fails with FILE_ERROR.NOT_FOUND. */
  remove(location: string, onDone: () => void, onError: (error: FileError) => void): void;
  /** The locations of the music folder's files (finished ones only), in no particular order. */
  list(callback: (locations: string[]) => void, onError: (error: FileError) => void): void;
  /** An address a picture shows the file from: a new one for each call, which holds
   *  on to the file until the caller lets go of it with `release` (or the file is
   *  removed or replaced). A missing file fails with NOT_FOUND. */
  resolve(location: string, onUrl: (url: string) => void, onError: (error: FileError) => void): void;
  /** Lets go of an address `resolve` gave; it shows nothing from then on. */
  release(url: string): void;
  /** The sizes in bytes of the folder's files, by location as `list` gives them. */
  sizes(callback: (sizes: Map<string, number>) => void, onError: (error: FileError) => void): void;
  /** Whether the browser keeps the folder under storage pressure, and the bytes still free; each undefined where it does not say. */
  storage(callback: (state: StorageState) => void): void;
  /** Asks the browser to keep the folder under storage pressure; tells its answer (undefined: it cannot be asked). */
  persist(callback: (granted: boolean | undefined) => void): void;
  /** Calls back once the app is installed: at once when it started installed, or when it is installed later. */
  onInstalled(callback: () => void): void;
}

/** How the browser keeps the music folder. */
export interface StorageState {
  persisted: boolean | undefined;
  free: number | undefined;
}

export interface DownloadProgress {
  loaded: number;
  /** 0 when the content host gave no length. */
  total: number;
}

export interface Downloader {
  /** Stores `url` at `targetPath` (the music folder's path, "/", a bare file name) and
   *  ends with exactly one of `onDone` (the stored file's location) or `onError`. */
  download(
    url: string,
    targetPath: string,
    onProgress: (progress: DownloadProgress) => void,
    onDone: (path: string) => void,
    onError: (error: FileError) => void,
  ): void;
}

/* ------------------------------------------------------------------ */
/* Carousel and display ads                                            */
/* ------------------------------------------------------------------ */

export interface CarouselOptions {
  autoplayMs?: number;
  loop?: boolean;
  itemsPerView?: number;
  /** Keeps the slide in view centred (default: aligned to the start). */
  centred?: boolean;
  /** Pixels between slides. */
  gapPx?: number;
  /** Pixels of the neighbouring slides shown on either side. */
  peekPx?: number;
  /** How quickly a move glides: higher is faster (the phone control's "fluid speed"). */
  speed?: number;
}

export interface Carousel {
  /** Fetches what the control needs ahead of its first mount (which otherwise waits for it). */
  prepare(): void;
  /** Turns the children of `element` into a carousel; returns a function that undoes it. */
  mount(element: HTMLElement, options: CarouselOptions): () => void;
}

export interface AdSlot {
  slotPath: string;
  elementId: string;
  sizes: Array<[number, number]>;
}

export interface Ads {
  /** Queues a command; the ad service runs commands in order once it is ready. */
  push(command: () => void): void;
  defineSlot(slot: AdSlot): void;
  /** All defined slots are fetched in one request. */
  enableSingleRequest(): void;
  /** Starts the service for the defined slots; displays come after it. */
  enableServices(): void;
  display(elementId: string): void;
  refresh(): void;
}

/* ------------------------------------------------------------------ */
/* The hold on the app's storage across tabs                           */
/* ------------------------------------------------------------------ */

/** One tab at a time holds the app's stored data (database, files), for its whole life. */
export interface TabLock {
  /** Calls back once, never within the call: true when this tab holds the storage, false when
   *  another tab of the app holds it (then this tab must touch none of it). */
  acquire(callback: (held: boolean) => void): void;
}

/* ------------------------------------------------------------------ */
/* The one platform object                                             */
/* ------------------------------------------------------------------ */

export interface Platform {
  lifecycle: Lifecycle;
  device: Device;
  network: Network;
  presenter: Presenter;
  orientation: Orientation;
  timers: Timers;
  http: Http;
  session: SessionStorage;
  persistent: PersistentStorage;
  sql: SqlEngine;
  dialogs: Dialogs;
  push: Push;
  crash: CrashReporter;
  bridge: Bridge;
  browser: Browser;
  audio: AudioPlayer;
  reachability: Reachability;
  mediaSession: MediaSession;
  files: Files;
  downloader: Downloader;
  carousel: Carousel;
  ads: Ads;
  tabLock: TabLock;
}
