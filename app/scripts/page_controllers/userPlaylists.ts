// The My Playlists screen: the user's local playlists with their tiles and
// track names, making a playlist within the package's limit, opening one in
// the offline library and deleting one with its downloads. Its list rows, the
// track-name summary and the name dialog are shared with the add-to-playlist
// screen (./userPlaylistsAdd.ts), which differs in what a tap on a row does.
import { CONTENT_AREA, OFFLINE_PAGE, PLAYLIST_ID, USERPLAYLISTS_PAGE } from '../app_properties';
import { platform, type ScreenContext } from '../platform';
import { log } from '../platform/log';
import {
  getRowCountPlaylist,
  NOT_READ,
  readLocalPlaylistDownload,
  readPlaylists,
  readTracks,
  type PlaylistDownload,
  type PlaylistRecord,
} from '../services/library/library_reads';
import { NO_ANSWER, within } from '../services/bounded_wait';
import { HAND_MADE_LIMIT, readShowAddsRule } from '../services/playlist_rules';
import { makePlaylist } from '../services/library/store_and_link';
import { removeUserPlaylist } from '../services/library/delete_stored';
import { readDownloadSpace, type DownloadSpace } from '../services/library/download_space';
import { rowIconButton } from './row_controls';
import { closeNavOnTap } from './master';
import { navigate, startContentScreen, takeBackKeyFirst } from './navigation';
import tile1 from '../../images/UserPlaylistTiles_1.svg';
import tile2 from '../../images/UserPlaylistTiles_2.svg';
import tile3 from '../../images/UserPlaylistTiles_3.svg';
import tile4 from '../../images/UserPlaylistTiles_4.svg';
import tile5 from '../../images/UserPlaylistTiles_5.svg';
import tile6 from '../../images/UserPlaylistTiles_6.svg';
import tile7 from '../../images/UserPlaylistTiles_7.svg';
import tile8 from '../../images/UserPlaylistTiles_8.svg';
import tile9 from '../../images/UserPlaylistTiles_9.svg';
import tile10 from '../../images/UserPlaylistTiles_10.svg';
import { guarded } from '../services/library/guarded';

const MODULE = 'userPlaylists';

export const PLAYLIST_LIMIT_MESSAGE =
  'You have reached your playlist limit. Remove a playlist before adding more.';
export const NO_TRACKS_YET = 'This Playlist has no tracks yet.';
export const DELETE_PLAYLIST_QUESTION = 'Are you sure you want to delete this playlist?';
/** The mark of a whole-playlist download cut short before its track list came. */
export const DOWNLOAD_NOT_FINISHED = 'Download not finished';

const TILES = [tile1, tile2, tile3, tile4, tile5, tile6, tile7, tile8, tile9, tile10];

/** The tile of the playlist at `position` (1 for the first). Past the tenth they start again. */
export function tileFor(position: number): string {
  return TILES[(Math.max(position, 1) - 1) % TILES.length];
}

/* ------------------------------------------------------------------ */
/* The screen on show                                                  */
/* ------------------------------------------------------------------ */

/** What a row does when its name or summary is tapped, and whether it has a delete icon. */
export interface RowActions {
  open(playlist_id: number): void;
  remove?(playlist_id: number): void;
}

interface PlaylistsScreen {
  context: ScreenContext;
  actions: RowActions;
}

/** The My Playlists or add-to-playlist screen showing now, if either is. */
let shown: PlaylistsScreen | undefined;

function live(): PlaylistsScreen | undefined {
  return shown && shown.context.isCurrent() ? shown : undefined;
}

/** An element of the screen on show (or of `screen` while it is still on show). */
function part<T extends HTMLElement = HTMLElement>(
  id: string,
  screen: PlaylistsScreen | undefined = live(),
): T | null {
  return screen && screen === live() ? screen.context.container.querySelector<T>('#' + id) : null;
}

/** Makes `context` the playlists screen on show; later answers for an earlier one change nothing. */
export function showPlaylistsScreen(context: ScreenContext, actions: RowActions): void {
  shown = { context, actions };
  closeNavOnTap(context);
  bindNameDialog(context);
}

export function displayAddButton(): void {
  const button = part('add_more');
  if (button) button.hidden = false;
}

export function hideAddButton(): void {
  const button = part('add_more');
  if (button) button.hidden = true;
}

/** Empties the name field and hides the name dialog. */
export function resetAddItem(): void {
  const field = part<HTMLInputElement>('new_playlist');
  if (field) field.value = '';
  closeNameDialog();
}

function openNameDialog(): void {
  const modal = part('myModal');
  if (!modal) return;
  modal.hidden = false;
  part<HTMLInputElement>('new_playlist')?.focus();
}

