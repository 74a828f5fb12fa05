// The simulated phone's own memory: device identity and development settings,
// kept in this origin's localStorage (falling back to memory where it is
// unavailable) so they hold across reloads, as a phone's do.
const memory = new Map<string, string>();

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

function local(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null; // storage disabled for this origin: memory only
  }
}

export function readDev(key: string): string | null {
  try {
    return local()?.getItem(key) ?? memory.get(key) ?? null;
  } catch {
    return memory.get(key) ?? null;
  }
}

export function writeDev(key: string, value: string): void {
  memory.set(key, value);
  try {
    local()?.setItem(key, value);
  } catch {
    // quota or privacy mode: the value lives in memory for this run
  }
}

export function removeDev(key: string): void {
  memory.delete(key);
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

/** The value under `key`, made by `make` and kept the first time it is asked for. */
export function keptValue(key: string, make: () => string): string {
  const existing = readDev(key);
  if (existing) return existing;
  const value = make();
  writeDev(key, value);
  return value;
}
