// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DOWNLOAD_ID, PLAYLIST, vars } from '../app_properties';
import { platform } from '../platform';
import { useAppHarness } from '../testing/test_harness';
import { selectRows, useFailingDatabase } from '../testing/memory_database';
import { insertPlaylist } from '../native_repository/playlist_data';
import { insertTrack } from '../native_repository/track_data';
import { insertPlaylistTracks } from '../native_repository/playlistTracks_data';
import { createMusicLib, getDownloadInfo } from './download_service';
import { download, download2 } from './library/file_downloads';
import { noteDownloadRequested } from './library/download_progress';
import { drawDownloadProgress } from '../page_controllers/download_progress_view';
import { DOWNLOAD_LABELS } from '../testing/screens';
import { API_TIMEOUT_MS } from './server_api';

const phone = useAppHarness();
const { memory, sql } = useFailingDatabase();
/**
 * The base of every file address in the details. The tests find a download by the end of its
 * address, so they leave this part out.
 */
const CONTENT = 'http://127.0.0.1:8080/content/';

// The labels are put in the page before the progress view is drawn, and the platform is set before
// createMusicLib, which makes nothing on other platforms. The flush lets the tables be created
// before a test inserts into them.
beforeEach(async () => {
  vars.PLATFORM = 'Android';
  document.body.innerHTML = DOWNLOAD_LABELS;
  drawDownloadProgress();
  createMusicLib();
  await flush();
});

// 1 ms, not 0: a 0 ms timer set inside another timer's callback comes due a millisecond later.
async function flush(): Promise<void> {
  // One step is often followed by another, such as a query after a timer or a request after a
  // query, so several rounds are needed. Each moves the fake clock by 1 ms, so a flush costs 4 ms
  // of a test's time.
  for (let i = 0; i < 4; i++) {
    await vi.advanceTimersByTimeAsync(1);
    await memory().idle();
  }
}

/**
 * The database is asked for at each query and not once at load, so a query goes to the one in use
 * at that moment.
 */
const rows = (statement: string) => selectRows(memory(), statement);

const tracks = () => rows('SELECT id, thumbUrl, downloadUrl FROM tracks');
const links = () => rows('SELECT track_id, playlist_id FROM playlistTracks');
const label = () => document.getElementById('download_progress')!;
const bar = () => document.getElementById('track_progress') as HTMLProgressElement;
/**
 * Takes the whole history, so messages already answered stay in the list; tests that compare it in
 * full also prove that nothing else was said.
 */
const alerts = () => phone.dialogs.history.map((d) => d.text);

async function playlist(name = 'Road trip'): Promise<number> {
  // The insert is started, then the flush moves clock and database along, and only then is the id
  // awaited. Awaiting first could wait on a fake clock that nobody moves.
  const id = insertPlaylist(name);
  await flush();
  return Number(await id);
}

/** The server's details of a track whose files end in `audio` and `cover`. */
function details(id: string, audio = 'audio/track-' + id + '.wav', cover = 'covers/cover-' + id + '.svg') {
  // With the defaults, id 1066 gives audio ending in "audio/track-1066.wav" and a cover ending in
  // "covers/cover-1066.svg". Tests about file names pass their own endings.
  return {
    id,
    name: 'Track ' + id,
    artist: 'Zola Moonlight',
    length: '0:03',
    thumbUrl: CONTENT + cover,
    downloadUrl: CONTENT + audio,
  };
}

/** Chooses a track for download and answers its details request. */
async function choose(id: string, list: number, answer: object | null = details(id)): Promise<void> {
  // getDownloadInfo takes the track from the session and only the playlist as an argument.
  // noteDownloadRequested is what raises the total shown in the label, so each call of this helper
  // counts as one more requested track.
  platform.session.setItem(DOWNLOAD_ID, id);
  noteDownloadRequested(id);
  getDownloadInfo(list);
  await flush();
  // With null the details request stays open, and the test answers it later or lets it fail. The
  // id is encoded in the address, which matters for ids that contain slashes.
  if (answer) {
    phone.http.next('GET', 'tracks/' + encodeURIComponent(id)).reply(200, answer);
    await flush();
  }
}

