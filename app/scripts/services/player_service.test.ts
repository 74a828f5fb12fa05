// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONTENT_AREA, PLAYLIST, vars, type QueueKind } from '../app_properties';
import { platform } from '../platform';
import type { PendingRequest } from '../platform/testing';
import { useAppHarness } from '../testing/test_harness';
import { appendToQueue, replaceQueue } from './play_queue';
import {
  bindPlayerEvents,
  CHECK_AFTER_MS,
  currentTrack,
  initPlayer,
  musicStatus,
  playPause,
  skipNext,
  skipPrev,
  startTrack,
  watchPlayer,
} from './player_service';
import { ACTIVE_ROW, LOADING_INDICATOR } from '../page_controllers/track_rows';
import { bindTrackList, LOADING_INDICATOR_DELAY_MS, trackRow } from '../page_controllers/track_list';
import { rememberTrackDetails } from './track_details';

/**
 * Nothing here calls vi.useFakeTimers, yet vi.advanceTimersByTime is used throughout, so the timer
 * steps depend on the harness having installed fake timers. Several tests compare complete
 * records, such as phone.audio.calls with an empty list, and so also need those records to start
 * empty for each test.
 */
const phone = useAppHarness();

// The player's own texts, word for word.
const NO_TRACK = 'Please select a track to play';
const UNREACHABLE = 'Could not connect to the server.';
/**
 * Goes into the crash report only; for the same failure the dialog shows UNREACHABLE.
 */
const UNREACHABLE_REPORT = 'Could not load track from rackspace';
const STORED_FILE_FAILED = 'Failed to load track from Storage. Please check your permissions';

/**
 * The position in this table serves as queue index, row index and test parameter at once, so
 * reordering or adding entries changes the expected wraps: with three entries, next from 2 is 0
 * and previous from 0 is 2.
 */
const TRACKS = [
  ['a.wav', '1001'],
  ['b.wav', '1002'],
  ['c.wav', '1003'],
] as const;
const QUEUE = TRACKS.map(([address]) => address);

let area: HTMLElement;
/** What the footer was told as the list's screen showed: playing or not, change by change. */
let footer: boolean[];

/**
 * A screen in the content area showing a list with one row per queue entry, as
 * the list screens fill it, and handing the list to the player while it shows.
 */
async function showList(showsLoading = true, kind: QueueKind = 'stream'): Promise<HTMLElement> {
  // Created outside the screen's ready callback so that a test can still inspect the rows after
  // the screen has been left.
  const list = document.createElement('ul');
  platform.presenter.register({
    search: {
      layout: '',
      ready: (context) => {
        context.container.append(list);
        // A tap does nothing in this list; the tests start tracks themselves through startStream
        // or holding.
        bindTrackList(context, list, { onTrack: () => {}, showsLoading });
        watchPlayer(context, ({ playing }) => footer.push(playing));
      },
    },
  });
  platform.presenter.load('search', CONTENT_AREA);
  await phone.settle();
  // Emptying the queue first makes the entries appended below start at index 0, level with the
  // list's first row.
  replaceQueue(kind);
  for (const [address, id] of TRACKS) {
    list.append(
      trackRow({ id, name: 'Track ' + id }, { detail: 'Artist', cover: null, control: 'download' }),
    );
    // Row and queue entry are added in the same pass, in the same order, so row i and entry i are
    // the same track. The highlighting tests rest on this alignment.
    appendToQueue(address, id);
  }
  return list;
}

/** The user leaves the list's screen (Home, say); the queue stays. */
async function leaveList(): Promise<void> {
  phone.presenter.blank('default');
  platform.presenter.load('default', CONTENT_AREA);
  await phone.settle();
}

/**
 * Gives the first highlighted row, or -1 when there is none. It can't notice a second highlighted
 * row, so tests that care about that must look at all the rows.
 */
const activeIndex = (list: HTMLElement) =>
  [...list.children].findIndex((row) => row.classList.contains(ACTIVE_ROW));
