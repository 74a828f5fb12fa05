// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CONTENT_AREA, PLAYLIST_ID, vars } from '../app_properties';
import { currentTrack, musicStatus, skipNext, skipPrev, NO_TRACK_MESSAGE } from '../services/player_service';
import { platform } from '../platform';
import { useAppHarness } from '../testing/test_harness';
import { selectRows, useFailingDatabase } from '../testing/memory_database';
import { createTracks, insertTrack } from '../native_repository/track_data';
import { createPlaylists, insertPlaylist } from '../native_repository/playlist_data';
import { createPlaylistTracks, insertPlaylistTracks } from '../native_repository/playlistTracks_data';
import offlineLayout from '../../screens/offline.html?raw';
import offlinePicture from '../../images/offline.svg';
import { SETTLE_AT_MOST_MS } from './stored_pictures';
import { LOAD_TRACK_FAILED_MESSAGE } from '../services/player_service';
import { initOffline } from './offline';
import { navigate } from './navigation';

const phone = useAppHarness();
/**
 * memory() is the database that the app's statements run in, for reading tables and waiting until
 * it is idle; sql() lets a test make the next statement matching a pattern fail.
 */
const { memory, sql } = useFailingDatabase();

// The master here is a bare content area with no ready step, so no first content screen loads and
// no player events are bound by it. The tables are created before any test stores a track, and the
// flush lets those statements finish.
beforeEach(async () => {
  vars.PLATFORM = 'Android';
  platform.presenter.register({
    master: { layout: '<div id="c_content"></div>' },
    offline: { layout: offlineLayout, ready: initOffline },
  });
  // An empty screen to move away to, for the tests that leave the offline library while answers
  // are still due.
  phone.presenter.blank('default');
  platform.presenter.load('master');
  createTracks();
  createPlaylists();
  createPlaylistTracks();
  layOut();
  await flush();
});

/** jsdom lays nothing out: the content area shows 640 px, and each row is 64 px tall, the first at the top. */
const VIEW_PX = 640;
const ROW_PX = 64;
/**
 * An element inside a row reports the box of its row, so a picture counts as being where its row
 * is. The place is worked out at the time of the call: index 9 starts at 576 px and is in view,
 * index 10 starts at 640 px, on the lower edge, and is not. Elements outside the list, apart from
 * the content area, get an empty box.
 */
function layOut(): void {
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const row = this.closest('#song_list_offline > li');
    const index = row ? [...row.parentElement!.children].indexOf(row) : -1;
    if (this.id === CONTENT_AREA) return new DOMRect(0, 0, 360, VIEW_PX);
    return index < 0 ? new DOMRect() : new DOMRect(0, index * ROW_PX, 360, ROW_PX);
  });
}

// 1 ms, not 0: a 0 ms timer set inside another timer's callback comes due a millisecond later.
async function flush(): Promise<void> {
  // One round runs the timers that are due and then waits for the database, whose answer may set
  // the next timer or start the next statement. Repeating it carries a chain such as query, rows,
  // file lookup and picture through to its end.
  for (let i = 0; i < 5; i++) {
    await vi.advanceTimersByTimeAsync(1);
    await memory().idle();
  }
}

async function playlist(name: string): Promise<number> {
  const id = insertPlaylist(name);
  // The clock has to move before the promise is awaited: the test's timers are not real, so
  // waiting for the id first could hang.
  await flush();
  return Number(await id);
}

