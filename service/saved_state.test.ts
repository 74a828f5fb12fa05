/*
 * Runs the service and its data file together against a real temporary folder, checking what
 * survives a restart, a damaged file, a folder that can't be written and a file over the limits.
 * Most tests write or provoke a `state.json`, start a service over the folder, and compare what
 * the admin routes report with what lies on disk. Loading happens while a service starts, so a
 * prepared file must be in place before `service()` is called, and a restart is played by closing
 * one service and opening another on the same `dir`. The last group drives `StateFile` directly
 * with fake timers, without a service.
 */
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceAccount } from './accounts';
import {
  MAX_BODY_BYTES,
  MAX_CRASH_KEYS,
  MAX_DEVICES,
  MAX_IDENTIFIER_LENGTH,
  MAX_PROFILE_FIELD,
  MAX_PUSH_TOKEN_LENGTH,
  MAX_SOCIAL_FIELD,
} from './limits';
import { SAVE_DELAY_MS, STATE_FILE_NAME, StateFile, temporaryDataDir } from './saved_state';
import { api, basic, deviceRecord, newService, SERVICE_AUTH, validate } from './test_support';

let dir: string;
/**
 * Services still to be closed when the test ends; `stop()` takes out those a test closes itself.
 */
const open: FastifyInstance[] = [];
beforeEach(() => {
  dir = temporaryDataDir();
});
afterEach(async () => {
  // Closing comes before removing the folder because a closing service saves what is pending, and
  // `write()` would create the folder again. `splice(0)` empties the list as it hands it over, so
  // the next test starts with none.
  await Promise.all(open.splice(0).map((app) => app.close()));
  rmSync(dir, { recursive: true, force: true });
});

/** A service over the test's data folder, closed after the test. */
async function service(): Promise<FastifyInstance> {
  const app = await newService(undefined, dir);
  open.push(app);
  return app;
}

async function stop(app: FastifyInstance): Promise<void> {
  // `app` must still be in `open`: for one that isn't, `indexOf` gives -1 and `splice` would take
  // out the last service instead. Once removed, it isn't closed a second time by `afterEach`.
  open.splice(open.indexOf(app), 1);
  await app.close();
}

/**
 * Resolves to the parsed body alone; the status code is dropped, so a test that cares about it
 * calls `inject` itself.
 */
const admin = (app: FastifyInstance, method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) =>
  app.inject({ method, url, payload }).then((r) => r.json());

const PHONE = basic('phone-9');

/** A device record as the service writes it. */
const DEVICE = deviceRecord('phone-9');
/**
 * The smallest tracking part that passes the shape check; cases spread it and replace one field.
 */
const NO_TRACKING = { counts: {}, events: [], crashes: [] };

