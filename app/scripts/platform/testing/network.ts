// The test phone's network: both platforms' views, set by the test.
import type { ConnectionType, Network } from '../types';
import type { TestPlatformOptions } from './options';

export function createNetwork(options: TestPlatformOptions, tizen: { networkType: string }) {
  let connection: ConnectionType = options.connection ?? 'wifi';
  const network: Network = { connectionType: () => connection };
  const controls = {
    setConnection(type: ConnectionType): void {
      connection = type;
    },
    /** Both platforms' views at once: "none"/"NONE" or "wifi"/"WIFI". Fires no event. */
    setOnline(online: boolean): void {
      connection = online ? 'wifi' : 'none';
      tizen.networkType = online ? 'WIFI' : 'NONE';
    },
  };
  return { network, controls };
}