function closeNameDialog(): void {
  const modal = part('myModal');
  if (!modal || modal.hidden) return;
  modal.hidden = true;
  part('add_more')?.focus();
}

function bindNameDialog(context: ScreenContext): void {
  const find = (selector: string) => context.container.querySelector<HTMLElement>(selector);
  const modal = find('#myModal');
  const add = find('#add_more');
  const close = find('.user-playlists__close');
  if (add) context.listen(add, 'click', openNameDialog);
  // The back key closes the name dialog before it leaves the screen, as it does the app's other dialogs.
  takeBackKeyFirst(context, () => {
    if (!modal || modal.hidden) return false;
    closeNameDialog();
    return true;
  });
  if (close) context.listen(close, 'click', closeNameDialog);
  if (modal) {
    // A tap beside the dialog's card closes it, as a tap beside the app's other dialogs does.
    context.listen(modal, 'click', (event) => {
      if (event.target === modal) closeNameDialog();
    });
    context.listen(modal, 'keydown', (event) => {
      if (event.key === 'Escape') {
        event.stopPropagation();
        closeNameDialog();
      } else if (event.key === 'Enter' && event.target instanceof HTMLInputElement) {
        // The keyboard's Enter (or the phone's "done" key) in the name field means Create.
        event.preventDefault();
        find('#new_playlist_add')?.click();
      }
    });
  }
}

/* ------------------------------------------------------------------ */
/* Rows                                                                */
/* ------------------------------------------------------------------ */

function rowOf(playlist_id: number, screen: PlaylistsScreen | undefined): HTMLElement | null {
  if (!screen) return null;
  for (const row of screen.context.container.querySelectorAll<HTMLElement>('#user_play_lists > li')) {
    if (row.dataset.playlistId === String(playlist_id)) return row;
  }
  return null;
}

/** Appends the playlist's row with the tile of `position`; its summary follows. */
export function appendPlaylistRow(playlist: PlaylistRecord, position: number): void {
  const screen = live();
  const list = part('user_play_lists', screen);
  if (!screen || !list) return;
  const { context, actions } = screen;

  const row = document.createElement('li');
  row.className = 'list-row user-playlists__row';
  row.dataset.playlistId = String(playlist.id);

  const tile = document.createElement('img');
  tile.className = 'user-playlists__tile';
  tile.src = tileFor(position);
  tile.alt = '';

  const text = document.createElement('div');
  text.className = 'list-row__text';
  const heading = document.createElement('h2');
  heading.className = 'list-row__title user-playlists__name';
  const open = document.createElement('button');
  open.type = 'button';
  open.className = 'plain-button user-playlists__open';
  // The user's own text: only ever as text, and whole in the title where it is cut.
  open.textContent = playlist.name;
  open.title = playlist.name;
  heading.append(open);
  const summary = document.createElement('p');
  summary.className = 'list-row__detail user-playlists__summary';
  text.append(heading, summary);
  context.listen(open, 'click', () => actions.open(playlist.id));
  context.listen(summary, 'click', () => actions.open(playlist.id));

  row.append(tile, text);
  if (actions.remove) {
    const remove = actions.remove;
    const controls = document.createElement('div');
    controls.className = 'list-row__actions';
    const icon = rowIconButton('remove_icon', 'remove', 'Delete playlist ' + playlist.name);
    controls.append(icon);
    row.append(controls);
    context.listen(icon, 'click', () => remove(playlist.id));
  }
  list.append(row);
  getTrackNames(playlist.id);
  guarded(MODULE, 'markUnfinished', markUnfinished(playlist.id));
}

/** "12 of 20 downloaded": what a whole-playlist download cut short holds so far. */
export function unfinishedMark(download: PlaylistDownload): string {
  if (!download.track_ids) return DOWNLOAD_NOT_FINISHED;
  const listed = new Set(download.track_ids);
  const held = download.linked.filter((id) => listed.has(id)).length;
  return held + ' of ' + listed.size + ' downloaded';
}

/**
 * Marks the row of a whole-playlist download whose chain has not finished, in
 * text under its summary that its name's button is described by, so a screen
 * reader says it with the name.
 */
async function markUnfinished(playlist_id: number): Promise<void> {
  const screen = live();
  const download = await readLocalPlaylistDownload(playlist_id);
  if (download === NOT_READ || !download || download.finished || !screen || screen !== live()) return;
  const row = rowOf(playlist_id, screen);
  const text = row?.querySelector('.list-row__text');
  if (!row || !text) return;
  const mark = document.createElement('p');
  mark.className = 'list-row__detail user-playlists__unfinished';
  mark.id = 'playlist-unfinished-' + playlist_id;
  mark.textContent = unfinishedMark(download);
  text.append(mark);
  row.querySelector('.user-playlists__open')?.setAttribute('aria-describedby', mark.id);
}