/** A downloaded track: its row, its files on the disk (unless left out) and its links. */
async function stored(
  id: string,
  playlists: number[],
  files: { audio?: boolean; thumb?: boolean; location?: string } = {},
): Promise<void> {
  // The row keeps a location with its folder, while the disk of the harness goes by bare file
  // names: music_lib/a-2.wav in the row and in the queue is a-2.wav on the disk. The cover has the
  // matching name t-2.svg.
  insertTrack(
    {
      id,
      name: 'Track ' + id,
      artist: 'Khanya Dube',
      thumbUrl: 'http://h/covers/01.svg',
      length: '0:0' + id,
    },
    files.location ?? 'music_lib/a-' + id + '.wav',
  );
  // One link for each entry of the list, with no check for duplicates, so passing the same
  // playlist twice links the track to it twice.
  for (const list of playlists) insertPlaylistTracks(id, list);
  if (files.audio !== false) phone.files.add('a-' + id + '.wav', 'audio of ' + id);
  if (files.thumb !== false) phone.files.add('t-' + id + '.svg', 'cover of ' + id);
  await flush();
}

async function open(list: number): Promise<HTMLElement> {
  // The screen learns which playlist to show from the session, not from navigate, so the id must
  // be stored before the load.
  platform.session.setItem(PLAYLIST_ID, String(list));
  navigate(CONTENT_AREA, 'offline');
  await flush();
  return document.getElementById(CONTENT_AREA)!;
}

/**
 * Queried anew on each call, so that after a deletion or a second opening the tests see the rows
 * now on the page and not detached ones.
 */
const rows = () => [...document.querySelectorAll('#song_list_offline > li')] as HTMLElement[];
const rowIds = () => rows().map((row) => row.getAttribute('data-track-id'));
const rowOf = (id: string) => rows().find((row) => row.getAttribute('data-track-id') === id)!;
const pictureOf = (id: string) => rowOf(id).querySelector('img')!;
/**
 * The history holds confirmations as well as alerts, including those already answered, so a
 * deletion's question turns up in this list too.
 */
const alerts = () => phone.dialogs.history.map((d) => d.text);
/**
 * Pairs each address with the id at the same index. The two arrays are separate, so a slot removed
 * from one and not the other shows up as a wrong pair.
 */
const queue = () => vars.PLAYCOLLECTION.map((address, i) => [address, vars.PLAYCOLLECTION_IDS[i]]);
const sources = () => phone.audio.calls.filter((call) => call.startsWith('setSource'));
/** An address of the music folder's file `name`, as a picture is given it. */
const addressOf = (name: string) => new RegExp('^blob:test/\\d+/' + name.replace('.', '\\.') + '$');

/** The rows' pictures come into view (as the first layout or a scroll brings them). */
async function inView(...ids: string[]): Promise<void> {
  // The pictures are handed over in a single call, so the screen hears of them together and has to
  // decide itself which come first.
  phone.view.enter(ids.map(pictureOf));
  await flush();
}

/** The list's look at the folder, which waits for the first pictures, goes ahead without them. */
async function unseen(): Promise<void> {
  await vi.advanceTimersByTimeAsync(SETTLE_AT_MOST_MS);
  await flush();
}

async function answer(label: string): Promise<void> {
  phone.dialogs.press(label);
  await vi.advanceTimersByTimeAsync(350);
  await flush();
}

const tableRows = (statement: string) => selectRows(memory(), statement);

