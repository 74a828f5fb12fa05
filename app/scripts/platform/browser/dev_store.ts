// The simulated phone's own memory: device identity and development settings,
// kept in this origin's localStorage (falling back to memory where it is
// unavailable) so they hold across reloads, as a phone's do. The identity and
// the persistent store are also kept in a durable file (durable_file.ts),
// loaded before the app starts, which outlives a hard kill where localStorage
// may not.
import type { DurableFile, DurableValues } from './durable_file';

const memory = new Map<string, string>();
let durable: DurableFile | null = null;
/** The durable file's read while it goes on: what it holds is not known yet. */
let loading: Promise<void> | null = null;
/** The durable file's load is on disk, the identity it made included. */
let loadWritten: Promise<void> = Promise.resolve();
/** Durable entries set (text) or removed (null) while the file is read; they go over what it holds. */
const changedWhileLoading = new Map<string, string | null>();

export const DEV_KEYS = {
  platform: 'brelko.dev.platform',
  uuid: 'brelko.dev.uuid',
  imei: 'brelko.dev.imei',
  pushToken: 'brelko.dev.pushToken',
  network: 'brelko.dev.network',
  systemInfoFailures: 'brelko.dev.systemInfoFailures',
  sdk: 'brelko.dev.sdk',
  persistent: 'brelko.persistent',
} as const;

/** The keys that make up one device's identity; a fresh device drops them. */
export const DEVICE_IDENTITY_KEYS = [DEV_KEYS.uuid, DEV_KEYS.imei, DEV_KEYS.pushToken] as const;

/** What must be as lasting as the database: the identity and the persistent store. */
export const DURABLE_KEYS: readonly string[] = [...DEVICE_IDENTITY_KEYS, DEV_KEYS.persistent];

const isDurable = (key: string) => durable !== null && DURABLE_KEYS.includes(key);
const isLoading = (key: string) => loading !== null && DURABLE_KEYS.includes(key);

function local(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null; // storage disabled for this origin: memory only
  }
}

export function readDev(key: string): string | null {
  // Loaded from the durable file, the memory is the truth; localStorage may have lost a write,
  // so while the file is read it is no answer either.
  if (isLoading(key)) return changedWhileLoading.get(key) ?? null;
  if (isDurable(key)) return memory.get(key) ?? null;
  try {
    return local()?.getItem(key) ?? memory.get(key) ?? null;
  } catch {
    return memory.get(key) ?? null;
  }
}

export function writeDev(key: string, value: string): void {
  memory.set(key, value);
  if (isLoading(key)) changedWhileLoading.set(key, value);
  else if (isDurable(key)) durable?.update({ [key]: value });
  try {
    local()?.setItem(key, value);
  } catch {
    // quota or privacy mode: the value lives in memory for this run
  }
}

export function removeDev(key: string): void {
  memory.delete(key);
  if (isLoading(key)) changedWhileLoading.set(key, null);
  else if (isDurable(key)) durable?.update({ [key]: null });
  try {
    local()?.removeItem(key);
  } catch {
    // nothing kept there
  }
}

export function readDevJson<T>(key: string, fallback: T): T {
  const text = readDev(key);
  if (text === null) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/**
 * The value under `key`, made by `make` and kept the first time it is asked
 * for; while the durable file is still being read, a durable value is only
 * read (the load makes what is missing), so no identity is made twice.
 */
export function keptValue(key: string, make: () => string): string {
  const existing = readDev(key);
  if (existing || isLoading(key)) return existing ?? '';
  const value = make();
  writeDev(key, value);
  return value;
}

function localValue(key: string): string | null {
  try {
    return local()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/**
 * Loads the durable entries from `file` before anything reads them: entries
 * only localStorage has (a profile from before the file) move into it, and
 * `makers` make the identity values still missing, so that one identity is
 * made and kept even when two tabs start together. Changes made while it
 * reads go over what it found, in the file too.
 */
export function loadDurableStore(
  file: DurableFile,
  makers: Readonly<Record<string, () => string>> = {},
  sole?: Promise<boolean>,
): Promise<void> {
  const load = readDurableStore(file, makers, sole);
  loading = load;
  return load;
}

async function readDurableStore(
  file: DurableFile,
  makers: Readonly<Record<string, () => string>>,
  sole: Promise<boolean> | undefined,
): Promise<void> {
  const values = await file.open((found: DurableValues) => {
    let changed = false;
    for (const key of DURABLE_KEYS) {
      if (found[key] !== undefined) continue;
      const old = localValue(key);
      if (old) {
        found[key] = old;
        changed = true;
      }
    }
    for (const [key, make] of Object.entries(makers)) {
      if (found[key]) continue;
      found[key] = make();
      changed = true;
    }
    return changed;
  }, sole);
  durable = file;
  loading = null;
  // The load's own write is the last one queued yet.
  loadWritten = file.settled();
  const changes = Object.fromEntries(changedWhileLoading);
  changedWhileLoading.clear();
  if (Object.keys(changes).length > 0) file.update(changes);
  for (const key of DURABLE_KEYS) {
    const value = key in changes ? changes[key] : values[key];
    if (value === undefined || value === null) {
      memory.delete(key);
      continue;
    }
    memory.set(key, value);
    try {
      local()?.setItem(key, value); // a mirror for the shell's read-outs
    } catch {
      // the file holds it
    }
  }
}

/** Resolves once what the durable file's load made (the identity of a new phone) is on disk;
 *  at once on a phone whose file held it all. */
export function identityKept(): Promise<void> {
  if (loading) return loading.then(identityKept, identityKept);
  return loadWritten;
}

/** Resolves once every durable write made so far is on disk; while the file is read, that
 *  includes the identity its load makes and the changes made meanwhile. */
export function durableSettled(): Promise<void> {
  if (loading) return loading.then(durableSettled, durableSettled);
  return durable?.settled() ?? Promise.resolve();
}

/** For tests: back to no durable file and an empty memory. */
export function resetDevStoreForTests(): void {
  durable = null;
  loading = null;
  loadWritten = Promise.resolve();
  changedWhileLoading.clear();
  memory.clear();
}
