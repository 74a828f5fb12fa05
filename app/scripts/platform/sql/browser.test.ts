/*
 * Checks how the browser SQL engine starts its worker and how failures reach a transaction's error
 * callback. Each test starts a transaction that is meant to fail, lets pending promise steps run,
 * then plays the worker by replying with the id of a recorded call or by raising its error
 * handler. Tests about the storage lock build a second engine over a promise they control, in
 * place of the one made before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, resetPlatform } from '../index';
import type { SqlEngine, SqlError } from '../types';
import { createBrowserSqlEngine, HELD_ELSEWHERE_ERROR } from './browser';
import type { WorkerCall, WorkerMessage } from './protocol';

// The page side of the browser database, with the worker replaced by a stand-in
// that the test answers by hand.
class StandInWorker {
  /**
   * The engine constructs the worker itself, so the newest instance is kept here for the tests to
   * reach. Undefined means none was constructed since the last reset, which is what the tests that
   * expect no worker look at.
   */
  static last: StandInWorker | undefined;
  onmessage: ((event: MessageEvent<WorkerMessage>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  calls: WorkerCall[] = [];
  constructor() {
    StandInWorker.last = this;
  }
  postMessage(call: WorkerCall): void {
    this.calls.push(call);
  }
  send(message: WorkerMessage): void {
    this.onmessage?.({ data: message } as MessageEvent<WorkerMessage>);
  }
}

const alert = vi.fn();
let engine: SqlEngine;

beforeEach(() => {
  vi.useFakeTimers();
  StandInWorker.last = undefined;
  vi.stubGlobal('Worker', StandInWorker);
  installPlatform({ dialogs: { alert, confirm: vi.fn() } });
  engine = createBrowserSqlEngine();
});

afterEach(() => {
  vi.unstubAllGlobals();
  resetPlatform();
  alert.mockReset();
  vi.useRealTimers();
});

/**
 * Resolves with what the transaction hands its error callback. A transaction that succeeded would
 * leave this promise pending, so the awaiting test would time out rather than pass.
 */
function failureOf(): Promise<SqlError> {
  return new Promise((resolve) =>
    engine.openDatabase('bmTizen', '', 'bm_db', 1).transaction(vi.fn(), resolve),
  );
}

// The engine reaches the worker a few promise steps after a transaction starts.
async function settle(): Promise<void> {
  // Awaiting resolved promises moves the engine on without advancing the faked clock. Were more
  // than ten steps needed, the tests would look at the calls too early.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** The worker gets the transaction's open and refuses it; the transaction fails with that. */
async function refusedOpen(waiting: Promise<SqlError>): Promise<void> {
  const call = await firstCall();
  expect(call.request).toMatchObject({ op: 'open', db: 'bmTizen' });
  StandInWorker.last!.send({
    kind: 'reply',
    id: call.id,
    reply: { ok: false, error: { code: 1, message: 'no' } },
  });
  expect(await waiting).toMatchObject({ message: 'no' });
}

async function firstCall(): Promise<WorkerCall> {
  await settle();
  return StandInWorker.last!.calls[0];
}

describe('the browser database engine', () => {
  it('fails waiting and later transactions when the worker cannot run', async () => {
    const waiting = failureOf();
    await firstCall();
    StandInWorker.last!.onerror?.({
      message: 'worker script failed',
      preventDefault: vi.fn(),
    } as unknown as ErrorEvent);
    expect(await waiting).toEqual({ code: 1, message: 'the database worker failed: worker script failed' });
    // No second error is raised here: the earlier failure alone must fail a transaction started
    // after it.
    expect(await failureOf()).toMatchObject({ code: 1 });
  });

  it('fails the opens when the storage files are held elsewhere, and leaves telling the user to the app', async () => {
    const first = failureOf();
    const second = failureOf();
    const call = await firstCall();
    const worker = StandInWorker.last!;
    const refused = {
      ok: false,
      error: { code: 1, message: HELD_ELSEWHERE_ERROR },
    } as const;
    worker.send({ kind: 'held' });
    worker.send({ kind: 'reply', id: call.id, reply: refused });
    expect(await first).toEqual(refused.error);
    await settle();
    // Two calls on the same worker: the first refusal does not answer the second transaction,
    // whose own call is refused by its own id below.
    expect(worker.calls.length).toBe(2);
    worker.send({ kind: 'held' });
    worker.send({ kind: 'reply', id: worker.calls[1].id, reply: refused });
    expect(await second).toEqual(refused.error);
    expect(alert).not.toHaveBeenCalled();
  });

  it('with the storage held by another tab, starts no worker and fails every transaction', async () => {
    StandInWorker.last = undefined;
    engine = createBrowserSqlEngine(Promise.resolve(false));
    expect(await failureOf()).toEqual({ code: 1, message: HELD_ELSEWHERE_ERROR });
    expect(await failureOf()).toEqual({ code: 1, message: HELD_ELSEWHERE_ERROR });
    expect(StandInWorker.last).toBeUndefined();
  });

  it('starts no worker before the first transaction, even with the storage held', async () => {
    await settle();
    expect(StandInWorker.last).toBeUndefined();
    const waiting = failureOf();
    await refusedOpen(waiting);
  });

  it('starts the worker only once the tab holds the storage', async () => {
    StandInWorker.last = undefined;
    let grant: (held: boolean) => void = () => {};
    // The promise runs its executor at once, so grant already holds the real resolver when the
    // transaction starts.
    engine = createBrowserSqlEngine(new Promise((resolve) => (grant = resolve)));
    const waiting = failureOf();
    await settle();
    expect(StandInWorker.last).toBeUndefined();
    grant(true);
    await refusedOpen(waiting);
  });
});
