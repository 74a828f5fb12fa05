// Shared by the service's tests: a fresh service per test and short ways to
// call it with each credential form.
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { DEFAULT_SETTINGS, type Settings } from '../config/settings';
import type { DeviceAccount } from './accounts';
import { createServer } from './server';

export const SETTINGS: Settings = { ...DEFAULT_SETTINGS, apiUserName: 'svc-user', apiPassword: 'svc-pass' };

export function basic(user: string, password = SETTINGS.apiPassword): string {
  return 'Basic ' + Buffer.from(user + ':' + password, 'utf8').toString('base64');
}

export const SERVICE_AUTH = basic(SETTINGS.apiUserName);

/** A service of its own: over `dataDir` when given (the caller removes it), else over a data
 *  folder of its own, removed when it closes. */
export async function newService(distDir = '/nonexistent-dist', dataDir?: string): Promise<FastifyInstance> {
  const app = createServer({ settings: SETTINGS, quiet: true, distDir, dataDir });
  await app.ready();
  return app;
}

/** One API call; `path` is what the app appends to its base "…/api/". */
export function api(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  path: string,
  auth?: string,
  body?: unknown,
): Promise<LightMyRequestResponse> {
  const options: InjectOptions = { method, url: '/api/' + path, headers: { host: 'service.test:8080' } };
  if (auth) options.headers!.authorization = auth;
  if (body !== undefined) options.payload = body as InjectOptions['payload'];
  return app.inject(options);
}

/** Makes `id` a known device (as the app's start-up validation does). */
export async function validate(app: FastifyInstance, id: string) {
  const response = await api(app, 'POST', 'user/validate', SERVICE_AUTH, { identifier: id });
  return response.json();
}

/** Yields to the event loop until the service holds `count` requests (no timers involved). */
export async function untilHeld(app: FastifyInstance, count: number): Promise<void> {
  for (let i = 0; i < 200; i++) {
    const state = (await app.inject({ method: 'GET', url: '/admin/state' })).json();
    if (state.heldRequests === count) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error('the service never held ' + count + ' requests');
}

/** A device record as the service writes it to its data file: validated once, on package 1. */
export function deviceRecord(identifier: string, changes: Partial<DeviceAccount> = {}): DeviceAccount {
  return {
    identifier,
    firstSeen: '2024-01-01T00:00:00.000Z',
    packageId: 1,
    packageExpires: null,
    pushToken: null,
    social: {},
    profile: { name: '', surname: '', email: '' },
    msisdn: null,
    pendingMsisdn: null,
    validations: 1,
    ...changes,
  };
}