describe('the offline library', () => {
  it('lists the playlist’s tracks in link order under its name, and queues their files, looking up none', async () => {
    // The name contains markup. Reading it back unchanged through textContent shows that it was
    // written as text; as HTML the tags would have become an element and vanished.
    const list = await playlist('Road <b>trip</b>');
    // Stored in the opposite order to the ids, so that link order and id order give different
    // lists.
    await stored('2', [list]);
    await stored('1', [list]);
    const screen = await open(list);

    expect(screen.querySelector('#p_title')!.textContent).toBe('Road <b>trip</b>');
    expect(rowIds()).toEqual(['2', '1']);
    expect(rowOf('2').textContent).toContain('Khanya Dube (0:02)');
    // One slot per row, in row order: the file each plays from, looked up when it plays.
    expect(queue()).toEqual([
      ['music_lib/a-2.wav', '2'],
      ['music_lib/a-1.wav', '1'],
    ]);
    expect(phone.files.resolved()).toBe(0);
    expect(vars.PLAYCOLLECTION_KIND).toBe('offline_listen');
    // The screen has gone through startContentScreen: it is neither Home nor a My Playlists
    // screen, so both flags are 0, and it is the newest history entry.
    expect([vars.flagHome, vars.flagProfile, vars.NAVIGATION.at(-1)]).toEqual([0, 0, 'offline']);
    expect(alerts()).toEqual([]);
  });

  it('shows an empty playlist with its name, an empty queue and no message', async () => {
    const list = await playlist('Empty');
    const screen = await open(list);
    expect(screen.querySelector('#p_title')!.textContent).toBe('Empty');
    expect([rows().length, vars.PLAYCOLLECTION.length, alerts()]).toEqual([0, 0, []]);
  });

  it.each([
    ['Android', ['Failed to read tracks', 'Failed to read tracks']],
    ['Tizen', []],
  ])(
    'on %s keeps a row whose files are missing, its queue entry empty, the placeholder once in view',
    async (name, said) => {
      vars.PLATFORM = name;
      // Without a network the missing cover is not asked for again, which the empty request list
      // at the end confirms.
      phone.network.setOnline(false);
      const list = await playlist('Gaps');
      await stored('1', [list]);
      await stored('2', [list], { audio: false, thumb: false });
      await stored('3', [list], { location: 'http://elsewhere/a-3.wav' });
      await open(list);
      await inView('1', '2', '3');
      // No picture reports that it has loaded here, so the look at the folder comes only when the
      // longest wait runs out. It then finds two slots with nothing to play, track 2 and track 3,
      // and on Android that makes two messages.
      await unseen();

      expect(rowIds()).toEqual(['1', '2', '3']);
      // A missing picture alone is no failure: the placeholder, and no message.
      expect(pictureOf('2').getAttribute('src')).toBe(offlinePicture);
      expect(pictureOf('1').getAttribute('src')).toMatch(addressOf('t-1.svg'));
      // Neither a missing audio file nor a location outside the folder has anything to play.
      expect(queue()).toEqual([
        ['music_lib/a-1.wav', '1'],
        [null, '2'],
        [null, '3'],
      ]);
      expect(alerts()).toEqual(said);
      expect(phone.http.requests).toEqual([]);
    },
  );

  it.each([
    ['Android', ['Failed to read tracks']],
    ['Tizen', []],
  ])('on %s keeps every file in the queue when the folder cannot be listed', async (name, said) => {
    vars.PLATFORM = name;
    const list = await playlist('Unlisted');
    await stored('1', [list]);
    await stored('2', [list]);
    // A failed listing says nothing about which files are missing, so no slot may be emptied. One
    // message stands for the failed listing, however many tracks there are.
    phone.files.failNextRead('list');
    await open(list);
    await unseen();
    expect(queue()).toEqual([
      ['music_lib/a-1.wav', '1'],
      ['music_lib/a-2.wav', '2'],
    ]);
    expect(alerts()).toEqual(said);
  });

  it.each([
    ['is gone', false, []],
    ['cannot be read', true, ['Failed to load image from Storage. Please check your permissions']],
  ])(
    'a picture that %s shows the placeholder; the listener hears why at most once',
    async (_how, unreadable, said) => {
      const list = await playlist('Pictures');
      await stored('1', [list], { thumb: unreadable });
      await stored('2', [list], { thumb: false });
      // Two failures are lined up, one for the lookup of each picture, so that the single expected
      // message proves it is not repeated per picture.
      if (unreadable) {
        phone.files.failNextRead('resolve');
        phone.files.failNextRead('resolve');
      }
      await open(list);
      await inView('1', '2');
      expect(pictureOf('1').getAttribute('src')).toBe(offlinePicture);
      expect(pictureOf('2').getAttribute('src')).toBe(offlinePicture);
      expect(alerts()).toEqual(said);
    },
  );

  it('looks for the missing audio files only once the pictures in view have loaded', async () => {
    const list = await playlist('Late look');
    await stored('1', [list]);
    await stored('2', [list], { audio: false });
    await stored('3', [list]);
    await open(list);
    // Track 3 is left out of view, so its picture is not waited for. With the first picture
    // loaded, slot 1 still holds music_lib/a-2.wav; it becomes null only when the second has
    // finished too, and an error counts as finished just as a load does.
    await inView('1', '2');
    expect(alerts()).toEqual([]);
    pictureOf('1').dispatchEvent(new Event('load'));
    await flush();
    expect([alerts(), vars.PLAYCOLLECTION[1]]).toEqual([[], 'music_lib/a-2.wav']);
    pictureOf('2').dispatchEvent(new Event('error'));
    await flush();
    expect([alerts(), vars.PLAYCOLLECTION[1]]).toEqual([['Failed to read tracks'], null]);
  });

  it('says nothing of the files of a track deleted before the folder was looked at', async () => {
    const list = await playlist('Quick');
    await stored('1', [list]);
    await stored('2', [list]);
    await open(list);
    // Deleted before the folder is looked at. Its audio file is then truly absent from the folder,
    // yet it must not be reported, because the track has left the list as well.
    rowOf('1').querySelector<HTMLElement>('.remove_icon')!.click();
    await flush();
    await answer('Ok');
    expect(phone.files.names()).toEqual(['a-2.wav', 't-2.svg']);
    await unseen();
    expect(alerts()).toEqual(['Are you sure you want to delete this track?']);
    expect(queue()).toEqual([['music_lib/a-2.wav', '2']]);
  });

  it.each(['Android', 'Tizen'])(
    'on %s fetches a missing thumbnail again when the list opens online, and shows it',
    async (name) => {
      vars.PLATFORM = name;
      const list = await playlist('Lost cover');
      await stored('1', [list], { thumb: false });
      await open(list);
      await inView('1');
      // Opened again while the picture is on its way: it is asked for once.
      await open(list);
      await inView('1');
      expect(alerts()).toEqual([]);
      expect(phone.http.requests.filter((request) => request.url.endsWith('tracks/1'))).toHaveLength(1);
      const cover = 'http://127.0.0.1:8080/content/covers/cover-1.svg';
      // The cover is downloaded from the address in this answer, not from the thumbUrl stored with
      // the row, which names a different file.
      phone.http.next('GET', 'tracks/1').reply(200, {
        id: '1',
        name: 'Track 1',
        artist: 'Khanya Dube',
        length: '0:01',
        thumbUrl: cover,
        downloadUrl: 'http://127.0.0.1:8080/content/audio/track-1.wav',
      });
      await flush();
      // The download exists only once the answer has been handled, hence the flush before it. The
      // file is saved under the name the lost one had, t-1.svg, and the row of the second opening
      // shows it.
      phone.files.download('covers/cover-1.svg').complete('cover of 1');
      await flush();
      expect(phone.files.disk.get('t-1.svg')).toBe('cover of 1');
      expect(pictureOf('1').getAttribute('src')).toMatch(addressOf('t-1.svg'));
    },
  );

  it('plays a tapped row from its file, the same address the queue holds', async () => {
    const list = await playlist('Play');
    await stored('1', [list]);
    await stored('2', [list]);
    await open(list);
    rowOf('2').querySelector<HTMLElement>('.list-row__text')!.click();
    await flush();

    expect(sources()).toEqual(['setSource music_lib/a-2.wav']);
    // The player's address is compared with the queue slot itself. Next and previous find their
    // place from the current track, so a tapped row and its slot have to agree.
    expect(currentTrack()).toEqual({ address: vars.PLAYCOLLECTION[1], kind: 'offline_listen', id: '2' });
    expect(musicStatus()).toBe('play');
    expect(rowOf('2').classList.contains('active')).toBe(true);
  });

  it('says so when a tapped track’s file is gone, and leaves the player alone', async () => {
    const list = await playlist('Gone');
    await stored('1', [list], { audio: false });
    await open(list);
    // The folder has not been looked at yet, so the slot has not been emptied; the tap has to
    // discover the missing file for itself. No audio call may follow, which would disturb a track
    // already playing.
    pictureOf('1').click();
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
    // No flush between the taps, so the second arrives before the first has its answer. The late
    // answer must neither set a source nor move the highlight back.
    pictureOf('2').click();
    await flush();
    expect(sources()).toEqual(['setSource music_lib/a-2.wav']);
    expect(currentTrack()?.id).toBe('2');
    expect(rows().map((row) => row.classList.contains('active'))).toEqual([false, true]);
  });

  it('ignores answers for a screen that has gone', async () => {
    const list = await playlist('Left');
    await stored('1', [list]);
    platform.session.setItem(PLAYLIST_ID, String(list));
    navigate(CONTENT_AREA, 'offline');
    // settle lets the screen start without waiting for the database, as flush would do. The screen
    // is therefore gone before its tracks arrive, and they must not fill a queue that now belongs
    // to another kind of playback.
    await phone.settle();
    navigate(CONTENT_AREA, 'default');
    vars.PLAYCOLLECTION_KIND = 'stream';
    await flush();
    expect(vars.PLAYCOLLECTION).toEqual([]);
  });
});

