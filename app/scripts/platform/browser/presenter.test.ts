import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Presenter, ScreenContext, ScreenName } from '../types';
import { createPresenter } from './presenter';
import { createLayoutPolicy } from './trusted_types';

let host: HTMLElement;
let presenter: Presenter;
let log: string[];

const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve));

beforeEach(() => {
  document.body.replaceChildren();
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
    expect(log.filter((l) => l === 'home heard a click')).toHaveLength(1);
    expect(presenter.current('content')).toBe('about');
    expect(host.textContent).toBe('About');
  });

  it('replacing the host screen disposes the content screen inside it', async () => {
    presenter.load('master');
    await flush();
    presenter.load('default', 'content');
    await flush();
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
    expect(content.scrollTop).toBe(0);
  });

  it('takes markup only through its layout policy: a layout it refuses is logged and loads nothing', async () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    const guarded = createPresenter(host, { layoutMarkup: createLayoutPolicy(['<p>About</p>']) });
    guarded.register({
      about: { layout: '<p>About</p>', ready: () => log.push('about ready') },
      faq: { layout: '<img src=x onerror="alert(1)">', ready: () => log.push('faq ready') },
    });
    guarded.load('about');
    guarded.load('faq');
    await flush();
    expect(host.innerHTML).toBe('<p>About</p>');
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
    presenter.register({
      genres: {
        layout: '<p>Genres</p>',
        ready: (screen) => {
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
    presenter.load('default');
    await flush();
    // One disposer that fails keeps none of the others from running.
    expect(disposed).toEqual(['timer', 'carousel']);
    context!.onDispose(() => disposed.push('late'));
    expect(disposed).toEqual(['timer', 'carousel', 'late']);
  });

  it('puts each registered style sheet in the page once, replacing it when registered again', () => {
    presenter.register({ faq: { layout: '', style: 'p { color: red; }' } });
    presenter.register({ faq: { layout: '', style: 'p { color: blue; }' }, about: { layout: '' } });
    const sheets = document.adoptedStyleSheets.map((sheet) =>
      [...sheet.cssRules].map((rule) => rule.cssText).join(' '),
    );
    expect(sheets).toEqual(['p { color: blue; }']);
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
    presenter.load('master');
    await flush();
    presenter.load(name, container);
    expect(spy).toHaveBeenCalledWith('presenter - load(): ' + name + ' belongs in ' + where);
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
