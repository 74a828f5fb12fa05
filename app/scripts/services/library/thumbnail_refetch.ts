// Thumbnails fetched again: a stored track's picture lost to a kill or to a
// failed picture download, fetched quietly (no progress, no message) when the
// phone has a connection, under the name its row gives.
import type { FileError } from '../../platform';
import { outcomeOf } from '../../platform/as_promise';
import { log } from '../../platform/log';
import { locationOf } from '../../platform/music_folder_names';
import { readDownloadTrack } from '../../models/track_answers';
import { onReset } from '../../run_state';
import { holdArrivingFiles } from './arriving_files';
import { canDownload, startFileDownload } from './file_downloads';
import { keepThumbnail } from './store_and_link';
import { isOnline, trackDetails } from './service_answers';
import type { MissingThumbnail } from './library_check';

const MODULE = 'download_service';

/** Thumbnails being fetched again, by file name, with whoever waits to show each. */
const refetching = new Map<string, ((location: string) => void)[]>();

onReset(() => refetching.clear());

/** The picture's file, written under `name`: its location, or undefined (logged). */
async function fetchPicture(track_id: string, url: string, name: string): Promise<string | undefined> {
  const fetched = await outcomeOf<[string], FileError>((ok, fail) =>
    startFileDownload('refetchThumbnail', url, name, noProgress, ok, fail),
  );
  if (fetched.ok) return fetched.value[0];
  log(MODULE, 'refetchThumbnail', track_id + ': ' + fetched.error.code + ' ' + fetched.error.message);
  return undefined;
}

/** A quiet fetch shows no progress. */
function noProgress(): void {}

/** The track's picture, fetched and kept: its location, or undefined. */
async function refetch(track_id: string, name: string): Promise<string | undefined> {
  if (!(await isOnline())) return undefined;
  const answer = await trackDetails(track_id);
  if (!answer.ok) {
    log(MODULE, 'refetchThumbnail', track_id + ': ' + answer.failure.status + ' ' + answer.failure.errorText);
    return undefined;
  }
  const url = readDownloadTrack(track_id, answer.data)?.thumbUrl ?? '';
  if (url === '') return undefined;
  const written = await fetchPicture(track_id, url, name);
  if (written === undefined) return undefined;
  return (await keepThumbnail(track_id, written)) ? written : undefined;
}

/**
 * Fetches a stored track's missing thumbnail again, when the phone has a
 * connection: the track's details name its picture. A file already on its way
 * is not asked for twice. `onStored` hears the file's location once it is
 * kept; the answer comes once this fetch has ended either way.
 */
export async function refetchThumbnail(
  track_id: string,
  name: string,
  onStored: (location: string) => void = () => {},
): Promise<void> {
  if (!canDownload() || name === '') return;
  const waiting = refetching.get(name);
  if (waiting) {
    waiting.push(onStored);
    return;
  }
  const stored: ((location: string) => void)[] = [onStored];
  refetching.set(name, stored);
  const location = locationOf(name);
  const release = holdArrivingFiles(location);
  const kept = await refetch(track_id, name);
  release(location);
  if (refetching.get(name) === stored) refetching.delete(name);
  if (kept !== undefined) for (const tell of stored) tell(kept);
}

/** Fetches the thumbnails the check found missing, one after another. */
export async function refetchThumbnails(missing: MissingThumbnail[]): Promise<void> {
  for (const { id, thumbUrl } of missing) await refetchThumbnail(id, thumbUrl);
}