describe('a long offline library', () => {
  async function library(count: number): Promise<number> {
    const list = await playlist('Long');
    // Stored one after another, so the links follow the ids and track n is the row at index n - 1.
    for (let i = 1; i <= count; i++) await stored(String(i), [list]);
    await open(list);
    return list;
  }

  it('gives a row’s picture its file only near the view, and lets go of each address once it has loaded', async () => {
    await library(4);
    // Watched from the content area, which scrolls, a screenful ahead.
    expect(phone.view.observers()).toEqual([
      { root: document.getElementById(CONTENT_AREA), rootMargin: '100% 0px' },
    ]);
    // All rows are watched from the start, but none has a src until the view reports it, so a long
    // list costs no file lookups when it opens.
    expect(phone.view.watched()).toEqual(['1', '2', '3', '4'].map(pictureOf));
    expect(rows().map((row) => row.querySelector('img')!.hasAttribute('src'))).toEqual([
      false,
      false,
      false,
      false,
    ]);

    await inView('2', '3');
    expect(phone.files.resolved()).toBe(2);
    expect(pictureOf('2').getAttribute('src')).toMatch(addressOf('t-2.svg'));
    expect(pictureOf('1').hasAttribute('src')).toBe(false);
    // Near the view again while it shows its file: not looked up again.
    await inView('2', '3');
    expect(phone.files.resolved()).toBe(2);

    const two = pictureOf('2').getAttribute('src')!;
    // The check follows without a flush, so the address has to be released in the load event
    // itself. Picture 3 has not loaded and must keep its own, or it would have nothing to load
    // from.
    pictureOf('2').dispatchEvent(new Event('load'));
    expect(phone.files.held()).toEqual([pictureOf('3').getAttribute('src')]);
    expect(phone.files.revoked).toEqual([two]);
    // The picture goes on showing what it loaded.
    expect(pictureOf('2').getAttribute('src')).toBe(two);
  });

  it('gives up a picture that has gone away from the view, and looks it up again when it comes back', async () => {
    await library(2);
    await inView('1', '2');
    const [one, two] = [pictureOf('1').getAttribute('src')!, pictureOf('2').getAttribute('src')!];
    // The two pictures leave in different states: the first has loaded and has already given up
    // its address, the second still holds one. The sorted comparison below shows that each address
    // is released once, in whatever order.
    pictureOf('1').dispatchEvent(new Event('load'));
    phone.view.leave([pictureOf('1'), pictureOf('2')]);
    await flush();
    // The one still loading lets go of its address too; neither shows anything far from the view.
    expect([pictureOf('1').hasAttribute('src'), pictureOf('2').hasAttribute('src')]).toEqual([false, false]);
    expect([...phone.files.revoked].sort()).toEqual([one, two].sort());
    expect(phone.files.held()).toEqual([]);

    await inView('1');
    // Two lookups for the first view and one for the return. The old address has been revoked and
    // cannot be used again, so the picture needs a new one.
    expect(phone.files.resolved()).toBe(3);
    expect(pictureOf('1').getAttribute('src')).toMatch(addressOf('t-1.svg'));
    expect(pictureOf('1').getAttribute('src')).not.toBe(one);
  });

  it('keeps the placeholder of a missing picture that goes away and comes back, and asks for it once', async () => {
    const list = await playlist('Lost');
    await stored('1', [list], { thumb: false });
    await open(list);
    await inView('1');
    // A picture with a file loses its src on leaving, but a placeholder stays. Coming back must
    // not count as a new loss, or each scroll past the row would send another request.
    phone.view.leave([pictureOf('1')]);
    await inView('1');
    expect(pictureOf('1').getAttribute('src')).toBe(offlinePicture);
    expect(phone.http.requests.filter((request) => request.url.endsWith('tracks/1'))).toHaveLength(1);
  });

  it('gives the pictures in view their files first, and those only near it once they have come', async () => {
    // 640 / 64 = 10 rows are in view. The library has 12, so the last two, at 640 and 704 px, are
    // near the view but outside it. They wait while nine of the ten have loaded and get their
    // files when the tenth fails, since a failure ends the wait as well.
    const inViewCount = VIEW_PX / ROW_PX;
    await library(inViewCount + 2);
    const ids = rows().map((row) => row.getAttribute('data-track-id')!);
    await inView(...ids);
    const given = () => ids.filter((id) => pictureOf(id).hasAttribute('src'));
    expect(given()).toEqual(ids.slice(0, inViewCount));
    for (const id of ids.slice(0, inViewCount - 1)) pictureOf(id).dispatchEvent(new Event('load'));
    await flush();
    expect(given()).toHaveLength(inViewCount);
    pictureOf(ids[inViewCount - 1]).dispatchEvent(new Event('error'));
    await flush();
    expect(given()).toEqual(ids);
  });

  it('gives the pictures near the view their files after a while, even when one in view never loads', async () => {
    // Eleven rows, of which the last starts at the lower edge of the view. No picture reports
    // loading or failing, so only the time limit can let this one through; without it a single
    // stuck picture would hold back the rest for good.
    await library(VIEW_PX / ROW_PX + 1);
    const last = rows().at(-1)!.getAttribute('data-track-id')!;
    await inView(...rows().map((row) => row.getAttribute('data-track-id')!));
    expect(pictureOf(last).hasAttribute('src')).toBe(false);
    await vi.advanceTimersByTimeAsync(SETTLE_AT_MOST_MS);
    await flush();
    expect(pictureOf(last).getAttribute('src')).toMatch(addressOf('t-' + last + '.svg'));
  });

  it('lets go of the addresses of pictures still loading, and watches nothing, once the screen has gone', async () => {
    await library(3);
    await inView('1');
    // Entered without a flush, so its lookup is still running when the screen goes. The address
    // arrives afterwards and has to be released at once, as no screen is left to do it later.
    phone.view.enter([pictureOf('2')]);
    // Taken while the row still exists, because pictureOf could not find it after the screen has
    // gone. When it enters the view later, the number of lookups must stay at two.
    const late = pictureOf('3');
    navigate(CONTENT_AREA, 'default');
    await flush();
    // The first had its address before the screen went, the second's came after: neither is kept.
    expect(phone.files.held()).toEqual([]);
    expect(phone.files.revoked).toHaveLength(2);
    expect(phone.view.observers()).toEqual([]);
    phone.view.enter([late]);
    await flush();
    expect(phone.files.resolved()).toBe(2);
  });

  it('walks the queue from a tapped row over files not yet looked up, and wraps at both ends', async () => {
    await library(3);
    rowOf('2').querySelector<HTMLElement>('.list-row__title')!.click();
    await flush();
    const active = () => rows().findIndex((row) => row.classList.contains('active'));
    const steps: [string, string, number][] = [];
    // Starting from index 1, the steps lead to 2, then past the end to 0, then back past the start
    // to 2, and finally to 1. Each step records the address, the track id and the highlighted row,
    // which must move together.
    for (const step of [skipNext, skipNext, skipPrev, skipPrev]) {
      step(vars.PLAYCOLLECTION);
      await flush();
      steps.push([platform.audio.source(), currentTrack()!.id!, active()]);
    }
    expect(steps).toEqual([
      ['music_lib/a-3.wav', '3', 2],
      ['music_lib/a-1.wav', '1', 0],
      ['music_lib/a-3.wav', '3', 2],
      ['music_lib/a-2.wav', '2', 1],
    ]);
    expect(currentTrack()?.kind).toBe('offline_listen');
    // The app looks up no audio file: the player plays each from its location.
    expect(phone.files.resolved()).toBe(0);
    expect(vars.PLAYCOLLECTION).toHaveLength(3);
  });

  it('keeps the slot of a track with nothing to play, and asks for a track when the walk reaches it', async () => {
    const list = await playlist('Odd');
    await stored('1', [list]);
    // The audio file itself is on the disk. It is the location, which steps out of its folder,
    // that leaves this track with nothing to play and its slot null.
    await stored('2', [list], { location: 'wgt-private/../a-2.wav' });
    await stored('3', [list]);
    await open(list);
    await unseen();
    // Starts the walk from the first slot, so that the next one it reaches is the empty one.
    rowOf('1').querySelector<HTMLElement>('.list-row__title')!.click();
    await flush();
    expect(vars.PLAYCOLLECTION).toEqual(['music_lib/a-1.wav', null, 'music_lib/a-3.wav']);
    skipNext(vars.PLAYCOLLECTION);
    expect(alerts()).toEqual(['Failed to read tracks', NO_TRACK_MESSAGE]);
    expect(platform.audio.source()).toBe('music_lib/a-1.wav');
    // The empty slot did not become the current place: the walk is still at index 0, so previous
    // wraps round to index 2 and plays track 3. Had it moved on to index 1, previous would have
    // given track 1 again.
    skipPrev(vars.PLAYCOLLECTION);
    expect(platform.audio.source()).toBe('music_lib/a-3.wav');
  });
});

