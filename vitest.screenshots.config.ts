import { defineConfig } from 'vitest/config';
import e2e from './vitest.e2e.config.ts';

// `npm run screenshots`: the README's pictures, taken like a browser test
// against the built dist/, apart from `npm test` so a test run writes nothing.
export default defineConfig({
  test: { ...e2e.test, include: ['e2e/screenshots.e2e.ts'], exclude: [] },
});
