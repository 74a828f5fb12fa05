// What the screen tests share: a screen shown the way the app shows it, and
// read the way a user reads it (its texts, a button by its label, the
// dialogs' messages). Only tests import this file.
import { expect } from 'vitest';
import { CONTENT_AREA, type ScreenName } from '../app_properties';
import { platform } from '../platform';
import type { TestControls } from '../platform/testing';
import { settle } from '../platform/testing/timers';
import { navigate, startContentScreen } from '../page_controllers/navigation';
import { SCREENS } from './screen_table';

/**
 * Loads `screen` into the container `id` (the host screen when there is none),
 * lets its ready step run, and returns the container.
 */
export async function show(screen: ScreenName, id?: string): Promise<HTMLElement> {
  navigate(id, screen);
  await settle();
  // The test presenter's host element carries the id "host".
  const container = document.getElementById(id ?? 'host');
  expect(container, 'the container of ' + screen).not.toBeNull();
  return container!;
}

/** The screen the master screen's content area holds now. */
export function shownScreen(): string | undefined {
  return platform.presenter.current(CONTENT_AREA);
}

/** The one button in `root` labelled `label`; the test fails unless there is exactly one. */
export function button(root: ParentNode, label: string): HTMLButtonElement {
  const found = [...root.querySelectorAll('button')].filter((b) => b.textContent?.trim() === label);
  expect(found, 'buttons labelled "' + label + '"').toHaveLength(1);
  return found[0];
}

/** What `root`'s paragraphs, buttons, links and labels say, in order, with spaces as a reader sees them. */
export function texts(root: ParentNode, selector = 'p, button, a, label'): string[] {
  return [...root.querySelectorAll(selector)].map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim());
}

/** The message of every dialog opened so far, oldest first. */
export function dialogTexts(phone: TestControls): string[] {
  return phone.dialogs.history.map((dialog) => dialog.text);
}

/** The master screen's download label and progress bar, which downloads report to. */
export const DOWNLOAD_LABELS =
  '<p id="download_progress" hidden></p><progress id="track_progress" max="100" value="0" hidden></progress>';

/** A bare master screen with My Playlists, the add-to-playlist screen and a stand-in playlist screen, shown. */
export function showMyPlaylistsHost(): void {
  platform.presenter.register({
    master: { layout: '<nav id="mySidenav"></nav><div id="c_content"></div>' + DOWNLOAD_LABELS },
    userPlaylists: SCREENS.userPlaylists,
    userPlaylistsAdd: SCREENS.userPlaylistsAdd,
    playlist: { layout: '<p>playlist</p>', ready: () => startContentScreen('playlist') },
  });
  platform.presenter.load('master');
}
