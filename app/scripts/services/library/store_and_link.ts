// Storing and linking: a downloaded track's row and its link to a playlist, a
// track already stored linked to one more playlist, the local playlists that
// picks and whole-playlist downloads make, and the record of which local
// playlist is the download of which catalogue playlist. Each is a change of
// the library's one queue (./change_queue.ts): it reads what it decides on
// in its turn, so a link is only written to a track that is still stored, in
// a playlist that has not been deleted.
import { platform } from '../../platform';
import { log } from '../../platform/log';
import { nameInMusicFolder } from '../../platform/music_folder_names';
import { NOT_READ, type NotRead } from '../../native_repository/statement_runner';
import {
  checkTrack,
  insertTrack,
  readTrack,
  removeTrack,
  type TrackToStore,
} from '../../native_repository/track_data';
import { insertPlaylist, readPlaylist } from '../../native_repository/playlist_data';
import {
  countPairLinks,
  insertPlaylistTracks,
  removeTrackLinks,
} from '../../native_repository/playlistTracks_data';
import {
  finishPlaylistDownload,
  insertPlaylistDownload,
  readPlaylistDownload,
  updatePlaylistDownload,
  type PlaylistDownload,
} from '../../native_repository/playlistDownloads_data';
import { change, type Turn } from './change_queue';
import { claimPlaylist, isClaimLive, type PlaylistClaim } from './playlist_claims';
import { exists, removeFile } from './folder_steps';
import { clearFileless, isFileless } from './fileless_rows';

const MODULE = 'local_library';

/**
 * Whether the claimed playlist still stands, read in this turn: not deleted
 * since the claim (a new playlist may have its id), nor by a deletion asked
 * for before the claim was made and done since.
 */
async function stands(turn: Turn, claim: PlaylistClaim): Promise<boolean> {
  if (!isClaimLive(claim)) return false;
  const row = await turn.step(readPlaylist(claim.playlist_id));
  return row !== NOT_READ && row !== undefined && isClaimLive(claim);
}

export type LinkResult = 'linked' | 'held' | 'not stored' | 'failed';

/**
 * Whether the track is stored: its row, and its audio file unless the folder
 * says plainly that it is gone. A row whose file is gone (a deletion whose
 * last step failed) is no stored track: it is removed, so the track can be
 * downloaded again rather than linked to a file that will not play.
 */
async function whetherStored(turn: Turn, track_id: string): Promise<'stored' | 'not stored' | 'failed'> {
  const row = await turn.step(readTrack(track_id));
  if (row === NOT_READ) return 'failed';
  if (row === undefined) return 'not stored';
  const location = String(row.downloadUrl ?? '');
  // A row whose file this run removed is not trusted on a look that cannot tell.
  if (
    !isFileless(track_id) &&
    (nameInMusicFolder(location) === undefined || (await exists(turn, location)) !== 'not found')
  )
    return 'stored';
  log(MODULE, 'whetherStored', 'the audio file of ' + track_id + ' is gone; its row and links go too');
  if (!(await turn.step(removeTrack(track_id)))) return 'failed';
  clearFileless(track_id);
  // Links to a track that is gone would still count toward their playlists' 20.
  await turn.step(removeTrackLinks(track_id));
  return 'not stored';
}

/**
 * Links the track to the claimed playlist if it is stored: `message` shows
 * first, then the link is written ('linked'). With `skipHeld`, a stored track
 * the playlist holds already is left as it is, silently ('held'). A track that
 * is not stored is left to be downloaded ('not stored'). A playlist deleted
 * meanwhile takes nothing and nothing is said; that, a table that cannot be
 * read and a link that is not written are 'failed'.
 */
export function linkIfStored(
  track_id: string,
  claim: PlaylistClaim,
  message: string,
  skipHeld = false,
): Promise<LinkResult> {
  return change<LinkResult>(
    'linkIfStored',
    async (turn) => {
      if (!(await stands(turn, claim))) {
        log(
          MODULE,
          'linkIfStored',
          'playlist ' + claim.playlist_id + ' was deleted; ' + track_id + ' not linked',
        );
        return 'failed';
      }
      const stored = await whetherStored(turn, track_id);
      if (stored !== 'stored') return stored;
      if (skipHeld) {
        const links = await turn.step(countPairLinks(track_id, claim.playlist_id));
        if (links === NOT_READ) return 'failed';
        if (links > 0) return 'held';
      }
      platform.dialogs.alert(message, undefined, 'OK');
      return (await turn.step(insertPlaylistTracks(track_id, claim.playlist_id))) ? 'linked' : 'failed';
    },
    'failed',
  );
}

export type KeepResult = 'kept' | 'playlist gone' | 'not written';

