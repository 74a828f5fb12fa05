/*
 * Checks the limits on what callers can make the service keep: body size, keys in a crash report,
 * the number of reports and the length of identifiers. Writes go through the ordinary routes, and
 * where storage matters the admin API reads the result back, so a refusal has to show in the store
 * as well as in the status. A new `app` for each test makes the stores start empty.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { basic, api, newService, SERVICE_AUTH } from './test_support';

let app: FastifyInstance;
beforeEach(async () => {
  app = await newService();
});
afterEach(() => app.close());

const crash = (payload: unknown) =>
  app.inject({ method: 'POST', url: '/collector/crashes', payload: payload as object });
const adminGet = (path: string) => app.inject({ method: 'GET', url: '/admin/' + path }).then((r) => r.json());

describe('what the service keeps is bounded', () => {
  it('refuses an oversized crash report or play event and keeps none of it', async () => {
    // 1048576 characters, so with the JSON around them each body is over 1 MiB.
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
    // Forty short keys make a small body, so the 400 comes from their number and not from the size
    // limit, which answers 413.
    const keys = Object.fromEntries(Array.from({ length: 40 }, (_, i) => ['k' + i, 'v']));
    expect((await crash({ userId: 'u', message: 'm', keys })).statusCode).toBe(400);
  });

  it('keeps only the newest thousand reports, and still lists them', async () => {
    // Sent one after another, so the order of arrival is known: of 1005 reports, 0 to 4 drop out
    // and 'report 5' is the oldest left.
    for (let i = 0; i < 1005; i++) await crash({ userId: 'u', message: 'report ' + i });
    const crashes = await adminGet('crashes');
    expect(crashes).toHaveLength(1000);
    expect(crashes[0].message).toBe('report 5');
  });
});

describe('identifiers longer than any phone has are refused', () => {
  const long = '7'.repeat(10_000);

  it('makes no account for them', async () => {
    const validated = await api(app, 'POST', 'user/validate', SERVICE_AUTH, { identifier: long });
    expect(validated.statusCode).toBe(400);
    // The same identifier by the other way in, as the Basic user name instead of a body field.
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
    // Both calls name the same identifier, so they must end in one device and not two.
    expect((await adminGet('devices')).map((d: { identifier: string }) => d.identifier)).toEqual([uuid]);
  });
});
