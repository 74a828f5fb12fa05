// Whole-playlist downloads: a catalogue playlist's tracks downloaded one after
// another into a new local playlist of the same name, within the package's
// limit on stored playlists. One runs at a time and owns its queue and its
// local playlist: while it runs, a second one is refused before anything is
// emptied, asked or created, so the first goes on untouched.
//
// The library records which local playlist is the download of which catalogue
// playlist, and whether its chain finished. A copy that was cut short (a file
// that failed, a time-out, a kill), or that holds fewer of the playlist's
// tracks than the catalogue now lists, is finished on the next tap: only the
// missing tracks go into the same local playlist, which is not counted again
// against the limit.
import { CONTENT_AREA, PLAYLIST_NAME, PLAYLIST_PAGE } from '../app_properties';
import { platform } from '../platform';
import { log } from '../platform/log';
import { elementById } from '../platform/elements';
import { navigate } from '../page_controllers/navigation';
import { checkPlaylist, getRowCountPlaylist } from '../native_repository/playlist_data';
import {
  canDownload,
  downloadBusy,
  downloadFailed,
  readDownloadTrack,
  storeTrack,
  type DownloadTrack,
} from './download_service';
import {
  apiRequest,
  playlistDownloadPath,
  playlistDownloadTrackPath,
  squeezeId,
  type ApiFailure,
} from './server_api';
import {
  beginDownload,
  claimPlaylist,
  downloadCountText,
  endDownload,
  holdFullPlaylistQueue,
  isClaimLive,
  linkIfStored,
  findPlaylistDownload,
  makeDownloadPlaylist,
  noteDownloadRequested,
  notePlaylistDownload,
  notePlaylistFinished,
  raiseDownloadCount,
  resetDownloadCounters,
  zeroDownloadCount,
  type DownloadedCopy,
  type LinkResult,
  type PlaylistClaim,
} from './local_library';
import { DOWNLOAD_LIMIT, readShowAddsRule } from './playlist_rules';
import { askWithin } from './bounded_wait';
import { readTrackListIds } from '../models/track_answers';
import type { ShowAddsRule } from '../models/show_adds_rule';

const MODULE = 'playlist_download';

export const DOWNLOAD_LIMIT_MESSAGE =
  'You have reached your playlist limit. Delete a playlist before downloading this one.';
export const ALREADY_DOWNLOADED_PLAYLIST = 'You have already downloaded this playlist';
export const DOWNLOAD_PLAYLIST_QUESTION = 'Are you sure you want to download the entire playlist?';
export const TRACK_ALREADY_STORED =
  'You have already downloaded this track. The track will be added to the selected playlist.';
export const PLAYLIST_DOWNLOADED = 'Dowload success';
export const PLAYLIST_DOWNLOAD_RUNNING =
  'A playlist is downloading already. Please wait until it has finished before downloading another.';

/** The question before the missing tracks of a stored copy are downloaded. */
export function finishQuestion(missing: number): string {
  return missing + ' tracks of this playlist are not downloaded yet. Download them now?';
}

/** What the playlist screen lends the download: its loading overlay. */
export interface PlaylistScreenHooks {
  hideOverlay(): void;
}

/** A whole-playlist download once its local playlist exists. */
interface Chain {
  claim: PlaylistClaim;
  /** The track ids still to handle, first to last. */
  queue: string[];
  hooks: PlaylistScreenHooks | undefined;
  /** Finishing a stored copy: a track it holds already is passed over in silence. */
  finishing: boolean;
}

const chainFor = (
  claim: PlaylistClaim,
  hooks: PlaylistScreenHooks | undefined,
  finishing = false,
): Chain => ({ claim, queue: [], hooks, finishing });

/** The tap being answered (limit, name, question); a second tap meanwhile does nothing. */
let asking = false;
/** The one whole-playlist download running. */
let running: Chain | undefined;

/** Forgets the download under way (a new run). Tests call it between cases. */
export function forgetPlaylistDownloads(): void {
  asking = false;
  running = undefined;
}

/** True while a whole-playlist download runs. */
export function isPlaylistDownloadRunning(): boolean {
  return running !== undefined;
}

function alertOk(message: string): void {
  platform.dialogs.alert(message, undefined, 'OK');
}

function setLabel(text: string, shown?: boolean): void {
  const label = elementById('download_progress');
  if (!label) return;
  label.textContent = text;
  if (shown !== undefined) label.hidden = !shown;
}

function hideLabel(): void {
  const label = elementById('download_progress');
  if (label) label.hidden = true;
}

function end(chain: Chain, why: string): void {
  if (running === chain) running = undefined;
  log(MODULE, 'downloadPlaylistTrack', why);
}

/**
 * The chain stops short of its end: the user is told, as for a file that
 * failed, so that the next "Download Playlist" finishes the copy.
 */
function cutShort(chain: Chain, why: string, tell: () => void = downloadFailed): void {
  end(chain, why);
  hideLabel();
  tell();
}

