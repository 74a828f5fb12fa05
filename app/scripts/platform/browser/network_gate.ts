// What the simulated phone's network lets through. The page itself always has
// the computer's connection, so with the phone's network off (the development
// control, or the browser offline) the facilities that would need a network on
// a phone (requests, the address probe, streams, downloads, crash reports, the
// ad picture) fail here as they would there, instead of reaching the service.
// Files in the music folder need no network and play on.

export interface NetworkGate {
  /** True while the phone has a network. */
  isOpen(): boolean;
  /** Aborts `controller` when the network goes (at once if it has gone); returns the undo. */
  follow(controller: AbortController): () => void;
  /** Runs `listener` each time the network goes. */
  onClose(listener: () => void): void;
}

/** A network that never goes: for facilities made outside the simulated phone. */
export const ALWAYS_OPEN: NetworkGate = {
  isOpen: () => true,
  follow: () => () => {},
  onClose: () => {},
};

/** An address of this page itself (a file of the music folder): it needs no network. */
export const isLocalAddress = (url: string) => /^(blob|data):/i.test(url);

/** A failure as a request with no network meets it. */
export const NO_NETWORK = 'no network';

export function createNetworkGate(isOpen: () => boolean) {
  const closers = new Set<AbortController>();
  const listeners: Array<() => void> = [];
  const gate: NetworkGate = {
    isOpen,
    follow(controller) {
      if (!isOpen()) {
        controller.abort(NO_NETWORK);
        return () => {};
      }
      closers.add(controller);
      return () => void closers.delete(controller);
    },
    onClose(listener) {
      listeners.push(listener);
    },
  };
  /** The network has gone: what is in flight fails. */
  function closed(): void {
    for (const controller of [...closers]) controller.abort(NO_NETWORK);
    closers.clear();
    for (const listener of listeners) listener();
  }
  return { gate, closed };
}
