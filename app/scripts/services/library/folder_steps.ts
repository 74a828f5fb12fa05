// The music folder's file steps a change waits for, each through its turn:
// looking for a file, listing the folder, removing a file.
import { FILE_ERROR, platform, type FileExistence } from '../../platform';
import { log } from '../../platform/log';
import type { Turn } from './change_queue';

const MODULE = 'local_library';

export const exists = (turn: Turn, location: string): Promise<FileExistence> =>
  turn.step(new Promise<FileExistence>((resolve) => platform.files.exists(location, resolve)));

/** The folder's files, or undefined when it could not be listed (logged). */
export const listFolder = (turn: Turn, operation: string): Promise<string[] | undefined> =>
  turn.step(
    new Promise<string[] | undefined>((resolve) =>
      platform.files.list(resolve, (error) => {
        log(MODULE, operation, 'the music folder could not be listed: ' + error.message);
        resolve(undefined);
      }),
    ),
  );

export type Removal = 'removed' | 'missing' | 'failed';

/** Removes a file: whether it went, was not there, or stays (logged). */
export function removeFileAs(turn: Turn, operation: string, location: string): Promise<Removal> {
  return turn.step(
    new Promise<Removal>((resolve) => {
      if (location === '') return resolve('missing');
      platform.files.remove(
        location,
        () => resolve('removed'),
        (error) => {
          if (error.code === FILE_ERROR.NOT_FOUND) return resolve('missing');
          log(MODULE, operation, 'could not remove ' + location + ': ' + error.message);
          resolve('failed');
        },
      );
    }),
  );
}

/** Removes a file; one that is missing already counts as removed. */
export async function removeFile(turn: Turn, operation: string, location: string): Promise<boolean> {
  return (await removeFileAs(turn, operation, location)) !== 'failed';
}
