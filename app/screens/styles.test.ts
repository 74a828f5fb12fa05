/*
 * Checks the look of the screens from the source files on disk, with no app running. The colours
 * are read out of app.css as text and measured against each other, the picture addresses are
 * gathered from the style sheets and looked up as files, and the spinner's rules are read through
 * the DOM's own style sheet parser. Much of this is collected while the `describe` blocks load, so
 * an unreadable file fails there, before a test starts. Several tests first demand that something
 * was found, since an empty list would pass the checks after it.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Taken from this module's own address, so the files are found whatever directory the tests are
 * started from.
 */
const screensDir = dirname(fileURLToPath(import.meta.url));
const appDir = resolve(screensDir, '..');

/** The custom properties declared in the first `:root` block of app.css. */
function palette(): Map<string, string> {
  const css = readFileSync(join(screensDir, 'app.css'), 'utf8');
  // The match ends at the first closing brace, so the block has to stay flat, with no nested rule
  // inside it.
  const root = /:root\s*{([^}]*)}/.exec(css);
  if (!root) throw new Error('app.css has no :root block');
  const tokens = new Map<string, string>();
  // A line such as `--colour-x: #102030 ;` gives the key `--colour-x` and the value `#102030`. The
  // semicolon is required, so a last declaration without one isn't collected; a name declared
  // twice keeps its later value.
  for (const match of root[1].matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) tokens.set(match[1], match[2].trim());
  return tokens;
}

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. The digit pairs at 1, 3
 * and 5 become channels from 0 to 1, which are made linear and then weighted. For #777777 each
 * channel is 119 / 255 = 0.467, linear 0.184, and as the weights add up to 1 the result is 0.184
 * too.
 */
