// The test session and persistent stores, empty for every test.
import type { PersistentStorage, SessionStorage } from '../types';
import { CookieJar } from '../cookie_jar';

export function createSession() {
  const values = new Map<string, string>();
  const session: SessionStorage = {
    // A key holding an empty string still reads back as that string; only an absent key gives
    // null.
    getItem: (key) => (values.has(key) ? values.get(key)! : null),
    setItem: (key, value) => void values.set(key, String(value)),
    removeItem: (key) => void values.delete(key),
    clear: () => values.clear(),
  };
  // The live map, read-only by type alone, so later writes show here.
  return { session, controls: { values: values as ReadonlyMap<string, string> } };
}

export function createPersistent() {
  const jar = new CookieJar([], () => {});
  const persistent: PersistentStorage = { write: (entry) => jar.write(entry), read: () => jar.read() };
  // Reads the same jar the app writes through `persistent`.
  return { persistent, controls: { read: () => jar.read() } };
}
