// The screen presenter: one table of screens, one load operation. A screen's
// listeners are bound through its context so they go when the screen goes;
// the ready step runs only after the call that loaded the screen has returned,
// and only while the screen still holds its container. A screen's code may
// come later than the page's first code: it is fetched on its first load, or
// ahead of it when the app asks (`preload`), and kept for the rest of the run.
import type {
  Presenter,
  ScreenContext,
  ScreenDefinition,
  ScreenLoader,
  ScreenName,
  ScreenParts,
} from '../types';
import { log } from '../log';

interface ShownScreen {
  name: ScreenName;
  container: HTMLElement;
  disposers: Array<() => void>;
  current: boolean;
}

export interface PresenterOptions {
  /** Runs when a screen replaces the whole host screen. */
  onHostReplaced?: () => void;
  /**
   * Turns a layout into the markup the page takes: the app's page passes its
   * Trusted Types policy of the bundled layouts, which throws on any other.
   * Without one the layout goes in as a plain string, which a page that
   * requires Trusted Types refuses.
   */
  layoutMarkup?: (layout: string) => string;
}

/** The browser presenter, with a way to take every screen down (test harnesses use it). */
export interface HostPresenter extends Presenter {
  /** Retires every screen (their disposers run) and empties the host. */
  clear(): void;
}

