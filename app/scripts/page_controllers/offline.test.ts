// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CONTENT_AREA, PLAYLIST_ID, TRACK, TRACK_ID_OFFLINE, TRACK_TYPE, vars } from '../app_properties';
import { platform } from '../platform';
import { useAppHarness } from '../testing/test_harness';
import { selectRows, useFailingDatabase } from '../testing/memory_database';
import { createTracks, insertTrack } from '../native_repository/track_data';
import { createPlaylists, insertPlaylist } from '../native_repository/playlist_data';
import { createPlaylistTracks, insertPlaylistTracks } from '../native_repository/playlistTracks_data';
import offlineLayout from '../../screens/offline.html?raw';
import offlinePicture from '../../images/offline.svg';
import { DELETE_TRACK_FAILED_MESSAGE } from '../services/local_library';
import {
  DELETE_QUESTION,
  LOAD_TRACK_FAILED_MESSAGE,
  READ_FAILED_MESSAGE,
  REMOVE_QUESTION,
  initOffline,
} from './offline';
import { navigate } from './navigation';

const phone = useAppHarness();
const { memory, sql } = useFailingDatabase();

beforeEach(async () => {
  vars.PLATFORM = 'Android';
  platform.presenter.register({
    master: { layout: '<div id="c_content"></div>' },
    offline: { layout: offlineLayout, ready: initOffline },
  });
  phone.presenter.blank('default');
  platform.presenter.load('master');
  createTracks();
  createPlaylists();
  createPlaylistTracks();
  await flush();
});

// 1 ms, not 0: a 0 ms timer set inside another timer's callback comes due a millisecond later.
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await vi.advanceTimersByTimeAsync(1);
    await memory().idle();
  }
}

async function playlist(name: string): Promise<number> {
  let id = 0;
  insertPlaylist(name, (given) => (id = given));
  await flush();
  return id;
}

/** A downloaded track: its row, its files on the disk (unless left out) and its links. */
async function stored(
  id: string,
  playlists: number[],
  files: { audio?: boolean; thumb?: boolean } = {},
): Promise<void> {
  insertTrack(
    {
      id,
      name: 'Track ' + id,
      artist: 'Khanya Dube',
      thumbUrl: 'http://h/covers/01.svg',
      length: '0:0' + id,
    },
    'music_lib/a-' + id + '.wav',
  );
  for (const list of playlists) insertPlaylistTracks(id, list);
  if (files.audio !== false) phone.files.add('a-' + id + '.wav', 'audio of ' + id);
  if (files.thumb !== false) phone.files.add('t-' + id + '.svg', 'cover of ' + id);
  await flush();
}

async function open(list: number): Promise<HTMLElement> {
  platform.session.setItem(PLAYLIST_ID, String(list));
  navigate(CONTENT_AREA, 'offline');
  await flush();
  return document.getElementById(CONTENT_AREA)!;
}

const rows = () => [...document.querySelectorAll('#song_list_offline > li')] as HTMLElement[];
const rowIds = () => rows().map((row) => row.getAttribute('data-track-id'));
const rowOf = (id: string) => rows().find((row) => row.getAttribute('data-track-id') === id)!;
const alerts = () => phone.dialogs.history.map((d) => d.text);
const queue = () => vars.PLAYCOLLECTION.map((address, i) => [address, vars.PLAYCOLLECTION_IDS[i]]);

async function answer(label: string): Promise<void> {
  phone.dialogs.press(label);
  await vi.advanceTimersByTimeAsync(350);
  await flush();
}

const tableRows = (statement: string) => selectRows(memory(), statement);

