// Connectivity of the simulated phone: the browser's own state, or a
// development override (none / wifi / 4g). A change of the effective state,
// from either source, is reported once through `onChange`, and the gate the
// other facilities go through follows it.
import { Connection, type ConnectionType, type Network } from '../types';
import { DEV_KEYS, readDev, writeDev } from './dev_store';
import { createNetworkGate, type NetworkGate } from './network_gate';

export type NetworkMode = 'follow' | 'none' | 'wifi' | '4g';
const MODES: readonly NetworkMode[] = ['follow', 'none', 'wifi', '4g'];

export interface BrowserNetwork {
  network: Network;
  /** The Tizen "NETWORK" network type of the same state. */
  networkType(): string;
  online(): boolean;
  /** What the requests, streams and downloads of the phone go through. */
  gate: NetworkGate;
  dev: {
    get(): { mode: NetworkMode; online: boolean; connection: string; networkType: string };
    set(mode: NetworkMode | 'on' | 'off'): void;
  };
}

export function createBrowserNetwork(
  onChange: (online: boolean) => void,
  win: Window = window,
): BrowserNetwork {
  const mode = (): NetworkMode => {
    const kept = readDev(DEV_KEYS.network) as NetworkMode | null;
    return kept && MODES.includes(kept) ? kept : 'follow';
  };

  function connectionType(): ConnectionType {
    switch (mode()) {
      case 'none':
        return Connection.NONE;
      case 'wifi':
        return Connection.WIFI;
      case '4g':
        return Connection.CELL_4G;
      default:
        return win.navigator.onLine ? Connection.WIFI : Connection.NONE;
    }
  }

  const online = () => connectionType() !== Connection.NONE;
  const { gate, closed } = createNetworkGate(online);
  let last = online();

  function report(): void {
    const now = online();
    if (now === last) return;
    last = now;
    if (!now) closed();
    onChange(now);
  }

  win.addEventListener('online', report);
  win.addEventListener('offline', report);

  const networkType = () => {
    const type = connectionType();
    return type === Connection.NONE ? 'NONE' : type === Connection.CELL_4G ? '4G' : 'WIFI';
  };

  return {
    network: { connectionType },
    networkType,
    online,
    gate,
    dev: {
      get: () => ({
        mode: mode(),
        online: online(),
        connection: connectionType(),
        networkType: networkType(),
      }),
      set(next) {
        const chosen: NetworkMode = next === 'on' ? 'wifi' : next === 'off' ? 'none' : next;
        if (!MODES.includes(chosen)) throw new Error('unknown network mode ' + String(next));
        writeDev(DEV_KEYS.network, chosen);
        report();
      },
    },
  };
}
