// Accessibility check for the browser tests: axe-core's WCAG 2.1 A and AA rules
// over whatever a test has on screen, failing with one readable line per fault.
//
//   await expectNoAxeViolations(page);              // the bare app, or the shell with its frame
//   await expectNoAxeViolations(shell.appFrame());  // only the framed app
import { AxeBuilder } from '@axe-core/playwright';
import type { Result } from 'axe-core';
import type { Frame, Page } from 'playwright-core';

const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

function isPage(target: Page | Frame): target is Page {
  return 'mainFrame' in target;
}

/** One line per rule, naming the nodes it failed on. */
export function describeViolations(violations: Result[]): string {
  return violations
    .map((v) => {
      const nodes = v.nodes.map((n) => n.target.join(' ')).join(', ');
      return v.id + ' (' + v.impact + '): ' + v.help + ' -> ' + nodes;
    })
    .join('\n');
}

/** The violations on the page, or in one frame of it (an iframe with an id or title). */
export async function axeViolations(target: Page | Frame): Promise<Result[]> {
  let builder: AxeBuilder;
  if (isPage(target)) {
    builder = new AxeBuilder({ page: target });
  } else {
    const page = target.page();
    builder = new AxeBuilder({ page });
    if (target !== page.mainFrame()) {
      const element = await target.frameElement();
      const selector = await element.evaluate((node) => {
        const frame = node as HTMLIFrameElement;
        if (frame.id) return '#' + CSS.escape(frame.id);
        return frame.title ? 'iframe[title=' + JSON.stringify(frame.title) + ']' : '';
      });
      if (selector) builder.include({ fromFrames: [selector, 'html'] });
    }
  }
  const results = await builder.withTags(WCAG_21_AA).analyze();
  return results.violations;
}

/** Fails, listing each rule and its nodes, when axe-core finds any violation. */
export async function expectNoAxeViolations(target: Page | Frame, where = ''): Promise<void> {
  const violations = await axeViolations(target);
  if (violations.length === 0) return;
  throw new Error(
    'accessibility violations' +
      (where ? ' on ' + where : '') +
      ' (' +
      target.url() +
      '):\n' +
      describeViolations(violations),
  );
}
