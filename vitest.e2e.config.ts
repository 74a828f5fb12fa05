import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

/**
 * How many browser-test files run at once: each has its own stand-in service
 * and Chromium, which mostly wait (on the page, audio and loopback) and keep
 * well under a core busy on average, so three quarters of the cores this
 * process may use (E2E_WORKERS overrides it).
 */
function e2eWorkers(env: NodeJS.ProcessEnv = process.env, cores = availableParallelism()): number {
  const asked = Number(env.E2E_WORKERS);
  if (Number.isInteger(asked) && asked > 0) return asked;
  return Math.max(1, Math.floor((cores * 3) / 4));
}

// Browser tests: each file starts its own stand-in service on a free port and its
// own Chromium, against the built dist/ (`npm run build` first); the files run
// side by side.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    // The README's pictures are taken by `npm run screenshots`, never by a test run.
    exclude: ['e2e/screenshots.e2e.ts'],
    environment: 'node',
    fileParallelism: true,
    maxWorkers: e2eWorkers(),
    testTimeout: 60_000,
    hookTimeout: 60_000,
    restoreMocks: true,
  },
});
