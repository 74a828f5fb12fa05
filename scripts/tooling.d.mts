// Types of tooling.mjs for the TypeScript side (its tests).
export const ROOT: string;
export function needsInstall(root?: string): boolean;
export function findChromium(env?: Record<string, string | undefined>): { path?: string; error?: string };
export function bin(name: string): string;
/**
 * Keys are paths as git lists them; each value joins git's two status letters and a content
 * digest, or "gone", so comparing the texts is enough to show a change.
 */
export type WorkTreeState = Map<string, string>;
export function workTreeState(root?: string): WorkTreeState | null;
export function changedPaths(before: WorkTreeState, after: WorkTreeState): string[];
export function findNginx(
  env?: Record<string, string | undefined>,
  systemDirs?: string[],
): { path?: string; error?: string };
export const NGINX_BROTLI_MODULE: string;
