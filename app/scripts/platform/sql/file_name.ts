// The storage file of a database, derived from its name. The name comes from
// the caller, so it must never steer the path: every character outside
// [A-Za-z0-9_-] is percent-encoded (dots and slashes included), which keeps the
// mapping one-to-one and the result a single plain file name.
const MAX_NAME_LENGTH = 100;
const PLAIN = /^[A-Za-z0-9_-]$/;

/** "/<encoded name>.sqlite3", or undefined for an empty or over-long name. */
export function databaseFileName(name: string): string | undefined {
  if (name.length === 0 || name.length > MAX_NAME_LENGTH) return undefined;
  let encoded = '';
  for (const char of name) {
    if (PLAIN.test(char)) {
      encoded += char;
      continue;
    }
    for (const byte of new TextEncoder().encode(char)) {
      encoded += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
    }
  }
  return '/' + encoded + '.sqlite3';
}