/** The download's one place is free: a track chosen now downloads, with no busy note. */
async function nextDownloadGoesAhead(list: number): Promise<void> {
  // The message check covers the whole test so far, so this helper suits only tests in which no
  // busy note was shown before.
  await choose('next', list);
  expect(phone.files.running().some((d) => d.url.endsWith('track-next.wav'))).toBe(true);
  expect(alerts()).not.toContain('Another download is running. Please try again once it has finished.');
}

describe('a single-track download', () => {
  it('stores both files under the track, writes the row and link, counts it and says so', async () => {
    const list = await playlist();
    // This id is the one expected in the event's `playlistId`, while the link row gets the
    // playlist passed to getDownloadInfo. The two differ here so that a mix-up would show.
    platform.session.setItem(PLAYLIST, '103');
    await choose('1066', list);
    expect(label().hidden).toBe(false);
    expect(label().textContent).toBe('Downloading 1/1');

    // 50 of 200 bytes is 25 percent.
    phone.files.download('track-1066.wav').progress(50, 200);
    expect(bar().value).toBe(25);
    // The two files arrive separately, the cover first here. The row keeps the cover's bare name
    // but puts the music folder before the audio's name.
    phone.files.download('cover-1066.svg').complete('cover of 1066');
    phone.files.download('track-1066.wav').complete('audio of 1066');
    await flush();

    expect(await tracks()).toEqual([
      { id: '1066', thumbUrl: 't-1066.svg', downloadUrl: 'music_lib/a-1066.wav' },
    ]);
    expect(await links()).toEqual([{ track_id: '1066', playlist_id: list }]);
    expect(phone.files.names()).toEqual(['a-1066.wav', 't-1066.svg']);
    // A finished download is reported as one download, with the stream and offline counts at 0.
    const event = phone.http.next('POST', '/events/register');
    expect(event.body).toEqual({
      trackId: '1066',
      streamCount: 0,
      downloadCount: 1,
      offlineCount: 0,
      playlistId: '103',
    });
    expect(alerts()).toEqual(['Download Completed.']);
    expect(label().hidden).toBe(true);
    // Count and total met: the next download counts afresh.
    await choose('1067', list);
    // Without the fresh start this would read 2/2.
    expect(label().textContent).toBe('Downloading 1/1');
  });

  it('only links a track that is stored already: no request, no file, no label', async () => {
    const list = await playlist();
    await choose('1066', list);
    // Only the audio is completed; that is enough for the track to count as stored.
    phone.files.download('track-1066.wav').complete();
    await flush();
    phone.dialogs.press('OK');
    const other = await playlist('Other');

    // The choose helper is not used, because it would answer a details request and this choice
    // must not make one.
    platform.session.setItem(DOWNLOAD_ID, '1066');
    getDownloadInfo(other);
    await flush();
    expect(phone.http.has('GET', 'tracks/1066')).toBe(false);
    expect(alerts().at(-1)).toBe(
      'Please Note. You have already downloaded this track. The track will be added to this playlist',
    );
    expect(await links()).toEqual([
      { track_id: '1066', playlist_id: list },
      { track_id: '1066', playlist_id: other },
    ]);
    // Both downloads, audio and cover, belong to the first choice; linking added none.
    expect(phone.files.downloads).toHaveLength(2);
    expect(label().hidden).toBe(true);
  });

  it('refuses a track chosen during a download with the busy note; it counts in the next total', async () => {
    const list = await playlist();
    await choose('1066', list);
    // The details of this track and the next are still fetched and answered; the refusal comes
    // only when their files would start.
    await choose('1067', list);
    await choose('1068', list);
    expect(phone.files.running().map((d) => d.url)).toEqual([
      CONTENT + 'audio/track-1066.wav',
      CONTENT + 'covers/cover-1066.svg',
    ]);
    expect(alerts()).toEqual([
      'Another download is running. Please try again once it has finished.',
      'Another download is running. Please try again once it has finished.',
    ]);

    // The failed download leaves the count raised and the list as it is.
    phone.files.download('track-1066.wav').fail();
    await flush();
    await choose('1069', list);
    // Four tracks were requested, which makes the total 4. Only 1066 and 1069 got as far as
    // starting, so this is the second; the two refused tracks raised the total but not the
    // position.
    expect(label().textContent).toBe('Downloading 2/4');
  });

  it('asks for a track whose id has white space by the id without it, as a tap to play does', async () => {
    const list = await playlist();
    // The leading space has to be gone before the address is built, or the request would ask for
    // another id.
    platform.session.setItem(DOWNLOAD_ID, ' 7');
    getDownloadInfo(list);
    await flush();
    expect(phone.http.has('GET', 'tracks/7')).toBe(true);
  });

  it('checks again before downloading, so a track stored meanwhile is linked and not fetched twice', async () => {
    const list = await playlist();
    await choose('1066', list, null);
    // Both choices passed the first check; the first download completes before the second's details come.
    platform.session.setItem(DOWNLOAD_ID, '1066');
    // The same track is chosen again while its first details request is open. Nothing is stored
    // yet, so a second request goes out.
    getDownloadInfo(list);
    await flush();
    phone.http.next('GET', 'tracks/1066').reply(200, details('1066'));
    await flush();
    phone.files.download('track-1066.wav').complete();
    await flush();

    // By now the first download has written its row, so the details answered here must lead to a
    // link and not to another file.
    phone.http.next('GET', 'tracks/1066').reply(200, details('1066'));
    await flush();
    expect(phone.files.downloads.filter((d) => d.url.endsWith('.wav'))).toHaveLength(1);
    expect(alerts()).toContain(
      'Please Note. You have already downloaded this track. The track will be added to this playlist',
    );
    // The path that ends in a link has to give the download's place back as well, although it
    // fetched nothing.
    await nextDownloadGoesAhead(list);
  });

  it('gives two tracks whose addresses end alike two files of their own', async () => {
    const list = await playlist();
    // Both audio addresses end in "01.wav" and the two covers share one address. Files named after
    // the address would overwrite each other; named after the track id they become a-1, t-1, a-2
    // and t-2.
    await choose('1', list, details('1', 'album-7/01.wav', 'album-7/cover.svg'));
    phone.files.download('album-7/01.wav').complete('audio of 1');
    phone.files.download('album-7/cover.svg').complete('cover of 1');
    await flush();
    await choose('2', list, details('2', 'album-8/01.wav', 'album-7/cover.svg'));
    phone.files.download('album-8/01.wav').complete('audio of 2');
    phone.files.download('album-7/cover.svg').complete('cover of 2');
    await flush();

    expect(Object.fromEntries(phone.files.disk)).toEqual({
      'a-1.wav': 'audio of 1',
      't-1.svg': 'cover of 1',
      'a-2.wav': 'audio of 2',
      't-2.svg': 'cover of 2',
    });
  });

  it.each([
    ['a stall', () => vi.advanceTimersByTimeAsync(30_000)],
    ['a 404', async () => phone.files.download('.wav').fail({ code: 1, message: 'HTTP 404' })],
    [
      'a dropped connection',
      async () => {
        // Some bytes have already arrived when the connection breaks, so this case is a partly
        // received file and not one that never began.
        phone.files.download('.wav').progress(1000, 5000);
        phone.files.download('.wav').fail({ code: 3, message: 'CONNECTION_ERR: network error' });
      },
    ],
  ])(
    '%s ends in one failure and the download-failed alert, with no row and no file, and the next download goes ahead',
    async (_name, fault) => {
      const list = await playlist();
      await choose('1066', list);
      // The cover is complete before the audio fails, so a file is already on the disk; the empty
      // list of names below proves that it is removed again.
      phone.files.download('cover-1066.svg').complete();
      await fault();
      await flush();

      expect(await tracks()).toEqual([]);
      expect(await links()).toEqual([]);
      expect(phone.files.names()).toEqual([]);
      expect([label().hidden, bar().hidden]).toEqual([true, true]);
      expect(alerts()).toEqual(['Download Failed. Please check your storage space or internet connection']);

      // A failure that kept the download's place would make this choice end in the busy note.
      await choose('1067', list);
      expect(phone.files.running().some((d) => d.url.endsWith('track-1067.wav'))).toBe(true);
    },
  );

  // The list is compared in full, so a second alert for the same failure, from either platform's
  // own way of downloading, would fail the test.
  it.each(['Tizen', 'Android'])('shows the download-failed alert once on %s', async (name) => {
    vars.PLATFORM = name;
    const list = await playlist();
    await choose('1066', list);
    phone.files.download('.wav').fail();
    await flush();
    expect(alerts()).toEqual(['Download Failed. Please check your storage space or internet connection']);
  });

  it('removes a thumbnail that arrives after its audio download failed', async () => {
    const list = await playlist();
    await choose('1066', list);
    phone.files.download('.wav').fail();
    await flush();
    // The failure has already been dealt with when the cover arrives. Without a clean-up at this
    // point the file would stay with no row to point to it.
    phone.files.download('.svg').complete();
    await flush();
    expect(phone.files.names()).toEqual([]);
  });

  it('when the track row cannot be written, removes the files, links nothing, sends nothing and says so', async () => {
    const list = await playlist();
    await choose('1066', list);
    // Set only after the choice, so that it meets the insert that follows the finished files. The
    // pattern does not match inserts into `playlistTracks`.
    sql().failNext(/^INSERT INTO tracks/);
    phone.files.download('.svg').complete();
    phone.files.download('.wav').complete();
    await flush();

    expect(await tracks()).toEqual([]);
    expect(await links()).toEqual([]);
    expect(phone.files.names()).toEqual([]);
    // A track that could not be kept must not be counted as a download.
    expect(phone.http.has('POST', '/events/register')).toBe(false);
    expect(alerts()).toEqual(['Download Failed. Please check your storage space or internet connection']);
    await nextDownloadGoesAhead(list);
  });

  it('does nothing on a platform other than the two phones', async () => {
    vars.PLATFORM = 'Other';
    const list = await playlist();
    await choose('1066', list);
    expect(phone.files.downloads).toEqual([]);
    // Switching back and downloading at once shows that the call on the other platform did not
    // hold the download's place.
    vars.PLATFORM = 'Android';
    await nextDownloadGoesAhead(list);
  });

  it('does nothing without a chosen track', async () => {
    // The session holds no track id here, so the work stops before any request is made.
    getDownloadInfo(await playlist());
    await flush();
    expect(phone.http.requests).toEqual([]);
  });

  it.each([
    ['a failed details request', (id: string) => phone.http.next('GET', 'tracks/' + id).fail(500)],
    [
      'details that name no audio file',
      (id: string) => phone.http.next('GET', 'tracks/' + id).reply(200, { ...details(id), downloadUrl: '' }),
    ],
    ['a details request that never answers', () => vi.advanceTimersByTime(API_TIMEOUT_MS)],
  ])('%s starts nothing and ends in the download-failed alert', async (_case, answer) => {
    // The details request is left open so that each row can end it in its own way: a server error,
    // an empty audio address or no answer within the request limit.
    const list = await playlist();
    await choose('1066', list, null);
    await answer('1066');
    await flush();
    // Both results are compared together: no file was begun, and the user was told exactly once.
    expect([phone.files.downloads.length, alerts()]).toEqual([
      0,
      ['Download Failed. Please check your storage space or internet connection'],
    ]);
    await nextDownloadGoesAhead(list);
  });

  // Ids come from the server: a path-like one is kept inside the music folder
  // by its encoding, and one too long to name a file ends like any failure.
  it.each([
    ['../x', ['a-..%2Fx.wav', 't-..%2Fx.svg'], 'Download Completed.'],
    ['a/b/c', ['a-a%2Fb%2Fc.wav', 't-a%2Fb%2Fc.svg'], 'Download Completed.'],
    ['x'.repeat(300), [], 'Download Failed. Please check your storage space or internet connection'],
  ])(
    'a track with the id %s ends in one outcome, with its files in the music folder',
    async (id, names, said) => {
      const list = await playlist();
      // The file addresses are ordinary ones, so only the id can affect the stored names. In the
      // name, "a/b/c" becomes "a%2Fb%2Fc", which holds no folder separator.
      await choose(id, list, details(id, 'audio/track-1001.wav', 'covers/cover-1001.svg'));
      // Completes whatever is running, so the same steps serve the overlong id, for which no file
      // may remain.
      for (const download of phone.files.running()) download.complete();
      await flush();
      expect(phone.files.names()).toEqual(names);
      expect(alerts()).toEqual([said]);

      await choose('1067', list);
      expect(phone.files.running().some((d) => d.url.endsWith('track-1067.wav'))).toBe(true);
    },
  );
});

