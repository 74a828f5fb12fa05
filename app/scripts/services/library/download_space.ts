// The space the downloads take, from the library's own record of its files
// (each stored track's audio file and thumbnail), and what the browser says
// is free and whether it keeps them.
import { platform, type FileError, type StorageState } from '../../platform';
import { outcomeOf } from '../../platform/as_promise';
import { log } from '../../platform/log';
import { isBareName, locationOf, nameInMusicFolder } from '../../platform/music_folder_names';
import { NOT_READ } from '../../native_repository/statement_runner';
import { readTrackFiles } from '../../native_repository/track_data';

export interface DownloadSpace extends StorageState {
  /** Bytes the stored tracks' files take. */
  used: number;
}

/** The space the downloads take now; undefined when the tables or the folder could not be read. */
export async function readDownloadSpace(): Promise<DownloadSpace | undefined> {
  const files = await readTrackFiles();
  if (files === NOT_READ) return undefined;
  const read = await outcomeOf<[Map<string, number>], FileError>((ok, fail) =>
    platform.files.sizes(ok, fail),
  );
  if (!read.ok) {
    log('local_library', 'readDownloadSpace', 'the music folder could not be read: ' + read.error.message);
    return undefined;
  }
  const [sizes] = read.value;
  // A file two tracks share counts once.
  const named = new Set<string>();
  for (const { downloadUrl, thumbUrl } of files) {
    const audio = nameInMusicFolder(downloadUrl);
    if (audio !== undefined) named.add(locationOf(audio));
    if (isBareName(thumbUrl)) named.add(locationOf(thumbUrl));
  }
  let used = 0;
  for (const location of named) used += sizes.get(location) ?? 0;
  const storage = await new Promise<StorageState>((resolve) => platform.files.storage(resolve));
  return { used, ...storage };
}