/**
 * Stores a track whose audio file has just been downloaded to `location`, and
 * links it to the claimed playlist: 'kept' once both rows are written. When the
 * playlist was deleted meanwhile ('playlist gone') or a row cannot be written
 * ('not written'), nothing of it is kept: no row, no link, no audio file.
 */
export function keepDownloadedTrack(
  track: TrackToStore,
  location: string,
  claim: PlaylistClaim,
): Promise<KeepResult> {
  return change<KeepResult>(
    'keepDownloadedTrack',
    async (turn) => {
      const giveUp = async (result: KeepResult, why: string) => {
        log(MODULE, 'keepDownloadedTrack', why);
        await removeFile(turn, 'keepDownloadedTrack', location);
        return result;
      };
      if (!(await stands(turn, claim)))
        return giveUp(
          'playlist gone',
          'playlist ' + claim.playlist_id + ' was deleted; ' + track.id + ' not kept',
        );
      if (!(await turn.step(insertTrack(track, location))))
        return giveUp('not written', 'the row of ' + track.id + ' was not written; its file is removed');
      // A row written anew names a file that is there.
      clearFileless(track.id);
      if (await turn.step(insertPlaylistTracks(track.id, claim.playlist_id))) return 'kept';
      // In no playlist it could never be reached: the row goes again, with the file.
      if (!(await turn.step(removeTrack(track.id)))) return 'not written';
      return giveUp('not written', 'the link of ' + track.id + ' was not written; the track is removed');
    },
    'not written',
  );
}

/**
 * A thumbnail arrived for a track whose download has ended. It is kept while
 * its track is stored; one whose track has gone meanwhile is removed. The
 * answer says whether it was kept.
 */
export function keepThumbnail(track_id: string, location: string): Promise<boolean> {
  return change(
    'keepThumbnail',
    async (turn) => {
      const count = await turn.step(checkTrack(track_id));
      // Not knowing, it stays: the check of the next start settles it.
      if (count !== 0) return true;
      await removeFile(turn, 'keepThumbnail', location);
      return false;
    },
    false,
  );
}

/** Removes a file that a download wrote but nothing keeps (a thumbnail whose audio failed). */
export function discardArrivedFile(location: string): Promise<boolean> {
  return change('discardArrivedFile', (turn) => removeFile(turn, 'discardArrivedFile', location), false);
}

/** Makes a local playlist: its id, or NOT_READ when it was not made. */
export function makePlaylist(name: string): Promise<number | NotRead> {
  return change<number | NotRead>('makePlaylist', (turn) => turn.step(insertPlaylist(name)), NOT_READ);
}

/**
 * Makes the local playlist of a whole-playlist download and records it as the
 * download of the catalogue playlist `server_id`, not finished. When only the
 * record cannot be written the playlist is still made: it is then a playlist
 * of that name like any other.
 */
export function makeDownloadPlaylist(name: string, server_id: string): Promise<number | NotRead> {
  return change<number | NotRead>(
    'makeDownloadPlaylist',
    async (turn) => {
      const id = await turn.step(insertPlaylist(name));
      if (id !== NOT_READ && !(await turn.step(insertPlaylistDownload(id, server_id))))
        log(
          MODULE,
          'makeDownloadPlaylist',
          'playlist ' + id + ' is not recorded as a download of ' + server_id,
        );
      return id;
    },
    NOT_READ,
  );
}

/** The stored whole-playlist download of a catalogue playlist, with a claim on its local playlist. */
export interface DownloadedCopy {
  download: PlaylistDownload;
  claim: PlaylistClaim;
}

/**
 * Finds the local playlist that is the whole-playlist download of the
 * catalogue playlist `server_id` (undefined: there is none), in its turn: a
 * deletion asked for before is done by then, and one asked for later voids
 * the claim. NOT_READ when the tables could not be read.
 */
export function findPlaylistDownload(server_id: string): Promise<DownloadedCopy | undefined | NotRead> {
  return change<DownloadedCopy | undefined | NotRead>(
    'findPlaylistDownload',
    async (turn) => {
      const download = await turn.step(readPlaylistDownload(server_id));
      if (download === NOT_READ || download === undefined) return download;
      return { download, claim: claimPlaylist(download.playlist_id) };
    },
    NOT_READ,
  );
}

/**
 * Notes what the download of a local playlist is to hold (the catalogue's
 * track ids) and whether its chain has finished. Nothing waits for it.
 */
export function notePlaylistDownload(
  playlist_id: number,
  track_ids: readonly string[],
  finished: boolean,
): void {
  void change(
    'notePlaylistDownload',
    (turn) => turn.step(updatePlaylistDownload(playlist_id, track_ids, finished)),
    false,
  );
}

/** The chain of a local playlist's download has run to its end. Nothing waits for it. */
export function notePlaylistFinished(playlist_id: number): void {
  void change('notePlaylistFinished', (turn) => turn.step(finishPlaylistDownload(playlist_id)), false);
}
