// Draws the installed app's icons (app/public/icons/*.png) from the logo's disc
// (app/images/app_icon*.svg) in headless Chromium, so that the PNGs a launcher
// needs follow the SVGs. Run after changing either picture: `npm run icons`.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, ROOT } from './tooling.mjs';

const ICONS = [
  { source: 'app_icon.svg', size: 192, file: 'icon-192.png' },
  { source: 'app_icon.svg', size: 512, file: 'icon-512.png' },
  { source: 'app_icon_maskable.svg', size: 512, file: 'icon-maskable-512.png' },
];

const found = findChromium();
if (!found.path) throw new Error(found.error);
const browser = await chromium.launch({ executablePath: found.path, headless: true });
try {
  for (const { source, size, file } of ICONS) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const svg = readFileSync(join(ROOT, 'app', 'images', source)).toString('base64');
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}img{display:block}</style>` +
        `<img src="data:image/svg+xml;base64,${svg}" width="${size}" height="${size}" alt="">`,
    );
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    writeFileSync(
      join(ROOT, 'app', 'public', 'icons', file),
      await page.screenshot({ omitBackground: true }),
    );
    await page.close();
    console.log('icons - draw(): ' + file + ' ' + size + 'x' + size + ' from ' + source);
  }
} finally {
  await browser.close();
}
