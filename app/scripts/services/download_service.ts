// Downloads and the music folder they go into.
import { platform } from '../platform';

function log(operation: string, message: string): void {
  console.log('download_service - ' + operation + '(): ' + message);
}

/** Makes the music folder if it is missing. Start-up doesn't wait for it. */
export function createMusicLib(): void {
  platform.files.ensureMusicFolder(
    (folder) => log('createMusicLib', 'music folder ready: ' + folder),
    // Only downloads need the folder; they report their own failures.
    (error) => log('createMusicLib', 'music folder not made: ' + error.code + ' ' + error.message),
  );
}
