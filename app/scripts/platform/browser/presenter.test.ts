/*
 * These tests cover the presenter, which puts a named screen's layout into the host or into a
 * container given by id, and runs the screen's ready step later, in a microtask. Most tests
 * therefore load, flush, then read a shared log whose order shows what ran and when. Further
 * suites cover the layout policy, disposers, style sheets, the area a screen belongs in, and
 * screens whose code is fetched on demand. A fresh host, presenter and log are made before each
 * test, with `master`, `default` and `about` already registered.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Presenter, ScreenContext, ScreenName, ScreenParts } from '../types';
import { createPresenter } from './presenter';
import { createLayoutPolicy } from './trusted_types';

let host: HTMLElement;
let presenter: Presenter;
let log: string[];

/**
 * Resolves from a newly queued microtask, so microtasks queued before the call have run by the
 * time the await continues.
 */
const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve));

beforeEach(() => {
  document.body.replaceChildren();
  // Adopted sheets belong to the document, not the host, so they would outlast the replaced body
  // content and upset the counts below.
  document.adoptedStyleSheets = [];
  host = document.createElement('div');
  document.body.appendChild(host);
  presenter = createPresenter(host);
  log = [];
  presenter.register({
    master: { layout: '<main><div id="content"></div></main>', ready: () => log.push('master ready') },
    default: {
      layout: '<button id="play">Play</button>',
      ready: (screen) => {
        log.push('home ready');
        // Listening on the document means clicks outside the screen are heard too, so a listener
        // that outlived its screen would show up in the log.
        screen.listen(document, 'click', () => log.push('home heard a click'));
      },
    },
    about: { layout: '<p>About</p>', ready: () => log.push('about ready') },
  });
});

describe('presenter', () => {
  it('replaces the container, then runs the ready step after load returns', async () => {
    presenter.load('master', undefined, () => log.push('loaded'));
    log.push('load returned');
    // The markup is in place as soon as `load` returns; only the ready step and the callback wait
    // for the flush.
    expect(host.querySelector('#content')).not.toBeNull();
    await flush();
    expect(log).toEqual(['load returned', 'master ready', 'loaded']);
    expect(presenter.current()).toBe('master');
  });

  it('loads into a container by id and disposes the listeners of the screen it replaces', async () => {
    presenter.load('master');
    await flush();
    presenter.load('default', 'content');
    await flush();
    document.body.click();
    presenter.load('about', 'content');
    await flush();
    document.body.click();
    // Two clicks were sent, one before and one after `about` replaced the screen; just the first
    // may be heard.
    expect(log.filter((l) => l === 'home heard a click')).toHaveLength(1);
    expect(presenter.current('content')).toBe('about');
    expect(host.textContent).toBe('About');
  });

  it('replacing the host screen disposes the content screen inside it', async () => {
    presenter.load('master');
    await flush();
    presenter.load('default', 'content');
    await flush();
    // With no container id the load goes to the host, which removes `#content` along with the
    // screen inside it.
    presenter.load('about');
    await flush();
    document.body.click();
    expect(log).not.toContain('home heard a click');
    expect(presenter.current('content')).toBeUndefined();
  });

  it('a second load before the first ready step wins', async () => {
    presenter.load('default');
    presenter.load('about');
    await flush();
    // Both loads happen before any microtask runs, so the ready step of `default` is dropped and
    // never reaches the log.
    expect(log).toEqual(['about ready']);
    expect(presenter.current()).toBe('about');
  });

  it('an unknown screen is logged and leaves the container as it was', async () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    presenter.load('about');
    // A name from outside the app's own (a stale string), which the types would refuse.
    presenter.load('nowhere' as ScreenName);
    await flush();
    expect(host.textContent).toBe('About');
    expect(presenter.current()).toBe('about');
    expect(spy).toHaveBeenCalledWith('presenter - load(): unknown screen nowhere');
  });
});