function luminance(hex: string): number {
  const channels = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  const [r, g, b] = channels.map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * Sorting puts the lighter colour first, so the order of the arguments doesn't matter and the
 * ratio is at least 1.
 */
function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

describe('the palette', () => {
  const tokens = palette();

  // Every text colour the screens set on every background it is used on.
  it.each([
    ['--colour-on-dark', '--colour-background'],
    ['--colour-on-dark', '--colour-surface'],
    ['--colour-on-dark', '--colour-surface-raised'],
    ['--colour-on-dark', '--colour-primary'],
    ['--colour-on-dark', '--colour-primary-dark'],
    ['--colour-muted', '--colour-background'],
    ['--colour-muted', '--colour-surface'],
    ['--colour-muted', '--colour-surface-raised'],
    ['--colour-link', '--colour-background'],
    ['--colour-link', '--colour-surface'],
    ['--colour-accent', '--colour-background'],
    ['--colour-accent', '--colour-surface'],
    ['--colour-danger', '--colour-background'],
    ['--colour-danger', '--colour-surface'],
    ['--colour-success', '--colour-background'],
    ['--colour-on-accent', '--colour-accent'],
    ['--colour-focus', '--colour-background'],
  ])('%s on %s reaches 4.5:1', (text, background) => {
    const fg = tokens.get(text);
    const bg = tokens.get(background);
    // Comes before the measuring because `luminance` reads six-digit hex alone: `#fff` would leave
    // its last channel NaN. A token missing from app.css is undefined and fails here under its own
    // name.
    expect(fg, text).toMatch(/^#[0-9a-f]{6}$/i);
    expect(bg, background).toMatch(/^#[0-9a-f]{6}$/i);
    expect(contrast(fg as string, bg as string)).toBeGreaterThanOrEqual(4.5);
  });

  it('computes the reference ratios', () => {
    // The widest ratio there is: (1 + 0.05) / (0 + 0.05) = 21.
    expect(contrast('#ffffff', '#000000')).toBeCloseTo(21, 5);
    // 1.05 / 0.234 = 4.48, a grey that falls just short of the 4.5 asked of the palette.
    expect(contrast('#777777', '#ffffff')).toBeCloseTo(4.48, 2);
  });
});

/**
 * The lazy match stops at the first closing mark, so rules between two comments survive. Without
 * this step a picture named in a commented-out rule would be looked for on disk.
 */
function withoutComments(css: string): string {
  return css.replace(/\/\*[\s\S]*?\*\//g, '');
}

describe('pictures named by the style sheets', () => {
  const sheets = [
    ...readdirSync(screensDir)
      .filter((name) => name.endsWith('.css'))
      .map((name) => join(screensDir, name)),
    join(appDir, 'scripts/platform/browser/dialogs.css'),
  ];
  // Each address keeps its sheet, since a relative one means nothing without it. Embedded `data:`
  // pictures and `#` fragments are dropped: neither names a file.
  const references = sheets.flatMap((sheet) =>
    [...withoutComments(readFileSync(sheet, 'utf8')).matchAll(/url\(\s*['"]?([^'")]+)['"]?\s*\)/g)]
      .map((match) => match[1])
      .filter((url) => !url.startsWith('data:') && !url.startsWith('#'))
      .map((url) => ({ sheet, url })),
  );

  it('exist beside the sheet that names them', () => {
    const missing = references.filter(({ sheet, url }) => !existsSync(resolve(dirname(sheet), url)));
    expect(references.length).toBeGreaterThan(0);
    expect(missing).toEqual([]);
  });

  it('are local files, never outside addresses', () => {
    // Matches a scheme (`https:`) or a leading `//`, which takes the page's own scheme.
    expect(references.filter(({ url }) => /^[a-z]+:|^\/\//i.test(url))).toEqual([]);
  });
});

describe('the spinner', () => {
  const style = document.createElement('style');
  style.textContent = readFileSync(join(screensDir, 'app.css'), 'utf8');
  // The element has a parsed `sheet` only once it is in the document.
  document.head.append(style);
  const rules = [...(style.sheet as CSSStyleSheet).cssRules];
  const spinnerRules = rules.filter(
    (rule): rule is CSSStyleRule => rule instanceof CSSStyleRule && rule.selectorText.includes('.spinner'),
  );
  const animationNames = spinnerRules.flatMap((rule) => {
    const animation =
      rule.style.getPropertyValue('animation') || rule.style.getPropertyValue('animation-name');
    // The first word is taken as the name, so the shorthand must start with it: `turn 1s linear`
    // gives `turn`.
    return animation ? [animation.trim().split(/\s+/)[0]] : [];
  });

  it('draws its bars itself, with no picture behind them', () => {
    expect(spinnerRules.length).toBeGreaterThan(0);
    expect(
      spinnerRules.filter((rule) => rule.style.cssText.includes('url(')).map((rule) => rule.selectorText),
    ).toEqual([]);
  });

  // Anything but transform would bring the main thread back, every frame.
  it('moves its bars by transform alone', () => {
    expect(animationNames.length).toBeGreaterThan(0);
    for (const name of animationNames) {
      const keyframes = rules.find(
        (rule): rule is CSSKeyframesRule => rule instanceof CSSKeyframesRule && rule.name === name,
      );
      expect(keyframes, name).toBeDefined();
      // Iterating a frame's style yields the names of the properties it sets.
      const properties = [...(keyframes as CSSKeyframesRule).cssRules].flatMap((frame) => [
        ...(frame as CSSKeyframeRule).style,
      ]);
      expect(properties.length, name).toBeGreaterThan(0);
      expect(new Set(properties), name).toEqual(new Set(['transform']));
    }
  });

  const layouts = readdirSync(screensDir).filter(
    (name) => name.endsWith('.html') && readFileSync(join(screensDir, name), 'utf8').includes('spinner'),
  );

  it.each(layouts)('in %s, holds its three bars and is hidden from screen readers', (name) => {
    const template = document.createElement('template');
    template.innerHTML = readFileSync(join(screensDir, name), 'utf8');
    const spinners = [...template.content.querySelectorAll('.spinner')];
    expect(spinners.length).toBeGreaterThan(0);
    for (const spinner of spinners) {
      expect(spinner.getAttribute('aria-hidden')).toBe('true');
      // Tag and text are joined so that one comparison proves the number of bars, their element
      // and that they are empty.
      expect([...spinner.children].map((bar) => bar.tagName + bar.textContent)).toEqual([
        'SPAN',
        'SPAN',
        'SPAN',
      ]);
    }
  });
});
