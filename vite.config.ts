import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { readSettings } from './config/settings.ts';

const root = import.meta.dirname;

export default defineConfig({
  root,
  base: '/',
  publicDir: false,
  define: {
    __BRELKO_SETTINGS__: JSON.stringify(readSettings(process.env)),
  },
  // The SQLite build loads its .wasm beside itself; pre-bundling would break that.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  plugins: [
    // The app shell (page, code, styles, pictures, the database engine) is
    // kept by a service worker, so a phone that has started the app once starts
    // it again with no network. Downloads live in the music folder, never here,
    // and nothing the app asks of the service is kept: only the build's files.
    VitePWA({
      strategies: 'generateSW',
      injectRegister: false,
      registerType: 'prompt',
      manifest: false,
      filename: 'sw.js',
      workbox: {
        globPatterns: ['app/index.html', 'assets/**/*.{js,css,wasm,svg,png,jpg,webp,woff2}'],
        globIgnores: ['assets/shell-*'],
        // Only the app's own page is answered from the cache; every other
        // navigation (sign-in pages, the public site) goes to the network.
        navigateFallback: null,
        runtimeCaching: [],
        // A new build waits until the app is started again: never mid-run.
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
  ],
  build: {
    outDir: resolve(root, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: {
        app: resolve(root, 'app/index.html'),
        shell: resolve(root, 'shell/index.html'),
      },
    },
  },
});
