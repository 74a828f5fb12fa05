// The test crash reporter: reports recorded with the keys they carried.
import type { CrashReporter } from '../types';

export interface CrashReport {
  userId: string;
  keys: Record<string, string>;
  message: string;
}

/**
 * The user id and keys persist from one report to the next until they are changed or removed.
 */
export function createCrash() {
  let userId = '';
  const keys: Record<string, string> = {};
  const reports: CrashReport[] = [];
  const crash: CrashReporter = {
    setUserIdentifier: (id) => void (userId = id),
    setCustomKey: (key, value) => void (keys[key] = value),
    removeCustomKey: (key) => void delete keys[key],
    // Copies the keys, since the one keys object is changed in place; without the copy, a later
    // removeCustomKey would also alter reports already recorded.
    recordNonFatal: (message) => void reports.push({ userId, keys: { ...keys }, message }),
  };
  return { crash, controls: { reports: reports as readonly CrashReport[] } };
}