describe('asking the browser to keep the downloads', () => {
  it('asks again at the first download of a run while not granted, never waiting for the answer', async () => {
    const list = await playlist();
    // Asks are measured as a rise from this point, so those made while the app was being set up do
    // not count.
    const before = phone.files.persistAsks();
    await choose('1066', list);
    // The download went ahead at once.
    expect(phone.files.running().some((d) => d.url.endsWith('track-1066.wav'))).toBe(true);
    expect(phone.files.persistAsks()).toBe(before + 1);
    // The first download is completed and its message answered, so that the second choice is a
    // real download and not a refusal.
    phone.files.download('track-1066.wav').complete();
    await flush();
    phone.dialogs.press('OK');
    await choose('1067', list);
    // Still one more than at the start: the second download of the run does not ask again,
    // although nothing was granted.
    expect(phone.files.persistAsks()).toBe(before + 1);
  });

  it('does not ask at a download once granted', async () => {
    phone.files.setStorage({ persisted: true });
    const before = phone.files.persistAsks();
    await choose('1066', await playlist());
    expect(phone.files.persistAsks()).toBe(before);
  });

  it.each([
    ['not granted', false, 1],
    ['granted', true, 0],
  ])('asks once the app is installed, while %s', async (_how, persisted, asks) => {
    // The last column is how far the number of asks should rise: 1 while the storage is not kept,
    // 0 once it is.
    phone.files.setStorage({ persisted });
    const before = phone.files.persistAsks();
    phone.files.install();
    await flush();
    expect(phone.files.persistAsks()).toBe(before + asks);
  });
});

