// Deleting a local playlist with its downloads. A track that no other playlist
// holds is deleted from the phone; a track that another playlist holds keeps
// its files. Then every link of the playlist goes, also links whose track row
// is gone, and last the playlist's row. Downloads still running for it stop
// linking to it from the moment the deletion starts.
import { log } from '../platform/log';
import { readTracks } from '../native_repository/track_data';
import { removePlaylist } from '../native_repository/playlist_data';
import {
  countOtherPlaylists,
  removePlaylistLinks,
  removePlaylistTracks,
} from '../native_repository/playlistTracks_data';
import { retirePlaylist } from './playlist_claims';

const MODULE = 'playlist_removal';

/** Deletes a track's files and row from the phone; `done` hears whether it is gone. */
export type DeleteStoredTrack = (track_id: string, done: (deleted: boolean) => void) => void;

/** Handles one track of the playlist; `done` hears whether it may leave the playlist. */
function trackPlaylistCount(
  track_id: string,
  playlist_id: number,
  deleteStored: DeleteStoredTrack,
  done: (handled: boolean) => void,
): void {
  // Links to this playlist don't count: a track linked here twice and nowhere
  // else would otherwise keep its files in no playlist at all.
  countOtherPlaylists(track_id, playlist_id, (others) => {
    if (others > 0) return done(true);
    deleteStored(track_id, done);
  });
}

/**
 * Deletes the playlist with its tracks; `callback` hears true once its row is
 * gone, false when it stays (a track that could not be deleted keeps it, with
 * that track, so nothing is left in no playlist). Never calls back when the
 * playlist's tracks cannot be read.
 */
export function removeUserPlaylist(
  playlist_id: number,
  deleteStored: DeleteStoredTrack,
  callback: (removed: boolean) => void,
): void {
  retirePlaylist(playlist_id);
  readTracks(playlist_id, (tracks) => {
    const ids = [...new Set(tracks.map((track) => track.id))];
    const kept: string[] = [];
    // One track at a time: each deletion shows its own failure.
    const next = (index: number): void => {
      if (index === ids.length) return finish(ids.filter((id) => !kept.includes(id)));
      trackPlaylistCount(ids[index], playlist_id, deleteStored, (handled) => {
        if (!handled) kept.push(ids[index]);
        next(index + 1);
      });
    };
    const finish = (gone: string[]) => {
      if (kept.length > 0) {
        log(MODULE, 'removeUserPlaylist', kept.length + ' track(s) could not be deleted; the playlist stays');
        for (const id of gone) removePlaylistTracks(playlist_id, id);
        return callback(false);
      }
      removePlaylistLinks(playlist_id, (linksRemoved) => {
        if (!linksRemoved) return callback(false);
        removePlaylist(playlist_id, callback);
      });
    };
    next(0);
  });
}
