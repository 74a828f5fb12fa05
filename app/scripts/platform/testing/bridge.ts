// The test phone bridge: the sponsored-data SDK simulator on the test's timers.
import type { Bridge } from '../types';
import { DEFAULT_FREEWAY_STATE, FreewaySimulator, type SdkCall, type SdkInitMode } from '../freeway_sim';
import type { TestPlatformOptions } from './options';
import { timers } from './timers';

export function createBridge(options: TestPlatformOptions) {
  const sim = new FreewaySimulator(
    timers,
    {
      ...DEFAULT_FREEWAY_STATE,
      initMode: options.sdkInit ?? 'NONE',
      status: options.sdkStatus ?? DEFAULT_FREEWAY_STATE.status,
    },
    // Answers come on 0 ms timers (advance fake timers by 0 to get them); a started
    // session turns "SPONSORED" after a second.
    { answerMs: 0, initDoneMs: 0, sponsorMs: 1000 },
  );
  const bridge: Bridge = {
    exec: (ok, err, service, action, args) => sim.exec(ok, err, service, action, args),
  };
  const controls = {
    /** "NONE", an error code for "afterInitialization", "fail" (error callback) or "silent". */
    initResult(mode: SdkInitMode): void {
      sim.setInitMode(mode);
    },
    setStatus: (status: string): void => sim.setStatus(status),
    changeStatus: (status: string): void => sim.changeStatus(status),
    failAction: (action: string, errorCode: string | null): void => sim.failAction(action, errorCode),
    /** Whether "startSponsoredSession" moves the status to "SPONSORED" 1000 ms later. */
    sponsorOnStart(on: boolean): void {
      sim.timing.sponsorMs = on ? 1000 : null;
    },
    get status(): string {
      return sim.current.status;
    },
    calls: sim.calls as readonly SdkCall[],
    actions: (): string[] => sim.calls.map((call) => call.action),
    subscriberCount: (): number => sim.subscriberCount(),
  };
  return { bridge, controls };
}
