// Deleting: a track taken out of a playlist (and off the phone when no other
// playlist holds it), and a local playlist deleted with its downloads. Each is
// a change of the library's one queue, and counts a track's other links in
// its own turn, just before it removes any file.
import { platform } from '../../platform';
import { log } from '../../platform/log';
import { locationOf, nameInMusicFolder } from '../../platform/music_folder_names';
import { NOT_READ } from '../../native_repository/statement_runner';
import { readTrack, readTracks, removeTrack } from '../../native_repository/track_data';
import { removePlaylist } from '../../native_repository/playlist_data';
import {
  countOtherPlaylists,
  removePlaylistLinks,
  removePlaylistTracks,
} from '../../native_repository/playlistTracks_data';
import { removePlaylistDownload } from '../../native_repository/playlistDownloads_data';
import { initPlayer, playPause } from '../player_service';
import { change, type Turn } from './change_queue';
import { releasePlaylist, retirePlaylist } from './playlist_claims';
import { removeFile, removeFileAs } from './folder_steps';
import { clearFileless, noteFileless } from './fileless_rows';

const MODULE = 'local_library';

export const DELETE_TRACK_FAILED_MESSAGE = 'Failed to delete the track';
export const DELETE_IMAGE_FAILED_MESSAGE = 'Failed to delete the image';

const alertOk = (message: string) => platform.dialogs.alert(message, undefined, 'OK');

/** Stops the player when it holds this file, so a file that plays is never removed under it. */
function stopIfPlaying(location: string): void {
  const name = nameInMusicFolder(location);
  if (name === undefined || nameInMusicFolder(platform.audio.source()) !== name) return;
  initPlayer('', false);
  playPause();
}

/** Deletes the track's thumbnail file; one that is missing already counts as deleted. */
async function deleteThumb(turn: Turn, track_id: string): Promise<void> {
  const row = await turn.step(readTrack(track_id));
  const name = row === NOT_READ ? '' : String(row?.thumbUrl ?? '');
  if (name === '') return;
  if ((await removeFileAs(turn, 'deleteThumb', locationOf(name))) === 'failed')
    alertOk(DELETE_IMAGE_FAILED_MESSAGE);
}

/**
 * Deletes the track's audio file, then its thumbnail and its row: true once
 * the row is gone (or when there was none). A track whose audio file cannot be
 * removed stays whole, with "Failed to delete the track".
 */
async function deleteStored(turn: Turn, track_id: string, playlist_id: number | string): Promise<boolean> {
  const row = await turn.step(readTrack(track_id));
  if (row === NOT_READ) return false;
  if (row === undefined) {
    log(MODULE, 'deleteTrack', 'no stored track ' + track_id + ' of playlist ' + playlist_id);
    return true;
  }
  const location = String(row.downloadUrl ?? '');
  stopIfPlaying(location);
  if (!(await removeFile(turn, 'deleteTrack', location))) {
    alertOk(DELETE_TRACK_FAILED_MESSAGE);
    return false;
  }
  // The thumbnail's name is read before the row goes.
  await deleteThumb(turn, track_id);
  const removed = await turn.step(removeTrack(track_id));
  if (removed) clearFileless(track_id);
  else noteFileless(track_id);
  return removed;
}

export type DeleteResult = 'deleted' | 'unlinked' | 'kept';

/**
 * Takes the track out of the playlist. Its other links are counted now, in
 * this change's turn: when another playlist holds it, only this playlist's
 * links go ('unlinked') and the files stay for the other; when none does, the
 * files and the row go first and the links last ('deleted'), so a failure
 * never leaves a stored track in no playlist ('kept').
 */
async function takeOut(turn: Turn, track_id: string, playlist_id: number | string): Promise<DeleteResult> {
  const others = await turn.step(countOtherPlaylists(track_id, playlist_id));
  if (others === NOT_READ) return 'kept';
  if (others === 0 && !(await deleteStored(turn, track_id, playlist_id))) return 'kept';
  const unlinked = await turn.step(removePlaylistTracks(playlist_id, track_id));
  if (others > 0) return unlinked ? 'unlinked' : 'kept';
  // The track is gone: a link left behind names nothing, and the next start's check removes it.
  if (!unlinked) log(MODULE, 'deleteTrack', 'a link of ' + track_id + ' to ' + playlist_id + ' stays');
  return 'deleted';
}

/**
 * Deletes the track from the phone, with its files, as the user asked: unless
 * another playlist holds it by now, when it only leaves this one. The answer
 * says which.
 */
export function deleteTrack(track_id: string, playlist_id: number | string): Promise<DeleteResult> {
  return change('deleteTrack', (turn) => takeOut(turn, track_id, playlist_id), 'kept');
}

/**
 * Removes the track from the playlist, as the user asked; when no other
 * playlist holds it any more, it is deleted with its files, since nothing
 * could reach it. The answer says which.
 */
export function removeReference(playlist_id: number | string, track_id: string): Promise<DeleteResult> {
  return change('removeReference', (turn) => takeOut(turn, track_id, playlist_id), 'kept');
}

/** Handles one track of a playlist being deleted: true when it may leave the playlist. */
async function trackPlaylistCount(turn: Turn, track_id: string, playlist_id: number): Promise<boolean> {
  // Links to this playlist don't count: a track linked here twice and nowhere
  // else would otherwise keep its files in no playlist at all.
  const others = await turn.step(countOtherPlaylists(track_id, playlist_id));
  if (others === NOT_READ) return false;
  return others > 0 || deleteStored(turn, track_id, playlist_id);
}

/**
 * Deletes a local playlist with its downloads. A track that no other playlist
 * holds is deleted from the phone; one that another playlist holds keeps its
 * files. Then every link of the playlist goes, also links whose track row is
 * gone, and last the playlist's row. Downloads still running for it stop
 * linking to it from the moment the deletion is asked for. The answer is true
 * once its row is gone, false when it stays (a track that could not be
 * deleted keeps it, with that track, so nothing is left in no playlist).
 */
export async function removeUserPlaylist(playlist_id: number): Promise<boolean> {
  retirePlaylist(playlist_id);
  const removed = await change(
    'removeUserPlaylist',
    async (turn) => {
      const tracks = await turn.step(readTracks(playlist_id));
      if (tracks === NOT_READ) return false;
      const kept: string[] = [];
      const gone: string[] = [];
      // One track at a time: each deletion shows its own failure.
      for (const id of new Set(tracks.map((track) => track.id))) {
        if (await trackPlaylistCount(turn, id, playlist_id)) gone.push(id);
        else kept.push(id);
      }
      if (kept.length > 0) {
        log(MODULE, 'removeUserPlaylist', kept.length + ' track(s) could not be deleted; the playlist stays');
        for (const id of gone) await turn.step(removePlaylistTracks(playlist_id, id));
        return false;
      }
      if (!(await turn.step(removePlaylistLinks(playlist_id)))) return false;
      // The record first: one left behind would make the next playlist given this id a download.
      if (!(await turn.step(removePlaylistDownload(playlist_id)))) return false;
      return turn.step(removePlaylist(playlist_id));
    },
    false,
  );
  releasePlaylist(playlist_id);
  return removed;
}
