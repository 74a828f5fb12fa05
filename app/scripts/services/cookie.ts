// The persistent store: named text entries that survive restarts until they expire.
import { platform } from '../platform';

const DAY_MS = 24 * 60 * 60 * 1000;

export type CookieValue = string | boolean | number | Date;

// Entries are separated by ";" in the store, so a raw ";" in a value would cut
// it short and turn the rest into stray attributes. Only ";" and the escape
// character itself are escaped: every value the app writes today ("true",
// "false", date texts) is stored exactly as it is given.
function escapeValue(text: string): string {
  return text.replace(/%/g, '%25').replace(/;/g, '%3B');
}

function unescapeValue(text: string): string {
  return text.replace(/%3B/g, ';').replace(/%25/g, '%');
}

function textOf(value: CookieValue): string {
  // String(date) is the full local date-and-time text, which `new Date()` reads back.
  return String(value);
}

/** Writes the entry `cname` with the text of `cvalue`, expiring `exdays` days from now. */
export function setCookie(cname: string, cvalue: CookieValue, exdays: number): void {
  const expires = new Date(Date.now() + exdays * DAY_MS).toUTCString();
  platform.persistent.write(cname + '=' + escapeValue(textOf(cvalue)) + ';expires=' + expires + ';path=/');
}

/** The text of the entry `cname`, or "" when it was never written or has expired. */
export function getCookie(cname: string): string {
  const prefix = cname + '=';
  for (const piece of platform.persistent.read().split(';')) {
    const entry = piece.replace(/^\s+/, '');
    if (entry.startsWith(prefix)) return unescapeValue(entry.slice(prefix.length));
  }
  return '';
}