/** The summary of a playlist's first four track names: "A . B . C . D", "A . B . " */
export function trackNamesSummary(names: string[]): string {
  if (names.length === 0) return NO_TRACKS_YET;
  return names
    .slice(0, 4)
    .map((name, index) => (index < 3 ? name + ' . ' : name))
    .join('');
}

/** Adds the track-name summary to the playlist's row. */
export function getTrackNames(playlist_id: number): void {
  guarded(MODULE, 'getTrackNames', showTrackNames(playlist_id, live()));
}

async function showTrackNames(playlist_id: number, screen: PlaylistsScreen | undefined): Promise<void> {
  const tracks = await readTracks(playlist_id);
  if (!screen || screen !== live() || tracks === NOT_READ) return;
  const summary = rowOf(playlist_id, screen)?.querySelector('.user-playlists__summary');
  if (summary) summary.textContent = trackNamesSummary(tracks.map((track) => track.name));
}

/**
 * Builds the list of the screen on show: the first playlist only when `limit`
 * (the show-ads rule) is set, else all.
 */
export async function listPlaylists(limit: boolean): Promise<void> {
  const screen = live();
  const count = await getRowCountPlaylist();
  if (count === NOT_READ) return;
  const listed = limit ? Math.min(count, HAND_MADE_LIMIT.set) : count;
  const playlists = await readPlaylists();
  if (!screen || screen !== live() || playlists === NOT_READ) return;
  playlists.slice(0, listed).forEach((playlist, index) => appendPlaylistRow(playlist, index + 1));
}

export function populatePlaylist(limit: boolean): void {
  guarded(MODULE, 'populatePlaylist', listPlaylists(limit));
}

/** Shows the add button of the screen on show when fewer playlists than the limit are stored. */
export async function showAddButtonBelow(max: number): Promise<void> {
  const screen = live();
  const count = await getRowCountPlaylist();
  if (screen !== live() || count === NOT_READ) return;
  if (count < max) displayAddButton();
  else hideAddButton();
}

export function playlistSizeAd(): void {
  guarded(MODULE, 'playlistSizeAd', showAddButtonBelow(HAND_MADE_LIMIT.set));
}

export function playlistSizePremium(): void {
  guarded(MODULE, 'playlistSizePremium', showAddButtonBelow(HAND_MADE_LIMIT.clear));
}

/** The screen's own three steps for the account's rule: the add button, then the list. */
export interface RuleSteps {
  sizeAd(): void;
  sizePremium(): void;
  populate(limit: boolean): void;
}

/** Fills the screen for the account's rule: the add button and the list. */
export async function showPlaylistsForRule(operation: string, steps: RuleSteps): Promise<void> {
  const screen = live();
  const rule = await readShowAddsRule(operation);
  if (rule === NOT_READ || !rule || screen !== live()) return;
  if (rule === 'set') steps.sizeAd();
  else steps.sizePremium();
  steps.populate(rule === 'set');
}

/* ------------------------------------------------------------------ */
/* Making a playlist                                                   */
/* ------------------------------------------------------------------ */

/**
 * The "Create" button's action. The stored playlists are counted at the tap,
 * and the button is held until the new row is written, so a second tap cannot
 * count the same number again and pass the limit. `release` lets it go.
 */
export async function addNewPlaylist(limit: boolean, release: () => void = () => {}): Promise<void> {
  const screen = live();
  const max = limit ? HAND_MADE_LIMIT.set : HAND_MADE_LIMIT.clear;
  const count = await within(getRowCountPlaylist());
  // No count, or none in time: the button works again, and the next tap asks again.
  if (count === NO_ANSWER || count === NOT_READ || !screen || screen !== live()) return release();
  if (count >= max) {
    hideAddButton();
    platform.dialogs.alert(PLAYLIST_LIMIT_MESSAGE, undefined, 'OK');
    return release();
  }
  displayAddButton();
  const name = part<HTMLInputElement>('new_playlist', screen)?.value ?? '';
  const made = name === '' ? undefined : makePlaylist(name);
  resetAddItem();
  if (limit) hideAddButton();
  else if (name !== '' && count + 1 === max) {
    hideAddButton();
    platform.dialogs.alert(PLAYLIST_LIMIT_MESSAGE, undefined, 'OK');
  }
  const id = await made;
  // Not written: nothing to show (the repository logged it).
  if (id !== undefined && id !== NOT_READ && screen === live()) appendPlaylistRow({ id, name }, count + 1);
  release();
}