const address = () => currentTrack()?.address ?? null;
/**
 * Undefined means no current track, while null means a track is held but has no id; toBeNull
 * therefore also proves that a track is there.
 */
const trackId = () => currentTrack()?.id;
/** The player's calls from now on. */
const callsFrom =
  (mark = phone.audio.calls.length) =>
  () =>
    phone.audio.calls.slice(mark);

/** The player holds a track, as after a tap on its row; the calls it made are not the test's. */
function holding(at: string, id = 'held', kind: QueueKind = 'stream'): () => readonly string[] {
  startTrack(kind, id, at);
  // The mark is taken here, after startTrack has run, so its setSource, load and play fall before
  // it and the returned function lists only later calls.
  return callsFrom();
}
/**
 * Filters the whole record, answered requests included, so a repeated play event shows up as a
 * length above 1.
 */
const eventRequests = () => phone.http.requests.filter((r) => r.url.endsWith('/events/register'));

/** A track started from a row, as `getTrack` does it. */
function startStream(index: number, list?: HTMLElement): void {
  const [address, id] = TRACKS[index];
  // startTrack is given no row, so the highlight a tap would leave is set by hand. Without a list
  // the track starts with no row highlighted by this helper.
  if (list) (list.children[index] as HTMLElement).classList.add(ACTIVE_ROW);
  startTrack('stream', id, address);
}

beforeEach(() => {
  area = document.createElement('div');
  area.id = 'c_content';
  document.body.append(area);
  bindPlayerEvents();
  footer = [];
});
// Without the removal, elements with the same id would pile up in the document, and a lookup by id
// would find the one left by an earlier test.
afterEach(() => area.remove());

