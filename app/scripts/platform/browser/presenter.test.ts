import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Presenter } from '../types';
import { createPresenter } from './presenter';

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
    home: {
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
    presenter.load('home', 'content');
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
    presenter.load('home', 'content');
    await flush();
    presenter.load('about');
    await flush();
    document.body.click();
    expect(log).not.toContain('home heard a click');
    expect(presenter.current('content')).toBeUndefined();
  });

  it('a second load before the first ready step wins', async () => {
    presenter.load('home');
    presenter.load('about');
    await flush();
    expect(log).toEqual(['about ready']);
    expect(presenter.current()).toBe('about');
  });

  it('an unknown screen is logged and leaves the container as it was', async () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    presenter.load('about');
    presenter.load('nowhere');
    await flush();
    expect(host.textContent).toBe('About');
    expect(presenter.current()).toBe('about');
    expect(spy).toHaveBeenCalledWith('presenter - load(): unknown screen nowhere');
  });
});
