// Download progress: the counters every download of the run shares, and the
// one label ("Downloading 3/12") and bar they show above the footer. This is
// state only: single-track and whole-playlist downloads change it here, and
// the one view of the label and bar (page_controllers/download_progress_view.ts)
// draws whatever it is told.
import { onReset } from '../../run_state';

interface Counters {
  /** True while an audio download runs; at most one runs at a time. */
  DOWNLOAD_STARTED: boolean;
  /** The ids the whole-playlist download still has to handle, first to last. */
  DOWNLOAD_FULL: string[];
  /** The ids requested for download since the last reset. */
  DOWNLOAD_PROGRESS: string[];
  /** The length of DOWNLOAD_PROGRESS when the latest audio download started. */
  DOWNLOAD_TOTAL: number;
  /** The ordinal of the audio download started last since the last reset. */
  DOWNLOAD_COUNT: number;
}

/** What the label and the bar show. */
export interface ProgressDisplay {
  label: { text: string; shown: boolean };
  /** The bar's value runs from 0 to 100. */
  bar: { value: number; shown: boolean };
}

const startCounters = (): Counters => ({
  DOWNLOAD_STARTED: false,
  DOWNLOAD_FULL: [],
  DOWNLOAD_PROGRESS: [],
  DOWNLOAD_TOTAL: 0,
  DOWNLOAD_COUNT: 0,
});
const startDisplay = (): ProgressDisplay => ({
  label: { text: '', shown: false },
  bar: { value: 0, shown: false },
});

let state = startCounters();
let display = startDisplay();
const viewers = new Set<(display: ProgressDisplay) => void>();

onReset(() => {
  state = startCounters();
  display = startDisplay();
  viewers.clear();
});

/** Tells `viewer` what the label and bar show now and after every change; the returned step stops it. */
export function watchDownloadProgress(viewer: (display: ProgressDisplay) => void): () => void {
  viewers.add(viewer);
  viewer(display);
  return () => viewers.delete(viewer);
}

function show(change: (next: ProgressDisplay) => void): void {
  const next: ProgressDisplay = { label: { ...display.label }, bar: { ...display.bar } };
  change(next);
  display = next;
  for (const viewer of [...viewers]) viewer(display);
}

/* ------------------------------------------------------------------ */
/* The counters                                                        */
/* ------------------------------------------------------------------ */

/** A track (or every track of a playlist) was asked for: it counts in the totals from now on. */
export function noteDownloadRequested(...track_ids: string[]): void {
  state.DOWNLOAD_PROGRESS.push(...track_ids);
}

/** True while an audio download runs. */
export function isDownloadRunning(): boolean {
  return state.DOWNLOAD_STARTED;
}

/** Takes the one audio download's place; false (and nothing changes) while another holds it. */
export function beginDownload(): boolean {
  if (state.DOWNLOAD_STARTED) return false;
  state.DOWNLOAD_STARTED = true;
  return true;
}

/** The audio download has reported (or never started): the place is free. */
export function endDownload(): void {
  state.DOWNLOAD_STARTED = false;
}

/**
 * An audio download starts: the total is what has been asked for so far, and
 * the count goes up by one unless it has passed the total already (then it
 * stays, and false says so).
 */
export function raiseDownloadCount(): boolean {
  state.DOWNLOAD_TOTAL = state.DOWNLOAD_PROGRESS.length;
  if (state.DOWNLOAD_COUNT > state.DOWNLOAD_TOTAL) return false;
  state.DOWNLOAD_COUNT += 1;
  return true;
}

/** "Downloading 3/12": the count over the total. */
export function downloadCountText(): string {
  return 'Downloading ' + state.DOWNLOAD_COUNT + '/' + state.DOWNLOAD_TOTAL;
}

/** True when every download counted in the total has started. */
export function isCountComplete(): boolean {
  return state.DOWNLOAD_COUNT === state.DOWNLOAD_TOTAL;
}

/** The count starts again at 0, with the list of requested ids as it is. */
export function zeroDownloadCount(): void {
  state.DOWNLOAD_COUNT = 0;
}

/** The list of requested ids is emptied and the count starts again. */
export function resetDownloadCounters(): void {
  state.DOWNLOAD_PROGRESS.length = 0;
  state.DOWNLOAD_COUNT = 0;
}

/** The whole-playlist download's queue: the list it takes its ids from, first to last. */
export function holdFullPlaylistQueue(queue: string[]): void {
  state.DOWNLOAD_FULL = queue;
}

/* ------------------------------------------------------------------ */
/* The label and the bar                                               */
/* ------------------------------------------------------------------ */

/** An audio download starts: the bar at 0, and both shown. */
export function startProgress(): void {
  show((next) => {
    next.bar = { value: 0, shown: true };
    next.label.shown = true;
  });
}

/** The bar at `percent`; without a length from the content host there is nothing to show but 0. */
export function updateProgress(percent: number): void {
  show((next) => {
    next.bar.value = Number.isFinite(percent) ? percent : 0;
  });
}

/** The bar and the label hidden. */
export function endProgress(): void {
  show((next) => {
    next.bar.shown = false;
    next.label.shown = false;
  });
}

/** The label's text, and whether it shows when `shown` is given. */
export function setLabel(text: string, shown?: boolean): void {
  show((next) => {
    next.label.text = text;
    if (shown !== undefined) next.label.shown = shown;
  });
}

export function hideLabel(): void {
  show((next) => {
    next.label.shown = false;
  });
}

/** "Downloading 3/12": raises the count when it has not passed the total. */
export function countDownload(): void {
  if (raiseDownloadCount()) setLabel(downloadCountText());
}
