// Files on their way in. A download writes its file before its row; until the
// row is written (or the file given up), the file is held here, so the
// start-up check never takes it for one that no row names.
import { onReset } from '../../run_state';

const arriving = new Map<string, number>();

onReset(() => arriving.clear());

/** Holds the locations until the returned step lets each go. */
export function holdArrivingFiles(...locations: string[]): (location: string) => void {
  for (const location of locations) arriving.set(location, (arriving.get(location) ?? 0) + 1);
  const held = new Set(locations);
  return (location) => {
    if (!held.delete(location)) return;
    const left = (arriving.get(location) ?? 1) - 1;
    if (left > 0) arriving.set(location, left);
    else arriving.delete(location);
  };
}

/** True while a download may still write a row naming this location. */
export function isArriving(location: string): boolean {
  return arriving.has(location);
}
