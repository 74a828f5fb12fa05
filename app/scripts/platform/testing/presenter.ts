// The test presenter: the browser one on a host element in the test's document,
// with a record of every load asked for. A screen whose code the app fetches on
// first use is registered with the code a test file fetched once up front
// (`primeScreens`), so every load in a test is as quick and as certain as the
// load of a screen whose code has come: nothing waits on module loading.
import type {
  Presenter,
  ScreenContext,
  ScreenDefinition,
  ScreenLoader,
  ScreenName,
  ScreenParts,
} from '../types';
import { createPresenter } from '../browser/presenter';
import type { TestPlatformOptions } from './options';
import { runAs } from './owner';

const primed = new WeakMap<ScreenLoader, ScreenParts>();

/** Fetches the code of every screen of `table` that loads it on first use, for the tests of a file. */
export async function primeScreens(table: Partial<Record<ScreenName, ScreenDefinition>>): Promise<void> {
  await Promise.all(
    Object.values(table).map(async (definition) => {
      if (definition && 'load' in definition && !primed.has(definition.load))
        primed.set(definition.load, await definition.load());
    }),
  );
}

type PartsAtHand = ScreenParts & Pick<ScreenDefinition, 'area'>;

/** The definition with its code at hand. */
function atHand(name: string, definition: ScreenDefinition): PartsAtHand {
  if (!('load' in definition)) return definition;
  const parts = primed.get(definition.load);
  if (!parts)
    throw new Error(
      'the code of the ' +
        name +
        ' screen was not fetched before it was registered: tests ' +
        'register the table of app/scripts/testing/screen_table.ts (primeScreens)',
    );
  return { ...parts, area: definition.area };
}

// A screen's ready step and the listeners it binds run as that screen, so what
// they subscribe or start is known to be the screen's.
function asOwner(name: ScreenName, definition: PartsAtHand): PartsAtHand {
  const ready = definition.ready;
  if (!ready) return definition;
  const owned = (context: ScreenContext): ScreenContext => ({
    ...context,
    listen(target, type, handler) {
      context.listen(target, type, (event) => runAs(name, () => handler(event)));
    },
  });
  return { ...definition, ready: (context) => runAs(name, () => ready(owned(context))) };
}

export interface LoadRecord {
  name: string;
  /** The container as the caller gave it; undefined for the host screen. */
  container: HTMLElement | string | undefined;
}

export function createTestPresenter(options: TestPlatformOptions, onHostReplaced: () => void) {
  const loaded: LoadRecord[] = [];
  const unknown: string[] = [];
  const misplaced: string[] = [];
  const screens: Record<string, ScreenDefinition> = {};
  let preloads = 0;
  const host = document.createElement('div');
  host.id = 'host';
  document.body.appendChild(host);
  const inner = createPresenter(host, { onHostReplaced });

  const presenter: Presenter = {
    register(table) {
      Object.assign(screens, table);
      const entries = Object.entries(table) as Array<[ScreenName, ScreenDefinition]>;
      inner.register(
        Object.fromEntries(
          entries.map(([name, definition]) => [name, asOwner(name, atHand(name, definition))]),
        ),
      );
    },
    load(name, container, onLoaded) {
      loaded.push({ name, container });
      if (!Object.prototype.hasOwnProperty.call(screens, name)) {
        // A test that loads a screen nobody registered is a test of nothing: it fails,
        // unless it asked for blank stand-ins.
        if (options.strictScreens === false) inner.register({ [name]: { layout: '' } });
        else unknown.push(name);
      }
      const area = screens[name]?.area;
      if (area && area !== (container === undefined ? 'host' : 'content')) {
        // The app only logs this; a test fails on it.
        misplaced.push(
          name + (container === undefined ? ' into the host screen' : ' into ' + String(container)),
        );
      }
      inner.load(name, container, onLoaded);
    },
    preload() {
      preloads++;
    },
    current: (container) => inner.current(container),
  };
  const controls = {
    /** Every load asked for, in order (known screens or not). */
    loaded: loaded as readonly LoadRecord[],
    /** Screens asked for that were never registered (a strict presenter fails the test on these). */
    unknown: unknown as readonly string[],
    /** Screens loaded into the other area than their table entry names. */
    misplaced: misplaced as readonly string[],
    /** How many times the app asked for every screen's code ahead. */
    preloads: (): number => preloads,
    /** The host element, id "host", appended to document.body. */
    host,
    /** The screen the host screen holds now. */
    hostScreen: (): string | undefined => inner.current(),
    lastLoaded: (): LoadRecord | undefined => loaded[loaded.length - 1],
    /** Registers empty stand-ins for screens a test only needs to see loaded. */
    blank(...names: ScreenName[]): void {
      presenter.register(Object.fromEntries(names.map((name) => [name, { layout: '' }])));
    },
    /** Takes every screen down, as the end of a test does; their disposers run. */
    clear(): void {
      inner.clear();
    },
    detach(): void {
      host.remove();
    },
  };
  return { presenter, controls };
}
