// The operator's check, run against the real stand-in on a port of its own:
// every call it makes meets the contract, and a fault in the service shows.
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from '../service/server';
import { SETTINGS } from '../service/test_support';
import { ENDPOINTS } from './api_endpoints';
import { checkService, type CheckOptions } from './service_check';

/**
 * Filled once in beforeAll and shared by the tests below, so a test that changes the service must
 * put it back.
 */
let app: FastifyInstance;
let options: CheckOptions;

beforeAll(async () => {
  // The tests ask only for API and admin paths, so the build directory need not exist.
  app = createServer({ settings: SETTINGS, quiet: true, distDir: '/nonexistent-dist' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system choose a free port, which is known only once listen has resolved. A TCP
  // listener's address is an object, which the cast relies on.
  const { port } = app.server.address() as AddressInfo;
  options = {
    base: `http://127.0.0.1:${port}/api/`,
    userName: SETTINGS.apiUserName,
    password: SETTINGS.apiPassword,
    device: 'contract-check-device',
  };
});
afterAll(() => app.close());

/**
 * A fault is put in place with PUT and null takes it away with DELETE. The key is encoded so that
 * its slash stays inside one path segment: "tracks/{id}" becomes "tracks%2F%7Bid%7D".
 */
const setFault = (key: string, fault: object | null) =>
  app.inject({
    method: fault ? 'PUT' : 'DELETE',
    url: '/admin/faults/' + encodeURIComponent(key),
    ...(fault ? { payload: fault } : {}),
  });

describe('checking the stand-in against the contract', () => {
  it('finds every answer as the contract says, and names every call it leaves out', async () => {
    const report = await checkService(options);
    expect(report.results.filter((r) => r.problems.length > 0)).toEqual([]);
    // Cuts at the first space or colon: "packages (device)" gives "packages", and "signUp: would
    // sign the device up" gives "signUp".
    const named = (entry: string) => entry.split(/[ :]/, 1)[0];
    // A set, because some calls are made more than once, such as track with either credential.
    const covered = new Set([...report.results.map((r) => named(r.call)), ...report.skipped.map(named)]);
    expect([...covered].sort()).toEqual(Object.keys(ENDPOINTS).sort());
    // Everything the stand-in can answer is checked: only the calls that change an account are left.
    expect(report.skipped.map(named).sort()).toEqual([
      'cancelPackage',
      'registerMsisdn',
      'registerToken',
      'signUp',
      'updateProfile',
      'validateOtp',
    ]);
  });

  it.each([
    ['promotions', { badJson: true }, /^GET \/promotions$/, /not JSON/],
    // Both forms of the track details share the key.
    ['tracks/{id}', { status: 500 }, /^GET \/?tracks\//, /status 500/],
  ])('reports a fault on %s', async (key, fault, request, problem) => {
    await setFault(key, fault);
    try {
      const report = await checkService(options);
      const failed = report.results.filter((r) => r.problems.length > 0);
      // Without this an empty list would pass the loop below unchecked.
      expect(failed.length).toBeGreaterThan(0);
      for (const result of failed) {
        expect(result.request).toMatch(request);
        expect(result.problems.join(' ')).toMatch(problem);
      }
    } finally {
      // The service is shared, so a fault left behind by a failed expectation would spoil the
      // later tests.
      await setFault(key, null);
    }
  });

  it('names the field that breaks the contract', async () => {
    // A service whose track records lack their address.
    const fetchWithout: typeof fetch = async (input, init) => {
      const response = await fetch(input, init);
      // Matches ".../tracks/7" and ".../tracks/7?featured=true", but not a list such as
      // ".../tracks?offset=0", so the ids taken from the lists still arrive.
      if (!/\/tracks\/[^/?]+(\?|$)/.test(String(input))) return response;
      const { downloadUrl: _dropped, ...rest } = await response.json();
      return new Response(JSON.stringify(rest), { status: 200 });
    };
    const report = await checkService({ ...options, fetch: fetchWithout });
    const failed = report.results.filter((r) => r.problems.length > 0);
    expect(failed.map((r) => r.call)).toEqual([
      'track (device)',
      'track (service)',
      'playlistDownloadTrack (device)',
    ]);
    expect(failed[0].problems.join(' ')).toMatch(/downloadUrl/);
  });

  it('stops at a refused validation, saying why the device calls were not made', async () => {
    const report = await checkService({ ...options, password: 'wrong' });
    // Validation is the third call; without its answer checkService returns before any call with
    // the device's credentials.
    expect(report.results.map((r) => r.call)).toEqual([
      'ping (none)',
      'versionCheck (service)',
      'validate (service)',
    ]);
    expect(report.results[2].problems.join(' ')).toMatch(/status 401/);
    expect(report.skipped).toContain('promotions: the validation failed');
  });
});
