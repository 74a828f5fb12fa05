import type { Platform } from './types';

export type * from './types';
export { Connection, FILE_ERROR } from './types';

type Facility = keyof Platform;

// Every facility throws until the running app installs its implementation
// (browser start-up, or a unit test's harness), so a missing install shows
// up as a clear error instead of a silent no-op.
function notInstalled(facility: Facility): never {
  throw new Error(`Not implemented: ${facility}`);
}

const installed: Partial<Platform> = {};

export const platform: Platform = new Proxy({} as Platform, {
  get(_target, key: string | symbol) {
    const facility = key as Facility;
    const value = installed[facility];
    if (value === undefined) notInstalled(facility);
    return value;
  },
});

/** Installs (or replaces) facilities. */
export function installPlatform(facilities: Partial<Platform>): void {
  Object.assign(installed, facilities);
}

/** Removes every facility; test harnesses call it between tests. */
export function resetPlatform(): void {
  for (const key of Object.keys(installed) as Facility[]) delete installed[key];
}