describe('moving in the queue', () => {
  it.each([
    ['next', 0, 1],
    ['next', 2, 0], // wraps to the first entry and the first row
    ['previous', 1, 0],
    ['previous', 0, 2], // wraps to the last entry and the last row
  ] as const)('%s from entry %i plays entry %i and highlights its row', async (step, from, to) => {
    const list = await showList();
    startStream(from, list);
    (step === 'next' ? skipNext : skipPrev)(vars.PLAYCOLLECTION);
    expect(address()).toBe(QUEUE[to]);
    expect(trackId()).toBe(TRACKS[to][1]);
    expect(activeIndex(list)).toBe(to);
    // Screen readers are told the same row, and only that one.
    expect([...list.children].map((row) => row.getAttribute('aria-current'))).toEqual(
      TRACKS.map((_, i) => (i === to ? 'true' : null)),
    );
    // Only the last three calls are compared, because starting the first track has already
    // recorded a setSource, load and play of its own.
    expect(phone.audio.calls.slice(-3)).toEqual(['setSource ' + QUEUE[to], 'load', 'play']);
    expect(musicStatus()).toBe('play');
  });

  it.each([
    ['next', 0], // an address not in the queue: next plays the first entry
    ['previous', 2], // ... and previous the last
  ] as const)('%s from an address not in the queue plays entry %i', async (step, to) => {
    await showList();
    // The held address has no position to move from. Counting it as -1 with plain wrap-around
    // would give 0 for next but (-1 - 1 + 3) % 3 = 1 for previous; the expected 2 rules that out.
    holding('gone.wav');
    (step === 'next' ? skipNext : skipPrev)(vars.PLAYCOLLECTION);
    expect(address()).toBe(QUEUE[to]);
    expect(trackId()).toBe(TRACKS[to][1]);
  });

  it('highlights the row at the target when the list has no active row', async () => {
    const list = await showList();
    // No row is highlighted at this point, so row 1 can only be found from the target's position
    // in the queue.
    holding(QUEUE[0]);
    skipNext(vars.PLAYCOLLECTION);
    expect(activeIndex(list)).toBe(1);
  });

  it('leaves the rows of a list whose screen has gone alone', async () => {
    const list = await showList();
    startStream(0, list);
    await leaveList();
    skipNext(vars.PLAYCOLLECTION);
    expect(address()).toBe(QUEUE[1]);
    // The track moved on to entry 1, but the detached list still has its old highlight on row 0.
    expect(activeIndex(list)).toBe(0);
  });

  it('an address twice in the queue moves from its first occurrence', () => {
    holding('a.wav');
    // The held address sits at 0 and 2. Moving from 0 gives b.wav; moving from 2 would give c.wav.
    skipNext(['a.wav', 'b.wav', 'a.wav', 'c.wav']);
    expect(address()).toBe('b.wav');
  });

  it('a queue of one track restarts it', () => {
    const calls = holding('a.wav');
    // With one entry, both directions land on the entry already playing, and it is still loaded
    // afresh: two moves make six calls.
    skipNext(['a.wav']);
    skipPrev(['a.wav']);
    expect(calls()).toEqual(['setSource a.wav', 'load', 'play', 'setSource a.wav', 'load', 'play']);
  });

  it('credits the track at the target whichever row a tap left highlighted', async () => {
    const list = await showList();
    startStream(0, list);
    // A download tap highlights another row without starting it.
    (list.children[0] as HTMLElement).classList.remove(ACTIVE_ROW);
    // The highlight is now on row 2 while entry 0 plays. A move that followed the highlight would
    // wrap to a.wav and 1001 instead of b.wav and 1002.
    (list.children[2] as HTMLElement).classList.add(ACTIVE_ROW);
    skipNext(vars.PLAYCOLLECTION);
    expect(address()).toBe('b.wav');
    expect(trackId()).toBe('1002');
  });

  it('takes the id and kind of an offline queue from the queue', async () => {
    await showList(false, 'offline_listen');
    // The held track has a different kind and id from the queue's, so anything carried over from
    // it would show in the comparison below.
    holding(QUEUE[0], 'stale-stream', 'stream');
    skipNext(vars.PLAYCOLLECTION);
    expect(currentTrack()).toEqual({ address: 'b.wav', kind: 'offline_listen', id: '1002' });
  });

  it.each(['stream', 'offline_listen'] as const)(
    'a move onto an entry of a %s queue with no track id clears the stored id, so the play is credited to no track',
    (kind) => {
      replaceQueue(kind);
      appendToQueue('a.wav', '1001');
      // An entry without an id still takes a slot in both queue lists, so it can be moved onto
      // like any other.
      appendToQueue('b.wav', null);
      holding('a.wav', '1001', kind);
      skipNext(vars.PLAYCOLLECTION);
      expect(address()).toBe('b.wav');
      expect(trackId()).toBeNull();
      phone.audio.emit('ended');
      // Had the old id stayed, this play of b.wav would have been credited to 1001.
      expect((phone.http.next('POST', '/events/register').body as { trackId: unknown }).trackId).toBeNull();
    },
  );

  it('does nothing with an empty queue', () => {
    // With a length of zero there is no position to wrap to, so neither move may reach the player.
    skipNext([]);
    skipPrev([]);
    expect(phone.audio.calls).toEqual([]);
    expect(currentTrack()).toBeNull();
  });

  it('a queue entry without an address asks for a track, never plays the text "null"', () => {
    replaceQueue('stream');
    appendToQueue('a.wav', '1001');
    appendToQueue(null, '1002');
    const calls = holding('a.wav', '1001');
    skipNext(vars.PLAYCOLLECTION);
    expect(phone.dialogs.top()).toMatchObject({ text: NO_TRACK, labels: ['OK'] });
    // The refused move leaves everything as it was: no player call is made, and id and address
    // both still belong to a.wav. Changing just one of them would credit a play to the wrong
    // track.
    expect(calls()).toEqual([]);
    expect(trackId()).toBe('1001');
    expect(address()).toBe('a.wav');
  });
});

