// The play queue. PLAYCOLLECTION holds the addresses the player moves through;
// beside it sit the track id of each entry and the kind of list that filled
// it, so a move or the automatic advance credits the track at the target's
// position whatever screen shows. Screens fill the queue only through here so
// the two lists never fall out of step.
import { vars, type QueueKind } from '../app_properties';
import type { MediaDetails } from '../platform';
import { rememberTrackDetails } from './track_details';

let generation = 0;

/** Changes each time the queue is replaced, so a list can tell whether the queue is still its own. */
export function queueGeneration(): number {
  return generation;
}

/** Empties the queue for a new list of the given kind. */
export function replaceQueue(kind: QueueKind): void {
  generation++;
  vars.PLAYCOLLECTION.length = 0;
  vars.PLAYCOLLECTION_IDS.length = 0;
  vars.PLAYCOLLECTION_KIND = kind;
}

/** Appends one entry; a row without an address still takes its slot. `details` are what the lock screen shows for it. */
export function appendToQueue(address: string | null, trackId: string | null, details?: MediaDetails): void {
  vars.PLAYCOLLECTION.push(address);
  vars.PLAYCOLLECTION_IDS.push(trackId);
  if (details) rememberTrackDetails(address, details);
}

/** Takes the address from every entry of these tracks (nothing to play); their slots stay, row for row. */
export function clearQueueAddresses(trackIds: ReadonlySet<string>): void {
  vars.PLAYCOLLECTION_IDS.forEach((id, i) => {
    if (id !== null && trackIds.has(id)) vars.PLAYCOLLECTION[i] = null;
  });
}

/** Removes the entry at `index` (a deleted row), keeping addresses and ids aligned. */
export function removeFromQueue(index: number): void {
  if (index < 0 || index >= vars.PLAYCOLLECTION.length) return;
  vars.PLAYCOLLECTION.splice(index, 1);
  vars.PLAYCOLLECTION_IDS.splice(index, 1);
}

/** The track id of the entry at `index`, or null when there is none. */
export function queueTrackIdAt(index: number): string | null {
  return vars.PLAYCOLLECTION_IDS[index] ?? null;
}

/** Removes every entry of the track (its rows have gone), keeping addresses and ids aligned. */
export function removeTrackFromQueue(trackId: string): void {
  for (let i = vars.PLAYCOLLECTION_IDS.length - 1; i >= 0; i--) {
    if (vars.PLAYCOLLECTION_IDS[i] === trackId) removeFromQueue(i);
  }
}
