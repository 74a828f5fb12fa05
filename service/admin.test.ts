/*
 * Drives a service in process through Fastify's inject and checks what the crash collector, the
 * play events, the profile calls, the reset and the social sign-in pages leave behind. Most tests
 * write through one endpoint and read back through another, often an admin route, so a call, the
 * store behind it and the reading are covered together. The tests share `app`, which is replaced
 * before each one and already knows a single device. Exact expectations such as an empty count or
 * one listed device rest on that fresh start.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { api, basic, newService, SERVICE_AUTH, validate } from './test_support';

let app: FastifyInstance;
const DEVICE = 'phone-7';
const DEVICE_AUTH = basic(DEVICE);

// The device validates before each test because calls made with DEVICE_AUTH need a known device;
// the reset test shows 401 for one that was forgotten.
beforeEach(async () => {
  app = await newService();
  await validate(app, DEVICE);
});
// The promise is returned so that vitest waits for the close before the next test builds its
// service.
afterEach(() => app.close());

/**
 * Gives back the parsed body only, so a refused call shows in the body and not by a status. Tests
 * that need the status call app.inject themselves. It reads `app` when called, which is why one
 * helper serves each new service.
 */
const admin = (method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) =>
  app.inject({ method, url, payload }).then((r) => r.json());

describe('crash collector', () => {
  it('keeps reports for the admin API and refuses malformed ones', async () => {
    const report = {
      userId: 'uuid-1',
      keys: { Page: 'home', Request: '/promotions', Function: 'getBanner()' },
      message: '500: Failed to load promotions',
    };
    const posted = await app.inject({ method: 'POST', url: '/collector/crashes', payload: report });
    expect(posted.statusCode).toBe(201);
    // The numeric userId is what makes this report malformed.
    const bad = await app.inject({
      method: 'POST',
      url: '/collector/crashes',
      payload: { userId: 1, message: 'x' },
    });
    expect(bad.statusCode).toBe(400);
    const crashes = await admin('GET', '/admin/crashes');
    // Exactly one entry proves that the refused report was not kept. The service adds receivedAt
    // itself, so only its type can be checked.
    expect(crashes).toEqual([{ ...report, receivedAt: expect.any(String) }]);
  });
});

describe('play events', () => {
  const send = (event: object) =>
    api(app, 'POST', '/events/register', SERVICE_AUTH, event).then((r) => r.json());

  it('counts each kind per track, every time', async () => {
    const stream = { trackId: '1001', streamCount: 1, downloadCount: 0, offlineCount: 0, playlistId: '101' };
    expect(await send(stream)).toMatchObject({ success: true });
    // The same event again, on purpose: repeats are counted, not merged, which gives stream 2
    // below.
    await send(stream);
    await send({ trackId: '1001', streamCount: 0, downloadCount: 0, offlineCount: 1 });
    await send({ trackId: '1002', streamCount: 0, downloadCount: 1, offlineCount: 0, playlistId: null });
    // Kinds that never occurred have no key at all: track 1001 gets 1 + 1 streams and 1 offline,
    // and no download of 0.
    expect(await admin('GET', '/admin/events')).toEqual({
      '1001': { stream: 2, offline: 1 },
      '1002': { download: 1 },
    });
    const log = await admin('GET', '/admin/events/log');
    // `in` asks whether the key was sent, not whether it holds a value. The fourth event's null
    // playlistId therefore gives true, and only the third, sent without the key, gives false.
    expect(log.map((e: { body: object }) => 'playlistId' in e.body)).toEqual([true, true, false, true]);
  });

  // A count of the wrong type breaks the event's schema; the others are refused as events.
  it.each([
    [{ streamCount: 0, downloadCount: 0, offlineCount: 0 }, 200],
    [{ trackId: '424242', streamCount: 1 }, 200],
    [{ trackId: '1001', streamCount: 'one' }, 400],
    [{ trackId: '1001', streamCount: 2 }, 400],
  ])('refuses %o without counting it (%i)', async (event, status) => {
    const response = await api(app, 'POST', '/events/register', SERVICE_AUTH, event);
    // A 200 does not mean the event was accepted: the event with all counts 0 and the one for
    // track 424242 get 200 and are still refused, which only the body and the counts reveal.
    expect(response.statusCode).toBe(status);
    // Written as "not true" so that it holds for an error body without a success field as well as
    // for success false.
    expect(response.json().success).not.toBe(true);
    expect(await admin('GET', '/admin/events')).toEqual({});
  });
});

