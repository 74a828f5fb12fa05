// What the stand-in service keeps across a restart: the devices with their
// accounts, the play events and the crash reports, as one JSON file in its data
// folder. Faults and the scenario steer one run and are not kept.
//
// A save replaces the file whole (a temporary file renamed into place), so a
// service stopped mid-write leaves the previous file. Changes are gathered for
// SAVE_DELAY_MS into one save, and close() saves what is left. A file that
// cannot be read as ours is set aside under another name and the service
// starts with nothing kept.
import { mkdtempSync, readFileSync, renameSync } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DeviceAccount } from './accounts';
import type { TrackingState } from './tracking';

export const STATE_FILE_NAME = 'state.json';
const VERSION = 1;
/** How long changes are gathered before one save writes them all. */
export const SAVE_DELAY_MS = 500;

export interface SavedState {
  devices: DeviceAccount[];
  tracking: TrackingState;
}

/** A new, empty data folder under the system's temporary folder, for the service of a test or a
 *  benchmark; the caller removes it. */
export function temporaryDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'brelko-service-'));
}

function log(operation: string, message: string): void {
  console.log('service - ' + operation + '(): ' + message);
}

/* ------------------------------------------------------------------ */
/* Reading the file back                                               */
/* ------------------------------------------------------------------ */

type Check = (value: unknown) => boolean;

const isText: Check = (value) => typeof value === 'string';
const isCount: Check = (value) => Number.isInteger(value) && (value as number) >= 0;
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const orNull =
  (check: Check): Check =>
  (value) =>
    value === null || check(value);
const optional =
  (check: Check): Check =>
  (value) =>
    value === undefined || check(value);
const listOf =
  (check: Check): Check =>
  (value) =>
    Array.isArray(value) && value.every(check);
const mapOf =
  (check: Check, keys?: readonly string[]): Check =>
  (value) =>
    isObject(value) &&
    Object.entries(value).every(([key, item]) => (!keys || keys.includes(key)) && check(item));
const recordOf =
  (fields: Record<string, Check>): Check =>
  (value) =>
    isObject(value) && Object.entries(fields).every(([key, check]) => check(value[key]));

const isSocialLink = recordOf({ firstName: isText, lastName: isText, email: isText, linkedAt: isText });

const isDevice = recordOf({
  identifier: isText,
  firstSeen: isText,
  packageId: orNull(isCount),
  packageExpires: orNull(isText),
  pushToken: orNull(isText),
  social: mapOf(isSocialLink, ['google', 'facebook']),
  profile: recordOf({ name: isText, surname: isText, email: isText }),
  msisdn: orNull(isText),
  socialRefused: optional((value) => typeof value === 'boolean'),
  pendingMsisdn: orNull(isText),
  validations: isCount,
});

const isTracking = recordOf({
  counts: mapOf(mapOf(isCount)),
  events: listOf(recordOf({ receivedAt: isText, body: isObject })),
  crashes: listOf(recordOf({ receivedAt: isText, userId: isText, keys: mapOf(isText), message: isText })),
});

/** The state a file's text holds, or why it is not a state file of this service. */
export function readSavedState(text: string): SavedState | string {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    return 'not JSON: ' + (error instanceof Error ? error.message : String(error));
  }
  if (!isObject(data) || data.version !== VERSION) return 'not version ' + VERSION + ' of the state file';
  if (!listOf(isDevice)(data.devices)) return 'a device record is not as the service writes it';
  if (!isTracking(data.tracking))
    return 'the play events or crash reports are not as the service writes them';
  return { devices: data.devices as DeviceAccount[], tracking: data.tracking as TrackingState };
}

/* ------------------------------------------------------------------ */
/* The file                                                            */
/* ------------------------------------------------------------------ */

export class StateFile {
  readonly path: string;
  private timer: NodeJS.Timeout | null = null;
  private dirty = false;
  private saving: Promise<void> = Promise.resolve();
  private written = 0;

  constructor(
    readonly dir: string,
    private readonly snapshot: () => SavedState,
  ) {
    this.path = join(dir, STATE_FILE_NAME);
  }

  /** What the file holds; null when there is none or it is damaged (then set aside). */
  load(): SavedState | null {
    let text: string;
    try {
      text = readFileSync(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      log(
        'loadState',
        'could not read ' + this.path + ' (' + String(error) + '); starting with nothing kept',
      );
      return null;
    }
    const state = readSavedState(text);
    if (typeof state !== 'string') return state;
    const aside = this.path + '.damaged-' + new Date().toISOString().replace(/[:.]/g, '-');
    try {
      renameSync(this.path, aside);
      log(
        'loadState',
        this.path + ' is damaged (' + state + '); set aside as ' + aside + ', starting with nothing kept',
      );
    } catch (error) {
      log(
        'loadState',
        this.path +
          ' is damaged (' +
          state +
          ') and could not be set aside (' +
          String(error) +
          '); starting with nothing kept',
      );
    }
    return null;
  }

  /** Something kept has changed: it is saved within SAVE_DELAY_MS, with whatever else changes by then. */
  changed(): void {
    this.dirty = true;
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.save();
    }, SAVE_DELAY_MS);
    // A pending save must not keep a stopping process alive; close() saves it.
    this.timer.unref();
  }

  /** Saves now, after any save under way; resolves once the file holds what the stores hold. */
  save(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.saving = this.saving.then(() => this.write());
    return this.saving;
  }

  private async write(): Promise<void> {
    if (!this.dirty) return;
    this.dirty = false;
    const text = JSON.stringify({ version: VERSION, ...this.snapshot() });
    const temporary = this.path + '.' + process.pid + '-' + ++this.written + '.tmp';
    try {
      await mkdir(this.dir, { recursive: true });
      await writeFile(temporary, text, { flush: true });
      await rename(temporary, this.path);
    } catch (error) {
      // Kept for the next save; the service goes on from memory meanwhile.
      this.dirty = true;
      log('saveState', 'could not save ' + this.path + ': ' + String(error));
      await rm(temporary, { force: true }).catch(() => undefined);
    }
  }
}
