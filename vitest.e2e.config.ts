import { defineConfig } from 'vitest/config';

// Browser tests: each file starts its own stand-in service on a free port and its
// own Chromium, against the built dist/ (`npm run build` first). Files run one at
// a time so that several browsers do not compete for the machine.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    // The README's pictures are taken by `npm run screenshots`, never by a test run.
    exclude: ['e2e/screenshots.e2e.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
    restoreMocks: true,
  },
});
