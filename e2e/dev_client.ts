// A typed client of the development controls the app installs in its page
// (`window.brelkoDev`, shell/dev_api.ts): each call runs in the page.
import type { Frame, Page } from 'playwright-core';
import type { BrelkoDev } from '../shell/dev_api';

type Facility = keyof BrelkoDev;
type Method<F extends Facility> = {
  [M in keyof BrelkoDev[F]]: BrelkoDev[F][M] extends (...args: never[]) => unknown ? M : never;
}[keyof BrelkoDev[F]];
type Fn<F extends Facility, M extends Method<F>> = BrelkoDev[F][M] extends (...args: infer A) => infer R
  ? { args: A; result: R }
  : never;

export interface DevClient {
  /** Waits until the app in the page has installed its controls. */
  ready(): Promise<void>;
  /** Calls one control in the page, e.g. call('push', 'send', { title, body }). */
  call<F extends Facility, M extends Method<F>>(
    facility: F,
    method: M,
    ...args: Fn<F, M>['args']
  ): Promise<Awaited<Fn<F, M>['result']>>;
  /** The screen the host (or a container id) holds, once the app is ready. */
  screen(container?: string): Promise<string | undefined>;
}

/** The controls of the app running in `target`: the bare app's page, or the
 *  shell's app frame (`page.frame({ url: /\/app\/$/ })`). */
export function devClient(target: Page | Frame): DevClient {
  const client: DevClient = {
    async ready() {
      await target.waitForFunction(() => {
        const dev = window.brelkoDev as Partial<BrelkoDev> | undefined;
        return !!dev?.lifecycle?.isReady();
      });
    },
    async call(facility, method, ...args) {
      return target.evaluate(
        ({ facility, method, args }) => {
          const dev = window.brelkoDev as Record<string, Record<string, (...a: unknown[]) => unknown>>;
          const control = dev?.[facility]?.[method];
          if (typeof control !== 'function') throw new Error('no dev control ' + facility + '.' + method);
          return control(...args);
        },
        { facility: String(facility), method: String(method), args: args as unknown[] },
      ) as never;
    },
    screen: (container) =>
      container === undefined
        ? client.call('presenter', 'current')
        : client.call('presenter', 'current', container),
  };
  return client;
}