export function createPresenter(host: HTMLElement, options: PresenterOptions = {}): HostPresenter {
  const screens: Partial<Record<ScreenName, ScreenDefinition>> = {};
  const byContainer = new WeakMap<HTMLElement, ShownScreen>();
  const shown = new Set<ShownScreen>();

  function resolve(container: HTMLElement | string | undefined): HTMLElement | null {
    if (container === undefined) return host;
    if (typeof container !== 'string') return container;
    return host.ownerDocument.getElementById(container);
  }

  /** The screen in the target and every screen inside it (a content screen inside the master screen). */
  function screensIn(target: HTMLElement): ShownScreen[] {
    return [...shown].filter((screen) => screen.container === target || target.contains(screen.container));
  }

  function retire(screens: ShownScreen[]): void {
    for (const screen of screens) {
      screen.current = false;
      for (const dispose of screen.disposers.splice(0)) runDisposer(screen, dispose);
      shown.delete(screen);
      byContainer.delete(screen.container);
    }
  }

  // One disposer that fails must not keep the others from running.
  function runDisposer(screen: ShownScreen, dispose: () => void): void {
    try {
      dispose();
    } catch (error) {
      log('presenter', 'retire', 'a disposer of ' + screen.name + ' failed: ' + String(error));
    }
  }

  // Each screen's style sheet goes into the page once, after the app's own, when
  // the screen first loads; a screen registered again with another style gets it
  // on its next load. Constructed sheets, since the page's security policy
  // refuses inline style elements.
  const sheets = new Map<ScreenName, { sheet: CSSStyleSheet; text: string }>();
  function applyStyle(name: ScreenName, style: string): void {
    const document = host.ownerDocument;
    const applied = sheets.get(name);
    if (applied?.text === style) return;
    if (applied) {
      applied.sheet.replaceSync(style);
      applied.text = style;
      return;
    }
    const sheet = new (document.defaultView ?? window).CSSStyleSheet();
    sheet.replaceSync(style);
    sheets.set(name, { sheet, text: style });
    document.adoptedStyleSheets = [...sheets.values()].map((applied) => applied.sheet);
  }

  // The code of each screen: at hand, or being fetched (one fetch per
  // registration; a failed one is forgotten, so the next load tries again).
  const parts = new Map<ScreenName, ScreenParts>();
  const fetching = new Map<ScreenName, Promise<ScreenParts | undefined>>();

  function fetchParts(name: ScreenName, load: ScreenLoader): Promise<ScreenParts | undefined> {
    let pending = fetching.get(name);
    if (pending) return pending;
    pending = load().then(
      (loaded) => {
        // A registration since then brought other code; this fetch is not its.
        if (fetching.get(name) !== pending) return undefined;
        fetching.delete(name);
        parts.set(name, loaded);
        return loaded;
      },
      (error: unknown) => {
        if (fetching.get(name) === pending) fetching.delete(name);
        log('presenter', 'load', 'the code of ' + name + ' did not load: ' + String(error));
        return undefined;
      },
    );
    fetching.set(name, pending);
    return pending;
  }

  // The latest load asked for each container: one whose code comes after a
  // newer load into the same container changes nothing.
  const latest = new WeakMap<HTMLElement, object>();

  function show(
    name: ScreenName,
    target: HTMLElement,
    screenParts: ScreenParts,
    onLoaded?: () => void,
  ): void {
    // The layout is our own bundled markup, never outside text.
    let markup: string;
    try {
      markup = options.layoutMarkup ? options.layoutMarkup(screenParts.layout) : screenParts.layout;
    } catch (error) {
      log('presenter', 'load', 'the layout of ' + name + ' was refused: ' + String(error));
      return;
    }
    const template = target.ownerDocument.createElement('template');
    template.innerHTML = markup;
    // The screen that goes leaves the page before its disposers take it apart
    // (carousels put their slides back), so that work touches no live layout.
    const going = screensIn(target);
    target.replaceChildren();
    // Every screen opens at its top, whatever the one before it had scrolled
    // to. Set while the container is empty, before a new style sheet comes
    // in: the layout it asks for is of nothing, and the new screen is laid out
    // once, in the next frame, instead of there and then before its ready step.
    target.scrollTop = 0;
    retire(going);
    // A whole screen takes the place of everything the host screen shows.
    if (target === host) options.onHostReplaced?.();
    if (screenParts.style) applyStyle(name, screenParts.style);
    target.append(template.content);

    const screen: ShownScreen = { name, container: target, disposers: [], current: true };
    shown.add(screen);
    byContainer.set(target, screen);
    queueMicrotask(() => {
      if (!screen.current) return;
      try {
        screenParts.ready?.(contextOf(screen));
      } catch (error) {
        log('presenter', 'load', 'ready step of ' + name + ' failed: ' + String(error));
      }
      onLoaded?.();
    });
  }

  function contextOf(screen: ShownScreen): ScreenContext {
    return {
      name: screen.name,
      container: screen.container,
      listen(target, type, handler) {
        // A late callback of a replaced screen must not bind anything that would outlive it.
        if (!screen.current) return;
        const listener = handler as EventListener;
        target.addEventListener(type, listener);
        screen.disposers.push(() => target.removeEventListener(type, listener));
      },
      isCurrent: () => screen.current,
      onDispose(dispose) {
        if (screen.current) screen.disposers.push(dispose);
        else runDisposer(screen, dispose);
      },
    };
  }

  return {
    register(table) {
      Object.assign(screens, table);
      for (const [name, definition] of Object.entries(table) as Array<[ScreenName, ScreenDefinition]>) {
        fetching.delete(name);
        if ('load' in definition) parts.delete(name);
        else parts.set(name, definition);
      }
    },

    load(name, container, onLoaded) {
      const target = resolve(container);
      if (!target) {
        log('presenter', 'load', 'no container ' + String(container) + ' for screen ' + name);
        return;
      }
      const definition = Object.prototype.hasOwnProperty.call(screens, name) ? screens[name] : undefined;
      if (!definition) {
        log('presenter', 'load', 'unknown screen ' + name);
        return;
      }
      const area = target === host ? 'host' : 'content';
      if (definition.area && definition.area !== area) {
        const where = { host: 'the host screen', content: 'the content area' };
        log('presenter', 'load', name + ' belongs in ' + where[definition.area] + ', not in ' + where[area]);
      }
      const asked = {};
      latest.set(target, asked);
      const atHand = parts.get(name);
      if (atHand) {
        show(name, target, atHand, onLoaded);
        return;
      }
      if (!('load' in definition)) return;
      // The screens that hold the container now: if one of them goes before
      // the code comes, so has the container.
      const holders = [...shown].filter((s) => s.container !== target && s.container.contains(target));
      void fetchParts(name, definition.load).then((loaded) => {
        if (!loaded || latest.get(target) !== asked) return;
        if (holders.some((holder) => !holder.current)) return;
        show(name, target, loaded, onLoaded);
      });
    },

    preload() {
      for (const [name, definition] of Object.entries(screens) as Array<[ScreenName, ScreenDefinition]>) {
        if ('load' in definition && !parts.has(name)) void fetchParts(name, definition.load);
      }
    },

    current(container) {
      const target = resolve(container);
      return target ? byContainer.get(target)?.name : undefined;
    },

    clear() {
      retire(screensIn(host));
      host.replaceChildren();
    },
  };
}
