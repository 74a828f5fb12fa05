// The start-up check of the local library. A run can end anywhere (the app
// closed, the phone off): between a file and its row, between a row and its
// link, halfway through a deletion. Before anything else touches the library,
// this puts the tables and the music folder back in step: a track that no
// playlist holds, or whose audio file is gone, is deleted; links that name no
// row go; files that no row names are removed.
//
// It deletes only what it is sure of. When the tables cannot be read, a file
// cannot be looked for or the folder cannot be listed, it removes nothing at
// all and leaves the library as it is for this start. A row whose location
// names no file of the music folder is kept, with a line in the log.
import { vars } from '../app_properties';
import { FILE_ERROR, platform, type FileExistence } from '../platform';
import { log } from '../platform/log';
import { isBareName, locationOf, nameInMusicFolder } from '../platform/music_folder_names';
import { readTrackHoldings, removeTrack, type TrackHoldings } from '../native_repository/track_data';
import { removeDanglingLinks } from '../native_repository/playlistTracks_data';

const MODULE = 'library_check';

const wait = <T>(start: (done: (value: T) => void) => void) => new Promise<T>((resolve) => start(resolve));

const exists = (location: string) => wait<FileExistence>((done) => platform.files.exists(location, done));

/** The folder's files, or undefined when it could not be listed. */
const listFolder = () =>
  wait<string[] | undefined>((done) =>
    platform.files.list(done, (error) => {
      log(MODULE, 'checkLibrary', 'the music folder could not be listed: ' + error.message);
      done(undefined);
    }),
  );

function removeFile(location: string): Promise<void> {
  return wait<void>((done) =>
    platform.files.remove(location, done, (error) => {
      if (error.code !== FILE_ERROR.NOT_FOUND) log(MODULE, 'checkLibrary', location + ': ' + error.message);
      done();
    }),
  );
}

type Verdict = 'keep' | 'delete' | 'doubt';

async function verdictOn(track: TrackHoldings): Promise<Verdict> {
  if (track.links === 0) return 'delete';
  if (nameInMusicFolder(track.downloadUrl) === undefined) {
    log(
      MODULE,
      'checkLibrary',
      'track ' + track.id + ' is stored at ' + track.downloadUrl + ', no file of the music folder; kept',
    );
    return 'keep';
  }
  const answer = await exists(track.downloadUrl);
  if (answer === 'could not tell') return 'doubt';
  return answer === 'present' ? 'keep' : 'delete';
}

/** The locations, as the folder lists them, of the files a kept track may hold. */
function filesOf(track: TrackHoldings): string[] {
  // A location in no form we read may still end in the name of its file here.
  const audio =
    nameInMusicFolder(track.downloadUrl) ?? track.downloadUrl.slice(track.downloadUrl.lastIndexOf('/') + 1);
  return [audio, track.thumbUrl].filter(isBareName).map(locationOf);
}

/** Runs the check; `done` runs when it has finished (also when it stood aside). */
export function checkLibrary(done: () => void = () => {}): void {
  readTrackHoldings(
    (tracks) =>
      void check(tracks).then(done, (error: unknown) => {
        log(MODULE, 'checkLibrary', 'stopped: ' + String(error));
        done();
      }),
    () => {
      log(MODULE, 'checkLibrary', 'the tables could not be read; nothing removed this start');
      done();
    },
  );
}

async function check(tracks: TrackHoldings[]): Promise<void> {
  const verdicts = new Map<TrackHoldings, Verdict>();
  for (const track of tracks) {
    const verdict = await verdictOn(track);
    if (verdict === 'doubt') {
      log(
        MODULE,
        'checkLibrary',
        'could not tell whether the audio of ' + track.id + ' is there; nothing removed this start',
      );
      return;
    }
    verdicts.set(track, verdict);
  }
  const files = await listFolder();
  if (files === undefined) return log(MODULE, 'checkLibrary', 'nothing removed this start');

  const kept = new Set<string>();
  for (const [track, verdict] of verdicts) {
    if (verdict === 'delete') {
      log(MODULE, 'checkLibrary', 'track ' + track.id + ' is in no playlist or has no audio file; deleted');
      // The row first: a file left behind is found by the folder's sweep below.
      if (await wait<boolean>((told) => removeTrack(track.id, told))) continue;
    }
    for (const location of filesOf(track)) kept.add(location);
  }
  await wait<boolean>((told) => removeDanglingLinks(told));
  // A download started meanwhile writes its file before its row.
  if (vars.DOWNLOAD_STARTED) return;
  for (const location of files) if (!kept.has(location)) await removeFile(location);
}