/** Binds "Create" of the screen on show: a fresh read of the rule, then `create` for it. */
export function bindCreateButton(
  operation: string,
  create: (limit: boolean, release: () => void) => Promise<void>,
): void {
  const screen = live();
  const button = part<HTMLButtonElement>('new_playlist_add', screen);
  if (!screen || !button) return;
  let held = false;
  screen.context.listen(button, 'click', () => {
    if (held) return;
    held = true;
    button.disabled = true;
    const release = () => {
      held = false;
      button.disabled = false;
    };
    guarded(MODULE, 'addNewPlaylist', createForRule(operation, create, release));
  });
}

async function createForRule(
  operation: string,
  create: (limit: boolean, release: () => void) => Promise<void>,
  release: () => void,
): Promise<void> {
  const rule = await within(readShowAddsRule(operation));
  // Neither set nor clear: "Create" does nothing. A rule never read lets the button go too.
  if (rule === NO_ANSWER || rule === NOT_READ || !rule) return release();
  await create(rule === 'set', release);
}

/* ------------------------------------------------------------------ */
/* My Playlists                                                        */
/* ------------------------------------------------------------------ */

/** Opens the playlist in the offline library. */
export function offlinePlaylistListen(id: number): void {
  platform.session.setItem(PLAYLIST_ID, String(id));
  navigate(CONTENT_AREA, OFFLINE_PAGE);
}

/** The delete icon's action: asks, then deletes the playlist with its downloads. */
export function deletePlaylist(playlist_id: number): void {
  guarded(MODULE, 'deletePlaylist', askToDeletePlaylist(playlist_id, live()));
}

async function askToDeletePlaylist(playlist_id: number, screen: PlaylistsScreen | undefined): Promise<void> {
  const proceed = await new Promise<boolean>((resolve) =>
    platform.dialogs.confirm(DELETE_PLAYLIST_QUESTION, resolve, ['Ok', 'Cancel']),
  );
  if (!proceed) return;
  const icon = rowOf(playlist_id, screen)?.querySelector<HTMLButtonElement>('.remove_icon');
  if (icon) icon.disabled = true;
  if (!(await removeUserPlaylist(playlist_id))) {
    log(MODULE, 'deletePlaylist', 'playlist ' + playlist_id + ' stays');
    if (icon) icon.disabled = false;
    return;
  }
  if (!screen || screen !== live()) return;
  rowOf(playlist_id, screen)?.remove();
  navigate(CONTENT_AREA, USERPLAYLISTS_PAGE);
}

export function initUserPlaylists(): void {
  startContentScreen(USERPLAYLISTS_PAGE);
  guarded(
    MODULE,
    'initUserPlaylists',
    showPlaylistsForRule('initUserPlaylists', {
      sizeAd: playlistSizeAd,
      sizePremium: playlistSizePremium,
      populate: populatePlaylist,
    }),
  );
}

export function initUserPlaylistsEvents(): void {
  bindCreateButton('initUserPlaylistsEvents', addNewPlaylist);
}

/* ------------------------------------------------------------------ */
/* The space the downloads take                                        */
/* ------------------------------------------------------------------ */

/** "312 MB", "2.1 GB": bytes as a phone's settings show them. */
export function sizeText(bytes: number): string {
  if (bytes >= 1e9) return (bytes / 1e9).toFixed(1) + ' GB';
  if (bytes >= 1e7) return Math.round(bytes / 1e6) + ' MB';
  if (bytes >= 1e5) return (bytes / 1e6).toFixed(1) + ' MB';
  return Math.ceil(bytes / 1e3) + ' KB';
}

/** "Downloads: 312 MB on this phone · 2.1 GB free", and while they are not kept for sure, that they may go. */
export function spaceLine(space: DownloadSpace): string {
  let line = 'Downloads: ' + sizeText(space.used) + ' on this phone';
  if (space.free !== undefined) line += ' · ' + sizeText(space.free) + ' free';
  if (space.persisted === false) line += '. The phone may clear them when space runs low.';
  return line;
}

async function showDownloadSpace(context: ScreenContext): Promise<void> {
  const space = await readDownloadSpace();
  const line = context.container.querySelector<HTMLElement>('#download_space');
  if (!space || !line || !context.isCurrent()) return;
  line.textContent = spaceLine(space);
  line.hidden = false;
}

/** The screen's ready step. */
export function initUserPlaylistsScreen(context: ScreenContext): void {
  showPlaylistsScreen(context, { open: offlinePlaylistListen, remove: deletePlaylist });
  initUserPlaylists();
  initUserPlaylistsEvents();
  guarded(MODULE, 'showDownloadSpace', showDownloadSpace(context));
}
