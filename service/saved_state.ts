// What the stand-in service keeps across a restart: the devices with their
// accounts, the play events and the crash reports, as one JSON file in its data
// folder. Faults and the scenario steer one run and are not kept.
//
// A save replaces the file whole (a temporary file renamed into place), so a
// service stopped mid-write leaves the previous file. Changes are gathered for
// SAVE_DELAY_MS into one save, and close() saves what is left; the limits on
// what is kept (limits.ts) keep a save short, so a kill loses at most the last
// half-second. A file that cannot be read as ours is set aside under another
// name and the service starts with nothing kept; one that holds more than the
// limits allow is set aside too, and the service goes on with what fits.
import { mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DeviceAccount } from './accounts';
import {
  MAX_BODY_BYTES,
  MAX_COUNTED_TRACKS,
  MAX_CRASH_KEYS,
  MAX_DEVICES,
  MAX_IDENTIFIER_LENGTH,
  MAX_KEPT_CRASHES,
  MAX_KEPT_EVENTS,
  MAX_PROFILE_FIELD,
  MAX_PUSH_TOKEN_LENGTH,
  MAX_SOCIAL_FIELD,
} from './limits';
import type { TrackingState } from './tracking';

export const STATE_FILE_NAME = 'state.json';
const VERSION = 1;
/** How long changes are gathered before one save writes them all: with the save itself, well
 *  within half a second at the limits (bench/service_save.ts measures it). */
export const SAVE_DELAY_MS = 100;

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
/* Holding a read state to the limits                                  */
/* ------------------------------------------------------------------ */

/** Longer than any date the service writes ("2024-01-01T00:00:00.000Z"). */
const MAX_DATE_TEXT = 64;
const PLAY_KINDS = ['stream', 'download', 'offline'];

const within = (text: string | null, most: number) => text === null || text.length <= most;
const bytesOf = (value: unknown) => Buffer.byteLength(JSON.stringify(value), 'utf8');

/** Why the API would never have kept this device, or null when it fits. */
function deviceMisfit(device: DeviceAccount): string | null {
  if (device.identifier.trim() === '' || device.identifier.length > MAX_IDENTIFIER_LENGTH)
    return 'devices with an identifier empty or over ' + MAX_IDENTIFIER_LENGTH + ' characters';
  if (!within(device.pushToken, MAX_PUSH_TOKEN_LENGTH))
    return 'devices with a push token over ' + MAX_PUSH_TOKEN_LENGTH + ' characters';
  if (Object.values(device.profile).some((field) => !within(field, MAX_PROFILE_FIELD)))
    return 'devices with a profile field over ' + MAX_PROFILE_FIELD + ' characters';
  const links = Object.values(device.social);
  if (
    links.some((link) =>
      [link.firstName, link.lastName, link.email].some((f) => !within(f, MAX_SOCIAL_FIELD)),
    )
  )
    return 'devices with a sign-in field over ' + MAX_SOCIAL_FIELD + ' characters';
  const dates = [device.firstSeen, device.packageExpires, ...links.map((link) => link.linkedAt)];
  if (dates.some((date) => !within(date, MAX_DATE_TEXT)))
    return 'devices with a date over ' + MAX_DATE_TEXT + ' characters';
  if ([device.msisdn, device.pendingMsisdn].some((n) => n !== null && !/^\d{10}$/.test(n)))
    return 'devices with a number that is not ten digits';
  return null;
}

/** Keeps the items that fit, each reason for leaving one out counted in `dropped`. */
function keepFitting<T>(
  items: readonly T[],
  misfit: (item: T) => string | null,
  dropped: Map<string, number>,
) {
  const kept: T[] = [];
  for (const item of items) {
    const why = misfit(item);
    if (why === null) kept.push(item);
    else dropped.set(why, (dropped.get(why) ?? 0) + 1);
  }
  return kept;
}

/** Leaves out all but the newest `most` of `items`, counting them under `why`. */
function newest<T>(items: T[], most: number, why: string, dropped: Map<string, number>): T[] {
  if (items.length <= most) return items;
  dropped.set(why, items.length - most);
  return items.slice(-most);
}

/**
 * The part of a state the API could have made: what passes a limit, or repeats a device, is left
 * out. `dropped` says what was left out ("<what>: <how many>"); empty when everything fits.
 */
