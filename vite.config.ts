import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin, type Rolldown } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { readSettings } from './config/settings.ts';
import { EARLY_STORAGE_SCRIPT } from './config/early_storage.ts';

const root = import.meta.dirname;

// The app's background (app/screens/app.css), which its page's theme-color also names.
const APP_COLOUR = '#12121a';
// The manifest describes the app as its page does.
const APP_DESCRIPTION = /<meta\s+name="description"\s+content="([^"]*)"/.exec(
  readFileSync(resolve(root, 'app/index.html'), 'utf8'),
)?.[1];

const outDir = resolve(root, 'dist');

/**
 * The service worker and its runtime are written once the bundle is closed
 * (vite-plugin-pwa), out of the compression plugin's reach: this gives them
 * the same Brotli and gzip copies.
 */
function compressServiceWorker(): Plugin {
  return {
    name: 'brelko:compress-service-worker',
    apply: 'build',
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const name of readdirSync(outDir).filter((n) => /^(sw|workbox-[0-9a-f]+)\.js$/.test(n))) {
          const data = readFileSync(join(outDir, name));
          writeFileSync(join(outDir, name + '.br'), brotliCompressSync(data));
          writeFileSync(join(outDir, name + '.gz'), gzipSync(data, { level: 9 }));
        }
      },
    },
  };
}

/**
 * The web server's configuration for this build, beside it in dist-nginx/
 * (docs/deploy.md): written last, once every file of the build is in place,
 * from the same settings. It runs apart because it takes the headers from the
 * service's own code, which this config's loader is not meant to bundle.
 */
function nginxConfig(): Plugin {
  return {
    name: 'brelko:nginx-config',
    apply: 'build',
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const written = spawnSync(
          resolve(root, 'node_modules/.bin/tsx'),
          ['scripts/write_nginx_config.ts', outDir, resolve(root, 'dist-nginx')],
          { cwd: root, stdio: 'inherit' },
        );
        if (written.status !== 0) throw new Error('the nginx configuration was not written');
      },
    },
  };
}

/**
 * The app page's first script (config/early_storage.ts), first in its head,
 * exactly as written: the page's policy allows it by the hash of that text.
 */
function earlyStorageScript(): Plugin {
  return {
    name: 'brelko:early-storage',
    transformIndexHtml(_html, ctx) {
      if (ctx.filename !== APP_PAGE) return;
      return [{ tag: 'script', children: EARLY_STORAGE_SCRIPT, injectTo: 'head-prepend' }];
    },
  };
}

const APP_PAGE = resolve(root, 'app/index.html');
/** The music library's set-up, which start-up fetches once the loading screen shows. */
const LIBRARY_SET_UP = resolve(root, 'app/scripts/services/download_service.ts');
const SHELL_PAGE = resolve(root, 'shell/index.html');

/**
 * The code a page's entry reaches through static imports: what the page loads
 * before it can start.
 */
function staticallyReached(entry: string, ctx: Rolldown.ChunkingContext): Set<string> {
  const reached = new Set<string>();
  const pending = [entry];
  for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
    if (reached.has(id)) continue;
    reached.add(id);
    pending.push(...(ctx.getModuleInfo(id)?.importedIds ?? []));
  }
  return reached;
}

/**
 * The app page's first code holds the platform, the start-up road and the
 * loading screen, and goes as one file with the page's entry: left to itself
 * the bundler splits out every module that later code imports too, and each
 * such file is one more request and evaluation before the loading screen.
 * Only what the dev shell shares with the page stays a file of its own; in the
 * app's file it would start the app inside the shell. The rest of the app (the
 * other screens with their controllers, layouts and styles) is fetched later,
 * during start-up's pause before the landing (app/scripts/screens.ts). That
 * rest goes out as one chunk and the carousel control as another, not as a
 * file for each layout, style and controller. The music library's set-up,
 * which start-up asks for before the pause (app/scripts/index.ts), is a small
 * chunk of its own, so that asking for it early does not bring the whole rest
 * with it.
 */
function appChunks(): Rolldown.CodeSplittingGroup {
  let first: Set<string> | undefined;
  let shell: Set<string> | undefined;
  let library: Set<string> | undefined;
  return {
    // What the later code imports from the first code stays in the first code.
    includeDependenciesRecursively: false,
    name(id, ctx) {
      shell ??= staticallyReached(SHELL_PAGE, ctx);
      if (shell.has(id)) return null;
      first ??= staticallyReached(APP_PAGE, ctx);
      if (first.has(id)) return 'app';
      library ??= staticallyReached(LIBRARY_SET_UP, ctx);
      if (library.has(id)) return 'library';
      if (/[\\/]node_modules[\\/]embla-carousel/.test(id)) return 'carousel';
      return id.startsWith(resolve(root, 'app') + '/') ? 'screens' : null;
    },
  };
}

export default defineConfig({
  root,
  base: '/',
  // Files copied into dist/ as they are: the installed app's icons.
  publicDir: resolve(root, 'app/public'),
  define: {
    __BRELKO_SETTINGS__: JSON.stringify(readSettings(process.env)),
  },
  // The SQLite build loads its .wasm beside itself; pre-bundling would break that.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  plugins: [
    earlyStorageScript(),
    // The app shell (page, code, styles, pictures, the database engine) is
    // kept by a service worker, so a phone that has started the app once starts
    // it again with no network. Downloads live in the music folder, never here,
    // and nothing the app asks of the service is kept: only the build's files.
    VitePWA({
      strategies: 'generateSW',
      injectRegister: false,
      registerType: 'prompt',
      filename: 'sw.js',
      // What a phone needs to install the app on its home screen. The icons are
      // drawn from app/images/app_icon*.svg by `npm run icons`.
      manifest: {
        id: '/app/',
        name: 'Brelko Music',
        short_name: 'Brelko',
        description: APP_DESCRIPTION,
        lang: 'en',
        start_url: '/app/',
        scope: '/app/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: APP_COLOUR,
        background_color: APP_COLOUR,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      // The launcher keeps the icons it installs with; the app itself never shows them offline.
      includeManifestIcons: false,
      workbox: {
        globPatterns: ['app/index.html', 'assets/**/*.{js,css,wasm,svg,png,jpg,webp,woff2}'],
        // The database pool never loads SQLite's OPFS proxy: keeping it would only cost a first start.
        globIgnores: ['assets/shell-*', 'assets/sqlite3-opfs-async-proxy-*'],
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
    // Brotli and gzip copies beside each text file and the database engine, which
    // the service sends to browsers that accept them (service/static.ts).
    compression({
      include: /\.(html|js|mjs|css|svg|json|webmanifest|wasm)$/,
      algorithms: ['brotliCompress', 'gzip'],
      logLevel: 'silent',
    }),
    compressServiceWorker(),
    nginxConfig(),
  ],
  build: {
    outDir,
    // The loading screen's picture goes as a file of its own: inlined (as
    // base64, a third larger) it would ride in the page's first code.
    assetsInlineLimit: (file) => (file.endsWith('/splash_background.svg') ? false : undefined),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      // Brotli at its best quality takes a few seconds over the database engine, by design.
      checks: { bundlerTimings: false },
      input: { app: APP_PAGE, shell: SHELL_PAGE },
      output: { codeSplitting: { groups: [appChunks()] } },
    },
  },
});
