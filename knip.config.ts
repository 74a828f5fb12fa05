import type { KnipConfig } from 'knip';

// Dead code and stray dependencies (`npm run lint`, `npm test`): a file that no
// entry reaches, an export nothing imports, a package nothing uses or one used
// but not listed. Most entries come from the tools' own configs, which knip reads:
//   - vite.config.ts: the app's page (app/index.html → app/scripts/index.ts,
//     which registers the service worker vite-plugin-pwa generates) and the shell's;
//   - package.json scripts: the service (service/main.ts), scripts/start.mjs and
//     scripts/test.mjs, the benchmarks under bench/;
//   - vitest.config.ts, vitest.e2e.config.ts, vitest.screenshots.config.ts: the
//     unit tests, the browser tests and the screenshot run;
//   - eslint, prettier, dependency-cruiser and tsconfig: their config files.
// A new way in that none of these names shows at once as an unused file.
const config: KnipConfig = {
  entry: [
    // Started by address (`new Worker(new URL(...))`), which knip does not follow.
    'app/scripts/platform/sql/worker.ts',
    // Bundled by its browser test from a path on disk.
    'app/scripts/platform/contract/browser_entry.ts',
    // Run by the build (vite.config.ts) as a program of its own.
    'scripts/write_nginx_config.ts',
  ],
  // An export its own module uses is over-exposed at worst, not dead.
  ignoreExportsUsedInFile: true,
  // Installed by `npm test` through Debian's package manager, never from npm.
  ignoreBinaries: ['apt-get'],
};

export default config;