describe('the file downloaders', () => {
  it.each([
    ['Android', 33, 50],
    ['Tizen', 100 / 3, 50],
  ])('on %s show the percentage as %d, and 0 without a length', async (name, third) => {
    // One byte of three gives the whole number 33 on Android and the unrounded 33.33 on Tizen, so
    // the expected value depends on the platform.
    vars.PLATFORM = name;
    // Calls the downloader directly, without a chosen track, a details request or a database row.
    download(CONTENT + 'x.wav', 'a-x.wav', () => {});
    const running = phone.files.download('x.wav');
    running.progress(1, 3);
    expect(bar().value).toBeCloseTo(third, 5);
    // A total of 0 means the length is not known. Dividing by it would give no usable percentage,
    // so the bar is expected to stay at 0.
    running.progress(2000, 0);
    expect(bar().value).toBe(0);
  });

  it('calls back exactly once, and a callback that throws is not told again as a failure', async () => {
    const reports: unknown[] = [];
    download(CONTENT + 'x.wav', 'a-x.wav', (ok, location) => {
      reports.push([ok, location]);
      // Thrown after the report is recorded. If the downloader took this for a failed download, a
      // second entry with false would follow.
      throw new Error('caller broke');
    });
    phone.files.download('x.wav').complete();
    // Goes well past the 30 seconds after which a stalled download fails, so a stall check left
    // running would be seen here.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reports).toEqual([[true, 'music_lib/a-x.wav']]);
  });

  it.each([
    ['a name that is a path', '../bmTizen.sqlite3'],
    ['an empty name', ''],
    ['a name with a query', 'a-1.wav?x'],
  ])('refuses %s as one failure', async (_case, name) => {
    const reports: unknown[] = [];
    // The name is judged before anything is fetched: the caller gets false with an empty location,
    // and no download is begun.
    download(CONTENT + 'x.wav', name, (ok, location) => reports.push([ok, location]));
    await flush();
    expect(reports).toEqual([[false, '']]);
    expect(phone.files.downloads).toEqual([]);
  });

  it('turns a downloader that throws at the start into one failure', async () => {
    // This error is thrown at once, not reported through a callback, so both downloaders have to
    // catch it themselves for their callers to hear of it.
    vi.spyOn(platform.downloader, 'download').mockImplementation(() => {
      throw new Error('no downloader');
    });
    const reports: unknown[] = [];
    download2(CONTENT + 'x.svg', 't-x.svg', (ok) => reports.push(ok));
    download(CONTENT + 'x.wav', 'a-x.wav', (ok) => reports.push(ok));
    await flush();
    expect(reports).toEqual([false, false]);
  });
});

