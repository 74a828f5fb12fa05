// Which playlists downloads may still link tracks to. A download that was
// started for a playlist holds a claim on it; deleting the playlist voids
// every claim on it at once, so nothing is linked to a dead id afterwards,
// not even when the database hands that id to the next new playlist.
import { onReset } from '../../run_state';

export interface PlaylistClaim {
  readonly playlist_id: number;
  readonly generation: number;
}

const generations = new Map<number, number>();
/**
 * Deletions asked for and not yet ended, per playlist: nothing may claim it
 * while any is under way. A count, since the same playlist can be deleted
 * twice over, and the first deletion to end (one that failed) must not free
 * it while the second is still to come.
 */
const deletions = new Map<number, number>();

onReset(() => {
  generations.clear();
  deletions.clear();
});

const generationOf = (playlist_id: number) => generations.get(playlist_id) ?? 0;

/** A claim on the playlist as it is now; one on a playlist being deleted is void from the start. */
export function claimPlaylist(playlist_id: number | string): PlaylistClaim {
  const id = Number(playlist_id);
  return { playlist_id: id, generation: deletions.has(id) ? -1 : generationOf(id) };
}

/** True while the playlist the claim was made on has not been deleted since. */
export function isClaimLive(claim: PlaylistClaim): boolean {
  return generationOf(claim.playlist_id) === claim.generation;
}

/** The playlist's deletion is asked for: every claim on it is void, and none can be made until it has ended. */
export function retirePlaylist(playlist_id: number): void {
  generations.set(playlist_id, generationOf(playlist_id) + 1);
  deletions.set(playlist_id, (deletions.get(playlist_id) ?? 0) + 1);
}

/** One deletion has ended (done or not): once none is left under way, the id may be claimed again. */
export function releasePlaylist(playlist_id: number): void {
  const left = (deletions.get(playlist_id) ?? 0) - 1;
  if (left > 0) deletions.set(playlist_id, left);
  else deletions.delete(playlist_id);
}