describe('the offline library', () => {
  it('lists the playlist’s tracks in link order under its name, with their pictures, and queues their files', async () => {
    const list = await playlist('Road <b>trip</b>');
    await stored('2', [list]);
    await stored('1', [list]);
    const screen = await open(list);

    expect(screen.querySelector('#p_title')!.textContent).toBe('Road <b>trip</b>');
    expect(rowIds()).toEqual(['2', '1']);
    expect(rowOf('2').textContent).toContain('Khanya Dube (0:02)');
    expect(rowOf('2').querySelector('img')!.getAttribute('src')).toBe('blob:test/1/t-2.svg');
    expect(queue()).toEqual([
      ['blob:test/1/a-2.wav', '2'],
      ['blob:test/1/a-1.wav', '1'],
    ]);
    expect(vars.PLAYCOLLECTION_KIND).toBe('offline_listen');
    expect([vars.flagHome, vars.flagProfile, vars.NAVIGATION.at(-1)]).toEqual([0, 0, 'offline']);
    expect(alerts()).toEqual([]);
  });

  it('shows an empty playlist with its name, an empty queue and no message', async () => {
    const list = await playlist('Empty');
    const screen = await open(list);
    expect(screen.querySelector('#p_title')!.textContent).toBe('Empty');
    expect([rows().length, vars.PLAYCOLLECTION.length, alerts()]).toEqual([0, 0, []]);
  });

  it('keeps a row whose files are missing, its queue entry empty, and says so of the audio on Android', async () => {
    phone.network.setOnline(false);
    const list = await playlist('Gaps');
    await stored('1', [list]);
    await stored('2', [list], { audio: false, thumb: false });
    await stored('3', [list]);
    await open(list);

    expect(rowIds()).toEqual(['1', '2', '3']);
    // A missing picture alone is no failure: the placeholder, and no message.
    expect(rowOf('2').querySelector('img')!.getAttribute('src')).toBe(offlinePicture);
    expect(queue()).toEqual([
      ['blob:test/1/a-1.wav', '1'],
      [null, '2'],
      ['blob:test/1/a-3.wav', '3'],
    ]);
    expect(alerts()).toEqual([READ_FAILED_MESSAGE]);
    expect(phone.http.requests).toEqual([]);
  });

  it.each(['Android', 'Tizen'])(
    'on %s fetches a missing thumbnail again when the list opens online, and shows it',
    async (name) => {
      vars.PLATFORM = name;
      const list = await playlist('Lost cover');
      await stored('1', [list], { thumb: false });
      await open(list);
      // Opened again while the picture is on its way: it is asked for once.
      await open(list);
      expect(alerts()).toEqual([]);
      expect(phone.http.requests.filter((request) => request.url.endsWith('tracks/1'))).toHaveLength(1);
      const cover = 'http://127.0.0.1:8080/content/covers/cover-1.svg';
      phone.http.next('GET', 'tracks/1').reply(200, {
        id: '1',
        name: 'Track 1',
        artist: 'Khanya Dube',
        length: '0:01',
        thumbUrl: cover,
        downloadUrl: 'http://127.0.0.1:8080/content/audio/track-1.wav',
      });
      await flush();
      phone.files.download('covers/cover-1.svg').complete('cover of 1');
      await flush();
      expect(phone.files.disk.get('t-1.svg')).toBe('cover of 1');
      expect(rowOf('1').querySelector('img')!.getAttribute('src')).toBe('blob:test/1/t-1.svg');
    },
  );

  it('says nothing of missing files on Tizen', async () => {
    vars.PLATFORM = 'Tizen';
    phone.network.setOnline(false);
    const list = await playlist('Gaps');
    await stored('2', [list], { audio: false, thumb: false });
    await open(list);
    expect(alerts()).toEqual([]);
  });

  it('plays a tapped row from its file, the same address the queue holds', async () => {
    const list = await playlist('Play');
    await stored('1', [list]);
    await stored('2', [list]);
    await open(list);
    rowOf('2').querySelector<HTMLElement>('.list-row__text')!.click();
    await flush();

    expect(phone.audio.calls).toContain('setSource blob:test/1/a-2.wav');
    expect(platform.session.getItem(TRACK)).toBe(vars.PLAYCOLLECTION[1]);
    expect(platform.session.getItem(TRACK_TYPE)).toBe('offline_listen');
    expect(platform.session.getItem(TRACK_ID_OFFLINE)).toBe('2');
    expect(vars.MUSIC_STATUS).toBe('play');
    expect(rowOf('2').classList.contains('active')).toBe(true);
  });

  it('says so when a tapped track’s file is gone, and leaves the player alone', async () => {
    const list = await playlist('Gone');
    await stored('1', [list], { audio: false });
    await open(list);
    phone.dialogs.press('OK');
    rowOf('1').querySelector('img')!.click();
    await flush();
    expect(alerts().at(-1)).toBe(LOAD_TRACK_FAILED_MESSAGE);
    expect(phone.audio.calls).toEqual([]);
  });

  it('of two quick taps plays only the later one, and keeps its row highlighted', async () => {
    const list = await playlist('Quick');
    await stored('1', [list]);
    await stored('2', [list]);
    await open(list);
    rowOf('1').querySelector<HTMLElement>('.list-row__title')!.click();
    rowOf('2').querySelector('img')!.click();
    await flush();
    expect(phone.audio.calls.filter((call) => call.startsWith('setSource'))).toEqual([
      'setSource blob:test/1/a-2.wav',
    ]);
    expect(platform.session.getItem(TRACK_ID_OFFLINE)).toBe('2');
    expect(rows().map((row) => row.classList.contains('active'))).toEqual([false, true]);
  });

  it('ignores answers for a screen that has gone', async () => {
    const list = await playlist('Left');
    await stored('1', [list]);
    platform.session.setItem(PLAYLIST_ID, String(list));
    navigate(CONTENT_AREA, 'offline');
    await phone.settle();
    navigate(CONTENT_AREA, 'default');
    vars.PLAYCOLLECTION_KIND = 'stream';
    await flush();
    expect(vars.PLAYCOLLECTION).toEqual([]);
  });
});