describe('layouts', () => {
  it('opens every screen at its top, whatever the one before had scrolled to', async () => {
    presenter.load('master');
    await flush();
    const content = host.querySelector<HTMLElement>('#content')!;
    presenter.load('about', 'content');
    content.scrollTop = 400;
    presenter.load('about', 'content');
    // The `#content` element stays while its children change, so its scroll position of 400 would
    // carry over unless the presenter reset it. The check comes before any flush, so the reset is
    // part of `load` itself.
    expect(content.scrollTop).toBe(0);
  });

  it('takes markup only through its layout policy: a layout it refuses is logged and loads nothing', async () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    // A second presenter on the same host. Its policy was made from the `about` layout alone, so
    // the `faq` layout registered below is one it was not given.
    const guarded = createPresenter(host, {
      layoutMarkup: createLayoutPolicy({ about: { layout: '<p>About</p>' } }).toMarkup,
    });
    guarded.register({
      about: { layout: '<p>About</p>', ready: () => log.push('about ready') },
      faq: { layout: '<img src=x onerror="alert(1)">', ready: () => log.push('faq ready') },
    });
    guarded.load('about');
    guarded.load('faq');
    await flush();
    expect(host.innerHTML).toBe('<p>About</p>');
    // The refused load must also leave the pending ready step of `about` alone: it still runs, and
    // `faq` never becomes current.
    expect([guarded.current(), log]).toEqual(['about', ['about ready']]);
    expect(spy).toHaveBeenCalledWith(
      expect.stringMatching(/^presenter - load\(\): the layout of faq was refused/),
    );
  });
});

describe('screen disposers, styles and areas', () => {
  it('runs a screen’s disposers once when it is replaced, and at once when it already was', async () => {
    const disposed: string[] = [];
    let context: ScreenContext | undefined;
    // Registering adds to the screens already known, so `about` and `default` can still be loaded
    // below.
    presenter.register({
      genres: {
        layout: '<p>Genres</p>',
        ready: (screen) => {
          // Kept beyond the life of the screen, so that a disposer can be added after the screen
          // has been replaced.
          context = screen;
          screen.onDispose(() => disposed.push('timer'));
          screen.onDispose(() => {
            throw new Error('carousel already gone');
          });
          screen.onDispose(() => disposed.push('carousel'));
        },
      },
    });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    presenter.load('genres');
    await flush();
    expect(disposed).toEqual([]);
    presenter.load('about');
    // A second replacement before the check would run the disposers again if they were not dropped
    // after their first run.
    presenter.load('default');
    await flush();
    // One disposer that fails keeps none of the others from running.
    expect(disposed).toEqual(['timer', 'carousel']);
    // The screen is long gone, so the disposer runs inside this call instead of waiting for a
    // replacement that cannot come.
    context!.onDispose(() => disposed.push('late'));
    expect(disposed).toEqual(['timer', 'carousel', 'late']);
  });

  it('puts a screen’s style sheet in the page when the screen first loads, once, as last registered', () => {
    const sheets = () =>
      document.adoptedStyleSheets.map((sheet) => [...sheet.cssRules].map((rule) => rule.cssText).join(' '));
    presenter.register({
      faq: { layout: '', style: 'p { color: red; }' },
      about: { layout: '', style: 'b { }' },
    });
    // Registering alone adds no sheet; that waits for the first load.
    expect(sheets()).toEqual([]);
    presenter.load('faq');
    presenter.register({ faq: { layout: '', style: 'p { color: blue; }' } });
    presenter.load('faq');
    presenter.load('faq');
    // The red sheet went in with the first load, and the later registration turned it blue without
    // adding a second. The sheet of `about` is missing because that screen was never loaded.
    expect(sheets()).toEqual(['p { color: blue; }']);
  });

  it.each([
    [
      'a content screen into the host screen',
      'termsConditions',
      undefined,
      'content',
      'the content area, not in the host screen',
    ],
    [
      'a whole screen into the content area',
      'initial',
      'content',
      'host',
      'the host screen, not in the content area',
    ],
  ] as const)('logs a load of %s and still loads it', async (_case, name, container, area, where) => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    presenter.register({ [name]: { layout: '<p>Here</p>', area } });
    // `master` supplies the `#content` element that the second case loads into.
    presenter.load('master');
    await flush();
    presenter.load(name, container);
    expect(spy).toHaveBeenCalledWith('presenter - load(): ' + name + ' belongs in ' + where);
    // The area is advice only: the screen is current in the container it was asked into, despite
    // the logged mismatch.
    expect(presenter.current(container)).toBe(name);
  });

  it('logs nothing for a screen loaded where it belongs', async () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    presenter.register({ faq: { layout: '<p>FAQ</p>', area: 'content' } });
    presenter.load('master');
    presenter.load('faq', 'content');
    await flush();
    expect(spy).not.toHaveBeenCalled();
  });
});

