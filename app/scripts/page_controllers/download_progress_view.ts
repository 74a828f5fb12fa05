// The one view of the download label ("Downloading 3/12") and the progress bar
// of the master screen: it draws what the library's download progress says,
// whichever download reports it, for as long as the master screen shows.
import type { ScreenContext } from '../platform';
import { elementById } from '../platform/elements';
import { watchDownloadProgress, type ProgressDisplay } from '../services/library/download_progress';

function draw(display: ProgressDisplay): void {
  const label = elementById('download_progress');
  if (label) {
    label.textContent = display.label.text;
    label.hidden = !display.label.shown;
  }
  const bar = elementById('track_progress') as HTMLProgressElement | null;
  if (bar) {
    bar.value = display.bar.value;
    bar.hidden = !display.bar.shown;
  }
}

/** Draws the download progress on the page until the returned step stops it. */
export function drawDownloadProgress(): () => void {
  const stop = watchDownloadProgress(draw);
  return () => void stop();
}

/** Draws the download progress on the master screen of `context` until it goes. */
export function showDownloadProgress(context: ScreenContext): void {
  context.onDispose(drawDownloadProgress());
}
