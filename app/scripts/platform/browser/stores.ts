// The two key-value stores. The session store starts empty on every run of the
// app: window.sessionStorage outlives a reload in the same tab (and is shared
// with the shell's frame), so our keys carry a prefix and are cleared when the
// store is made. The persistent store is a cookie jar kept in localStorage,
// never in document.cookie, so its entries never travel with requests, and in
// the phone's durable file (dev_store.ts), so they survive a hard kill.
import type { PersistentStorage, SessionStorage } from '../types';
import { CookieJar, type CookieEntry } from '../cookie_jar';
import { DEV_KEYS, readDevJson, writeDev } from './dev_store';

const SESSION_PREFIX = 'brelko.session.';

function browserSessionStorage(): Storage | null {
  try {
    const storage = window.sessionStorage;
    storage.getItem(SESSION_PREFIX); // throws where storage is disabled
    return storage;
  } catch {
    return null;
  }
}

export function createBrowserSession(): SessionStorage {
  const storage = browserSessionStorage();
  const memory = new Map<string, string>();

  const ourKeys = () => {
    const keys: string[] = [];
    for (let i = 0; storage && i < storage.length; i++) {
      const key = storage.key(i);
      if (key?.startsWith(SESSION_PREFIX)) keys.push(key);
    }
    return keys;
  };

  const session: SessionStorage = {
    getItem(key) {
      if (!storage) return memory.get(key) ?? null;
      return storage.getItem(SESSION_PREFIX + key) ?? memory.get(key) ?? null;
    },
    setItem(key, value) {
      const text = String(value);
      if (!storage) return void memory.set(key, text);
      try {
        storage.setItem(SESSION_PREFIX + key, text);
      } catch {
        memory.set(key, text); // quota: keep it for this run anyway
      }
    },
    removeItem(key) {
      memory.delete(key);
      storage?.removeItem(SESSION_PREFIX + key);
    },
    clear() {
      memory.clear();
      for (const key of ourKeys()) storage?.removeItem(key);
    },
  };
  session.clear();
  return session;
}

export function createBrowserPersistent(): PersistentStorage {
  // Made on first use: by then the phone's lasting memory has been loaded.
  let jar: CookieJar | null = null;
  const opened = (): CookieJar => {
    if (jar) return jar;
    const kept = readDevJson<unknown>(DEV_KEYS.persistent, []);
    jar = new CookieJar(Array.isArray(kept) ? (kept as CookieEntry[]) : [], (lasting) =>
      writeDev(DEV_KEYS.persistent, JSON.stringify(lasting)),
    );
    return jar;
  };
  return { write: (entry) => opened().write(entry), read: () => opened().read() };
}
