import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, resetPlatform } from '../index';
import type { SqlEngine, SqlError } from '../types';
import { createBrowserSqlEngine, HELD_BY_ANOTHER_TAB_MESSAGE } from './browser';
import type { WorkerCall, WorkerMessage } from './protocol';

// The page side of the browser database, with the worker replaced by a stand-in
// that the test answers by hand.
class StandInWorker {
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

function failureOf(): Promise<SqlError> {
  return new Promise((resolve) =>
    engine.openDatabase('bmTizen', '', 'bm_db', 1).transaction(vi.fn(), resolve),
  );
}

// The engine reaches the worker a few promise steps after a transaction starts.
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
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
    expect(await failureOf()).toMatchObject({ code: 1 });
  });

  it('tells the user once that another tab holds the database, and fails the open', async () => {
    const first = failureOf();
    const second = failureOf();
    const call = await firstCall();
    const worker = StandInWorker.last!;
    const refused = {
      ok: false,
      error: { code: 1, message: 'the database is in use by another tab of the app' },
    } as const;
    worker.send({ kind: 'held' });
    worker.send({ kind: 'reply', id: call.id, reply: refused });
    expect(await first).toEqual(refused.error);
    await settle();
    expect(worker.calls.length).toBe(2);
    worker.send({ kind: 'held' });
    worker.send({ kind: 'reply', id: worker.calls[1].id, reply: refused });
    expect(await second).toEqual(refused.error);
    expect(alert.mock.calls).toEqual([[HELD_BY_ANOTHER_TAB_MESSAGE]]);
  });
});
