// Linking a track to the local playlist a download was started for. The
// playlist may have been deleted while the download ran; then nothing is
// linked to its id, and a track that was stored for it alone is removed again
// so no file or row is left that no playlist reaches.
import { platform, FILE_ERROR } from '../platform';
import { log } from '../platform/log';
import { locationOf } from '../platform/music_folder_names';
import { readTrack, removeTrack } from '../native_repository/track_data';
import { countTrackPlaylists, insertPlaylistTracks } from '../native_repository/playlistTracks_data';
import { isClaimLive, type PlaylistClaim } from './playlist_claims';

const MODULE = 'playlist_links';

function removeQuietly(location: string, then: () => void): void {
  if (location === '') return then();
  platform.files.remove(location, then, (error) => {
    if (error.code !== FILE_ERROR.NOT_FOUND) log(MODULE, 'removeQuietly', location + ': ' + error.message);
    then();
  });
}

/**
 * Deletes a track that was just stored when no playlist holds it. Nobody asked
 * for this deletion, so it shows nothing; a failure is only logged.
 */
export function discardUnlinkedTrack(track_id: string, callback: () => void = () => {}): void {
  countTrackPlaylists(track_id, (count) => {
    if (count > 0) return callback();
    readTrack(track_id, (row) => {
      if (!row) return callback();
      removeQuietly(String(row.downloadUrl ?? ''), () => {
        const thumb = String(row.thumbUrl ?? '');
        removeQuietly(thumb === '' ? '' : locationOf(thumb), () =>
          removeTrack(track_id, (removed) => {
            if (!removed) log(MODULE, 'discardUnlinkedTrack', 'the row of ' + track_id + ' stays');
            callback();
          }),
        );
      });
    });
  });
}

/**
 * Links the track to the claimed playlist and tells whether it was linked.
 * `justStored` says the track's row was written for this link: when the
 * playlist has gone or the link cannot be written, that track is discarded.
 */
export function linkToClaimed(
  track_id: string,
  claim: PlaylistClaim,
  justStored: boolean,
  callback: (linked: boolean) => void = () => {},
): void {
  const notLinked = () => {
    if (!justStored) return callback(false);
    discardUnlinkedTrack(track_id, () => callback(false));
  };
  if (!isClaimLive(claim)) {
    log(
      MODULE,
      'linkToClaimed',
      'playlist ' + claim.playlist_id + ' was deleted; ' + track_id + ' not linked',
    );
    return notLinked();
  }
  insertPlaylistTracks(track_id, claim.playlist_id, (linked) => (linked ? callback(true) : notLinked()));
}
