import { defineConfig } from 'vitest/config';
import { readSettings } from './config/settings.ts';

export default defineConfig({
  define: {
    __BRELKO_SETTINGS__: JSON.stringify(readSettings({})),
  },
  test: {
    include: ['app/**/*.test.ts', 'service/**/*.test.ts', 'config/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: [],
    restoreMocks: true,
    // The app logs every failure it handles; show those lines only for a test that fails.
    silent: 'passed-only',
  },
});
