// Opens the app's one local database. Every repository operation opens it
// afresh by name; no handle is kept between operations.
import { platform, type SqlDatabase } from '../platform';
import { log } from '../platform/log';

export const DB_NAME = 'bmTizen';
export const DB_DISPLAY_NAME = 'bm_db';
/** Any existing version is accepted: there is no version check or migration. */
export const DB_VERSION = '';
/** A size estimate for the platform (2 MiB), not a limit the app enforces. */
export const DB_SIZE = 2 * 1024 * 1024;

/** The database handle, or undefined (after logging why) when the platform can't give one. */
export function createOpenDB(): SqlDatabase | undefined {
  try {
    return platform.sql.openDatabase(DB_NAME, DB_VERSION, DB_DISPLAY_NAME, DB_SIZE);
  } catch (error) {
    log('brelko_local_db', 'createOpenDB', error instanceof Error ? error.message : String(error));
    return undefined;
  }
}
