/*
 * Checks that the two policies pass exact matches and throw on everything else tried here, first
 * without a browser policy and then through a fake one. Layouts are matched against the markup of
 * a screen table, including markup that its loaders bring later; script addresses are matched
 * against the one address given.
 */
import { describe, expect, it } from 'vitest';
import { TRUSTED_TYPES_POLICIES } from '../../../../config/trusted_types';
import { createLayoutPolicy, scriptAddressPolicy, TrustedTypesRefusal } from './trusted_types';

const LAYOUT = '<section id="about"><h1>About</h1></section>';

/** A page with Trusted Types: records the policies made and wraps what they pass. */
function pageWithTrustedTypes() {
  // Names in order of creation, so a policy made twice would show up twice.
  const made: string[] = [];
  const scope = {
    trustedTypes: {
      createPolicy(name: string, rules: Record<string, (input: string) => string>) {
        made.push(name);
        // The prefix proves that a value went through the policy; a rule that throws still throws
        // to the caller, as nothing is caught here.
        return Object.fromEntries(
          Object.entries(rules).map(([sink, rule]) => [sink, (input: string) => 'trusted:' + rule(input)]),
        );
      },
    },
  };
  return { scope, made };
}

describe('the Trusted Types policies', () => {
  // Two of these are near misses: the real layout with a script appended, and the real layout
  // without its last character, so a prefix match would not be enough.
  const hostile = [
    '<img src=x onerror="alert(1)">',
    LAYOUT + '<script>alert(1)</script>',
    LAYOUT.slice(0, -1),
    '',
  ];

  it.each(hostile)('the layouts policy refuses %j, which the build did not make', (markup) => {
    const { toMarkup } = createLayoutPolicy({ about: { layout: LAYOUT } });
    // Shows that the refusal below is not a refusal of everything.
    expect(toMarkup(LAYOUT)).toBe(LAYOUT);
    expect(() => toMarkup(markup)).toThrow(TrustedTypesRefusal);
  });

  it('takes a layout that a loader of the table brought, once it has come, and no other', async () => {
    const later = '<section id="faq"><h1>FAQ</h1></section>';
    const { screens, toMarkup } = createLayoutPolicy({
      about: { layout: LAYOUT },
      faq: { load: () => Promise.resolve({ layout: later }) },
    });
    expect(() => toMarkup(later)).toThrow(TrustedTypesRefusal);
    const faq = screens.faq!;
    // Loads through the returned table, not the one passed in. Were there no loader, the
    // expression would be false and the comparison would fail.
    expect('load' in faq && (await faq.load()).layout).toBe(later);
    expect(toMarkup(later)).toBe(later);
    expect(() => toMarkup(hostile[0])).toThrow(TrustedTypesRefusal);
  });

  it.each([
    'https://evil.example/sw.js',
    '//evil.example/sw.js',
    '/sw.js?x=1',
    '/assets/other.js',
    'data:text/javascript,alert(1)',
    'blob:http://127.0.0.1:8080/0b0e',
    'javascript:alert(1)',
  ])('a script address policy refuses %s', (address) => {
    const toAddress = scriptAddressPolicy(TRUSTED_TYPES_POLICIES.appCache, '/sw.js');
    expect(toAddress('/sw.js')).toBe('/sw.js');
    expect(() => toAddress(address)).toThrow(TrustedTypesRefusal);
  });

  it('goes through the browser’s policies by their names, each made once', () => {
    const { scope, made } = pageWithTrustedTypes();
    const { toMarkup } = createLayoutPolicy({ about: { layout: LAYOUT } }, scope);
    const toAddress = scriptAddressPolicy(TRUSTED_TYPES_POLICIES.databaseWorker, '/assets/worker.js');
    // The script policy is not made yet: that waits for the first address checked.
    expect(made).toEqual([TRUSTED_TYPES_POLICIES.layouts]);

    expect(toMarkup(LAYOUT)).toBe('trusted:' + LAYOUT);
    expect(toAddress('/assets/worker.js', scope)).toBe('trusted:/assets/worker.js');
    expect(toAddress('/assets/worker.js', scope)).toBe('trusted:/assets/worker.js');
    expect(() => toAddress('/assets/evil.js', scope)).toThrow(TrustedTypesRefusal);
    expect(made).toEqual([TRUSTED_TYPES_POLICIES.layouts, TRUSTED_TYPES_POLICIES.databaseWorker]);
  });
});
