// How the browser tests and the benchmarks start Chromium: which one, with
// which switches, at a phone's size. No test runner here, so the benchmarks
// can use it as they are.
import { chromium, type BrowserContext } from 'playwright-core';
import { findChromium } from '../scripts/tooling.mjs';

/** A phone in portrait, the size every test and benchmark uses unless it says otherwise. */
export const PHONE_VIEWPORT = { width: 360, height: 740 };

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  // The phone's player starts the next track by itself at the end of one.
  '--autoplay-policy=no-user-gesture-required',
];

/** CHROMIUM_PATH, else chromium, chromium-browser or google-chrome on PATH. */
export function chromiumPath(env: NodeJS.ProcessEnv = process.env): string {
  const found = findChromium(env);
  if (!found.path) throw new Error(found.error);
  return found.path;
}

/**
 * Chromium's environment for a profile: it makes folders for its singleton
 * socket and shared memory in TMPDIR and leaves them there when it ends, so
 * they go in the profile folder and are removed with it.
 */
export function chromiumEnv(profileDir: string, env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return { ...env, TMPDIR: profileDir };
}

export interface LaunchOptions {
  /** The window size; default a phone in portrait. */
  viewport?: { width: number; height: number };
  /** Switches added to CHROMIUM_ARGS. */
  extraArgs?: string[];
}

/** Headless Chromium on the profile folder `profileDir` (the phone's disk). */
export function launchChromium(profileDir: string, options: LaunchOptions = {}): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    headless: true,
    env: chromiumEnv(profileDir),
    args: [...CHROMIUM_ARGS, ...(options.extraArgs ?? [])],
    viewport: options.viewport ?? PHONE_VIEWPORT,
  });
}
