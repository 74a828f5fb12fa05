// The built app as it reaches a phone: compressed, its hashed files kept, and
// installable on the home screen.
import { readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe';
import { expectTransfersCompressed } from './compressed_transfers';
import { useE2e } from './harness';
import { LoadingPage } from './pages/loading_page';

const e2e = useE2e();
const DIST_DIR = resolve(import.meta.dirname, '..', 'dist');
/**
 * Tested against the file's address, so kinds left out here, such as a .png, are not fetched by
 * the compression test at all.
 */
const COMPRESSED_KINDS = /\.(html|js|css|svg|json|webmanifest|wasm)$/;

/** Every file of the build, as the address it is served at. */
function builtFiles(dir = DIST_DIR): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    // Relative to DIST_DIR, not to the folder being read, so a file found deeper keeps its whole
    // path: dist/assets/a.js becomes /assets/a.js.
    return entry.isDirectory() ? builtFiles(path) : ['/' + relative(DIST_DIR, path)];
  });
}

describe('delivery of the built app', () => {
  it('sends every page, script, style sheet, picture, manifest and the engine compressed', async () => {
    const urls = builtFiles().filter((url) => COMPRESSED_KINDS.test(url));
    // The loop below passes on an empty list, so these two checks first prove that the build is
    // there and was read.
    expect(urls).toEqual(expect.arrayContaining(['/app/index.html', '/sw.js', '/manifest.webmanifest']));
    expect(urls.some((url) => url.endsWith('.wasm'))).toBe(true);
    for (const url of urls) {
      // Both encodings are offered, so the 'br' expected below is the server's own choice between
      // them.
      const response = await fetch(e2e().baseUrl + url, { headers: { 'accept-encoding': 'gzip, br' } });
      await response.arrayBuffer();
      // The address is carried in the compared object so that a failure names the file.
      const answer = { url, encoding: response.headers.get('content-encoding') };
      expect(answer).toEqual({ url, encoding: 'br' });
      // A hashed name changes with its content, so it can be kept for a year; /sw.js and
      // /app/index.html keep their names and must be checked again at each use.
      const hashed = url.startsWith('/assets/') || /^\/workbox-/.test(url);
      expect(response.headers.get('cache-control'), url).toBe(
        hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    }

    // Chromium asks for them compressed, and unpacks them.
    await e2e().freshBrowser();
    const page = await e2e().openApp();
    await new LoadingPage(page).waitUntilShown();
    await expectNoAxeViolations(page, 'the loading screen');
    // Needs at least three transfers on record: the page itself and two files from /assets/.
    await expectTransfersCompressed(page);
  });

  it('is installable: Chromium finds a manifest and a service worker that it accepts', async () => {
    await e2e().freshBrowser();
    const page = await e2e().openApp();
    // Waits for an active service worker; `void` drops the registration, which cannot be passed
    // back out of the page.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    const devtools = await e2e().context.newCDPSession(page);
    const manifest = await devtools.send('Page.getAppManifest', {});
    expect(manifest.errors).toEqual([]);
    expect(new URL(manifest.url).pathname).toBe('/manifest.webmanifest');
    const { installabilityErrors } = await devtools.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);

    // The launcher's icons are there at the sizes the manifest names.
    const icons = (JSON.parse(manifest.data ?? '{}') as { icons: { src: string; sizes: string }[] }).icons;
    for (const icon of icons) {
      // Icon addresses resolve against the manifest, not the page under /app/. `decode()` rejects
      // for a picture that is absent or broken, and a 192 by 192 one gives "192x192", the form
      // `sizes` uses.
      const size = await page.evaluate(async (src) => {
        const picture = new Image();
        picture.src = src;
        await picture.decode();
        return picture.naturalWidth + 'x' + picture.naturalHeight;
      }, new URL(icon.src, manifest.url).href);
      expect(size, icon.src).toBe(icon.sizes);
    }
  });
});
