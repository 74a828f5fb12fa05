import { resolve } from 'node:path';
import { defineConfig } from 'vite';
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
