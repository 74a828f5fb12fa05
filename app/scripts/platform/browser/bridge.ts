// The phone bridge of the browser platform. Its one native service is the
// simulated sponsored-data SDK, whose state is kept in localStorage so a chosen
// status or failure holds across reloads of the app.
import type { Bridge } from '../types';
import {
  DEFAULT_FREEWAY_STATE,
  FreewaySimulator,
  type FreewayState,
  type FreewayTiming,
  type SdkInitMode,
} from '../freeway_sim';
import { DEV_KEYS, readDevJson, writeDev } from './dev_store';
import { browserTimers } from './timers';
import { isAppClosed } from './app_state';

export function createBrowserBridge() {
  const kept = readDevJson<Partial<FreewayState>>(DEV_KEYS.sdk, {});
  const sim = new FreewaySimulator(
    () => browserTimers,
    {
      initMode: typeof kept.initMode === 'string' ? kept.initMode : DEFAULT_FREEWAY_STATE.initMode,
      status: typeof kept.status === 'string' ? kept.status : DEFAULT_FREEWAY_STATE.status,
      failures: kept.failures && typeof kept.failures === 'object' ? { ...kept.failures } : {},
    },
    // Quick, like an SDK whose own server answers at once. They stand for the
    // real SDK's own round trips, which start-up waits for (the start-up
    // benchmark counts them in its floor): its delay is not the app's. A
    // started session turns sponsored later.
    { answerMs: 5, initDoneMs: 15, sponsorMs: 1500 },
    (state) => writeDev(DEV_KEYS.sdk, JSON.stringify(state)),
  );
  const bridge: Bridge = {
    exec: (onSuccess, onError, service, action, args) => sim.exec(onSuccess, onError, service, action, args),
  };
  const dev = {
    get: (): FreewayState => ({ ...sim.current, failures: { ...sim.current.failures } }),
    setStatus: (status: string): void => sim.setStatus(status),
    // An ended app hears of no change; the status is still kept for the next run.
    changeStatus: (status: string): void =>
      isAppClosed() ? sim.setStatus(status) : sim.changeStatus(status),
    setInitMode: (mode: SdkInitMode): void => sim.setInitMode(mode),
    failAction: (action: string, errorCode: string | null): void => sim.failAction(action, errorCode),
    calls: () => sim.calls.map((call) => ({ ...call, args: [...call.args] })),
    timing: (): FreewayTiming => ({ ...sim.timing }),
  };
  return { bridge, dev };
}
