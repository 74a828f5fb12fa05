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
import { navigate } from '../page_controllers/navigation';
import { checkPlaylist, getRowCountPlaylist } from '../native_repository/playlist_data';
import { NOT_READ, type NotRead } from '../native_repository/statement_runner';
import { readDownloadTrack, readTrackListIds } from '../models/track_answers';
import { playlistDownloadPath, playlistDownloadTrackPath, squeezeId, type ApiFailure } from './server_api';
import { NO_ANSWER, within, type NoAnswer } from './bounded_wait';
import { DOWNLOAD_LIMIT, readShowAddsRule } from './playlist_rules';
import {
  beginDownload,
  downloadCountText,
  endDownload,
  hideLabel,
  holdFullPlaylistQueue,
  noteDownloadRequested,
  raiseDownloadCount,
  resetDownloadCounters,
  setLabel,
  zeroDownloadCount,
} from './library/download_progress';
import { canDownload, downloadBusy, downloadFailed } from './library/file_downloads';
import { claimPlaylist, isClaimLive, type PlaylistClaim } from './library/playlist_claims';
import {
  findPlaylistDownload,
  linkIfStored,
  makeDownloadPlaylist,
  notePlaylistDownload,
  notePlaylistFinished,
  type DownloadedCopy,
} from './library/store_and_link';
import { storeTrack } from './library/track_download';
import { request } from './library/service_answers';
import { guarded } from './library/guarded';
import { askForPersistentStorage } from './library/persistent_storage';
import { onReset } from '../run_state';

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
function finishQuestion(missing: number): string {
  return missing === 1
    ? '1 track of this playlist is not downloaded yet. Download it now?'
    : missing + ' tracks of this playlist are not downloaded yet. Download them now?';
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

/** The tap being answered (limit, name, question); a second tap meanwhile does nothing. */
let asking = false;
/** The one whole-playlist download running. */
let running: Chain | undefined;

onReset(() => {
  asking = false;
  running = undefined;
});

/** True while a whole-playlist download runs. */
export function isPlaylistDownloadRunning(): boolean {
  return running !== undefined;
}

function alertOk(message: string): void {
  platform.dialogs.alert(message, undefined, 'OK');
}

function confirm(question: string): Promise<boolean> {
  return new Promise((resolve) => platform.dialogs.confirm(question, resolve, ['Ok', 'Cancel']));
}

/** A question answered in time. */
const answered = <T>(value: T | NotRead | NoAnswer): value is T => value !== NOT_READ && value !== NO_ANSWER;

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
  guarded(MODULE, 'playlistLimit', limitTest(id, hooks));
}

async function limitTest(id: string, hooks: PlaylistScreenHooks | undefined): Promise<void> {
  // The name of the playlist on show now: the user may open another before the checks end.
  const name = platform.session.getItem(PLAYLIST_NAME) ?? '';
  const rule = await within(readShowAddsRule('playlistLimit'));
  if (!answered(rule)) return letGo('playlistLimit', 'reading the account');
  // Neither set nor clear: nothing happens at all.
  if (!rule) return void (asking = false);
  const copy = await within(findPlaylistDownload(id));
  if (!answered(copy)) return letGo('playlistLimit', 'looking for a stored copy');
  // A stored copy is not counted again against the limit.
  if (copy) return offerToFinish(id, copy, hooks);
  const count = await within(getRowCountPlaylist());
  if (!answered(count)) return letGo('playlistLimit', 'counting the stored playlists');
  if (count >= DOWNLOAD_LIMIT[rule]) {
    asking = false;
    return alertOk(DOWNLOAD_LIMIT_MESSAGE);
  }
  return start(id, hooks, name);
}

/** The name test and the question; on "Ok" the local playlist, the track list and the chain. */
export function downloadFullPlaylist(
  id: string,
  hooks?: PlaylistScreenHooks,
  name = platform.session.getItem(PLAYLIST_NAME) ?? '',
): void {
  asking = true;
  guarded(MODULE, 'downloadFullPlaylist', start(id, hooks, name));
}

async function start(id: string, hooks: PlaylistScreenHooks | undefined, name: string): Promise<void> {
  const same = await within(checkPlaylist(name));
  if (!answered(same)) return letGo('downloadFullPlaylist', 'looking for a playlist of that name');
  if (same > 0) {
    asking = false;
    return alertOk(ALREADY_DOWNLOADED_PLAYLIST);
  }
  if (!(await confirm(DOWNLOAD_PLAYLIST_QUESTION))) return void (asking = false);
  const playlist_id = await within(makeDownloadPlaylist(name, id));
  if (!answered(playlist_id)) return letGo('downloadFullPlaylist', 'making the local playlist');
  asking = false;
  const chain: Chain = { claim: claimPlaylist(playlist_id), queue: [], hooks, finishing: false };
  running = chain;
  holdFullPlaylistQueue(chain.queue);

  const answer = await trackList(id);
  if (!answer.ok) return failed(chain, 'the track list', answer.failure);
  notePlaylistDownload(chain.claim.playlist_id, answer.ids, false);
  startChain(chain, answer.ids);
  chain.hooks?.hideOverlay();
}

