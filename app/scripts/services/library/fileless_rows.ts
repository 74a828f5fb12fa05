// Track rows whose audio file this run removed while the row itself stayed (a
// deletion whose last step failed). Such a row names a file that is surely
// gone, whatever a look at the folder says or fails to say, so nothing is ever
// linked to it as a stored track. The next start's check removes the row.
import { onReset } from '../../run_state';

const fileless = new Set<string>();

onReset(() => fileless.clear());

/** The track's audio file is gone and its row stays. */
export function noteFileless(track_id: string): void {
  fileless.add(track_id);
}

/** The track's row has gone or been written anew: it names its file again. */
export function clearFileless(track_id: string): void {
  fileless.delete(track_id);
}

export const isFileless = (track_id: string): boolean => fileless.has(track_id);
