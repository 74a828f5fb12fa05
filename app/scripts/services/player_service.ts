// The player: one audio player for the whole run, the play queue walk and the
// footer's play/pause, previous and next pictures. Streams and downloaded
// files go through the same player (`platform.audio`); the master screen's
// `m_player` element is only where the phone's player sits in the layout.
import { CONTENT_AREA, TRACK, TRACK_ID, TRACK_ID_OFFLINE, vars } from '../app_properties';
import { platform } from '../platform';
import { elementById } from '../platform/elements';
import { log } from '../platform/log';

const NO_TRACK_MESSAGE = 'Please select a track to play';

/** The lists whose rows the queue walk highlights, and the key the active row's id goes under. */
const TRACK_LISTS: ReadonlyArray<readonly [listId: string, idKey: string]> = [
  ['track_list', TRACK_ID],
  ['search_list', TRACK_ID],
  ['song_list_offline', TRACK_ID_OFFLINE],
];
/** The class of the highlighted row, and the attribute a row keeps its track's id in. */
const ACTIVE_ROW = 'active';
const ROW_TRACK_ID = 'data-track-id';
/** The `803` loading indicator that a row's title carries while its track loads. */
const LOADING_INDICATOR = '.track-loading';

/** Play/pause shows what a tap will do next; previous and next show only while playing. */
function showPlaying(playing: boolean): void {
  const button = elementById('play_btn_menu');
  if (button) {
    button.dataset.state = playing ? 'pause' : 'play';
    button.setAttribute('aria-label', playing ? 'Pause' : 'Play');
  }
  for (const id of ['play_prev', 'play_next']) {
    const control = elementById(id);
    if (control) control.hidden = !playing;
  }
}

/** Loads an address into the player; with `auto_play` it starts as soon as it can. */
export function initPlayer(play_link: string | null, auto_play: boolean): void {
  if (play_link === null) {
    platform.dialogs.alert(NO_TRACK_MESSAGE, undefined, 'OK');
    return;
  }
  const audio = platform.audio;
  audio.setSource(play_link);
  audio.load();
  // play() right after load() waits for enough data, which is what starting
  // "as soon as it can" means for the phone's player.
  if (auto_play) audio.play();
  showPlaying(true);
  vars.MUSIC_STATUS = 'play';
}

/** The footer's play/pause: pauses, or resumes the current source. */
export function playPause(): void {
  const audio = platform.audio;
  if (vars.MUSIC_STATUS === 'pause') {
    if (audio.source() === '') {
      platform.dialogs.alert(NO_TRACK_MESSAGE, undefined, 'OK');
      return;
    }
    showPlaying(true);
    audio.play();
    vars.MUSIC_STATUS = 'play';
    return;
  }
  showPlaying(false);
  audio.pause();
  vars.MUSIC_STATUS = 'pause';
}

type Step = 'next' | 'previous';

/** The track list the content area shows, if it is one the player follows. */
function shownTrackList(): { list: HTMLElement; idKey: string } | null {
  const area = elementById(CONTENT_AREA);
  if (!area) return null;
  for (const [listId, idKey] of TRACK_LISTS) {
    const list = area.querySelector<HTMLElement>('#' + listId);
    if (list) return { list, idKey };
  }
  return null;
}

function moveHighlight(step: Step, wrapped: boolean): void {
  const shown = shownTrackList();
  if (!shown) return;
  const rows = Array.from(shown.list.children) as HTMLElement[];
  if (rows.length === 0) return;
  const current = rows.findIndex((row) => row.classList.contains(ACTIVE_ROW));
  let target: number;
  // Without an active row (a list just loaded) the move follows the queue's own
  // wrap: the first row going forward, the last going back.
  if (step === 'next') target = wrapped || current < 0 ? 0 : Math.min(current + 1, rows.length - 1);
  else target = wrapped || current < 0 ? rows.length - 1 : Math.max(current - 1, 0);
  rows.forEach((row, index) => row.classList.toggle(ACTIVE_ROW, index === target));
  for (const indicator of shown.list.querySelectorAll(LOADING_INDICATOR)) indicator.remove();
  const id = rows[target].getAttribute(ROW_TRACK_ID);
  if (id !== null) platform.session.setItem(shown.idKey, id);
}

function move(collection: readonly unknown[], step: Step): void {
  if (collection.length === 0) return;
  const queue = collection.map(String);
  const position = queue.indexOf(platform.session.getItem(TRACK) ?? '');
  let target: number;
  if (step === 'next') target = position === queue.length - 1 ? 0 : position + 1;
  // Previous from an address that is not in the queue starts at the last entry,
  // as previous from the first entry does.
  else target = position <= 0 ? queue.length - 1 : position - 1;
  platform.session.setItem(TRACK, queue[target]);
  const wrapped = step === 'next' ? target === 0 : target === queue.length - 1;
  moveHighlight(step, wrapped);
  vars.MUSIC_STATUS = 'play';
  initPlayer(queue[target], true);
}

/** The footer's next control. */
export function skipNext(collection: readonly unknown[]): void {
  move(collection, 'next');
}

/** The footer's previous control. */
export function skipPrev(collection: readonly unknown[]): void {
  move(collection, 'previous');
}

/** The advance after a track has ended and its play was counted. */
export function playCollection(collection: readonly unknown[]): void {
  move(collection, 'next');
}

/**
 * The end of a track. The queue moves on only once the server has confirmed
 * the play event; until play events are sent nothing confirms one, so playback
 * stops after the track, as it does when the server is unreachable.
 */
export function endOfTrack(): void {
  log('player_service', 'endOfTrack', 'the track ended; no play event is sent yet');
}