/** The catalogue's track list of the playlist, for a download or the finishing of one. */
async function trackList(
  id: string,
): Promise<{ ok: true; ids: string[] } | { ok: false; failure: ApiFailure }> {
  const answer = await request({
    method: 'GET',
    path: playlistDownloadPath(id),
    credentials: 'device',
    timeout: true,
  });
  return answer.ok ? { ok: true, ids: readTrackListIds(answer.data) } : answer;
}

/** The chain through `ids`; `requested` of them count in the label's total. */
function startChain(chain: Chain, ids: string[], requested: string[] = ids): void {
  chain.queue.push(...ids);
  noteDownloadRequested(...requested);
  guarded(MODULE, 'downloadPlaylistTrack', downloadPlaylistTrack(chain));
}

/**
 * A stored copy of the playlist: the catalogue's list says what it lacks. A
 * copy that lacks nothing keeps "You have already downloaded this playlist";
 * otherwise the user is asked, and on "Ok" only the missing tracks are
 * downloaded into it.
 */
async function offerToFinish(
  id: string,
  copy: DownloadedCopy,
  hooks: PlaylistScreenHooks | undefined,
): Promise<void> {
  const { download, claim } = copy;
  const answer = await trackList(id);
  if (!answer.ok) {
    asking = false;
    hooks?.hideOverlay();
    if (answer.failure.kind === 'timeout') reloadPlaylistScreen();
    const { status, errorText } = answer.failure;
    return log(MODULE, 'offerToFinish', 'the track list failed: ' + status + ' ' + errorText);
  }
  const ids = answer.ids;
  hooks?.hideOverlay();
  const held = new Set(download.linked);
  const missing = [...new Set(ids)].filter((track_id) => !held.has(track_id));
  if (missing.length === 0) {
    asking = false;
    if (!download.finished) notePlaylistDownload(download.playlist_id, ids, true);
    return alertOk(ALREADY_DOWNLOADED_PLAYLIST);
  }
  const proceed = await confirm(finishQuestion(missing.length));
  asking = false;
  if (!proceed) return;
  // Deleted while the question was open: there is nothing to finish.
  if (!isClaimLive(claim))
    return log(MODULE, 'offerToFinish', 'playlist ' + claim.playlist_id + ' was deleted');
  const chain: Chain = { claim, queue: [], hooks, finishing: true };
  running = chain;
  holdFullPlaylistQueue(chain.queue);
  notePlaylistDownload(download.playlist_id, ids, false);
  // Every track of the playlist, in its order: one the copy lost while the
  // question was open is not left out, and one it holds is passed over.
  startChain(chain, [...new Set(ids)], missing);
}

/* ------------------------------------------------------------------ */
/* The chain                                                           */
/* ------------------------------------------------------------------ */

/**
 * Links the track when it is stored already, with its alert: 'next' to go on
 * with the next track, 'not stored' when it is to be downloaded, 'ended' when
 * the chain has ended (whether it is stored could not be told in time, or its
 * link was not written). `settled` runs first whenever it is not downloaded.
 */
async function linkStored(
  chain: Chain,
  track_id: string,
  settled: () => void = () => {},
): Promise<'next' | 'not stored' | 'ended'> {
  const result = await within(linkIfStored(track_id, chain.claim, TRACK_ALREADY_STORED, chain.finishing));
  if (result === 'not stored') return 'not stored';
  settled();
  if (result === NO_ANSWER) {
    chain.hooks?.hideOverlay();
    cutShort(chain, 'whether ' + track_id + ' is stored could not be read in time; the download ends');
    return 'ended';
  }
  // A deleted playlist stops the chain at its next step.
  if (result === 'linked' || result === 'held' || !isClaimLive(chain.claim)) return 'next';
  cutShort(chain, 'whether ' + track_id + ' is stored could not be read, or its link not written');
  return 'ended';
}

/** Handles the chain's queue, one track after another, until it is empty or the chain ends. */
export async function downloadPlaylistTrack(chain: Chain): Promise<void> {
  for (;;) {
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
    const stored = await linkStored(chain, track_id);
    if (stored === 'ended') return;
    if (stored === 'next') continue;

    const answer = await request({
      method: 'GET',
      path: playlistDownloadTrackPath(squeezeId(track_id)),
      credentials: 'device',
      timeout: true,
    });
    if (!answer.ok) return failed(chain, 'the details of ' + track_id, answer.failure);
    chain.hooks?.hideOverlay();
    const track = readDownloadTrack(track_id, answer.data);
    if (!track) return cutShort(chain, 'the details of ' + track_id + ' name no audio file');
    if (!canDownload()) return end(chain, 'downloads need a phone');
    // One audio download at a time: the chain ends, its ids wait for nothing.
    if (!beginDownload()) return cutShort(chain, 'another download is running', downloadBusy);
    askForPersistentStorage();

    // Asked again now: a single-track download may have stored it meanwhile,
    // and a second download would overwrite a file that may be playing.
    const again = await linkStored(chain, track.id, endDownload);
    if (again === 'ended') return;
    if (again === 'next') continue;
    if (raiseDownloadCount()) {
      setLabel(downloadCountText(), true);
    } else {
      zeroDownloadCount();
      hideLabel();
    }
    const kept = await storeTrack(track, chain.claim, true);
    if (!kept && isClaimLive(chain.claim))
      return end(chain, 'the download of ' + track.id + ' failed; the download ends');
    setLabel(downloadCountText());
  }
}
