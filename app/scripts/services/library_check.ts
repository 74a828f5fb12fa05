// The start-up check of the local library. A run can end anywhere (the app
// closed, the phone off): between a file and its row, between a row and its
// link, halfway through a deletion. Before anything else touches the library,
// this puts the tables and the music folder back in step: a track that no
// playlist holds, or whose audio file is gone, is deleted; links that name no
// row go; files that no row names are removed.
import { vars } from '../app_properties';
import { FILE_ERROR, platform } from '../platform';
import { log } from '../platform/log';
import { locationOf } from '../platform/music_folder_names';
import { readTrackHoldings, removeTrack, type TrackHoldings } from '../native_repository/track_data';
import { removeDanglingLinks } from '../native_repository/playlistTracks_data';

const MODULE = 'library_check';

const wait = <T>(start: (done: (value: T) => void) => void) => new Promise<T>((resolve) => start(resolve));

const exists = (location: string) => wait<boolean>((done) => platform.files.exists(location, done));

function removeFile(location: string): Promise<void> {
  return wait<void>((done) =>
    platform.files.remove(location, done, (error) => {
      if (error.code !== FILE_ERROR.NOT_FOUND) log(MODULE, 'checkLibrary', location + ': ' + error.message);
      done();
    }),
  );
}

async function keepsItsPlace(track: TrackHoldings): Promise<boolean> {
  if (track.links === 0) return false;
  return track.downloadUrl !== '' && (await exists(track.downloadUrl));
}

/** Runs the check; `done` runs when it has finished (also when it could not run). */
export function checkLibrary(done: () => void = () => {}): void {
  readTrackHoldings((tracks) => {
    void (async () => {
      const kept = new Set<string>();
      for (const track of tracks) {
        if (await keepsItsPlace(track)) {
          kept.add(track.downloadUrl);
          if (track.thumbUrl !== '') kept.add(locationOf(track.thumbUrl));
          continue;
        }
        log(MODULE, 'checkLibrary', 'track ' + track.id + ' is in no playlist or has no audio file; deleted');
        // The row first: a file left behind is found by the folder's sweep below.
        const removed = await wait<boolean>((told) => removeTrack(track.id, told));
        if (!removed) {
          kept.add(track.downloadUrl);
          if (track.thumbUrl !== '') kept.add(locationOf(track.thumbUrl));
        }
      }
      await wait<boolean>((told) => removeDanglingLinks(told));
      const files = await wait<string[]>((told) => platform.files.list(told, () => told([])));
      // A download started meanwhile writes its file before its row.
      if (vars.DOWNLOAD_STARTED) return done();
      for (const location of files) if (!kept.has(location)) await removeFile(location);
      done();
    })();
  });
}
