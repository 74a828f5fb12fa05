/*
 * Reads the SVG files in this folder from disk and checks them as parsed XML and as raw text. The
 * folder listing is taken once at load, so a newly added picture is covered without editing the
 * test, while the icon and tile checks go by fixed names and fail when such a file is missing.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const imagesDir = dirname(fileURLToPath(import.meta.url));
const pictures = readdirSync(imagesDir).filter((name) => name.endsWith('.svg'));

// Single-colour icons: screens draw them as masks or tint them with currentColor.
const ICONS = [
  'menu',
  'search',
  'close',
  'home',
  'play',
  'pause',
  'prev',
  'next',
  'my_playlists',
  'download',
  'add',
  'remove_icon',
  'back',
  'profile_icon',
];

/**
 * The parser does not throw on malformed XML but returns a document containing a parsererror
 * element, which is why callers look for that element.
 */
function parse(name: string): Element {
  const text = readFileSync(join(imagesDir, name), 'utf8');
  const doc = new DOMParser().parseFromString(text, 'image/svg+xml');
  return doc.documentElement;
}

describe('the pictures', () => {
  it.each(pictures)('%s is well-formed SVG with a viewBox and nothing from outside', (name) => {
    const root = parse(name);
    expect(root.getElementsByTagName('parsererror')).toHaveLength(0);
    expect(root.localName).toBe('svg');
    expect(root.getAttribute('viewBox')).toMatch(/^0 0 \d+ \d+$/);
    const text = readFileSync(join(imagesDir, name), 'utf8');
    // Only href and src values are matched, so the xmlns address passes, as does a local reference
    // such as href="#a".
    expect(text).not.toMatch(/(?:href|src)\s*=\s*["'](?:https?:)?\/\//i);
    expect(text).not.toMatch(/@import|<script/i);
  });

  it.each(ICONS)('%s is a 24x24 icon drawn in currentColor', (name) => {
    const root = parse(name + '.svg');
    expect(root.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(readFileSync(join(imagesDir, name + '.svg'), 'utf8')).toContain('currentColor');
  });

  it('has ten distinct playlist tiles', () => {
    // The tile-N ids are stripped first; otherwise copies of one drawing would count as distinct
    // through their numbering alone.
    const tiles = Array.from({ length: 10 }, (_, i) =>
      readFileSync(join(imagesDir, `UserPlaylistTiles_${i + 1}.svg`), 'utf8').replace(/tile-\d+/g, ''),
    );
    expect(new Set(tiles).size).toBe(10);
  });
});
