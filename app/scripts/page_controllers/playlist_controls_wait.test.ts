// "Create" on My Playlists and on the add-to-playlist screen, and a pick on
// the latter, wait on the local database. A statement that fails or never
// answers must let the control go, so the next tap works.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CONTENT_AREA, DOWNLOAD_ID, vars, type ScreenName } from '../app_properties';
import { platform } from '../platform';
import { useAppHarness } from '../testing/test_harness';
import { useFailingDatabase } from '../testing/memory_database';
import { libraryFixture } from '../testing/local_library_fixture';
import { LOCAL_ANSWER_MS } from '../services/bounded_wait';
import { noteDownloadRequested } from '../services/library/download_progress';
import { navigate } from './navigation';
import { showMyPlaylistsHost } from '../testing/screens';

const phone = useAppHarness();
const { memory, sql } = useFailingDatabase();
const lib = libraryFixture(phone, memory);

beforeEach(() => {
  vars.PLATFORM = 'Android';
  showMyPlaylistsHost();
});

const content = () => document.getElementById(CONTENT_AREA)!;
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => content().querySelector<T>(selector)!;
/**
 * The names come from the table itself, so the final check is about what was stored, not about
 * what the screen happens to list.
 */
const names = async () => (await lib.rows('SELECT name FROM playlists')).map((row) => String(row.name));

/**
 * Goes through the form as a user would: open it, type the name, tap the add button. It returns
 * after a flush even if a statement behind the tap is still unanswered, so the caller can look at
 * the control in that state.
 */
async function create(name: string): Promise<void> {
  $('#add_more').click();
  $<HTMLInputElement>('#new_playlist').value = name;
  $('#new_playlist_add').click();
  await lib.flush();
}

/**
 * In the "never answers" mode nothing happens until the wait runs out, so the fake clock is moved
 * by the full LOCAL_ANSWER_MS. A failed statement needs no time to pass, and the flush alone lets
 * its handling finish.
 */
async function giveUp(mode: string): Promise<void> {
  if (mode === 'never answers') await vi.advanceTimersByTimeAsync(LOCAL_ANSWER_MS);
  await lib.flush();
}

describe.each(['never answers', 'fails'])('when a statement behind a control %s', (mode) => {
  const hold = (statement: RegExp) =>
    mode === 'fails' ? sql().failNext(statement) : sql().holdNext(statement);

  // The closing $ in the playlists pattern matters: without it a longer statement on the same
  // table, such as one with a WHERE clause, would match too and the test would stop at another
  // step.
  it.each<[ScreenName, string, RegExp]>([
    ['userPlaylists', 'reading the account', /^SELECT \* FROM user WHERE imei/],
    ['userPlaylists', 'counting the playlists', /^SELECT \* FROM playlists$/],
    ['userPlaylistsAdd', 'reading the account', /^SELECT \* FROM user WHERE imei/],
    ['userPlaylistsAdd', 'counting the playlists', /^SELECT \* FROM playlists$/],
  ])(
    '"Create" on %s at %s works again, and a late answer makes nothing',
    async (screen, _step, statement) => {
      await lib.account(0);
      navigate(CONTENT_AREA, screen);
      await lib.flush();
      // Armed after the screen's own load has been flushed, so that the statement caught is one
      // behind the tap on "Create" and not a read made while the screen opens.
      hold(statement);
      await create('First');
      // Shows that the armed statement was really met. Otherwise a changed query text would let
      // the test pass without anything having been held or failed.
      expect(sql().pending()).toEqual([]);
      await giveUp(mode);
      expect($<HTMLButtonElement>('#new_playlist_add').disabled).toBe(false);

      await create('Second');
      // The late answers arrive once the second playlist exists. If one of them still carried the
      // first tap on, the table would hold "First" as well as "Second".
      for (const held of sql().held()) held.release();
      await lib.flush();
      expect(await names()).toEqual(['Second']);
    },
  );

  it('a pick on the add-to-playlist screen at the track count can be made again', async () => {
    await lib.account(0);
    await lib.playlist('Mine');
    navigate(CONTENT_AREA, 'playlist');
    await lib.flush();
    noteDownloadRequested('t1');
    platform.session.setItem(DOWNLOAD_ID, 't1');
    navigate(CONTENT_AREA, 'userPlaylistsAdd');
    await lib.flush();
    // Looks the button up again at every pick, so a list redrawn between the two taps does not
    // leave the test clicking a detached element.
    const pick = () => content().querySelector<HTMLElement>('#user_play_lists > li h2 button')!.click();

    hold(/^SELECT playlist_id FROM playlistTracks where playlist_id/);
    pick();
    await lib.flush();
    await giveUp(mode);
    // While the track count is unknown nothing may be requested. The request for t1, the id put in
    // the session above, is expected after the second pick.
    expect(phone.http.requests).toHaveLength(0);

    pick();
    await lib.flush();
    expect(phone.http.has('GET', 'tracks/t1')).toBe(true);
  });
});
