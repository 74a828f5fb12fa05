// Asking the browser to keep the downloads under storage pressure. Chromium
// says yes only to a site it trusts (installed, bookmarked, often used), so
// the first ask, at the music folder's set-up, is often refused: the app asks
// again when the answer may have changed, at the first download of a run
// while it is not granted and once the app has been installed. No download
// ever waits for the answer.
import { platform, type StorageState } from '../../platform';
import { log } from '../../platform/log';
import { onReset } from '../../run_state';
import { guarded } from './guarded';

const MODULE = 'download_service';

/** Whether this run has asked at a download already. */
let askedAtDownload = false;

onReset(() => {
  askedAtDownload = false;
});

const storageState = () => new Promise<StorageState>((resolve) => platform.files.storage(resolve));
const persist = () => new Promise<boolean | undefined>((resolve) => platform.files.persist(resolve));

async function askUnlessGranted(why: string): Promise<void> {
  if ((await storageState()).persisted !== false) return;
  log(MODULE, 'askForPersistentStorage', why + ': ' + String(await persist()));
}

/** A download starts: the first of the run asks again while storage is not persistent. */
export function askForPersistentStorage(): void {
  if (askedAtDownload) return;
  askedAtDownload = true;
  guarded(MODULE, 'askForPersistentStorage', askUnlessGranted('first download of the run'));
}

/** Asks again once the app is installed (or at once when it started installed). */
export function askWhenInstalled(): void {
  platform.files.onInstalled(() => guarded(MODULE, 'askForPersistentStorage', askUnlessGranted('installed')));
}
