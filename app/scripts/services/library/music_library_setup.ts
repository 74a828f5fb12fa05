// The music folder and the library's tables made ready at start-up, and the
// check that puts them back in step with each other.
import { platform } from '../../platform';
import { log } from '../../platform/log';
import { createTracks } from '../../native_repository/track_data';
import { createPlaylists } from '../../native_repository/playlist_data';
import { createPlaylistTracks } from '../../native_repository/playlistTracks_data';
import { createPlaylistDownloads } from '../../native_repository/playlistDownloads_data';
import { canDownload } from './file_downloads';
import { checkLibrary } from './library_check';
import { refetchThumbnails } from './thumbnail_refetch';
import { askWhenInstalled } from './persistent_storage';
import { guarded } from './guarded';

const MODULE = 'download_service';

/** Makes the music folder and the local tables ready; start-up doesn't wait for either. */
export function createMusicLib(): void {
  try {
    if (!canDownload()) return;
    platform.files.ensureMusicFolder(
      (folder) => log(MODULE, 'createMusicLib', 'music folder ready: ' + folder),
      // Only downloads need the folder; they report their own failures.
      (error) => log(MODULE, 'createMusicLib', 'music folder not made: ' + error.code + ' ' + error.message),
    );
    void createTracks();
    void createPlaylists();
    void createPlaylistTracks();
    void createPlaylistDownloads();
    askWhenInstalled();
    // Queued behind the tables' creation, before any download can start.
    guarded(MODULE, 'createMusicLib', checkLibrary().then(refetchThumbnails));
  } catch (error) {
    log(MODULE, 'createMusicLib', 'set-up failed: ' + String(error));
  }
}
