// The show-ads rule of the stored user record decides the playlist limits. It
// reaches the table as the server sent it, so several spellings mean the same.
import type { SqlValue } from '../platform';

export type ShowAddsRule = 'set' | 'clear';

/** "set" for true, "true" or 1; "clear" for false, "false" or 0; undefined for anything else. */
export function showAddsRule(value: SqlValue | boolean | undefined): ShowAddsRule | undefined {
  if (value === true || value === 'true' || value === 1) return 'set';
  if (value === false || value === 'false' || value === 0) return 'clear';
  return undefined;
}
