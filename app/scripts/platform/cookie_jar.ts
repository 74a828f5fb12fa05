// Cookie-jar semantics for the persistent store, kept apart from document.cookie
// so entries never travel with requests. An entry without an expiry lives for
// the run only; one whose expiry has passed reads as missing and is dropped.
import { log } from './log';

export interface CookieEntry {
  name: string;
  value: string;
  /** Milliseconds since the epoch; null for an entry of this run only. */
  expires: number | null;
}

export class CookieJar {
  private entries: CookieEntry[];

  /** `save` receives the entries that outlive the run (those with an expiry). */
  constructor(
    initial: CookieEntry[],
    private readonly save: (lasting: CookieEntry[]) => void,
  ) {
    this.entries = initial.filter(
      (entry) => typeof entry.name === 'string' && typeof entry.value === 'string',
    );
  }

  write(text: string): void {
    const parsed = parseEntry(text);
    if (!parsed) {
      log('cookie_jar', 'write', 'ignored an entry without a name');
      return;
    }
    const index = this.entries.findIndex((entry) => entry.name === parsed.name);
    if (parsed.expires !== null && parsed.expires <= Date.now()) {
      if (index >= 0) this.entries.splice(index, 1);
    } else if (index >= 0) {
      // A rewrite keeps the entry's place, as a browser's jar does.
      this.entries[index] = parsed;
    } else {
      this.entries.push(parsed);
    }
    this.persist();
  }

  read(): string {
    const now = Date.now();
    const live = this.entries.filter((entry) => entry.expires === null || entry.expires > now);
    if (live.length !== this.entries.length) {
      this.entries = live;
      this.persist();
    }
    return live.map((entry) => entry.name + '=' + entry.value).join('; ');
  }

  private persist(): void {
    this.save(this.entries.filter((entry) => entry.expires !== null));
  }
}

function parseEntry(text: string): CookieEntry | null {
  const [pair, ...attributes] = text.split(';');
  const equals = pair.indexOf('=');
  if (equals < 0) return null;
  const name = pair.slice(0, equals).trim();
  if (name === '') return null;
  const value = pair.slice(equals + 1).trim();
  let expires: number | null = null;
  let maxAge: number | null = null;
  for (const attribute of attributes) {
    const at = attribute.indexOf('=');
    const key = (at < 0 ? attribute : attribute.slice(0, at)).trim().toLowerCase();
    const raw = at < 0 ? '' : attribute.slice(at + 1).trim();
    if (key === 'expires') {
      const time = Date.parse(raw);
      if (!Number.isNaN(time)) expires = time;
    } else if (key === 'max-age' && /^-?\d+$/.test(raw)) {
      maxAge = Number(raw);
    }
  }
  // Max-Age wins over Expires, as in browsers.
  if (maxAge !== null) expires = Date.now() + maxAge * 1000;
  return { name, value, expires };
}
