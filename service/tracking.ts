// Play events ("/events/register") counted per track and kind, and the
// non-fatal crash reports the app posts to the collector.
import type { CrashReport, PlayEventCounts, PlayEventRecord } from './admin_contract';
import { MAX_CRASH_KEYS, MAX_KEPT_CRASHES, MAX_KEPT_EVENTS } from './limits';

export type PlayKind = 'stream' | 'download' | 'offline';

const COUNT_FIELDS: Record<PlayKind, string> = {
  stream: 'streamCount',
  download: 'downloadCount',
  offline: 'offlineCount',
};

// Bounded (limits.ts), so a runaway client cannot exhaust the service: the
// newest of each list are kept, each item within MAX_BODY_BYTES.
export { MAX_BODY_BYTES } from './limits';

/** What the service keeps of its tracking across a restart. */
export interface TrackingState {
  counts: PlayEventCounts;
  events: PlayEventRecord[];
  crashes: CrashReport[];
}

export class Tracking {
  private counts: PlayEventCounts = {};
  // Kept as received, for checks of what the app sent (e.g. a missing playlistId).
  private events: PlayEventRecord[] = [];
  private crashes: CrashReport[] = [];

  /** `changed` hears of every change to what is kept. */
  constructor(private readonly changed: () => void = () => undefined) {}

  reset(): void {
    this.counts = {};
    this.events = [];
    this.crashes = [];
    this.changed();
  }

  /** What is kept, as it stands (the data file serialises it at once). */
  snapshot(): TrackingState {
    return { counts: this.counts, events: this.events, crashes: this.crashes };
  }

  restore(state: TrackingState): void {
    this.counts = structuredClone(state.counts);
    this.events = state.events.slice(-MAX_KEPT_EVENTS);
    this.crashes = state.crashes.slice(-MAX_KEPT_CRASHES);
  }

  playCounts(): PlayEventCounts {
    return structuredClone(this.counts);
  }

  eventLog(): PlayEventRecord[] {
    return structuredClone(this.events);
  }

  crashReports(): CrashReport[] {
    return structuredClone(this.crashes);
  }

  /** Records a play event; unknown tracks and malformed counts are refused. */
  registerEvent(
    body: unknown,
    isTrack: (id: string) => boolean,
    now: Date,
  ): { success: boolean; message: string } {
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      return { success: false, message: 'event must be a JSON object' };
    }
    const event = body as Record<string, unknown>;
    keep(this.events, { receivedAt: now.toISOString(), body: structuredClone(event) }, MAX_KEPT_EVENTS);
    this.changed();
    const trackId = event.trackId;
    if ((typeof trackId !== 'string' && typeof trackId !== 'number') || !isTrack(String(trackId))) {
      return { success: false, message: 'unknown or missing trackId' };
    }
    const added: Partial<Record<PlayKind, number>> = {};
    for (const kind of Object.keys(COUNT_FIELDS) as PlayKind[]) {
      const value = event[COUNT_FIELDS[kind]] ?? 0;
      if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 1) {
        return { success: false, message: COUNT_FIELDS[kind] + ' must be 0 or 1' };
      }
      if (value > 0) added[kind] = value;
    }
    const perTrack = (this.counts[String(trackId)] ??= {});
    for (const [kind, value] of Object.entries(added)) perTrack[kind] = (perTrack[kind] ?? 0) + value;
    return { success: true, message: 'Event registered' };
  }

  /** Stores a crash report; a text is the reason it was refused. */
  addCrash(body: unknown, now: Date): CrashReport | string {
    if (typeof body !== 'object' || body === null || Array.isArray(body))
      return 'report must be a JSON object';
    const input = body as Record<string, unknown>;
    if (typeof input.userId !== 'string') return 'userId must be text';
    if (typeof input.message !== 'string') return 'message must be text';
    const keys: Record<string, string> = {};
    if (input.keys !== undefined) {
      if (typeof input.keys !== 'object' || input.keys === null || Array.isArray(input.keys)) {
        return 'keys must be an object of texts';
      }
      if (Object.keys(input.keys).length > MAX_CRASH_KEYS) return 'at most ' + MAX_CRASH_KEYS + ' keys';
      for (const [k, v] of Object.entries(input.keys)) {
        if (typeof v !== 'string') return 'keys must be an object of texts';
        keys[k] = v;
      }
    }
    const report: CrashReport = {
      receivedAt: now.toISOString(),
      userId: input.userId,
      keys,
      message: input.message,
    };
    keep(this.crashes, report, MAX_KEPT_CRASHES);
    this.changed();
    return report;
  }
}

function keep<T>(list: T[], item: T, most: number): void {
  list.push(item);
  if (list.length > most) list.shift();
}
