// Which screen's code is running now, so the test platform can tell what a
// screen subscribed or started: the presenter runs a screen's ready step and
// every listener bound through its context under the screen's name.
let current: string | undefined;

export function runAs<T>(owner: string, step: () => T): T {
  const outer = current;
  current = owner;
  try {
    return step();
  } finally {
    current = outer;
  }
}

/** The screen whose code is running, if any. */
export function currentOwner(): string | undefined {
  return current;
}

/** One text key per (event, handler) pair, for subscriptions held once per pair. */
export function subscriptionKeys(): (event: string, handler: object) => string {
  const ids = new WeakMap<object, number>();
  let next = 0;
  return (event, handler) => {
    if (!ids.has(handler)) ids.set(handler, next++);
    return event + ' ' + ids.get(handler);
  };
}

/** What a screen left behind it, in words for the failure message. */
export interface Leftover {
  owner: string;
  what: string;
}

/** A record of owned things still live: add on subscribe/start, delete on undo/end. */
export class OwnedRecord<K> {
  private readonly live = new Map<K, Leftover>();

  add(key: K, what: string): void {
    const owner = currentOwner();
    // A subscription made again keeps its first owner, as the facility keeps it once.
    if (owner !== undefined && !this.live.has(key)) this.live.set(key, { owner, what });
  }

  delete(key: K): void {
    this.live.delete(key);
  }

  leftovers(): Leftover[] {
    return [...this.live.values()];
  }
}