describe('play and pause', () => {
  it.each([
    ['initPlayer without an address', () => initPlayer(null, true)],
    ['play/pause before any track', () => playPause()],
    ['play/pause after going offline', () => (initPlayer('', false), playPause(), playPause())],
  ])('%s asks for a track and keeps the status', (_case, act) => {
    act();
    // The same dialog is expected whether the request to play came through initPlayer or through
    // the play/pause button.
    expect(phone.dialogs.top()).toMatchObject({ text: NO_TRACK, labels: ['OK'] });
    expect(musicStatus()).toBe('pause');
  });

  it('pauses and resumes the current track, telling the footer and the lock screen each time', async () => {
    await showList();
    // A watcher hears the present state as soon as it starts watching, before anything changes,
    // which is why later footer lists begin with an extra false.
    expect(footer).toEqual([false]);
    initPlayer('a.wav', true);
    expect(phone.mediaSession.playing).toBe(true);
    playPause();
    expect(musicStatus()).toBe('pause');
    expect(phone.mediaSession.playing).toBe(false);
    playPause();
    expect(musicStatus()).toBe('play');
    expect(footer).toEqual([false, true, false, true]);
    // Resuming is a bare play. Another setSource or load would start the track from its beginning
    // again.
    expect(phone.audio.calls).toEqual(['setSource a.wav', 'load', 'play', 'pause', 'play']);
  });

  it('tells no footer whose screen has gone', async () => {
    await showList();
    await leaveList();
    initPlayer('a.wav', true);
    // Only the value given on watching remains; the play that starts after the screen was left is
    // not reported to it.
    expect(footer).toEqual([false]);
  });
});

