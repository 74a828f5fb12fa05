// Downloads and the music folder they go into.
import { platform } from '../platform';
import { log } from '../platform/log';

/** Makes the music folder if it is missing. Start-up doesn't wait for it. */
export function createMusicLib(): void {
  platform.files.ensureMusicFolder(
    (folder) => log('download_service', 'createMusicLib', 'music folder ready: ' + folder),
    // Only downloads need the folder; they report their own failures.
    (error) =>
      log('download_service', 'createMusicLib', 'music folder not made: ' + error.code + ' ' + error.message),
  );
}