describe('screens whose code comes later', () => {
  /** A loader the test answers: `arrive` brings the code, `fail` refuses it. */
  function later(layout: string, name: string) {
    // One entry per fetch, so the length shows how often the presenter asked for the code and each
    // request can be answered on its own.
    const calls: Array<{ resolve: (parts: ScreenParts) => void; reject: (error: Error) => void }> = [];
    const load = () =>
      new Promise<ScreenParts>((resolve, reject) => {
        calls.push({ resolve, reject });
      });
    const parts: ScreenParts = { layout, style: '.' + name + ' { }', ready: () => log.push(name + ' ready') };
    return {
      load,
      calls,
      arrive: async () => {
        calls.at(-1)!.resolve(parts);
        // Two flushes give room for two steps: the reactions to the arrived code, then the ready
        // step, which runs in a later microtask than the load.
        await flush();
        await flush();
      },
    };
  }

  it('shows the screen, with its style, once its code has come, and at once from then on', async () => {
    const faq = later('<p>FAQ</p>', 'faq');
    presenter.register({ faq: { load: faq.load } });
    presenter.load('about');
    presenter.load('faq', undefined, () => log.push('loaded'));
    // While the code is on its way the old screen stays current and no style sheet is added.
    expect([presenter.current(), document.adoptedStyleSheets.length]).toEqual(['about', 0]);
    await faq.arrive();
    expect([presenter.current(), host.innerHTML, document.adoptedStyleSheets.length]).toEqual([
      'faq',
      '<p>FAQ</p>',
      1,
    ]);
    presenter.load('about');
    presenter.load('faq');
    // Read before any flush: code that has come once is kept, so this load is as immediate as that
    // of a screen registered whole.
    expect(presenter.current()).toBe('faq');
    await flush();
    // `loaded` appears once, because the second load of `faq` passed no callback.
    expect(log).toEqual(['about ready', 'faq ready', 'loaded', 'faq ready']);
    expect(faq.calls).toHaveLength(1);
  });

  it.each([
    ['a newer load into the container', () => presenter.load('about', 'content')],
    ['the going of the screen that holds the container', () => presenter.load('about')],
  ])('code that comes after %s changes nothing', async (_case, meanwhile) => {
    const faq = later('<p>FAQ</p>', 'faq');
    presenter.register({ faq: { load: faq.load } });
    presenter.load('master');
    await flush();
    presenter.load('faq', 'content');
    // In the first case `about` takes over `#content`; in the second it replaces `master`, so the
    // container itself is gone. The host reads "About" either way.
    meanwhile();
    await faq.arrive();
    expect(host.textContent).toBe('About');
    // A screen overtaken while its code was coming gets no ready step, even though the code did
    // arrive.
    expect(log).toEqual(['master ready', 'about ready']);
  });

  it('fetches every screen’s code once when asked ahead, so the loads that follow are at once', async () => {
    const faq = later('<p>FAQ</p>', 'faq');
    const genres = later('<p>Genres</p>', 'genres');
    presenter.register({ faq: { load: faq.load }, genres: { load: genres.load } });
    presenter.preload();
    presenter.preload();
    // The code of `faq` is still on its way, so this load must join the fetch begun by `preload`
    // and not start another.
    presenter.load('faq');
    expect([faq.calls.length, genres.calls.length]).toEqual([1, 1]);
    await faq.arrive();
    await genres.arrive();
    presenter.load('genres');
    // Checked without a flush after the load, which proves the preloaded code was used at once.
    expect(host.innerHTML).toBe('<p>Genres</p>');
  });

  it('logs code that did not come, leaves the container as it was, and fetches it again on the next load', async () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    const faq = later('<p>FAQ</p>', 'faq');
    presenter.register({ faq: { load: faq.load } });
    presenter.load('about');
    presenter.load('faq');
    faq.calls[0].reject(new Error('offline'));
    await flush();
    await flush();
    expect(host.textContent).toBe('About');
    expect(spy).toHaveBeenCalledWith('presenter - load(): the code of faq did not load: Error: offline');
    presenter.load('faq');
    // `arrive` answers the newest request. Had the failed fetch been kept, there would be no
    // second request, and resolving the one already rejected would change nothing.
    await faq.arrive();
    expect(host.textContent).toBe('FAQ');
  });
});