/** After a time-out the playlist screen loads again, but only while it is the one on show. */
function reloadPlaylistScreen(): void {
  if (platform.presenter.current(CONTENT_AREA) === PLAYLIST_PAGE) navigate(CONTENT_AREA, PLAYLIST_PAGE);
}

function failed(chain: Chain, what: string, failure: ApiFailure): void {
  chain.hooks?.hideOverlay();
  if (failure.kind === 'timeout') reloadPlaylistScreen();
  cutShort(chain, what + ' failed: ' + failure.status + ' ' + failure.errorText + '; the download ends');
}

/* ------------------------------------------------------------------ */
/* The tap                                                             */
/* ------------------------------------------------------------------ */

/** A check of the tap failed or never answered: the tap lets go, and the next one starts afresh. */
function letGo(operation: string, what: string): void {
  asking = false;
  log(MODULE, operation, what + ' failed or gave no answer; the tap is let go');
}

/**
 * The action of "Download Playlist" for the server playlist `id`: a stored
 * copy of it is finished (or was complete), else the limit test and the
 * download into a new local playlist.
 */
export function playlistLimit(id: string, hooks?: PlaylistScreenHooks): void {
  if (running) return alertOk(PLAYLIST_DOWNLOAD_RUNNING);
  if (asking) return;
  asking = true;
  // The name of the playlist on show now: the user may open another before the checks end.
  const name = platform.session.getItem(PLAYLIST_NAME) ?? '';
  askWithin<ShowAddsRule | undefined>(
    (answer, fail) => readShowAddsRule('playlistLimit', answer, fail),
    (rule) => {
      // Neither set nor clear: nothing happens at all.
      if (!rule) return void (asking = false);
      askWithin<DownloadedCopy | undefined>(
        (answer, fail) => findPlaylistDownload(id, answer, fail),
        (copy) => {
          // A stored copy is not counted again against the limit.
          if (copy) return offerToFinish(id, copy, hooks);
          askWithin(
            getRowCountPlaylist,
            (count) => {
              if (count >= DOWNLOAD_LIMIT[rule]) {
                asking = false;
                return alertOk(DOWNLOAD_LIMIT_MESSAGE);
              }
              downloadFullPlaylist(id, hooks, name);
            },
            () => letGo('playlistLimit', 'counting the stored playlists'),
          );
        },
        () => letGo('playlistLimit', 'looking for a stored copy'),
      );
    },
    () => letGo('playlistLimit', 'reading the account'),
  );
}

/** The name test and the question; on "Ok" the local playlist, the track list and the chain. */
export function downloadFullPlaylist(
  id: string,
  hooks?: PlaylistScreenHooks,
  name = platform.session.getItem(PLAYLIST_NAME) ?? '',
): void {
  asking = true;
  askWithin<number>(
    (answer, fail) => checkPlaylist(name, answer, fail),
    (same) => {
      if (same > 0) {
        asking = false;
        return alertOk(ALREADY_DOWNLOADED_PLAYLIST);
      }
      platform.dialogs.confirm(
        DOWNLOAD_PLAYLIST_QUESTION,
        (proceed) => {
          if (!proceed) return void (asking = false);
          askWithin<number>(
            (answer, fail) => makeDownloadPlaylist(name, id, answer, fail),
            (playlist_id) => {
              asking = false;
              const chain = chainFor(claimPlaylist(playlist_id), hooks);
              running = chain;
              holdFullPlaylistQueue(chain.queue);
              requestTrackList(id, chain);
            },
            () => letGo('downloadFullPlaylist', 'making the local playlist'),
          );
        },
        ['Ok', 'Cancel'],
      );
    },
    () => letGo('downloadFullPlaylist', 'looking for a playlist of that name'),
  );
}

/** The catalogue's track list of the playlist, for a download or the finishing of one. */
function trackList(
  id: string,
  onIds: (ids: string[]) => void,
  onFailure: (failure: ApiFailure) => void,
): void {
  apiRequest(
    { method: 'GET', path: playlistDownloadPath(id), credentials: 'device', timeout: true },
    (data) => onIds(readTrackListIds(data)),
    onFailure,
  );
}

function requestTrackList(id: string, chain: Chain): void {
  trackList(
    id,
    (ids) => {
      notePlaylistDownload(chain.claim.playlist_id, ids, false);
      startChain(chain, ids);
      chain.hooks?.hideOverlay();
    },
    (failure) => failed(chain, 'the track list', failure),
  );
}

/** The chain through `ids`; `requested` of them count in the label's total. */
function startChain(chain: Chain, ids: string[], requested: string[] = ids): void {
  chain.queue.push(...ids);
  noteDownloadRequested(...requested);
  downloadPlaylistTrack(chain);
}

/**
 * A stored copy of the playlist: the catalogue's list says what it lacks. A
 * copy that lacks nothing keeps "You have already downloaded this playlist";
 * otherwise the user is asked, and on "Ok" only the missing tracks are
 * downloaded into it.
 */
