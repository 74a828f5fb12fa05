import { defineConfig } from 'vitest/config';
import { readSettings } from './config/settings.ts';

export default defineConfig({
  define: {
    __BRELKO_SETTINGS__: JSON.stringify(readSettings({})),
  },
  test: {
    restoreMocks: true,
    // The app logs every failure it handles; show those lines only for a test that fails.
    silent: 'passed-only',
    // A test that leaves a rejected promise nobody handled fails.
    setupFiles: ['app/scripts/testing/unhandled_rejections.ts'],
    projects: [
      {
        extends: true,
        // The app runs in a page, so its tests do too.
        test: {
          name: 'app',
          include: ['app/**/*.test.ts'],
          environment: 'jsdom',
          // An exception that escapes to the page fails the test too (beside the shared set-up).
          setupFiles: ['app/scripts/testing/uncaught_errors.ts'],
          environmentOptions: { jsdom: { url: 'http://127.0.0.1:8080/app/' } },
        },
      },
      {
        extends: true,
        test: {
          name: 'node',
          include: [
            'service/**/*.test.ts',
            'config/**/*.test.ts',
            'contract/**/*.test.ts',
            'scripts/**/*.test.ts',
            'bench/**/*.test.ts',
          ],
          environment: 'node',
        },
      },
    ],
  },
});
