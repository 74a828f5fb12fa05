// Trusted Types. The page's security policy refuses plain text at the sinks
// that can run script (markup, worker and service-worker addresses); each sink
// the app uses has a named policy here that passes only what the build made
// and throws on anything else. Where the browser has no Trusted Types (jsdom,
// an older browser) the same checks run and the checked text goes through.
import { TRUSTED_TYPES_POLICIES } from '../../../../config/trusted_types';
import type { ScreenDefinition, ScreenName } from '../types';

/** Thrown when a policy is handed something the build did not make. */
export class TrustedTypesRefusal extends TypeError {
  override name = 'TrustedTypesRefusal';
}

interface PolicyRules {
  createHTML?: (input: string) => string;
  createScriptURL?: (input: string) => string;
}

interface PolicyFactory {
  createPolicy(name: string, rules: PolicyRules): PolicyRules;
}

/**
 * The browser's policy of that name, or the rules themselves where there are
 * no Trusted Types. What a browser policy returns is a TrustedHTML or
 * TrustedScriptURL; it is typed as the text it stands for, which is what the
 * DOM typings take at the sinks.
 */
function createPolicy(name: string, rules: PolicyRules, scope: object = globalThis): PolicyRules {
  const factory = (scope as { trustedTypes?: PolicyFactory }).trustedTypes;
  return factory ? factory.createPolicy(name, rules) : rules;
}

function refuse(policy: string, input: string): never {
  const shown = input.length > 80 ? input.slice(0, 80) + '…' : input;
  throw new TrustedTypesRefusal('the Trusted Types policy ' + policy + ' refused ' + JSON.stringify(shown));
}

type ScreenTable = Partial<Record<ScreenName, ScreenDefinition>>;

/**
 * Markup for the presenter: only a layout of `screens`, exactly as the build
 * bundled it, whether it came with the page's first code or a loader of the
 * table brought it later. The table comes back with loaders that make their
 * layout known as it comes: the one to register. A layout registered any other
 * way is refused.
 */
export function createLayoutPolicy(
  screens: ScreenTable,
  scope?: object,
): { screens: ScreenTable; toMarkup: (layout: string) => string } {
  const name = TRUSTED_TYPES_POLICIES.layouts;
  const known = new Set<string>();
  const table: ScreenTable = {};
  for (const [screen, definition] of Object.entries(screens) as Array<[ScreenName, ScreenDefinition]>) {
    if (!('load' in definition)) {
      known.add(definition.layout);
      table[screen] = definition;
      continue;
    }
    const load = definition.load;
    table[screen] = {
      ...definition,
      load: () =>
        load().then((parts) => {
          known.add(parts.layout);
          return parts;
        }),
    };
  }
  const policy = createPolicy(
    name,
    { createHTML: (input) => (known.has(input) ? input : refuse(name, input)) },
    scope,
  );
  return { screens: table, toMarkup: (layout) => policy.createHTML!(layout) };
}

/**
 * A script address for one sink: only `address` itself, as the build wrote it.
 * The policy is made on first use (in the scope of that use), so a page that
 * never reaches the sink never makes it: each name may be made once in a page.
 */
export function scriptAddressPolicy(
  name: (typeof TRUSTED_TYPES_POLICIES)[keyof typeof TRUSTED_TYPES_POLICIES],
  address: string,
): (input: string, scope?: object) => string {
  let policy: PolicyRules | undefined;
  return (input, scope) => {
    policy ??= createPolicy(
      name,
      { createScriptURL: (given) => (given === address ? given : refuse(name, given)) },
      scope,
    );
    return policy.createScriptURL!(input);
  };
}
