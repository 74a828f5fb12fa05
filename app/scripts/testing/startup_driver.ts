// Plays the service's part in start-up tests: boots the app on the test phone
// with the real SQL engine, and answers the start-up requests one by one
// (ping, token, version, package list, validation). Only tests import this file.
import { vi } from 'vitest';
import type { MemorySqlEngine } from '../platform/sql/memory';
import type { PendingRequest, TestControls } from '../platform/testing';
import { onDeviceReady } from '../index';
import { SCREENS } from './screen_table';
import { platform } from '../platform';

/** How a request is answered: a JSON body with 200, a failure status, or the time-out. */
export type Reply = { status: number; data?: unknown } | 'timeout' | 'network';

export const ok = (data: unknown = {}): Reply => ({ status: 200, data });
export const failWith = (status: number): Reply => ({ status });

export const PING = '/kx-monitoring/ping';
export const TOKEN = 'user/token';
export const VERSION = 'version-check';
export const PACKAGES = 'music-package';
export const VALIDATE = 'user/validate';

export const PACKAGE_LIST = [
  { id: 1, name: 'Initial', rules: [{ value: 0 }, { value: 0 }, { value: 5 }] },
  { id: 2, name: 'Ad Funded', rules: [{ value: 30 }, { value: 1 }, { value: 1 }] },
];
export const EXPIRES = '2027-03-01T10:00:00.000Z';

/** A successful validation answer for a package from PACKAGE_LIST. */
export function validated(name: 'Initial' | 'Ad Funded' | string, expires: unknown = EXPIRES): unknown {
  const pkg = PACKAGE_LIST.find((p) => p.name === name) ?? { id: 9, name, rules: PACKAGE_LIST[0].rules };
  return { success: true, message: 'Account validated', musicPackage: pkg, packageExpires: expires };
}

export { useMemoryDatabase } from './memory_database';

export interface StartupServer {
  /** Lets answers, database work, screen loads and 0 ms timers run. */
  flush(): Promise<void>;
  /** The ready event, the token and the SDK set-up: ends with the first ping pending. */
  boot(options?: { token?: string | null; onLoading?: () => void }): Promise<void>;
  answer(method: 'GET' | 'POST', path: string, reply: Reply): Promise<PendingRequest>;
  ping(reply?: Reply): Promise<PendingRequest>;
  token(reply?: Reply): Promise<PendingRequest>;
  version(reply?: Reply): Promise<PendingRequest>;
  packages(reply?: Reply): Promise<PendingRequest>;
  validate(reply?: Reply): Promise<PendingRequest>;
  /** Ping, token, version, the 2 s pause, package list and validation, in that order. */
  smoothStart(validation?: unknown): Promise<void>;
  /** Presses a button of the top dialog and lets its answer arrive. */
  press(label: string): Promise<void>;
  pings(): number;
}

export function startupServer(phone: TestControls, sql: () => MemorySqlEngine): StartupServer {
  const flush = async () => {
    for (let i = 0; i < 3; i++) {
      await phone.settle();
      await sql().idle();
    }
    await phone.settle();
  };

  const server: StartupServer = {
    flush,
    async boot(options = {}) {
      platform.presenter.register(SCREENS);
      onDeviceReady();
      await flush();
      options.onLoading?.();
      if (options.token !== null) phone.push.deliverToken(options.token ?? 'push-token-1');
      // The SDK answers on 0 ms timers, which fake timers run a millisecond apart.
      await vi.advanceTimersByTimeAsync(2);
      await flush();
    },
    async answer(method, path, reply) {
      const request = phone.http.next(method, path);
      if (reply === 'timeout') request.timeout();
      else if (reply === 'network') request.networkError();
      else request.reply(reply.status, reply.data);
      await flush();
      return request;
    },
    ping: (reply = ok({ status: 'UP' })) => server.answer('GET', PING, reply),
    token: (reply = ok({ successful: true })) => server.answer('POST', TOKEN, reply),
    version: (reply = ok({ latestVersion: true, forceUpdate: false })) =>
      server.answer('POST', VERSION, reply),
    packages: (reply = ok(PACKAGE_LIST)) => server.answer('GET', PACKAGES, reply),
    validate: (reply = ok(validated('Initial'))) => server.answer('POST', VALIDATE, reply),
    async smoothStart(validation = validated('Initial')) {
      await server.ping();
      await server.token();
      await server.version();
      await vi.advanceTimersByTimeAsync(2000);
      await flush();
      await server.packages();
      await server.validate(ok(validation));
    },
    async press(label) {
      phone.dialogs.press(label);
      await vi.advanceTimersByTimeAsync(350);
      await flush();
    },
    pings: () => phone.http.requests.filter((r) => r.url.endsWith(PING)).length,
  };
  return server;
}

/**
 * Records what the loading screen's status line shows, in order: each text
 * written, and "[shown]" / "[hidden]" whenever its visibility changes. Call
 * once the loading screen is in place; read with the returned function.
 */
export function watchStatus(): () => string[] {
  const line = document.getElementById('loadingStatus');
  const label = document.getElementById('loadingStatusText');
  if (!line || !label) throw new Error('the loading screen is not shown');
  const seen: string[] = [];
  let hidden = line.hidden;
  const pending: MutationRecord[] = [];
  const observer = new MutationObserver((records) => pending.push(...records));
  observer.observe(line, { attributes: true, attributeFilter: ['hidden'], attributeOldValue: true });
  observer.observe(label, { childList: true });
  return () => {
    const records = [...pending.splice(0), ...observer.takeRecords()];
    records.forEach((record, index) => {
      if (record.type === 'childList') {
        seen.push(record.addedNodes[0]?.textContent ?? '');
        return;
      }
      // The value after this change is the old value of the next one, or the current one.
      const next = records.slice(index + 1).find((r) => r.type === 'attributes');
      const nowHidden = next ? next.oldValue !== null : line.hidden;
      if (nowHidden !== hidden) seen.push(nowHidden ? '[hidden]' : '[shown]');
      hidden = nowHidden;
    });
    return [...seen];
  };
}