export function holdToLimits(state: SavedState): { kept: SavedState; dropped: string[] } {
  const dropped = new Map<string, number>();
  const seen = new Set<string>();
  const isRepeat = (device: DeviceAccount) => {
    const repeat = seen.has(device.identifier);
    seen.add(device.identifier);
    return repeat ? 'devices repeating an identifier' : null;
  };
  let devices = keepFitting(keepFitting(state.devices, deviceMisfit, dropped), isRepeat, dropped);
  if (devices.length > MAX_DEVICES) {
    dropped.set('devices past the limit of ' + MAX_DEVICES, devices.length - MAX_DEVICES);
    devices = devices.slice(0, MAX_DEVICES);
  }

  const { counts, events, crashes } = state.tracking;
  const countEntries = keepFitting(
    Object.entries(counts),
    ([track, kinds]) =>
      track.length > MAX_IDENTIFIER_LENGTH || Object.keys(kinds).some((kind) => !PLAY_KINDS.includes(kind))
        ? 'play counts of no track or kind the service counts'
        : null,
    dropped,
  );
  if (countEntries.length > MAX_COUNTED_TRACKS)
    dropped.set(
      'play counts past ' + MAX_COUNTED_TRACKS + ' tracks',
      countEntries.length - MAX_COUNTED_TRACKS,
    );
  const keptEvents = keepFitting(
    events,
    (event) =>
      bytesOf(event.body) > MAX_BODY_BYTES || !within(event.receivedAt, MAX_DATE_TEXT)
        ? 'play events over ' + MAX_BODY_BYTES + ' bytes'
        : null,
    dropped,
  );
  const keptCrashes = keepFitting(
    crashes,
    // Measured as posted: the time of receipt is the service's own.
    ({ receivedAt, ...posted }) =>
      bytesOf(posted) > MAX_BODY_BYTES ||
      !within(receivedAt, MAX_DATE_TEXT) ||
      Object.keys(posted.keys).length > MAX_CRASH_KEYS
        ? 'crash reports over ' + MAX_BODY_BYTES + ' bytes or ' + MAX_CRASH_KEYS + ' keys'
        : null,
    dropped,
  );
  const kept: SavedState = {
    devices,
    tracking: {
      counts: Object.fromEntries(countEntries.slice(0, MAX_COUNTED_TRACKS)),
      events: newest(keptEvents, MAX_KEPT_EVENTS, 'play events past the newest ' + MAX_KEPT_EVENTS, dropped),
      crashes: newest(
        keptCrashes,
        MAX_KEPT_CRASHES,
        'crash reports past the newest ' + MAX_KEPT_CRASHES,
        dropped,
      ),
    },
  };
  return { kept, dropped: [...dropped].map(([why, count]) => why + ': ' + count) };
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
    if (typeof state === 'string') {
      const { said } = this.setAside('damaged');
      log('loadState', this.path + ' is damaged (' + state + ')' + said + ', starting with nothing kept');
      return null;
    }
    const { kept, dropped } = holdToLimits(state);
    if (dropped.length === 0) return state;
    const { moved, said } = this.setAside('over-limits');
    const over = this.path + ' holds more than the service keeps (' + dropped.join('; ') + ')' + said;
    log('loadState', over + ', going on with what fits');
    // With the whole file kept aside, what fits becomes the file at once, so that a stop before
    // the next change still finds it; a file that stayed in place is left as it is.
    if (moved) this.writeNow(kept);
    return kept;
  }

  /** Moves the file aside as `<path>.<what>-<time>`; `said` tells where, for a log line. */
  private setAside(what: string): { moved: boolean; said: string } {
    const aside = this.path + '.' + what + '-' + new Date().toISOString().replace(/[:.]/g, '-');
    try {
      renameSync(this.path, aside);
      return { moved: true, said: '; set aside as ' + aside };
    } catch (error) {
      return { moved: false, said: ' and could not be set aside (' + String(error) + ')' };
    }
  }

  /** Writes `state` before the service answers anything; on a failure the next save tries again. */
  private writeNow(state: SavedState): void {
    const temporary = this.path + '.' + process.pid + '-' + ++this.written + '.tmp';
    try {
      writeFileSync(temporary, JSON.stringify({ version: VERSION, ...state }), { flush: true });
      renameSync(temporary, this.path);
    } catch (error) {
      log('saveState', 'could not save ' + this.path + ': ' + String(error));
      rmSync(temporary, { force: true });
      this.changed();
    }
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