describe('deleting from the offline library', () => {
  it('deletes a track held by this playlist only: files, row and link, its row and its queue entry', async () => {
    const list = await playlist('Mine');
    // The middle one of three is deleted, so a row or slot left behind would pair track 3 with the
    // wrong neighbour.
    await stored('1', [list]);
    await stored('2', [list]);
    await stored('3', [list]);
    await open(list);
    rowOf('2').querySelector<HTMLElement>('.remove_icon')!.click();
    // The question depends on whether another playlist holds the track, which takes a look at the
    // database, so the dialog is open only after the flush.
    await flush();
    expect(phone.dialogs.top()?.text).toBe('Are you sure you want to delete this track?');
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
      ['music_lib/a-1.wav', '1'],
      ['music_lib/a-3.wav', '3'],
    ]);
  });

  it('counts a file that is missing already as deleted', async () => {
    const list = await playlist('Missing');
    // Neither file exists, so there is nothing to remove from the disk. Treating that as a failure
    // would leave a track that could not be got rid of.
    await stored('1', [list], { audio: false, thumb: false });
    await open(list);
    rowOf('1').querySelector<HTMLElement>('.remove_icon')!.click();
    await flush();
    await answer('Ok');
    expect(await tableRows('SELECT id FROM tracks')).toEqual([]);
    expect(await tableRows('SELECT * FROM playlistTracks')).toEqual([]);
    expect(rowIds()).toEqual([]);
    expect(alerts()).not.toContain('Failed to delete the track');
  });

  it('keeps row, link and picture when the audio file cannot be removed', async () => {
    const list = await playlist('Stuck');
    await stored('1', [list]);
    await open(list);
    rowOf('1').querySelector<HTMLElement>('.remove_icon')!.click();
    await flush();
    // Set after the question is open, so it strikes the first removal that the answer causes. Row
    // and link stay, and with them the list row whose control can start another try.
    phone.files.failNextRemove();
    await answer('Ok');
    expect(alerts().at(-1)).toBe('Failed to delete the track');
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
    // The pattern matches the deletion of the track's own row and not that of its links in
    // playlistTracks. The link must therefore go after the row: removed first, it would leave a
    // stored track that no playlist shows.
    sql().failNext(/^DELETE FROM tracks/);
    await answer('Ok');
    expect(await tableRows('SELECT track_id FROM playlistTracks')).toEqual([{ track_id: '1' }]);
    expect(rowIds()).toEqual(['1']);
  });

  it('only unlinks a track another playlist holds, keeping its files for that playlist', async () => {
    const list = await playlist('Mine');
    const other = await playlist('Other');
    // Linked to both playlists, so the question speaks of removing and not of deleting. Afterwards
    // one link is left, the other playlist's, and both files are still on the disk for it.
    await stored('1', [list, other]);
    await open(list);
    rowOf('1').querySelector<HTMLElement>('.remove_icon')!.click();
    await flush();
    expect(phone.dialogs.top()?.text).toBe('Are you sure you want to remove this track from the playlist?');
    await answer('Ok');
    expect(phone.files.names()).toEqual(['a-1.wav', 't-1.svg']);
    expect(await tableRows('SELECT track_id, playlist_id FROM playlistTracks')).toEqual([
      { track_id: '1', playlist_id: other },
    ]);
    expect(rowIds()).toEqual([]);
  });

  it('deletes a track linked twice to this playlist and to no other, instead of leaving it in none', async () => {
    const list = await playlist('Mine');
    // Two links, but one playlist. A plain count of links would give 2 and suggest another holder,
    // and unlinking alone would then leave the files and the track row with no playlist to reach
    // them from.
    await stored('1', [list, list]);
    await open(list);
    rowOf('1').querySelector<HTMLElement>('.remove_icon')!.click();
    await flush();
    expect(phone.dialogs.top()?.text).toBe('Are you sure you want to delete this track?');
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
    // Two files are the audio and the cover, both untouched.
    expect([phone.files.names().length, rowIds()]).toEqual([2, ['1']]);
  });

  it('stops the player before deleting the track it plays, and leaves a track with a like address playable', async () => {
    const list = await playlist('Alike');
    await stored('1', [list]);
    await stored('2', [list]);
    await open(list);
    rowOf('1').querySelector<HTMLElement>('.list-row__text')!.click();
    await flush();
    // Track 1 is the current track at this point, so the deletion has to empty the player as well;
    // otherwise it would hold a source whose file no longer exists.
    rowOf('1').querySelector<HTMLElement>('.remove_icon')!.click();
    await flush();
    await answer('Ok');

    expect(platform.audio.source()).toBe('');
    expect(musicStatus()).toBe('pause');

    // The two addresses differ in one character, a-1 and a-2. Deleting the first must not take the
    // second's file or slot, and playing it afterwards shows that the player starts normally after
    // being emptied.
    rowOf('2').querySelector<HTMLElement>('.list-row__text')!.click();
    await flush();
    expect(platform.audio.source()).toBe('music_lib/a-2.wav');
    expect(phone.files.disk.get('a-2.wav')).toBe('audio of 2');
  });
});
