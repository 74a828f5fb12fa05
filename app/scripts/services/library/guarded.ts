// An async road started from a tap or a screen: a step that throws is logged
// where it stopped, and never leaves as an unhandled rejection.
import { log } from '../../platform/log';

export function guarded(module: string, operation: string, road: Promise<unknown>): void {
  road.catch((error: unknown) =>
    log(module, operation, 'stopped: ' + (error instanceof Error ? error.message : String(error))),
  );
}