describe('profile update', () => {
  const update = () =>
    api(app, 'POST', 'user/update', DEVICE_AUTH, { name: 'Ayanda', surname: 'Zulu', email: '' }).then((r) =>
      r.json(),
    );

  it('is refused while the scenario says so, and keeps the details as they were', async () => {
    await admin('PUT', '/admin/scenario', { refuseProfileUpdate: true });
    expect(await update()).toMatchObject({ success: false });
    // The update sends `name`, which user/self reports as firstName. Still null means that nothing
    // of the refused update was stored.
    expect(await api(app, 'GET', 'user/self', DEVICE_AUTH).then((r) => r.json())).toMatchObject({
      firstName: null,
    });
    await admin('PUT', '/admin/scenario', { refuseProfileUpdate: false });
    // The identical request now succeeds, so the earlier refusal came from the scenario flag and
    // not from the details sent.
    expect(await update()).toMatchObject({ success: true });
  });
});

describe('reset', () => {
  it('restores scenario, faults, accounts and counters', async () => {
    // Each store is changed first; otherwise the empty results after the reset would prove
    // nothing.
    await admin('PUT', '/admin/scenario', { version: 'forced', pendingSignup: true });
    await app.inject({ method: 'PUT', url: '/admin/faults/promotions', payload: { status: 500 } });
    await api(app, 'POST', '/events/register', SERVICE_AUTH, { trackId: '1001', streamCount: 1 });
    await app.inject({ method: 'POST', url: '/collector/crashes', payload: { userId: 'u', message: 'm' } });
    expect(await admin('GET', '/admin/devices')).toHaveLength(1);

    const state = await admin('POST', '/admin/reset');
    // The whole scenario is compared, so flags this test never touched must be at their defaults
    // too.
    expect(state.scenario).toEqual({
      version: 'latest',
      pendingSignup: false,
      noPackage: false,
      unknownPackage: false,
      refuseProfileUpdate: false,
    });
    expect(state.faults).toEqual({});
    expect(await admin('GET', '/admin/devices')).toEqual([]);
    expect(await admin('GET', '/admin/events')).toEqual({});
    expect(await admin('GET', '/admin/crashes')).toEqual([]);
    // The device is forgotten until it validates again.
    expect((await api(app, 'GET', '/promotions', DEVICE_AUTH)).statusCode).toBe(401);
  });
});