function offerToFinish(id: string, copy: DownloadedCopy, hooks: PlaylistScreenHooks | undefined): void {
  const { download, claim } = copy;
  trackList(
    id,
    (ids) => {
      hooks?.hideOverlay();
      const held = new Set(download.linked);
      const missing = [...new Set(ids)].filter((track_id) => !held.has(track_id));
      if (missing.length === 0) {
        asking = false;
        if (!download.finished) notePlaylistDownload(download.playlist_id, ids, true);
        return alertOk(ALREADY_DOWNLOADED_PLAYLIST);
      }
      platform.dialogs.confirm(
        finishQuestion(missing.length),
        (proceed) => {
          asking = false;
          if (!proceed) return;
          // Deleted while the question was open: there is nothing to finish.
          if (!isClaimLive(claim))
            return log(MODULE, 'offerToFinish', 'playlist ' + claim.playlist_id + ' was deleted');
          const chain = chainFor(claim, hooks, true);
          running = chain;
          holdFullPlaylistQueue(chain.queue);
          notePlaylistDownload(download.playlist_id, ids, false);
          // Every track of the playlist, in its order: one the copy lost while
          // the question was open is not left out, and one it holds is passed over.
          startChain(chain, [...new Set(ids)], missing);
        },
        ['Ok', 'Cancel'],
      );
    },
    (failure) => {
      asking = false;
      hooks?.hideOverlay();
      if (failure.kind === 'timeout') reloadPlaylistScreen();
      log(MODULE, 'offerToFinish', 'the track list failed: ' + failure.status + ' ' + failure.errorText);
    },
  );
}

/* ------------------------------------------------------------------ */
/* The chain                                                           */
/* ------------------------------------------------------------------ */

/** Handles the next id of the chain's queue, and calls itself for the one after. */
export function downloadPlaylistTrack(chain: Chain): void {
  if (!isClaimLive(chain.claim)) {
    // The local playlist was deleted: nothing more goes into it.
    hideLabel();
    resetDownloadCounters();
    return end(chain, 'playlist ' + chain.claim.playlist_id + ' was deleted; the download stops');
  }
  const track_id = chain.queue.shift();
  if (track_id === undefined) {
    end(chain, 'every track of playlist ' + chain.claim.playlist_id + ' handled');
    notePlaylistFinished(chain.claim.playlist_id);
    hideLabel();
    alertOk(PLAYLIST_DOWNLOADED);
    resetDownloadCounters();
    return;
  }
  linkStored(chain, track_id, () =>
    apiRequest(
      {
        method: 'GET',
        path: playlistDownloadTrackPath(squeezeId(track_id)),
        credentials: 'device',
        timeout: true,
      },
      (data) => {
        chain.hooks?.hideOverlay();
        const track = readDownloadTrack(track_id, data);
        if (!track) return cutShort(chain, 'the details of ' + track_id + ' name no audio file');
        if (!canDownload()) return end(chain, 'downloads need a phone');
        // One audio download at a time: the chain ends, its ids wait for nothing.
        if (!beginDownload()) return cutShort(chain, 'another download is running', downloadBusy);
        downloadOne(chain, track);
      },
      (failure) => failed(chain, 'the details of ' + track_id, failure),
    ),
  );
}

/**
 * Links the track when it is stored already, with its alert, and goes on with
 * the next (after `settled`); `notStored` when it is to be downloaded. When
 * whether it is stored cannot be told in time, the chain ends, as when a
 * request of the chain fails, and the next tap may start another.
 */
function linkStored(
  chain: Chain,
  track_id: string,
  notStored: () => void,
  settled: () => void = () => {},
): void {
  askWithin<LinkResult>(
    (answer) => linkIfStored(track_id, chain.claim, TRACK_ALREADY_STORED, answer, chain.finishing),
    (result) => {
      if (result === 'not stored') return notStored();
      settled();
      afterLink(chain, track_id, result);
    },
    () => {
      settled();
      chain.hooks?.hideOverlay();
      cutShort(chain, 'whether ' + track_id + ' is stored could not be read in time; the download ends');
    },
  );
}

/** On with the next track; a table that could not be read, or a link not written, ends the chain. */
function afterLink(chain: Chain, track_id: string, result: LinkResult): void {
  // A deleted playlist stops the chain at its next step.
  if (result === 'linked' || result === 'held' || !isClaimLive(chain.claim))
    return downloadPlaylistTrack(chain);
  cutShort(chain, 'whether ' + track_id + ' is stored could not be read, or its link not written');
}

function downloadOne(chain: Chain, track: DownloadTrack): void {
  // Asked again now: a single-track download may have stored it meanwhile, and
  // a second download would overwrite a file that may be playing.
  linkStored(
    chain,
    track.id,
    () => {
      if (raiseDownloadCount()) {
        setLabel(downloadCountText(), true);
      } else {
        zeroDownloadCount();
        hideLabel();
      }
      storeTrack(
        'downloadPlaylistTrack',
        track,
        chain.claim,
        (kept) => {
          if (!kept && isClaimLive(chain.claim))
            return end(chain, 'the download of ' + track.id + ' failed; the download ends');
          setLabel(downloadCountText());
          downloadPlaylistTrack(chain);
        },
        true,
      );
    },
    endDownload,
  );
}
