// What a test may set about the phone it runs on.
import type { ConnectionType } from '../types';
import type { SdkInitMode } from '../freeway_sim';
import type { FakeDisk } from './files';

/** How a Tizen system-information property answers. "Later" modes wait for `answerPending()`. */
export type SystemInfoMode = 'answer' | 'answerLater' | 'fail' | 'failLater' | 'never';

export interface TestPlatformOptions {
  /** "Android" (default), "Tizen" or any other name. */
  platform?: string;
  uuid?: string;
  model?: string;
  imei?: string;
  /** Tizen "NETWORK" network type; default "WIFI". */
  networkType?: string;
  /** Android connection type; default "wifi". */
  connection?: ConnectionType;
  systemInfo?: Partial<Record<'NETWORK' | 'CELLULAR_NETWORK', SystemInfoMode>>;
  sdkInit?: SdkInitMode;
  sdkStatus?: string;
  /** The music folder's files; pass an earlier test platform's disk to simulate a reload. */
  disk?: FakeDisk;
  /** False lets unregistered screen names load as blank screens; by default loading one fails the test. */
  strictScreens?: boolean;
}

export const TEST_DEVICE = {
  platform: 'Android',
  uuid: 'uuid-test-0001',
  model: 'Test Phone',
  imei: '356938035643809',
} as const;