describe('the service remembers across a restart', () => {
  it('keeps devices with their accounts, play events and crash reports, but not faults or the scenario', async () => {
    const first = await service();
    await validate(first, 'phone-9');
    await api(first, 'POST', 'user/token', PHONE, { token: 'push-9' });
    await api(first, 'POST', 'user/music-package/signup', PHONE, { musicPackageId: 2 });
    await api(first, 'POST', 'user/update', PHONE, { name: 'Lerato', surname: 'Dlamini', email: '' });
    await api(first, 'POST', '/events/register', SERVICE_AUTH, { trackId: '1001', streamCount: 1 });
    await first.inject({ method: 'POST', url: '/collector/crashes', payload: { userId: 'u', message: 'm' } });
    await admin(first, 'PUT', '/admin/scenario', { version: 'forced' });
    await first.inject({ method: 'PUT', url: '/admin/faults/promotions', payload: { status: 500 } });
    // Read before the stop, as the record the second service has to match.
    const devices = await admin(first, 'GET', '/admin/devices');
    const events = await admin(first, 'GET', '/admin/events/log');
    const crashes = await admin(first, 'GET', '/admin/crashes');
    // Closing saves changes still waiting out SAVE_DELAY_MS, so the second service doesn't depend
    // on the timer having fired.
    await stop(first);

    const second = await service();
    expect(await admin(second, 'GET', '/admin/devices')).toEqual(devices);
    // Guards the comparison above, which two equally empty lists would also pass.
    expect(devices[0]).toMatchObject({ pushToken: 'push-9', packageId: 2, profile: { name: 'Lerato' } });
    expect(await admin(second, 'GET', '/admin/events')).toEqual({ '1001': { stream: 1 } });
    expect(await admin(second, 'GET', '/admin/events/log')).toEqual(events);
    expect(await admin(second, 'GET', '/admin/crashes')).toEqual(crashes);
    const state = await admin(second, 'GET', '/admin/state');
    // A kept fault would also spoil the `/promotions` request below, since the first service was
    // told to answer it with 500.
    expect(state.faults).toEqual({});
    expect(state.scenario.version).toBe('latest');
    // The phone that landed before is still known: its catalogue requests are answered.
    expect((await api(second, 'GET', '/promotions', PHONE)).statusCode).toBe(200);
    // The folder holds the data file alone: each save's temporary file was moved into place.
    expect(readdirSync(dir)).toEqual([STATE_FILE_NAME]);
  });

  it('reset clears the data file before it answers', async () => {
    const first = await service();
    await validate(first, 'phone-9');
    await first.inject({ method: 'POST', url: '/collector/crashes', payload: { userId: 'u', message: 'm' } });
    await admin(first, 'POST', '/admin/reset');
    // Read by a second service while the first still runs, as after a crash.
    const second = await service();
    expect(await admin(second, 'GET', '/admin/devices')).toEqual([]);
    expect(await admin(second, 'GET', '/admin/crashes')).toEqual([]);
    // The credentials are the same as before; with the device forgotten they no longer count.
    expect((await api(second, 'GET', '/promotions', PHONE)).statusCode).toBe(401);
  });

  const device = DEVICE;
  const tracking = NO_TRACKING;
  // `state` is spread after the version, so a case can override it: `{ version: 2 }` ends up as
  // version 2 in the file.
  const fileOf = (state: object) => JSON.stringify({ version: 1, ...state });

  // The cases fail at successive checks of `readSavedState`: the first two in `JSON.parse`, then
  // the version, then the tracking, the device shape (`social` must be an object) and the tracking
  // again (`'x'` is not a count). Forty characters end inside the first device record, so the cut
  // text can't parse.
  it.each([
    ['cut short', fileOf({ devices: [device], tracking }).slice(0, 40)],
    ['not JSON at all', '\u0000\u0000garbage'],
    ['of another version', fileOf({ version: 2, devices: [device], tracking })],
    ['without its tracking', fileOf({ devices: [device] })],
    ['with a device record of the wrong shape', fileOf({ devices: [{ ...device, social: null }], tracking })],
    [
      'with a count that is not a number',
      fileOf({ devices: [], tracking: { ...tracking, counts: { 1: { stream: 'x' } } } }),
    ],
  ])('sets a damaged file (%s) aside with a log line and starts with nothing kept', async (_name, text) => {
    writeFileSync(join(dir, STATE_FILE_NAME), text);
    const lines = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const app = await service();
    expect(await admin(app, 'GET', '/admin/devices')).toEqual([]);
    // Exactly one entry: the damaged file was renamed, and no new `state.json` appears until
    // something changes.
    const [aside, ...others] = readdirSync(dir);
    expect(others).toEqual([]);
    // Colons and the dot of the ISO time become dashes, as in
    // `state.json.damaged-2024-01-01T00-00-00-000Z`.
    expect(aside).toMatch(/^state\.json\.damaged-[\dT-]+Z$/);
    expect(readFileSync(join(dir, aside), 'utf8')).toBe(text);
    expect(lines).toHaveBeenCalledWith(
      expect.stringMatching(/^service - loadState\(\): .*state\.json is damaged \(/),
    );
    expect(lines.mock.calls.flat().join('\n')).toContain('set aside as ' + join(dir, aside));

    // It goes on saving as before.
    await validate(app, 'phone-2');
    await stop(app);
    const again = await service();
    expect(
      (await admin(again, 'GET', '/admin/devices')).map((d: { identifier: string }) => d.identifier),
    ).toEqual(['phone-2']);
  });

  it('logs a folder it cannot write to and goes on from memory', async () => {
    // A plain file stands where the data folder should be, so creating the folder fails and each
    // save ends in the catch branch of `write()`.
    const blocked = join(dir, 'a-file');
    writeFileSync(blocked, '');
    const lines = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const app = await newService(undefined, blocked);
    // Started without `service()`, which is tied to `dir`, so it has to be registered for closing
    // by hand.
    open.push(app);
    await validate(app, 'phone-9');
    expect((await app.inject({ method: 'POST', url: '/admin/reset' })).statusCode).toBe(200);
    expect(lines).toHaveBeenCalledWith(expect.stringMatching(/^service - saveState\(\): could not save /));
  });
});

describe('a data file is held to the limits the API keeps', () => {
  // The version is fixed at 1 because these files must pass `readSavedState` and get as far as
  // `holdToLimits`.
  const fileOf = (devices: object[], tracking: object = NO_TRACKING) =>
    JSON.stringify({ version: 1, devices, tracking });
  const crash = (keys: number) => ({
    receivedAt: '2024-01-01T00:00:00.000Z',
    userId: 'u',
    keys: Object.fromEntries(Array.from({ length: keys }, (_, i) => ['k' + i, 'v'])),
    message: 'm',
  });
  const event = (body: object) => ({ receivedAt: '2024-01-01T00:00:00.000Z', body });

  // DEVICE comes first in each file and fits, so it must survive. The third item is part of the
  // logged reason. The repeated record differs in `validations` to show that the first one wins;
  // the device limit is passed by exactly one, DEVICE plus MAX_DEVICES others; and the `rocket`
  // kind costs track 1001 its whole entry, `stream` included.
  it.each([
    [
      'an identifier of a megabyte',
      fileOf([DEVICE, deviceRecord('7'.repeat(1 << 20))]),
      'identifier empty or over 64',
    ],
    ['an empty identifier', fileOf([DEVICE, deviceRecord('  ')]), 'identifier empty or over 64'],
    ['a repeated identifier', fileOf([DEVICE, { ...DEVICE, validations: 99 }]), 'repeating an identifier'],
    [
      'a push token of 5,000 characters',
      fileOf([DEVICE, deviceRecord('p2', { pushToken: 'x'.repeat(5000) })]),
      'push token',
    ],
    [
      'a long profile name',
      fileOf([DEVICE, deviceRecord('p2', { profile: { name: 'n'.repeat(300), surname: '', email: '' } })]),
      'profile field',
    ],
    ['a number of letters', fileOf([DEVICE, deviceRecord('p2', { msisdn: 'zero-eight-two' })]), 'ten digits'],
    [
      'more devices than the limit',
      fileOf([DEVICE, ...Array.from({ length: MAX_DEVICES }, (_, i) => deviceRecord('p' + i))]),
      'past the limit of ' + MAX_DEVICES,
    ],
    [
      'a play event of 8 KB',
      fileOf([DEVICE], { ...NO_TRACKING, events: [event({ pad: 'x'.repeat(8192) })] }),
      'play events over',
    ],
    [
      'a crash report of 40 keys',
      fileOf([DEVICE], { ...NO_TRACKING, crashes: [crash(3), crash(40)] }),
      'crash reports over',
    ],
    [
      'a count of a kind never counted',
      fileOf([DEVICE], { ...NO_TRACKING, counts: { 1001: { stream: 1, rocket: 3 } } }),
      'play counts of no track',
    ],
  ])('with %s: sets the file aside with a log line, and keeps what fits', async (_name, text, reason) => {
    writeFileSync(join(dir, STATE_FILE_NAME), text);
    const lines = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const app = await service();
    const devices = await admin(app, 'GET', '/admin/devices');
    expect(devices[0]).toEqual(DEVICE);
    expect(devices.length).toBeLessThanOrEqual(MAX_DEVICES);
    expect(
      devices.every((d: DeviceAccount) => d.identifier.length <= 64 && (d.pushToken ?? '').length <= 1024),
    ).toBe(true);
    expect(new Set(devices.map((d: DeviceAccount) => d.identifier)).size).toBe(devices.length);
    const logged = lines.mock.calls.flat().join('\n');
    // The `m` flag lets `^` match at the start of any logged line, as the calls are joined into
    // one text.
    expect(logged).toMatch(/^service - loadState\(\): .*state\.json holds more than the service keeps \(/m);
    expect(logged).toContain(reason);
    // The whole file is kept aside; what fits is the data file already, before any change.
    const aside = readdirSync(dir).filter((name) => name !== STATE_FILE_NAME);
    expect(aside).toEqual([expect.stringMatching(/^state\.json\.over-limits-[\dT-]+Z$/)]);
    expect(readFileSync(join(dir, aside[0]), 'utf8')).toBe(text);
    // Read without waiting for a save: `load()` writes the part that fits synchronously, before
    // the service answers.
    const saved = JSON.parse(readFileSync(join(dir, STATE_FILE_NAME), 'utf8'));
    expect(saved.devices).toEqual(devices);
    expect(saved.tracking).toEqual({
      counts: await admin(app, 'GET', '/admin/events'),
      events: await admin(app, 'GET', '/admin/events/log'),
      crashes: await admin(app, 'GET', '/admin/crashes'),
    });
    expect(saved.tracking.crashes.every((c: { keys: object }) => Object.keys(c.keys).length <= 32)).toBe(
      true,
    );
  });

  it('takes back whole what the API lets in at its limits', async () => {
    const first = await service();
    const id = '7'.repeat(MAX_IDENTIFIER_LENGTH);
    await validate(first, id);
    const device = basic(id);
    await api(first, 'POST', 'user/token', device, { token: 't'.repeat(MAX_PUSH_TOKEN_LENGTH) });
    const field = 'n'.repeat(MAX_PROFILE_FIELD);
    await api(first, 'POST', 'user/update', device, { name: field, surname: field, email: field });
    await api(first, 'POST', 'user/msisdn-register', device, { msisdn: '0821234567' });
    const social = new URLSearchParams({ deviceId: id, firstName: 'f'.repeat(MAX_SOCIAL_FIELD) });
    social.set('lastName', 'l'.repeat(MAX_SOCIAL_FIELD));
    social.set('email', 'e'.repeat(MAX_SOCIAL_FIELD - 12) + '@example.com');
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    for (const url of ['/social/login/google', '/social/connect/facebook'])
      expect(
        (await first.inject({ method: 'POST', url, headers: form, payload: social.toString() })).statusCode,
      ).toBe(200);
    // Bodies of exactly the largest size taken, `field` padded out to it.
    const fill = (body: Record<string, unknown>, field: string) => {
      // The room is what the body leaves over with `field` empty. The event body takes 43 bytes
      // that way, so `pad` gets MAX_BODY_BYTES - 43 characters, one byte each.
      const room = MAX_BODY_BYTES - Buffer.byteLength(JSON.stringify({ ...body, [field]: '' }));
      const filled = JSON.stringify({ ...body, [field]: 'x'.repeat(room) });
      expect(Buffer.byteLength(filled)).toBe(MAX_BODY_BYTES);
      return filled;
    };
    const json = { 'content-type': 'application/json' };
    const event = await first.inject({
      method: 'POST',
      url: '/api//events/register',
      headers: { ...json, authorization: SERVICE_AUTH },
      payload: fill({ trackId: '1001', streamCount: 1 }, 'pad'),
    });
    expect(event.statusCode).toBe(200);
    const keys = Object.fromEntries(Array.from({ length: MAX_CRASH_KEYS }, (_, i) => ['k' + i, 'v']));
    // The stored report is longer than the posted one by its `receivedAt`; it still fits on
    // loading because `holdToLimits` measures it without that field.
    const crash = await first.inject({
      method: 'POST',
      url: '/collector/crashes',
      headers: json,
      payload: fill({ userId: 'u', keys }, 'message'),
    });
    expect(crash.statusCode).toBe(201);
    const kept = {
      devices: await admin(first, 'GET', '/admin/devices'),
      events: await admin(first, 'GET', '/admin/events/log'),
      crashes: await admin(first, 'GET', '/admin/crashes'),
    };
    expect(kept.devices[0].social).toHaveProperty('facebook');
    await stop(first);

    // Set up after the first service has stopped, so what it records comes from the second one's
    // start.
    const lines = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const second = await service();
    // Loading logs whenever it drops something or sets a file aside, so silence means the whole
    // state fitted.
    expect(lines).not.toHaveBeenCalled();
    expect({
      devices: await admin(second, 'GET', '/admin/devices'),
      events: await admin(second, 'GET', '/admin/events/log'),
      crashes: await admin(second, 'GET', '/admin/crashes'),
    }).toEqual(kept);
    expect(readdirSync(dir)).toEqual([STATE_FILE_NAME]);
  });

  it('loads a file that fits as it is, and leaves it in place', async () => {
    // The token is exactly at its limit. The count of 2 beside a single event is accepted, as
    // loading doesn't compare counts with events.
    const text = fileOf([DEVICE, deviceRecord('p2', { pushToken: 'x'.repeat(1024) })], {
      counts: { 1001: { stream: 2 } },
      events: [event({ trackId: '1001', streamCount: 1 })],
      crashes: [crash(3)],
    });
    writeFileSync(join(dir, STATE_FILE_NAME), text);
    const lines = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const app = await service();
    expect(await admin(app, 'GET', '/admin/devices')).toHaveLength(2);
    expect(await admin(app, 'GET', '/admin/crashes')).toHaveLength(1);
    expect(lines).not.toHaveBeenCalled();
    expect(readdirSync(dir)).toEqual([STATE_FILE_NAME]);
  });
});

describe('saves are gathered', () => {
  it('writes a burst of changes once, SAVE_DELAY_MS after the first', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let devices = 0;
    // Reads `devices` when called, so the identifier written shows at which moment the snapshot
    // was taken.
    const snapshot = vi.fn(() => ({
      devices: [{ ...DEVICE, identifier: 'phone-' + devices }],
      tracking: NO_TRACKING,
    }));
    const file = new StateFile(dir, snapshot);
    // The first call starts the timer and the other 99 find it running; they don't push the save
    // back. The loop leaves `devices` at 100, hence `phone-100` below.
    for (; devices < 100; devices++) file.changed();
    vi.advanceTimersByTime(SAVE_DELAY_MS - 1);
    expect(snapshot).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // Waits for the save under way; nothing changed since, so nothing more is written.
    await file.save();
    // The awaited `save()` queued a second `write()`, which found nothing dirty and returned
    // before taking a snapshot.
    expect(snapshot).toHaveBeenCalledTimes(1);
    expect(new StateFile(dir, snapshot).load()?.devices.map((d) => d.identifier)).toEqual(['phone-100']);
    vi.useRealTimers();
  });
});
