/*
 * Sends requests to an in-process service through `inject` and checks that oversized or surplus
 * input is refused without leaving a trace in the admin lists. Each test starts with a fresh
 * `app`, so those lists hold just what the test itself sent. The device-limit suite runs a second
 * service, started from a state file that is already nearly full.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEVICE_LIMIT_MESSAGE, MAX_DEVICES } from './limits';
import { STATE_FILE_NAME, temporaryDataDir } from './saved_state';
import { basic, api, deviceRecord, newService, SERVICE_AUTH } from './test_support';

let app: FastifyInstance;
beforeEach(async () => {
  app = await newService();
});
afterEach(() => app.close());

const crash = (payload: unknown) =>
  app.inject({ method: 'POST', url: '/collector/crashes', payload: payload as object });
/**
 * Drops the status code: a failed admin request shows up as a body that doesn't match.
 */
const adminGet = (path: string) => app.inject({ method: 'GET', url: '/admin/' + path }).then((r) => r.json());

describe('what the service keeps is bounded', () => {
  it('refuses an oversized crash report or play event and keeps none of it', async () => {
    // 1,048,576 characters against MAX_BODY_BYTES of 4096.
    const huge = 'x'.repeat(1024 * 1024);
    expect((await crash({ userId: 'u', message: huge })).statusCode).toBe(413);
    const event = await api(app, 'POST', 'events/register', SERVICE_AUTH, {
      trackId: '1001',
      streamCount: 1,
      padding: huge,
    });
    expect(event.statusCode).toBe(413);
    expect(await adminGet('crashes')).toEqual([]);
    expect(await adminGet('events/log')).toEqual([]);
  });

  it('refuses a report with more keys than any real one', async () => {
    // 40 keys pass MAX_CRASH_KEYS (32) but add up to only a few hundred bytes, so the answer is
    // 400 for the count and not 413 for the size.
    const keys = Object.fromEntries(Array.from({ length: 40 }, (_, i) => ['k' + i, 'v']));
    expect((await crash({ userId: 'u', message: 'm', keys })).statusCode).toBe(400);
  });

  it('keeps only the newest thousand reports, and still lists them', async () => {
    // Sent one at a time so that the order is certain: of 1005 reports, 0 to 4 drop out and
    // "report 5" becomes the oldest, listed first.
    for (let i = 0; i < 1005; i++) await crash({ userId: 'u', message: 'report ' + i });
    const crashes = await adminGet('crashes');
    expect(crashes).toHaveLength(1000);
    expect(crashes[0].message).toBe('report 5');
  });
});

describe('identifiers longer than any phone has are refused', () => {
  // Well within a request body, far past any phone's identifier.
  const long = '7'.repeat(1000);

  it('makes no account for them', async () => {
    const validated = await api(app, 'POST', 'user/validate', SERVICE_AUTH, { identifier: long });
    expect(validated.statusCode).toBe(400);
    // Here the identifier comes with the credentials and not in the body, so this path needs its
    // own length check.
    const token = await api(app, 'POST', 'user/token', basic(long), { token: 't' });
    expect(token.statusCode).toBe(400);
    expect(await adminGet('devices')).toEqual([]);
  });

  it('still takes a real identifier and push token', async () => {
    const uuid = '3f6c2a9e-8b41-4d7a-9c15-2e7f0b6d4a81';
    expect((await api(app, 'POST', 'user/validate', SERVICE_AUTH, { identifier: uuid })).statusCode).toBe(
      200,
    );
    const token = await api(app, 'POST', 'user/token', basic(uuid), { token: 'f'.repeat(300) });
    expect(token.statusCode).toBe(200);
    // One entry, not two: the token request found the account that validate had made.
    expect((await adminGet('devices')).map((d: { identifier: string }) => d.identifier)).toEqual([uuid]);
  });
});

describe('the number of devices is bounded', () => {
  let full: FastifyInstance;
  let dir: string;
  const device = (identifier: string) =>
    deviceRecord(identifier, { packageExpires: '2024-01-31T00:00:00.000Z' });
  beforeEach(async () => {
    // One short of the limit, as a data file left it.
    dir = temporaryDataDir();
    // 9,999 devices, phone-0 to phone-9998, which leaves room for exactly one.
    const devices = Array.from({ length: MAX_DEVICES - 1 }, (_, i) => device('phone-' + i));
    const tracking = { counts: {}, events: [], crashes: [] };
    // Must be written before the service starts, since the file is read on loading.
    writeFileSync(join(dir, STATE_FILE_NAME), JSON.stringify({ version: 1, devices, tracking }));
    full = await newService(undefined, dir);
  });
  afterEach(async () => {
    await full.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('takes one more device, then refuses new ones with a 429 that says why', async () => {
    const validate = (identifier: string) => api(full, 'POST', 'user/validate', SERVICE_AUTH, { identifier });
    expect((await validate('phone-last')).statusCode).toBe(200);
    // Both requests that can create a device are tried, each with an identifier not seen before.
    for (const refused of [
      await validate('phone-one-too-many'),
      await api(full, 'POST', 'user/token', basic('phone-token-too-many'), { token: 't' }),
    ]) {
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ error: DEVICE_LIMIT_MESSAGE });
    }
    // The devices it keeps go on as before.
    expect((await validate('phone-0')).json()).toMatchObject({ success: true });
    // phone-last took the final place, and a full table must not stop a known device from storing
    // its token.
    expect((await api(full, 'POST', 'user/token', basic('phone-last'), { token: 't' })).statusCode).toBe(200);
    // Still the full 10,000: the refusals added nothing and pushed nobody out.
    expect((await full.inject({ method: 'GET', url: '/admin/devices' })).json()).toHaveLength(MAX_DEVICES);
  });
});
