// Types of tooling.mjs for the TypeScript side (its tests).
export const ROOT: string;
export function needsInstall(root?: string): boolean;
export function findChromium(env?: Record<string, string | undefined>): { path?: string; error?: string };
export function bin(name: string): string;
