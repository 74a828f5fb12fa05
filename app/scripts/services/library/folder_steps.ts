// The music folder's file steps a change waits for, each through its turn:
// looking for a file, listing the folder, removing a file.
import { FILE_ERROR, platform, type FileError, type FileExistence } from '../../platform';
import { outcomeOf } from '../../platform/as_promise';
import { log } from '../../platform/log';
import type { Turn } from './change_queue';

const MODULE = 'local_library';

export const exists = (turn: Turn, location: string): Promise<FileExistence> =>
  turn.step(new Promise<FileExistence>((resolve) => platform.files.exists(location, resolve)));

/** The folder's files, or undefined when it could not be listed (logged). */
export const listFolder = (turn: Turn, operation: string): Promise<string[] | undefined> =>
  turn.step(folderFiles(operation));

async function folderFiles(operation: string): Promise<string[] | undefined> {
  const listed = await outcomeOf<[string[]], FileError>((ok, fail) => platform.files.list(ok, fail));
  if (listed.ok) return listed.value[0];
  log(MODULE, operation, 'the music folder could not be listed: ' + listed.error.message);
  return undefined;
}

export type Removal = 'removed' | 'missing' | 'failed';

/** Removes a file: whether it went, was not there, or stays (logged). */
export function removeFileAs(turn: Turn, operation: string, location: string): Promise<Removal> {
  return turn.step(removal(operation, location));
}

async function removal(operation: string, location: string): Promise<Removal> {
  if (location === '') return 'missing';
  const removed = await outcomeOf<[], FileError>((ok, fail) => platform.files.remove(location, ok, fail));
  if (removed.ok) return 'removed';
  if (removed.error.code === FILE_ERROR.NOT_FOUND) return 'missing';
  log(MODULE, operation, 'could not remove ' + location + ': ' + removed.error.message);
  return 'failed';
}

/** Removes a file; one that is missing already counts as removed. */
export async function removeFile(turn: Turn, operation: string, location: string): Promise<boolean> {
  return (await removeFileAs(turn, operation, location)) !== 'failed';
}
