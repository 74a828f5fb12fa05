// What the tests of the local playlists share: an account with a show-ads
// rule, playlists and stored tracks put straight into the real in-memory
// database, and a read-back of the three tables. Only tests import this file.
import { vi } from 'vitest';
import { userRecord } from '../models/user_model';
import { AD_FUNDED } from './users';
import type { MemorySqlEngine } from '../platform/sql/memory';
import type { TestControls } from '../platform/testing';
import { TEST_DEVICE } from '../platform/testing';
import { createUser, insertUser } from '../native_repository/user_data';
import { createTracks, insertTrack } from '../native_repository/track_data';
import { createPlaylists, insertPlaylist } from '../native_repository/playlist_data';
import { createPlaylistTracks, insertPlaylistTracks } from '../native_repository/playlistTracks_data';
import { createPlaylistDownloads } from '../native_repository/playlistDownloads_data';
import { createOpenDB } from '../native_repository/brelko_local_db';
import { platform, type SqlRow } from '../platform';
import { PLAYLIST_NAME } from '../app_properties';
import { playlistLimit } from '../services/playlist_download';
import { locationOf } from '../platform/music_folder_names';

export interface LibraryFixture {
  /** Lets answers, database work, screen loads and 0 ms timers run. */
  flush(): Promise<void>;
  /** Presses a button of the top dialog and lets its answer arrive (350 ms later). */
  press(label: string): Promise<void>;
  /** The account's row with this show-ads rule value, and the library's empty tables. */
  account(rule: unknown): Promise<void>;
  playlist(name: string): Promise<number>;
  /** A stored track with its two files in the music folder, linked to each playlist given. */
  track(id: string, playlists: number[], name?: string): Promise<void>;
  link(track_id: string, playlist_id: number): Promise<void>;
  /** Completes the two running downloads of a track of `trackDetails`, the cover first. */
  completeFiles(id: string): Promise<void>;
  /** Answers the details of the next track and completes its two files. */
  deliver(id: string): Promise<void>;
  /** "Download Playlist" for catalogue playlist 103 of these tracks, answered "Ok", its list delivered. */
  downloadWhole(name: string, ids: string[]): Promise<void>;
  rows(sql: string): Promise<SqlRow[]>;
}

const CONTENT = 'http://127.0.0.1:8080/content/';

/** The server's details of a catalogue track, its files at audio/<id>.wav and covers/<id>.svg. */
export function trackDetails(id: string) {
  return {
    id,
    name: 'Track ' + id,
    artist: 'Zola Moonlight',
    length: '0:03',
    thumbUrl: CONTENT + 'covers/' + id + '.svg',
    downloadUrl: CONTENT + 'audio/' + id + '.wav',
  };
}

export const audioName = (id: string) => 'a-' + id + '.wav';
export const thumbName = (id: string) => 't-' + id + '.svg';

export function libraryFixture(phone: TestControls, sql: () => MemorySqlEngine): LibraryFixture {
  const flush = async () => {
    for (let i = 0; i < 30; i++) {
      await phone.settle();
      await sql().idle();
      await vi.advanceTimersByTimeAsync(1);
    }
    await phone.settle();
  };
  const fixture: LibraryFixture = {
    flush,
    async press(label) {
      phone.dialogs.press(label);
      await vi.advanceTimersByTimeAsync(350);
      await flush();
    },
    async account(rule) {
      createUser();
      void createTracks();
      void createPlaylists();
      void createPlaylistTracks();
      void createPlaylistDownloads();
      insertUser(
        userRecord(TEST_DEVICE.uuid, {
          ...AD_FUNDED,
          package_expires: '2030-01-01T00:00:00Z',
          rule_showAdds: rule as number,
        }),
      );
      await flush();
    },
    async playlist(name) {
      const id = insertPlaylist(name);
      await flush();
      return Number(await id);
    },
    async track(id, playlists, name = 'Track ' + id) {
      void insertTrack(
        {
          id,
          name,
          artist: 'Zola Moonlight',
          thumbUrl: 'http://content.test/covers/' + id + '.svg',
          length: '0:03',
        },
        locationOf(audioName(id)),
      );
      phone.files.add(audioName(id));
      phone.files.add(thumbName(id));
      for (const playlist of playlists) void insertPlaylistTracks(id, playlist);
      await flush();
    },
    async link(track_id, playlist_id) {
      void insertPlaylistTracks(track_id, playlist_id);
      await flush();
    },
    async completeFiles(id) {
      phone.files.download('covers/' + id + '.svg').complete('cover of ' + id);
      phone.files.download('audio/' + id + '.wav').complete('audio of ' + id);
      await flush();
    },
    async deliver(id) {
      phone.http.next('GET', '//tracks/' + id + '?featured=true').reply(200, trackDetails(id));
      await flush();
      await fixture.completeFiles(id);
    },
    async downloadWhole(name, ids) {
      platform.session.setItem(PLAYLIST_NAME, name);
      playlistLimit('103');
      await flush();
      await fixture.press('Ok');
      phone.http.next('GET', '//playlists/103/tracks').reply(
        200,
        ids.map((id) => ({ id })),
      );
      await flush();
    },
    async rows(statement) {
      const rows: SqlRow[] = [];
      createOpenDB()?.transaction((tx) =>
        tx.executeSql(statement, [], (_tx, result) => {
          for (let i = 0; i < result.rows.length; i++) rows.push(result.rows.item(i));
        }),
      );
      await sql().idle();
      return rows;
    },
  };
  return fixture;
}
