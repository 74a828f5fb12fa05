// The track lists of the screens (playlist, genre, artist, album, search
// results, offline library): one row for a track wherever it is listed, and
// one road for a tap on it. The part tapped acts first (the row's picture and
// title play the track, its control downloads or deletes it), then the row
// becomes the active one; the player follows the list while its screen shows.
import { DOWNLOAD, STREAM } from '../app_properties';
import { platform, type ScreenContext, type TimerHandle } from '../platform';
import { followList, type FollowedList } from '../services/player_service';
import type { TrackAction } from '../services/track_actions';
import { rowIconButton } from './row_controls';
import {
  activeRow,
  removeLoadingIndicators,
  ROW_TRACK_ID,
  setActiveRow,
  showLoadingIndicator,
  TRACK_ROW,
  TRACK_TITLE,
} from './track_rows';
import { artLoadFailure, picture } from './catalogue_screen';

const PLAY_PART = 'track-row__play';
const DOWNLOAD_CONTROL = 'track-row__download';
const REMOVE_CONTROL = 'remove_icon';

/** What a row takes from its track. Texts come from the server: they go in as text only. */
interface TrackRowRecord {
  id: string;
  name: string;
}

interface TrackRowParts {
  /** The line under the title: the artist (blank in one artist's list), or the artist and length. */
  detail: string;
  /**
   * The cover's address, with `artLoadFailure` in its place when it fails; undefined
   * for a stored file, whose address the list gives the picture as it comes near the view.
   */
  cover: string | null | undefined;
  /** The control at the row's end. */
  control: 'download' | 'remove';
}

/** The row's cover. A server picture loads lazily, so a long list never waits for its pictures. */
function cover(url: string | null | undefined): HTMLImageElement {
  if (url !== undefined) return picture(url, artLoadFailure, 'list-row__picture');
  // The list decides when a stored file loads: once it has its address, at once.
  const img = document.createElement('img');
  img.className = 'list-row__picture';
  img.alt = '';
  img.decoding = 'async';
  img.onerror = () => artLoadFailure(img);
  return img;
}

/** One track row: picture and title are one control that plays the track; the control at its end downloads or deletes it. */
export function trackRow(track: TrackRowRecord, parts: TrackRowParts): HTMLLIElement {
  const row = document.createElement('li');
  row.className = 'list-row ' + TRACK_ROW;
  row.setAttribute(ROW_TRACK_ID, track.id);

  const play = document.createElement('button');
  play.type = 'button';
  play.className = 'plain-button list-row__main ' + PLAY_PART;
  const text = document.createElement('span');
  text.className = 'list-row__text';
  const title = document.createElement('span');
  title.className = 'list-row__title ' + TRACK_TITLE;
  title.textContent = track.name;
  // Whole where the row cuts it.
  title.title = track.name;
  const detail = document.createElement('span');
  detail.className = 'list-row__detail';
  detail.textContent = parts.detail;
  text.append(title, detail);
  play.append(cover(parts.cover), text);

  const actions = document.createElement('div');
  actions.className = 'list-row__actions';
  actions.append(
    parts.control === 'download'
      ? rowIconButton(DOWNLOAD_CONTROL, 'download', 'Download ' + track.name)
      : rowIconButton(REMOVE_CONTROL, 'remove', 'Delete ' + track.name),
  );
  row.append(play, actions);
  return row;
}

/** The picture of a row, for a list that gives it its address later. */
export function rowPicture(row: Element): HTMLImageElement | null {
  return row.querySelector('img.list-row__picture');
}

interface TrackListTaps {
  /** The row's picture or title (STREAM), or its download control (DOWNLOAD). */
  onTrack(track_id: string, action: TrackAction): void;
  /** The delete control: it deletes, and the highlight stays where it was. */
  onRemove?(track_id: string): void;
  /** The active row shows the loading indicator while its track loads (the stream lists). */
  showsLoading: boolean;
}

/**
 * Binds the taps on a screen's track list, once per load of the screen, and
 * hands the list to the player for as long as the screen shows. One listener
 * on the list serves every row, however many pages are added to it.
 */
export function bindTrackList(context: ScreenContext, list: HTMLElement, taps: TrackListTaps): void {
  followList(context, followedRows(context, list, taps.showsLoading));
  context.listen(list, 'click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const row = target?.closest('.' + TRACK_ROW);
    if (!target || !row || row.parentElement !== list) return;
    const id = row.getAttribute(ROW_TRACK_ID) ?? '';
    if (target.closest('.' + REMOVE_CONTROL)) {
      taps.onRemove?.(id);
      return;
    }
    if (target.closest('.' + DOWNLOAD_CONTROL)) taps.onTrack(id, DOWNLOAD);
    else if (target.closest('.' + PLAY_PART)) taps.onTrack(id, STREAM);
    setActiveRow(list, row);
    for (const other of list.children) if (other !== row) removeLoadingIndicators(other);
  });
}

/**
 * How long a track loads before its row shows the loading indicator. Most
 * tracks start sooner: their row never flickers, and the page draws nothing
 * while the track's first data comes in, which would hold its sound back.
 */
export const LOADING_INDICATOR_DELAY_MS = 150;

/** The list's rows as the player moves through its queue and loads its tracks. */
function followedRows(context: ScreenContext, list: HTMLElement, showsLoading: boolean): FollowedList {
  const loadingRow = () => (showsLoading ? activeRow(list) : null);
  let waiting: TimerHandle | undefined;
  const stopWaiting = () => {
    platform.timers.clearTimeout(waiting);
    waiting = undefined;
  };
  context.onDispose(stopWaiting);
  return {
    moveHighlight(step, wrapped, target) {
      stopWaiting();
      const rows = Array.from(list.children);
      removeLoadingIndicators(list);
      if (rows.length === 0) return;
      const active = activeRow(list);
      const current = active ? rows.indexOf(active) : -1;
      let next: number;
      if (current < 0) next = Math.min(target, rows.length - 1);
      else if (step === 'next') next = wrapped ? 0 : Math.min(current + 1, rows.length - 1);
      else next = wrapped ? rows.length - 1 : Math.max(current - 1, 0);
      setActiveRow(list, rows[next]);
    },
    showLoading() {
      stopWaiting();
      const row = loadingRow();
      if (!row) return;
      waiting = platform.timers.setTimeout(() => {
        waiting = undefined;
        // The row that was loading, if it still is the active one.
        if (loadingRow() === row) showLoadingIndicator(row);
      }, LOADING_INDICATOR_DELAY_MS);
    },
    hideLoading() {
      stopWaiting();
      const row = loadingRow();
      if (row) removeLoadingIndicators(row);
    },
  };
}
