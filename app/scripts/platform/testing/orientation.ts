// The test orientation lock: locks recorded.
import type { Orientation } from '../types';

export function createOrientation() {
  const locks: string[] = [];
  const orientation: Orientation = { lockPortrait: () => void locks.push('portrait') };
  return { orientation, locks: locks as readonly string[] };
}
