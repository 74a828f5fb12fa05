// The admin API for the development shell and the browser tests (contract in
// admin_contract.ts), and the crash collector the app's crash reporter posts to.
import type { FastifyInstance } from 'fastify';
import type { AccountStore } from './accounts';
import type { AdminState, Scenario, VersionPolicy } from './admin_contract';
import { adminGuard, collectorRefusal, refusingHook, type AdminAccess } from './admin_guard';
import { readFault, type FaultTable } from './faults';
import { readContentFault, type ContentFaults } from './content_faults';
import { MAX_BODY_BYTES, type Tracking } from './tracking';

export interface AdminDeps {
  accounts: AccountStore;
  faults: FaultTable;
  tracking: Tracking;
  contentFaults: ContentFaults;
  access: AdminAccess;
  /** The crash collector's host names beside this machine's own (publicHostNames). */
  publicHosts: ReadonlySet<string>;
  /** Resolves once the service's data file holds what the stores now hold. */
  save(): Promise<void>;
}

const VERSION_POLICIES: readonly VersionPolicy[] = ['latest', 'optional', 'forced'];
/**
 * "as const" keeps the literal names, which lets a flag index Partial<Scenario> as a boolean. A
 * new boolean field of Scenario must be listed here too, or a change naming it is refused as
 * unknown.
 */
const SCENARIO_FLAGS = ['pendingSignup', 'noPackage', 'unknownPackage', 'refuseProfileUpdate'] as const;

/** Reads a scenario change; a text is the reason it was refused. */
export function readScenarioChange(body: unknown): Partial<Scenario> | string {
  // typeof also gives "object" for null and for arrays, so both need their own check.
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return 'scenario must be a JSON object';
  const input = body as Record<string, unknown>;
  const change: Partial<Scenario> = {};
  // The first bad field ends the reading with a reason, so a change is taken whole or not at all:
  // { pendingSignup: true, x: 1 } returns "unknown scenario field: x". An empty object gives an
  // empty change.
  for (const key of Object.keys(input)) {
    if (key === 'version') {
      const v = input.version;
      if (!VERSION_POLICIES.includes(v as VersionPolicy))
        return 'version must be one of ' + VERSION_POLICIES.join(', ');
      change.version = v as VersionPolicy;
    } else if ((SCENARIO_FLAGS as readonly string[]).includes(key)) {
      // No conversion takes place: "true" or 1 is refused.
      if (typeof input[key] !== 'boolean') return key + ' must be true or false';
      change[key as (typeof SCENARIO_FLAGS)[number]] = input[key] as boolean;
    } else {
      return 'unknown scenario field: ' + key;
    }
  }
  return change;
}

export function registerAdmin(app: FastifyInstance, deps: AdminDeps): void {
  // Its own context, so that the guard runs on whatever address the router led here.
  void app.register(async (admin) => {
    admin.addHook('onRequest', adminGuard(deps.access));
    registerAdminRoutes(admin, deps);
  });

  // The app's crash reporter posts from its own page; a page of another origin, or of a name
  // rebound to this machine, may not.
  const foreignReport = refusingHook((request) => collectorRefusal(request, deps.publicHosts));
  app.post(
    '/collector/crashes',
    { bodyLimit: MAX_BODY_BYTES, onRequest: foreignReport },
    (request, reply) => {
      const report = deps.tracking.addCrash(request.body, new Date());
      if (typeof report === 'string') return reply.code(400).send({ error: report });
      return reply.code(201).send({ success: true });
    },
  );
}

function registerAdminRoutes(app: FastifyInstance, deps: AdminDeps): void {
  const { accounts, faults, tracking, contentFaults } = deps;
  // A function, so that each answer is built after the change and shows it. Held requests are
  // summed over both fault tables.
  const state = (): AdminState => ({
    scenario: accounts.getScenario(),
    faults: faults.list(),
    endpoints: [...faults.endpoints],
    heldRequests: faults.heldCount + contentFaults.heldCount,
    contentFaults: contentFaults.list(),
  });

  app.get('/admin/state', () => state());

  app.put('/admin/scenario', (request, reply) => {
    const change = readScenarioChange(request.body);
    if (typeof change === 'string') return reply.code(400).send({ error: change });
    accounts.setScenario(change);
    return state();
  });

  app.put<{ Params: { key: string } }>('/admin/faults/:key', (request, reply) => {
    const { key } = request.params;
    // Checked before the body, so an unknown key gets 404 and the list of valid keys even when the
    // fault is malformed too.
    if (!faults.has(key))
      return reply.code(404).send({ error: 'unknown endpoint key', endpoints: faults.endpoints });
    const fault = readFault(request.body);
    if (typeof fault === 'string') return reply.code(400).send({ error: fault });
    faults.set(key, fault);
    return state();
  });

  app.delete<{ Params: { key: string } }>('/admin/faults/:key', (request, reply) => {
    const { key } = request.params;
    if (!faults.has(key))
      return reply.code(404).send({ error: 'unknown endpoint key', endpoints: faults.endpoints });
    faults.clear(key);
    return state();
  });

  app.delete('/admin/faults', () => {
    faults.clearAll();
    return state();
  });

  app.put<{ Params: { file: string } }>('/admin/content-faults/:file', (request, reply) => {
    // Takes the file name along with the body, so either can be the reason for the 400.
    const fault = readContentFault(request.params.file, request.body);
    if (typeof fault === 'string') return reply.code(400).send({ error: fault });
    // A false from set means the table takes no more entries, hence 409: the request itself was
    // well formed.
    if (!contentFaults.set(request.params.file, fault))
      return reply.code(409).send({ error: 'too many content faults' });
    return state();
  });
  // Unlike the endpoint faults, this has no lookup first, so there is no 404 for a file without a
  // fault.
  app.delete<{ Params: { file: string } }>('/admin/content-faults/:file', (request) => {
    contentFaults.clear(request.params.file);
    return state();
  });
  app.delete('/admin/content-faults', () => {
    contentFaults.clearAll();
    contentFaults.releaseAll();
    return state();
  });
  app.get('/admin/crashes', () => tracking.crashReports());
  app.get('/admin/events', () => tracking.playCounts());
  app.get('/admin/events/log', () => tracking.eventLog());
  app.get('/admin/devices', () => accounts.list());

  // Nothing is awaited between the clearing calls, so no other request can run halfway through
  // them. If the save fails, the caller gets an error although the stores in memory are already
  // cleared.
  app.post('/admin/reset', async () => {
    faults.clearAll();
    faults.releaseAll();
    contentFaults.clearAll();
    contentFaults.releaseAll();
    accounts.reset();
    tracking.reset();
    // Answered once the data file is cleared too, so a restart right after finds nothing.
    await deps.save();
    return state();
  });
}
