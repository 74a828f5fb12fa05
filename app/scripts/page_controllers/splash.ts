// The loading screen: the version text, and the status line that start-up's
// steps write (services/startup_status keeps it; this screen draws it). The
// start-up road itself is services/startup_sequence.
import { STORE_VERSION } from '../app_properties';
import type { ScreenContext } from '../platform';
import { drawStatusWith, type StartupStatus } from '../services/startup_status';

/** The loading screen's ready step. */
export function initLoading(context: ScreenContext): void {
  const find = (id: string) => context.container.querySelector<HTMLElement>('#' + id);
  const version = find('loadingVersion');
  if (version) version.textContent = STORE_VERSION;
  const line = find('loadingStatus');
  const label = find('loadingStatusText');
  if (line) line.hidden = true;
  drawStatusWith((status: StartupStatus) => {
    // Once another screen has replaced this one, a late step's write shows nowhere.
    if (!line || !label || !context.isCurrent()) return;
    if (label.textContent !== status.text) label.textContent = status.text;
    // A spinner beside a failure would say the app is still trying.
    line.toggleAttribute('data-failed', status.failed);
    line.setAttribute('aria-busy', String(!status.failed));
    line.hidden = !status.visible;
  });
}