describe('loading a track', () => {
  // Counts the indicators in each row instead of testing for one, so an indicator added twice
  // shows up as 2.
  const indicators = (list: HTMLElement) =>
    [...list.children].map((row) => row.querySelectorAll('.' + LOADING_INDICATOR).length);

  it('shows the indicator on the active row until the track can play, then checks the address once', async () => {
    const list = await showList();
    startStream(1, list);
    phone.audio.emit('loadstart');
    // A repeated loadstart for the same track must not add a second indicator, so row 1 is still
    // expected to hold exactly one.
    phone.audio.emit('loadstart');
    vi.advanceTimersByTime(LOADING_INDICATOR_DELAY_MS);
    expect(indicators(list)).toEqual([0, 1, 0]);
    // The check leaves the player's own loading alone.
    expect(phone.reachability.probes).toEqual([]);
    phone.audio.emit('canplay');
    expect(indicators(list)).toEqual([0, 0, 0]);
    phone.audio.emit('canplay');
    vi.advanceTimersByTime(CHECK_AFTER_MS);
    // Two canplay events and the full waiting time have passed, any of which could start a check,
    // and still only one probe exists for b.wav.
    expect(phone.reachability.probes.map((p) => p.url)).toEqual(['b.wav']);
    // Status 206, a partial answer, counts as reachable, so no dialog follows.
    phone.reachability.next().answer(206);
    await phone.settle();
    expect(phone.dialogs.open).toEqual([]);
  });

  it.each([1, 2])('track %i of a run gets the loading indicator and its address check', async (nth) => {
    const list = await showList();
    for (let i = 0; i < nth; i++) {
      startStream(i, list);
      phone.audio.emit('loadstart');
      vi.advanceTimersByTime(LOADING_INDICATOR_DELAY_MS);
      expect(indicators(list)[i]).toBe(1);
      phone.audio.emit('canplay');
      vi.advanceTimersByTime(0);
      // The probe record grows over the run: after the second track it is a.wav, b.wav. A check
      // that worked only for the first track would leave it one short.
      expect(phone.reachability.probes.map((p) => p.url)).toEqual(QUEUE.slice(0, i + 1));
      phone.reachability.next().answer(206);
      // startStream only adds a highlight, so the old one has to be taken off here or two rows
      // would be active for the next track.
      (list.children[i] as HTMLElement).classList.remove(ACTIVE_ROW);
    }
  });

  it('shows no indicator for a track that can play within a moment', async () => {
    const list = await showList();
    startStream(1, list);
    phone.audio.emit('loadstart');
    vi.advanceTimersByTime(LOADING_INDICATOR_DELAY_MS - 1);
    phone.audio.emit('canplay');
    // Runs well past the moment the indicator was due, which proves that canplay cancelled it and
    // did not merely come before it.
    vi.advanceTimersByTime(LOADING_INDICATOR_DELAY_MS);
    expect(indicators(list)).toEqual([0, 0, 0]);
  });

  it('shows no indicator in a list that does not ask for one (the offline library)', async () => {
    const list = await showList(false, 'offline_listen');
    startStream(1, list);
    phone.audio.emit('loadstart');
    expect(indicators(list)).toEqual([0, 0, 0]);
  });

  it.each([
    ['the player fails', () => phone.audio.emit('error')],
    [
      'the player can play and has started',
      () => {
        phone.audio.emit('canplay');
        // At canplay itself nothing is asked yet; the check waits for a timer of zero length, so
        // the player's start goes first.
        expect(phone.reachability.probes).toEqual([]);
        vi.advanceTimersByTime(0);
      },
    ],
    ['the player has done neither for a while', () => vi.advanceTimersByTime(CHECK_AFTER_MS)],
  ])(
    'once %s, an unreachable address is reported and told to the user; the player is left alone',
    async (_when, settled) => {
      const list = await showList();
      startStream(0, list);
      phone.audio.emit('loadstart');
      // Stops one millisecond short of the waiting time, so the probe that follows is brought
      // about by the case's own event and not by the wait.
      vi.advanceTimersByTime(CHECK_AFTER_MS - 1);
      expect(phone.reachability.probes).toEqual([]);
      settled();
      phone.reachability.next().answer(404);
      expect(indicators(list)).toEqual([0, 0, 0]);
      expect(phone.dialogs.top()).toMatchObject({ text: UNREACHABLE, labels: ['OK'] });
      // The list must match in full, so a second report for the same failure would fail the test
      // too.
      expect(phone.crash.reports).toEqual([
        expect.objectContaining({
          message: UNREACHABLE_REPORT,
          keys: expect.objectContaining({ Page: 'master', Request: 'a.wav' }),
        }),
      ]);
      // No pause and no new source follow the failed check: the three calls are those that started
      // the track.
      expect(phone.audio.calls).toEqual(['setSource a.wav', 'load', 'play']);
    },
  );

  it('ignores the check of a track the user has moved on from, so quick taps stack no dialogs', async () => {
    await showList();
    startStream(0);
    phone.audio.emit('loadstart');
    skipNext(vars.PLAYCOLLECTION);
    phone.audio.emit('loadstart');
    skipNext(vars.PLAYCOLLECTION);
    phone.audio.emit('loadstart');
    phone.audio.emit('error');
    // Three tracks began loading, but a.wav and b.wav were left before their checks were due, so
    // only c.wav is probed.
    expect(phone.reachability.probes.map((p) => p.url)).toEqual(['c.wav']);
    for (const probe of phone.reachability.pending()) probe.networkError();
    // Lets the waiting time of all three tracks run out, to show that the two left behind don't
    // start a check late.
    vi.advanceTimersByTime(CHECK_AFTER_MS);
    expect(phone.dialogs.open).toHaveLength(1);
    expect(phone.crash.reports.map((r) => r.keys.Request)).toEqual(['c.wav']);
  });

  it('a late "unreachable" answer about a track the listener has left changes nothing', async () => {
    const list = await showList();
    startStream(0, list);
    phone.audio.emit('loadstart');
    phone.audio.emit('canplay');
    vi.advanceTimersByTime(0);
    // The probe for a.wav is held back unanswered here and fails only after the queue has moved to
    // b.wav.
    const leftBehind = phone.reachability.next();
    expect(leftBehind.url).toBe('a.wav');
    skipNext(vars.PLAYCOLLECTION);
    phone.audio.emit('loadstart');
    vi.advanceTimersByTime(LOADING_INDICATOR_DELAY_MS);
    leftBehind.networkError();
    expect(phone.dialogs.open).toEqual([]);
    expect(phone.crash.reports).toEqual([]);
    // The new track's loading indicator stays until it can play.
    expect(indicators(list)).toEqual([0, 1, 0]);
  });

  it.each([
    ['fails', () => phone.audio.emit('error'), [STORED_FILE_FAILED]],
    ['plays', () => phone.audio.emit('canplay'), []],
  ])(
    'asks nothing of the network for a stored file, which only says something when it %s',
    (_when, settled, told) => {
      initPlayer('music_lib/a-7.wav', true);
      phone.audio.emit('loadstart');
      settled();
      // Waits out the time after which a streamed address would be checked, so the empty probe
      // list also covers the delayed check.
      vi.advanceTimersByTime(CHECK_AFTER_MS);
      expect([phone.reachability.probes, phone.dialogs.open.map((d) => d.text), phone.crash.reports]).toEqual(
        [[], told, []],
      );
    },
  );

  it('checks nothing for the empty source the player gets on going offline', () => {
    initPlayer('', false);
    phone.audio.emit('loadstart');
    expect(phone.reachability.probes).toEqual([]);
  });

  it('shows the track on the lock screen at once, and its cover once it plays', () => {
    rememberTrackDetails('a.wav', { title: 'Jozi Morning', artist: 'Zola Moonlight', artwork: 'cover.svg' });
    rememberTrackDetails('b.wav', { title: 'Jozi After Dark', artist: 'Zola Moonlight', artwork: 'b.svg' });
    initPlayer('a.wav', true);
    // The title and artist are there before any sound, while the artwork stays null until the
    // playing event and a zero-length timer have passed.
    expect(phone.mediaSession.details).toEqual({
      title: 'Jozi Morning',
      artist: 'Zola Moonlight',
      artwork: null,
    });
    phone.audio.emit('playing');
    vi.advanceTimersByTime(0);
    expect(phone.mediaSession.details).toEqual({
      title: 'Jozi Morning',
      artist: 'Zola Moonlight',
      artwork: 'cover.svg',
    });
    // A track left before it played never puts its cover over the next one's.
    initPlayer('b.wav', true);
    initPlayer('c.wav', true); // no details known for it
    phone.audio.emit('playing');
    vi.advanceTimersByTime(0);
    // The details of b.wav were known and its cover was waiting, so null here shows that neither
    // was carried over to c.wav.
    expect(phone.mediaSession.details).toBeNull();
    // Nor does the cover of a track left between its start of play and the cover's turn.
    initPlayer('a.wav', true);
    phone.audio.emit('playing');
    // The source changes after the playing event but before the zero-length timer runs, the narrow
    // gap in which an old cover could still be set.
    initPlayer('', false);
    vi.advanceTimersByTime(0);
    expect(phone.mediaSession.details).toBeNull();
  });
});