describe('social sign-in', () => {
  // Encodes the fields as a browser form would, since inject would send a plain object as JSON.
  // The raw response is returned because callers look at both the status and the page.
  const form = (path: string, fields: Record<string, string>) =>
    app.inject({
      method: 'POST',
      url: '/social/' + path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });
  const self = () => api(app, 'GET', 'user/self', DEVICE_AUTH).then((r) => r.json());

  it.each([
    ['login/google', 'google'],
    ['connect/google', 'google'],
    ['connect/facebook', 'facebook'],
  ])('%s links the names to the device for user/self', async (path, provider) => {
    // Nothing is linked beforehand, so the names found at the end must come from this sign-in.
    expect((await self()).additionalAttributes).toEqual({});
    const page = await app.inject({
      method: 'GET',
      url: `/social/${path}?deviceId=${encodeURIComponent(DEVICE)}`,
    });
    expect(page.statusCode).toBe(200);
    // The page carries the device id in a form field, which is how the later post can name its
    // device.
    expect(page.body).toContain(`name="deviceId" value="${DEVICE}"`);

    const done = await form(path, {
      deviceId: DEVICE,
      firstName: 'Naledi',
      lastName: 'Khumalo',
      email: 'n@k.co.za',
    });
    expect(done.statusCode).toBe(200);
    // The attribute prefix is the provider and not the path: login/google and connect/google both
    // store google.firstName.
    expect(await self()).toMatchObject({
      email: 'n@k.co.za',
      additionalAttributes: { [`${provider}.firstName`]: 'Naledi', [`${provider}.lastName`]: 'Khumalo' },
    });
  });

  it('echoes nothing as markup', async () => {
    // Starts with a quote and a closing bracket, so unescaped it would end the attribute it is
    // placed in and open an element of its own.
    const evil = '"><script>alert(1)</script>';
    const page = await app.inject({
      method: 'GET',
      url: '/social/login/google?deviceId=' + encodeURIComponent(evil),
    });
    expect(page.body).not.toContain('<script>');
    // The empty first name gets the form refused, and the refusal page then shows the last name
    // again.
    const refused = await form('login/google', { deviceId: DEVICE, firstName: '', lastName: evil });
    expect(refused.statusCode).toBe(400);
    expect(refused.body).not.toContain('<script>');
    // The escaped text must be present: this proves the value was echoed in escaped form rather
    // than just left out.
    expect(refused.body).toContain('&lt;script&gt;');
  });

  it.each([
    ['connect/facebook', 'facebook'],
    ['login/google', 'google'],
  ])('%s can link the first name only: surname "null" and no e-mail', async (path, provider) => {
    // A last name and an e-mail are sent as well, so it is the action alone that discards them.
    const done = await form(path, {
      deviceId: DEVICE,
      firstName: 'Sipho',
      lastName: 'Ndlovu',
      email: 's@n.co.za',
      action: 'firstNameOnly',
    });
    expect(done.statusCode).toBe(200);
    // The e-mail is a real null, while the last name is the four-letter text "null".
    expect(await self()).toMatchObject({
      email: null,
      additionalAttributes: { [`${provider}.firstName`]: 'Sipho', [`${provider}.lastName`]: 'null' },
    });
  });

  it('a refused sign-in refuses the next checks, until a sign-in links a name', async () => {
    const refused = await form('login/google', { deviceId: DEVICE, action: 'refuse' });
    // The page itself answers 200 even for a refusal; the effect appears only in the next
    // user/self call.
    expect(refused.statusCode).toBe(200);
    expect((await api(app, 'GET', 'user/self', DEVICE_AUTH)).statusCode).toBe(403);
    await form('login/google', { deviceId: DEVICE, firstName: 'Naledi' });
    // A last name left out of an ordinary sign-in is stored as an empty string, unlike the text
    // "null" of firstNameOnly.
    expect((await self()).additionalAttributes).toEqual({
      'google.firstName': 'Naledi',
      'google.lastName': '',
    });
    // Refuses once more so that the reset has a pending refusal to clear.
    await form('login/google', { deviceId: DEVICE, action: 'refuse' });
    await admin('POST', '/admin/reset');
    // The reset forgot the device too, so it must validate again before user/self can answer 200.
    await validate(app, DEVICE);
    expect((await api(app, 'GET', 'user/self', DEVICE_AUTH)).statusCode).toBe(200);
  });

  it('a page left alone links nothing', async () => {
    await app.inject({ method: 'GET', url: `/social/connect/google?deviceId=${DEVICE}` });
    expect((await self()).additionalAttributes).toEqual({});
  });

  it.each([
    ['no device id', { firstName: 'A' }, 404],
    ['an unknown device', { deviceId: 'nobody', firstName: 'A' }, 404],
    ['a bad e-mail', { deviceId: DEVICE, firstName: 'A', email: 'not-mail' }, 400],
  ])('refuses %s', async (_name, fields, status) => {
    expect((await form('connect/google', fields)).statusCode).toBe(status);
    // Reads the known device in each case, so a refused post must not have linked its name there
    // either.
    expect((await self()).additionalAttributes).toEqual({});
  });

  it.each(['/site/', '/site/terms'])('serves %s', async (url) => {
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    // Anchored at the start only, so a charset after the type is allowed.
    expect(response.headers['content-type']).toMatch(/^text\/html/);
  });
});
