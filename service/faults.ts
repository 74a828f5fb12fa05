// Faults put on single endpoints through the admin API: an added delay, no
// answer at all, an error status, or a body that is not JSON. Requests held by
// a delay or by "no answer" are tracked so that a reset or the server's close
// lets them go (a held request would otherwise keep the server from closing).
import type { Fault } from './admin_contract';

const MAX_DELAY_MS = 10 * 60 * 1000;

/** Reads a fault from an admin request body; a text is the reason it was refused. */
export function readFault(body: unknown): Fault | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'fault must be a JSON object';
  const input = body as Record<string, unknown>;
  const fault: Fault = {};
  for (const key of Object.keys(input)) {
    if (!['delayMs', 'noAnswer', 'status', 'badJson'].includes(key)) return 'unknown fault field: ' + key;
  }
  if (input.delayMs !== undefined) {
    const d = input.delayMs;
    if (typeof d !== 'number' || !Number.isInteger(d) || d < 0 || d > MAX_DELAY_MS) {
      return 'delayMs must be a whole number of ms from 0 to ' + MAX_DELAY_MS;
    }
    fault.delayMs = d;
  }
  for (const flag of ['noAnswer', 'badJson'] as const) {
    if (input[flag] === undefined) continue;
    if (typeof input[flag] !== 'boolean') return flag + ' must be true or false';
    fault[flag] = input[flag];
  }
  if (input.status !== undefined) {
    const s = input.status;
    if (typeof s !== 'number' || !Number.isInteger(s) || s < 200 || s > 599) {
      return 'status must be a whole number from 200 to 599';
    }
    fault.status = s;
  }
  return fault;
}

export type FaultOutcome =
  { kind: 'none' } | { kind: 'released' } | { kind: 'status'; status: number } | { kind: 'badJson' };

export class FaultTable {
  private faults = new Map<string, Fault>();
  private held = new Set<() => void>();

  constructor(readonly endpoints: readonly string[]) {}

  has(key: string): boolean {
    return this.endpoints.includes(key);
  }

  set(key: string, fault: Fault): void {
    this.faults.set(key, fault);
  }

  clear(key: string): void {
    this.faults.delete(key);
  }

  clearAll(): void {
    this.faults.clear();
  }

  list(): Record<string, Fault> {
    return Object.fromEntries(this.faults);
  }

  get heldCount(): number {
    return this.held.size;
  }

  /** Lets every delayed or unanswered request go on. */
  releaseAll(): void {
    const waiting = [...this.held];
    this.held.clear();
    for (const release of waiting) release();
  }

  /**
   * Plays the fault of `key` (if any) on one request: waits out the delay, then
   * says what to answer in place of the endpoint's own answer.
   */
  async apply(key: string): Promise<FaultOutcome> {
    const fault = this.faults.get(key);
    if (!fault) return { kind: 'none' };
    if (fault.delayMs) {
      const released = await this.wait(fault.delayMs);
      if (released) return { kind: 'released' };
    }
    if (fault.noAnswer) {
      await this.wait(null);
      return { kind: 'released' };
    }
    if (fault.status !== undefined) return { kind: 'status', status: fault.status };
    if (fault.badJson) return { kind: 'badJson' };
    return { kind: 'none' };
  }

  /** Resolves true when released early, false when `ms` ran out (null: only on release). */
  private wait(ms: number | null): Promise<boolean> {
    return new Promise((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const release = () => {
        if (timer !== undefined) clearTimeout(timer);
        resolve(true);
      };
      this.held.add(release);
      if (ms !== null) {
        timer = setTimeout(() => {
          this.held.delete(release);
          resolve(false);
        }, ms);
      }
    });
  }
}
