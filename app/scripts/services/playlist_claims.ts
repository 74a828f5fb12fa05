// Which local playlists downloads may still link tracks to. A download that
// was started for a playlist holds a claim on it; deleting the playlist voids
// every claim on it at once, so nothing is linked to a dead id afterwards, not
// even when the database hands that id to the next new playlist.

export interface PlaylistClaim {
  readonly playlist_id: number;
  readonly generation: number;
}

const generations = new Map<number, number>();

const generationOf = (playlist_id: number) => generations.get(playlist_id) ?? 0;

/** A claim on the playlist as it is now. */
export function claimPlaylist(playlist_id: number | string): PlaylistClaim {
  const id = Number(playlist_id);
  return { playlist_id: id, generation: generationOf(id) };
}

/** True while the playlist the claim was made on has not been deleted since. */
export function isClaimLive(claim: PlaylistClaim): boolean {
  return generationOf(claim.playlist_id) === claim.generation;
}

/** Voids every claim on the playlist: it is being deleted. */
export function retirePlaylist(playlist_id: number | string): void {
  const id = Number(playlist_id);
  generations.set(id, generationOf(id) + 1);
}

/** Forgets every claim (a new run). Tests call it between cases. */
export function forgetPlaylistClaims(): void {
  generations.clear();
}
