// Portrait lock where the browser offers one. Desktop browsers refuse it outside
// full screen; the shell frames the app in portrait anyway, so a refusal is only logged.
import type { Orientation } from '../types';
import { log } from '../log';

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

export function createBrowserOrientation(): Orientation {
  return {
    lockPortrait() {
      const orientation = (typeof screen === 'undefined' ? undefined : screen.orientation) as
        LockableOrientation | undefined;
      if (!orientation?.lock) {
        log('orientation', 'lockPortrait', 'no orientation lock here');
        return;
      }
      try {
        orientation.lock('portrait').catch((error: unknown) => {
          log('orientation', 'lockPortrait', 'refused: ' + String(error));
        });
      } catch (error) {
        log('orientation', 'lockPortrait', 'refused: ' + String(error));
      }
    },
  };
}