describe('deleting from the offline library', () => {
  it('deletes a track held by this playlist only: files, row and link, its row and its queue entry', async () => {
    const list = await playlist('Mine');
    await stored('1', [list]);
    await stored('2', [list]);
    await stored('3', [list]);
    await open(list);
    rowOf('2').querySelector<HTMLElement>('.remove_icon')!.click();
    await flush();
    expect(phone.dialogs.top()?.text).toBe(DELETE_QUESTION);
    await answer('Ok');

    expect(phone.files.names()).toEqual(['a-1.wav', 'a-3.wav', 't-1.svg', 't-3.svg']);
    expect(await tableRows('SELECT id FROM tracks')).toEqual([{ id: '1' }, { id: '3' }]);
    expect(await tableRows('SELECT track_id FROM playlistTracks')).toEqual([
      { track_id: '1' },
      { track_id: '3' },
    ]);
    expect(rowIds()).toEqual(['1', '3']);
    // Row and queue entry stay side by side: next from the first row plays the third track.
    expect(queue()).toEqual([
      ['blob:test/1/a-1.wav', '1'],
      ['blob:test/1/a-3.wav', '3'],
    ]);
  });

  it('counts a file that is missing already as deleted', async () => {
    const list = await playlist('Missing');
    await stored('1', [list], { audio: false, thumb: false });
    await open(list);
    phone.dialogs.press('OK');
    rowOf('1').querySelector<HTMLElement>('.remove_icon')!.click();
    await flush();
    await answer('Ok');
    expect(await tableRows('SELECT id FROM tracks')).toEqual([]);
    expect(await tableRows('SELECT * FROM playlistTracks')).toEqual([]);
    expect(rowIds()).toEqual([]);
    expect(alerts()).not.toContain(DELETE_TRACK_FAILED_MESSAGE);
  });

  it('keeps row, link and picture when the audio file cannot be removed', async () => {
    const list = await playlist('Stuck');
    await stored('1', [list]);
    await open(list);
    rowOf('1').querySelector<HTMLElement>('.remove_icon')!.click();
    await flush();
    phone.files.failNextRemove();
    await answer('Ok');
    expect(alerts().at(-1)).toBe(DELETE_TRACK_FAILED_MESSAGE);
    expect(await tableRows('SELECT id FROM tracks')).toEqual([{ id: '1' }]);
    expect(await tableRows('SELECT track_id FROM playlistTracks')).toEqual([{ track_id: '1' }]);
    expect(rowIds()).toEqual(['1']);
  });

  it('keeps the link when the row cannot be removed, so the track stays in its playlist', async () => {
    const list = await playlist('Stuck');
    await stored('1', [list]);
    await open(list);
    rowOf('1').querySelector<HTMLElement>('.remove_icon')!.click();
    await flush();
    sql().failNext(/^DELETE FROM tracks/);
    await answer('Ok');
    expect(await tableRows('SELECT track_id FROM playlistTracks')).toEqual([{ track_id: '1' }]);
    expect(rowIds()).toEqual(['1']);
  });

  it('only unlinks a track another playlist holds, keeping its files for that playlist', async () => {
    const list = await playlist('Mine');
    const other = await playlist('Other');
    await stored('1', [list, other]);
    await open(list);
    rowOf('1').querySelector<HTMLElement>('.remove_icon')!.click();
    await flush();
    expect(phone.dialogs.top()?.text).toBe(REMOVE_QUESTION);
    await answer('Ok');
    expect(phone.files.names()).toEqual(['a-1.wav', 't-1.svg']);
    expect(await tableRows('SELECT track_id, playlist_id FROM playlistTracks')).toEqual([
      { track_id: '1', playlist_id: other },
    ]);
    expect(rowIds()).toEqual([]);
  });

  it('deletes a track linked twice to this playlist and to no other, instead of leaving it in none', async () => {
    const list = await playlist('Mine');
    await stored('1', [list, list]);
    await open(list);
    rowOf('1').querySelector<HTMLElement>('.remove_icon')!.click();
    await flush();
    expect(phone.dialogs.top()?.text).toBe(DELETE_QUESTION);
    await answer('Ok');
    expect(phone.files.names()).toEqual([]);
    expect(await tableRows('SELECT id FROM tracks')).toEqual([]);
    expect(await tableRows('SELECT track_id FROM playlistTracks')).toEqual([]);
    expect(rowIds()).toEqual([]);
  });

  it('changes nothing on Cancel', async () => {
    const list = await playlist('Mine');
    await stored('1', [list]);
    await open(list);
    rowOf('1').querySelector<HTMLElement>('.remove_icon')!.click();
    await flush();
    await answer('Cancel');
    expect([phone.files.names().length, rowIds()]).toEqual([2, ['1']]);
  });

  it('stops the player before deleting the track it plays, and leaves a track with a like address playable', async () => {
    const list = await playlist('Alike');
    await stored('1', [list]);
    await stored('2', [list]);
    await open(list);
    rowOf('1').querySelector<HTMLElement>('.list-row__text')!.click();
    await flush();
    rowOf('1').querySelector<HTMLElement>('.remove_icon')!.click();
    await flush();
    await answer('Ok');

    expect(platform.audio.source()).toBe('');
    expect(vars.MUSIC_STATUS).toBe('pause');
    expect(phone.files.revoked).toContain('blob:test/1/a-1.wav');

    rowOf('2').querySelector<HTMLElement>('.list-row__text')!.click();
    await flush();
    expect(platform.audio.source()).toBe('blob:test/1/a-2.wav');
    expect(phone.files.disk.get('a-2.wav')).toBe('audio of 2');
  });
});
