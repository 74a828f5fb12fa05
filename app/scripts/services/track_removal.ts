// Deleting a stored track from the phone: its audio file, its thumbnail and
// its row, in that order. The row goes only once the audio file is gone, so a
// failed removal never leaves a file that no row names.
import { FILE_ERROR, platform, type FileError } from '../platform';
import { locationOf } from '../platform/music_folder_names';
import { log } from '../platform/log';
import { readTrack, removeTrack } from '../native_repository/track_data';

const MODULE = 'track_removal';

export const DELETE_TRACK_FAILED = 'Failed to delete the track';
export const DELETE_IMAGE_FAILED = 'Failed to delete the image';

/** Removes a file; one that is missing already counts as removed. */
function removeFile(location: string, callback: (removed: boolean, error?: FileError) => void): void {
  if (location === '') return callback(true);
  platform.files.remove(
    location,
    () => callback(true),
    (error) => callback(error.code === FILE_ERROR.NOT_FOUND, error),
  );
}

/**
 * Deletes the track's files and row; `callback` hears whether the track is
 * gone (a track without a row is gone already). A failure shows the user why.
 */
export function deleteStoredTrack(track_id: string, callback: (deleted: boolean) => void): void {
  readTrack(track_id, (row) => {
    if (!row) return callback(true);
    removeFile(String(row.downloadUrl ?? ''), (removed, error) => {
      if (!removed) {
        log(MODULE, 'deleteStoredTrack', 'audio file not removed: ' + (error?.message ?? ''));
        platform.dialogs.alert(DELETE_TRACK_FAILED, undefined, 'OK');
        return callback(false);
      }
      const thumb = String(row.thumbUrl ?? '');
      removeFile(thumb === '' ? '' : locationOf(thumb), (thumbRemoved, thumbError) => {
        if (!thumbRemoved) {
          // The row goes all the same: its audio is gone, so it could not play.
          log(MODULE, 'deleteStoredTrack', 'thumbnail not removed: ' + (thumbError?.message ?? ''));
          platform.dialogs.alert(DELETE_IMAGE_FAILED, undefined, 'OK');
        }
        removeTrack(track_id, (ok) => {
          if (!ok) log(MODULE, 'deleteStoredTrack', 'the row of ' + track_id + ' stays');
          callback(ok);
        });
      });
    });
  });
}
