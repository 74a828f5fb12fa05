// What the lock screen shows for a track: its title, artist and cover, noted
// by the lists that have the track records as their rows are added, and looked
// up by address when the player starts a track. The queue itself holds only
// addresses and ids.
import type { MediaDetails } from '../platform';
import { onReset } from '../run_state';

/** Enough for several long lists; the oldest notes go first. */
const KEPT = 500;

const byAddress = new Map<string, MediaDetails>();
onReset(() => byAddress.clear());

export function rememberTrackDetails(address: string | null, details: MediaDetails): void {
  if (!address) return;
  byAddress.delete(address);
  byAddress.set(address, { ...details });
  if (byAddress.size > KEPT) byAddress.delete(byAddress.keys().next().value as string);
}

export function trackDetailsFor(address: string): MediaDetails | null {
  return byAddress.get(address) ?? null;
}