describe('the end of a track', () => {
  it('sends the play event once and moves on only when the server confirms it', async () => {
    // The set-up before each test has already bound the events once. A second set of handlers
    // would send two play events for one ended track, which the count below would catch.
    bindPlayerEvents(); // a master screen loaded again binds nothing twice
    const list = await showList();
    platform.session.setItem(PLAYLIST, '101');
    startStream(0, list);
    phone.audio.emit('ended');
    expect(eventRequests()).toHaveLength(1);
    const request = phone.http.next('POST', '/events/register');
    // Comparing the text, not the object, also fixes the order of the keys and keeps the ids as
    // strings.
    expect(JSON.stringify(request.body)).toBe(
      '{"trackId":"1001","streamCount":1,"downloadCount":0,"offlineCount":0,"playlistId":"101"}',
    );
    request.reply(200, { success: true });
    await phone.settle();
    expect(address()).toBe('b.wav');
    expect(activeIndex(list)).toBe(1);
  });

  it('an advance while Home shows credits the next track of the queue', async () => {
    await showList();
    startStream(0);
    await leaveList();
    phone.audio.emit('ended');
    phone.http.next('POST', '/events/register').reply(200, { success: true });
    await phone.settle();
    expect(trackId()).toBe('1002');
    phone.audio.emit('ended');
    // The second event shows that the advance replaced the stored id along with the address;
    // otherwise 1001 would be credited twice.
    expect((phone.http.next('POST', '/events/register').body as { trackId: string }).trackId).toBe('1002');
  });

  it.each([
    ['success false', (r: PendingRequest) => r.reply(200, { success: false })],
    ['a refusal of the request', (r: PendingRequest) => r.fail(401)],
  ])('%s from the server leaves the player silent after the track, with no retry', async (_case, answer) => {
    await showList();
    startStream(0);
    phone.audio.emit('ended');
    answer(phone.http.next('POST', '/events/register'));
    await phone.settle();
    // A full minute passes, longer than the 20 seconds after which an unanswered event lets the
    // queue move on, so neither a retry nor a late advance can be hiding.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(eventRequests()).toHaveLength(1);
    expect(phone.audio.calls).toEqual(['setSource a.wav', 'load', 'play']);
    expect(musicStatus()).toBe('play');
  });

  it.each([
    ['no network', (r: PendingRequest) => r.networkError(), 0],
    ['a failing server', (r: PendingRequest) => r.fail(503), 0],
    ['no answer', () => {}, 20_000],
  ])('with %s the event waits and the queue moves on', async (_case, answer, after) => {
    const list = await showList();
    startStream(0, list);
    phone.audio.emit('ended');
    const request = phone.http.next('POST', '/events/register');
    answer(request);
    if (after > 0) {
      // For the unanswered request this stops at 19,999 ms, with a.wav still current; the single
      // millisecond below completes the 20,000 and brings the move.
      await vi.advanceTimersByTimeAsync(after - 1);
      expect(address()).toBe('a.wav');
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(address()).toBe('b.wav');
    expect(activeIndex(list)).toBe(1);
    // An answer that comes after all moves nothing a second time.
    if (!request.result) request.reply(200, { success: true });
    await phone.settle();
    expect(address()).toBe('b.wav');
  });

  it('a late confirmation does not jump away from the track the user chose meanwhile', async () => {
    await showList();
    startStream(0);
    phone.audio.emit('ended');
    // From entry 0 this wraps to entry 2. A confirmation that still moved on would give b.wav
    // counted from the ended track, or a.wav counted from the chosen one.
    skipPrev(vars.PLAYCOLLECTION); // the user picks the last track
    phone.http.next('POST', '/events/register').reply(200, { success: true });
    await phone.settle();
    expect(address()).toBe('c.wav');
  });

  it.each([
    [
      'a stream before any playlist was opened',
      () => startTrack('stream', '1001', 'a.wav'),
      '{"trackId":"1001","streamCount":1,"downloadCount":0,"offlineCount":0,"playlistId":null}',
    ],
    [
      'a stream with no id',
      () => {
        platform.session.setItem(PLAYLIST, '101');
        replaceQueue('stream');
        appendToQueue('a.wav', null);
        // No track is held yet, so the move takes the queue's only entry, and its missing id
        // reaches the event as null.
        skipNext(vars.PLAYCOLLECTION);
      },
      '{"trackId":null,"streamCount":1,"downloadCount":0,"offlineCount":0,"playlistId":"101"}',
    ],
    [
      'an offline listen',
      () => {
        platform.session.setItem(PLAYLIST, '101');
        startTrack('offline_listen', '1003', 'music_lib/a-1003.wav');
      },
      '{"trackId":"1003","streamCount":0,"downloadCount":0,"offlineCount":1}',
    ],
    [
      'a track of no known kind',
      () => {
        platform.session.setItem(PLAYLIST, '101');
        initPlayer('a.wav', true);
      },
      '{"streamCount":0,"downloadCount":0,"offlineCount":0}',
    ],
  ])('%s is counted as %s', (_case, start, body) => {
    start();
    phone.audio.emit('ended');
    const request = phone.http.next('POST', '/events/register');
    // JSON.stringify keeps null but drops undefined. A missing id or playlist on a stream is
    // therefore sent as null, while an offline listen has no playlistId at all, even with 101 in
    // the session, and an unknown kind has no trackId either.
    expect(JSON.stringify(request.body)).toBe(body);
    // The request carries no time-out of its own, although the queue does not wait for its answer
    // for ever.
    expect(request.timeoutMs).toBeUndefined();
  });
});

describe('the media keys and the lock screen', () => {
  it('play/pause, next and previous do what the footer does', async () => {
    await showList();
    startStream(0);
    phone.mediaSession.press('nexttrack');
    expect(address()).toBe('b.wav');
    phone.mediaSession.press('previoustrack');
    phone.mediaSession.press('previoustrack');
    // Two steps back from entry 1 go to 0 and then wrap to 2.
    expect(address()).toBe('c.wav');
    phone.mediaSession.press('playpause');
    expect(musicStatus()).toBe('pause');
    // The track is already paused by the toggle, so this separate pause key must leave it paused
    // and not act as a second toggle.
    phone.mediaSession.press('pause');
    expect(musicStatus()).toBe('pause');
    phone.mediaSession.press('play');
    phone.mediaSession.press('play');
    expect(musicStatus()).toBe('play');
    // The last two entries being pause and play shows that the second press of play did nothing;
    // had it reached the player, they would be play and play.
    expect(phone.audio.calls.filter((c) => c === 'pause' || c === 'play').slice(-2)).toEqual([
      'pause',
      'play',
    ]);
  });

  it.each(['pause', 'playpause'] as const)(
    "the lock screen's or a headset's %s pauses a playing track, and a second pause changes nothing",
    async (action) => {
      await showList();
      startStream(0);
      phone.mediaSession.press(action);
      expect(musicStatus()).toBe('pause');
      expect(phone.audio.calls.at(-1)).toBe('pause');
      expect(phone.mediaSession.playing).toBe(false);
      expect(footer.at(-1)).toBe(false);
      // Only pause is pressed again: playpause is a toggle, and a second press would resume the
      // track.
      if (action === 'pause') {
        phone.mediaSession.press('pause');
        expect(phone.audio.calls.filter((c) => c === 'pause')).toHaveLength(1);
        expect(musicStatus()).toBe('pause');
      }
    },
  );

  it('says "playing" only while the player plays: not after a track ends, a pause or a failed source', async () => {
    showList();
    startStream(2);
    const playing: boolean[] = [];
    for (const event of ['play', 'ended', 'play', 'pause', 'play', 'error'] as const) {
      // The state is read straight after each event, so every play has to switch it on and each of
      // ended, pause and error has to switch it off at once.
      phone.audio.emit(event);
      playing.push(phone.mediaSession.playing);
    }
    expect(playing).toEqual([true, false, true, false, true, false]);
    // A track whose play the service refuses: the queue stays put, and the lock screen says so.
    phone.audio.emit('play');
    phone.audio.emit('ended');
    phone.http.next('POST', '/events/register').reply(200, { success: false });
    await phone.settle();
    expect(address()).toBe('c.wav');
    // The two states part here on purpose: musicStatus still says play after a refused event,
    // while the lock screen follows the player, which has stopped. Don't use musicStatus to tell
    // whether sound is coming out.
    expect(musicStatus()).toBe('play');
    expect(phone.mediaSession.playing).toBe(false);
  });
});
