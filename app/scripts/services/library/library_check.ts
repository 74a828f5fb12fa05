// The start-up check of the library. A run can end anywhere (the app closed,
// the phone off): between a file and its row, between a row and its link,
// halfway through a deletion. At start, before anything else touches the
// library, the check puts the tables and the music folder back in step.
import { log } from '../../platform/log';
import { isBareName, locationOf, nameInMusicFolder } from '../../platform/music_folder_names';
import { NOT_READ } from '../../native_repository/statement_runner';
import { readTrackHoldings, removeTrack, type TrackHoldings } from '../../native_repository/track_data';
import { removeDanglingLinks } from '../../native_repository/playlistTracks_data';
import { removeDanglingDownloads } from '../../native_repository/playlistDownloads_data';
import { change, type Turn } from './change_queue';
import { exists, listFolder, removeFile } from './folder_steps';
import { isArriving } from './arriving_files';
import { isDownloadRunning } from './download_progress';

const MODULE = 'local_library';

// A run can end anywhere (the app closed, the phone off): between a file and
// its row, between a row and its link, halfway through a deletion. At start,
// before anything else touches the library, the check puts the tables and the
// music folder back in step: a track that no playlist holds, or whose audio
// file is gone, is deleted; links that name no row go; files that no row
// names are removed.
//
// It deletes only what it is sure of. When the tables cannot be read, a file
// cannot be looked for or the folder cannot be listed, it removes nothing at
// all and leaves the library as it is for this start. A row whose location
// names no file of the music folder is kept, with a line in the log.

type Verdict = 'keep' | 'delete' | 'doubt';

async function verdictOn(turn: Turn, track: TrackHoldings): Promise<Verdict> {
  if (track.links === 0) return 'delete';
  if (nameInMusicFolder(track.downloadUrl) === undefined) {
    log(
      MODULE,
      'checkLibrary',
      'track ' + track.id + ' is stored at ' + track.downloadUrl + ', no file of the music folder; kept',
    );
    return 'keep';
  }
  const answer = await exists(turn, track.downloadUrl);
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

/** A kept track whose thumbnail file is missing: its name, to fetch again. */
export interface MissingThumbnail {
  id: string;
  thumbUrl: string;
}

async function check(turn: Turn, tracks: TrackHoldings[]): Promise<MissingThumbnail[]> {
  const verdicts = new Map<TrackHoldings, Verdict>();
  for (const track of tracks) {
    const verdict = await verdictOn(turn, track);
    if (verdict === 'doubt') {
      log(
        MODULE,
        'checkLibrary',
        'could not tell whether the audio of ' + track.id + ' is there; nothing removed this start',
      );
      return [];
    }
    verdicts.set(track, verdict);
  }
  const files = await listFolder(turn, 'checkLibrary');
  if (files === undefined) {
    log(MODULE, 'checkLibrary', 'nothing removed this start');
    return [];
  }

  const kept = new Set<string>();
  const keptTracks: TrackHoldings[] = [];
  for (const [track, verdict] of verdicts) {
    if (verdict === 'delete') {
      log(MODULE, 'checkLibrary', 'track ' + track.id + ' is in no playlist or has no audio file; deleted');
      // The row first: a file left behind is found by the folder's sweep below.
      if (await turn.step(removeTrack(track.id))) continue;
    }
    keptTracks.push(track);
    for (const location of filesOf(track)) kept.add(location);
  }
  await turn.step(removeDanglingLinks());
  await turn.step(removeDanglingDownloads());
  for (const location of files) {
    // A download under way writes its file before its row.
    if (kept.has(location) || isArriving(location) || isDownloadRunning()) continue;
    await removeFile(turn, 'checkLibrary', location);
  }
  const listed = new Set(files);
  return keptTracks
    .filter((track) => isBareName(track.thumbUrl) && !listed.has(locationOf(track.thumbUrl)))
    .map((track) => ({ id: track.id, thumbUrl: track.thumbUrl }));
}

/**
 * Runs the check of the library in its turn; the answer comes once it has
 * finished (also when it stood aside), with the kept tracks whose thumbnail
 * is missing.
 */
export function checkLibrary(): Promise<MissingThumbnail[]> {
  return change(
    'checkLibrary',
    async (turn) => {
      const tracks = await turn.step(readTrackHoldings());
      if (tracks === NOT_READ) {
        log(MODULE, 'checkLibrary', 'the tables could not be read; nothing removed this start');
        return [];
      }
      const missing = await check(turn, tracks);
      // A library of thousands takes a while to check: the log says when it is done.
      log(MODULE, 'checkLibrary', tracks.length + ' track(s) checked');
      return missing;
    },
    [],
  );
}