describe("the music folder's set-up", () => {
  // Sorted by name so the result can be compared as a list. SQLite compares capitals before small
  // letters, which puts "playlistTracks" ahead of "playlists".
  const tables = () => rows("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");

  it.each(['Android', 'Tizen'])(
    "on %s makes the folder and the library's tables, keeping their rows",
    async (name) => {
      vars.PLATFORM = name;
      // The tables exist already from the set-up above, so the createMusicLib call below meets a
      // filled table, as at a later start of the app, and must not empty it.
      void insertPlaylist('Kept');
      await flush();
      createMusicLib();
      await flush();
      expect(await tables()).toEqual([
        { name: 'playlistDownloads' },
        { name: 'playlistTracks' },
        { name: 'playlists' },
        { name: 'tracks' },
      ]);
      expect(await rows('SELECT name FROM playlists')).toEqual([{ name: 'Kept' }]);
    },
  );

  it.each([
    ['online, fetches it again under its name', true],
    ['offline, leaves it missing and asks for nothing', false],
  ])('a kept track whose thumbnail is missing at start: %s', async (_title, online) => {
    phone.network.setOnline(online);
    const list = await playlist();
    // The row, its link and the audio file are put in place by hand, but no cover file. That is a
    // kept track with only its thumbnail lost.
    void insertTrack(details('1066'), 'music_lib/a-1066.wav');
    void insertPlaylistTracks('1066', list);
    phone.files.add('a-1066.wav', 'audio of 1066');
    await flush();
    createMusicLib();
    await flush();
    if (!online) {
      expect(phone.http.requests).toEqual([]);
      return;
    }
    // The cover's address comes from the server's details again, since the repair begins with a
    // new request for the track.
    phone.http.next('GET', 'tracks/1066').reply(200, details('1066'));
    await flush();
    // Quietly: no progress label, no message.
    expect(label().hidden).toBe(true);
    phone.files.download('cover-1066.svg').complete('cover of 1066');
    await flush();
    expect(phone.files.disk.get('t-1066.svg')).toBe('cover of 1066');
    expect(alerts()).toEqual([]);
  });

  it('fetches again only the thumbnails that are missing, one after another', async () => {
    const list = await playlist();
    for (const id of ['1', '2', '3']) {
      void insertTrack(details(id), 'music_lib/a-' + id + '.wav');
      void insertPlaylistTracks(id, list);
      phone.files.add('a-' + id + '.wav', 'audio of ' + id);
    }
    // Tracks 1 and 3 have their covers, so track 2 is the only gap; it lies between them, which
    // shows that the search neither stops at the first good track nor misses one in the middle.
    phone.files.add('t-1.svg', 'cover of 1');
    phone.files.add('t-3.svg', 'cover of 3');
    await flush();
    createMusicLib();
    await flush();
    expect(phone.http.requests.map((request) => request.url)).toEqual([expect.stringMatching(/tracks\/2$/)]);
    phone.http.next('GET', 'tracks/2').reply(200, details('2'));
    await flush();
    phone.files.download('cover-2.svg').complete('cover of 2');
    await flush();
    // Still the one request for track 2 after its cover is stored: the repair does not go on to
    // ask for the others.
    expect(phone.http.requests).toHaveLength(1);
    expect(phone.files.disk.get('t-1.svg')).toBe('cover of 1');
    expect(phone.files.disk.get('t-2.svg')).toBe('cover of 2');
  });

  it('makes nothing on another platform', async () => {
    vars.PLATFORM = 'Other';
    // The set-up before each test has already run on Android, so the watch begins here and sees
    // only the call below.
    const folder = vi.spyOn(platform.files, 'ensureMusicFolder');
    createMusicLib();
    await flush();
    expect(folder).not.toHaveBeenCalled();
  });

  it('still makes the tables when the folder cannot be made', async () => {
    // The failure applies to the call below. createMusicLib is called without a catch, so an error
    // thrown out of it would end the test before the tables are read.
    phone.files.failMusicFolder({ code: 2, message: 'SECURITY_ERR' });
    createMusicLib();
    await flush();
    expect(await tables()).toHaveLength(4);
  });
});
