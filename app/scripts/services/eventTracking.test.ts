// @vitest-environment jsdom
// Play and download events on the real database: what the service's answer
// (or the lack of one) leaves in the outbox, and how what waits goes out.
import { describe, expect, it, vi } from 'vitest';
import { apiPassword, apiUserName } from '../app_properties';
import { createOutbox } from '../native_repository/outbox_data';
import { platform } from '../platform';
import type { PendingRequest } from '../platform/testing';
import { resetAppState } from '../run_state';
import { selectRows } from '../testing/memory_database';
import { startupServer, useMemoryDatabase } from '../testing/startup_driver';
import { useAppHarness } from '../testing/test_harness';
import {
  downloadCheck,
  holdWaitingEvents,
  PACE_MS,
  registerNewTrack,
  RETRY_FIRST_MS,
  retryWaitingEvents,
  sendWaitingEvents,
  type EventOutcome,
} from './eventTracking';
import { apiRequest, basicAuth } from './server_api';

/**
 * `phone` is the simulated device: its HTTP queue, its events and its crash reports. `sql` is a
 * getter, called at each use, which gives the in-memory database behind the outbox.
 */
const phone = useAppHarness();
const sql = useMemoryDatabase();

const EVENTS = '/events/register';
/**
 * Bodies are compared as JSON text, so the key order here must match the order in which the app
 * builds the event. There is no `playlistId` because these listens pass `undefined`, which
 * JSON.stringify leaves out; a `null` playlist would appear as `"playlistId":null`.
 */
const offlineListen = (id: string) =>
  '{"trackId":"' + id + '","streamCount":0,"downloadCount":0,"offlineCount":1}';

/**
 * Holds the answered and failed posts as well as the open ones, from before a simulated restart
 * too. That is why the tests below slice off the first sends before comparing: three offline
 * listens mean `slice(3)`.
 */
const posts = () => phone.http.requests.filter((r) => r.url.endsWith(EVENTS));
const sentBodies = () => posts().map((r) => JSON.stringify(r.body));
const nextPost = () => phone.http.next('POST', EVENTS);
type Answer = (request: PendingRequest) => void;

/** The outbox's bodies, oldest first, once the database has done what was asked of it. */
async function waiting(): Promise<string[]> {
  // The row of an event is written and removed asynchronously; reading without this wait could
  // show the table as it was before the last answer.
  await phone.settle();
  const rows = await selectRows(sql(), 'SELECT body FROM outbox ORDER BY id');
  return rows.map((row) => String(row.body));
}

/** The database's and the phone's answers in, and a paced round's next send out. */
async function settled(): Promise<void> {
  // One pass isn't enough: an answer can lead to database work, whose result leads to the next
  // step in the app, which may ask the database again. Three passes let such a chain run out
  // before the clock moves.
  for (let i = 0; i < 3; i++) {
    await phone.settle();
    await sql().idle();
  }
  // Moves the clock last, when the round has handled the answer and can be waiting out its pause.
  // The time counts towards retry waits too, so a test that calls this often also brings the next
  // retry closer.
  await vi.advanceTimersByTimeAsync(PACE_MS);
}

/** Offline listens of these tracks that found no network: they wait in the outbox. */
async function listenedOffline(...ids: string[]): Promise<void> {
  // An event is sent at once when it is registered and fails before the next one is made. So the
  // ids are stored in the order given, and `posts()` grows by one per id before any round has
  // started.
  for (const id of ids) {
    registerNewTrack(id, undefined, 0, 0, 1);
    nextPost().networkError();
  }
  // Lets the failures reach the database, so that a round started by the caller finds the rows.
  // The failures also leave a retry pending by timer, unless the test has called
  // `holdWaitingEvents` first.
  await settled();
}

describe('play events', () => {
  it.each([
    [
      'a download within a playlist',
      '101',
      '{"trackId":"1001","streamCount":0,"downloadCount":1,"offlineCount":0,"playlistId":"101"}',
    ],
    [
      'a download before any playlist',
      null,
      '{"trackId":"1001","streamCount":0,"downloadCount":1,"offlineCount":0,"playlistId":null}',
    ],
  ])('%s is one event with the service credentials, and waits like a play', async (_case, playlist, body) => {
    // The table has to exist before the event is made; without it the event is sent but not kept,
    // as the last test of this group shows.
    createOutbox();
    downloadCheck('1001', playlist);
    const request = nextPost();
    // The pattern needs two slashes in front of `events`, which the `EVENTS` suffix used by the
    // helpers would not tell from one.
    expect(request.url).toMatch(/\/\/events\/register$/);
    // Compared as text, not as an object, so the order of the keys and a `null` playlist count
    // too.
    expect(JSON.stringify(request.body)).toBe(body);
    expect(request.headers.Authorization).toBe(basicAuth(apiUserName, apiPassword));
    // Not cut off: a late answer still counts (see the outbox below).
    expect(request.timeoutMs).toBeUndefined();
    request.networkError();
    expect(await waiting()).toEqual([body]);
  });

  // The play is registered with `null` as its playlist, and unlike `undefined` that stays in the
  // body.
  const STREAM = '{"trackId":"1001","streamCount":1,"downloadCount":0,"offlineCount":0,"playlistId":null}';
  // [case, answer, what the sender hears, whether it waits, the log line]
  it.each<[string, Answer, EventOutcome, boolean, string]>([
    ['no network', (r) => r.networkError(), 'waiting', true, '0 error'],
    ['a dropped connection', (r) => r.fail(0, 'connection reset'), 'waiting', true, '0 connection reset'],
    ['no answer', () => {}, 'waiting', true, 'no answer yet; the event waits in the outbox'],
    ['a 500', (r) => r.fail(500), 'waiting', true, '500 Internal Server Error'],
    ['a 503', (r) => r.fail(503), 'waiting', true, '503 Service Unavailable'],
    ['a 408', (r) => r.fail(408, 'Request Timeout'), 'waiting', true, '408 Request Timeout'],
    ['a 429', (r) => r.fail(429, 'Too Many Requests'), 'waiting', true, '429 Too Many Requests'],
    ['a hotspot page', (r) => r.replyText(200, '<html>Sign in</html>'), 'waiting', true, '200 parsererror'],
    ['success true', (r) => r.reply(200, { success: true }), 'tracked', false, 'New event tracked'],
    [
      'success false',
      (r) => r.reply(200, { success: false }),
      'refused',
      false,
      'New event could not be tracked',
    ],
    [
      'success "true"',
      (r) => r.reply(200, { success: 'true' }),
      'refused',
      false,
      'New event could not be tracked',
    ],
    [
      'an answer without success',
      (r) => r.reply(200, {}),
      'refused',
      false,
      'New event could not be tracked',
    ],
    ['a 400', (r) => r.fail(400), 'refused', false, '400 Bad Request'],
    ['a 401', (r) => r.fail(401), 'refused', false, '401 Unauthorized'],
    ['a 403', (r) => r.fail(403), 'refused', false, '403 Forbidden'],
  ])('%s', async (_case, answer, outcome, waits, line) => {
    // The rule behind the table: an answer that judges the event, by a readable `success` field,
    // by its absence or by a 400, 401 or 403, ends it. No connection, a 5xx, 408, 429 or a page
    // that isn't JSON says nothing about the event, so it is kept.
    createOutbox();
    // Has to be in place before the event is sent, because the log line is written when the answer
    // comes in.
    const log = vi.spyOn(console, 'log');
    const callback = vi.fn();
    registerNewTrack('1001', null, 1, 0, 0, callback);
    answer(nextPost());
    // Long enough for the case without an answer: by then the sender has been told 'waiting'
    // although the request is still open. The other cases have their outcome from the answer
    // itself.
    await vi.advanceTimersByTimeAsync(20_000);
    // Exactly once also covers the resend: an event that goes out again in these 20 seconds must
    // not call the sender a second time.
    expect(callback).toHaveBeenCalledExactlyOnceWith(outcome);
    expect(log).toHaveBeenCalledWith('eventTracking - registerNewTrack(): ' + line);
    expect(await waiting()).toEqual(waits ? [STREAM] : []);
    // A verdict is final. Without one the event goes again by itself, unless
    // its request is still out (its late answer may yet settle it).
    const stillOut = posts()[0].result === undefined;
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    await settled();
    // The resend is left unanswered here, and an event isn't sent beside its own open request, so
    // the count stops at 2. In the 'no answer' case the first request is itself still open, which
    // leaves 1.
    expect(posts()).toHaveLength(waits && !stillOut ? 2 : 1);
    await vi.advanceTimersByTimeAsync(60_000);
    if (!waits) expect(posts()).toHaveLength(1);
  });

  it('with no table to keep it in, the event is still sent and its answer heard', async () => {
    const callback = vi.fn();
    // `createOutbox` is left out on purpose: storing the event fails, and that must hold up
    // neither the send nor the callback.
    registerNewTrack('1001', undefined, 0, 0, 1, callback);
    nextPost().reply(200, { success: true });
    await settled();
    expect(callback).toHaveBeenCalledExactlyOnceWith('tracked');
  });
});

describe('the outbox', () => {
  it('goes out oldest first, one at a time; success false is not sent again', async () => {
    createOutbox();
    await listenedOffline('1001', '1002', '1003');
    expect(await waiting()).toEqual([offlineListen('1001'), offlineListen('1002'), offlineListen('1003')]);

    // The round started here works through the three rows by itself; the loop below just answers
    // what it sends.
    sendWaitingEvents();
    await settled();
    for (const [id, answer] of [
      ['1001', { success: true }],
      ['1002', { success: false }],
      ['1003', { success: true }],
    ] as const) {
      // Checks the whole pending list, not just its first entry, so a second event sent before the
      // first is answered would show up here.
      expect(phone.http.pending().map((r) => JSON.stringify(r.body))).toEqual([offlineListen(id)]);
      nextPost().reply(200, answer);
      await settled();
    }
    expect(await waiting()).toEqual([]);
    // With the table empty, another round must add no post. The list below would otherwise have a
    // fourth entry after its three resends.
    sendWaitingEvents();
    await settled();
    expect(sentBodies().slice(3)).toEqual([
      offlineListen('1001'),
      offlineListen('1002'),
      offlineListen('1003'),
    ]);
  });

  it.each<[string, Answer, string[]]>([
    // The late answer is the service's: the event is done with.
    ['success', (r) => r.reply(200, { success: true }), []],
    // The late failure is no verdict: the event goes out with the next round.
    ['a failure', (r) => r.networkError(), [offlineListen('1001')]],
  ])(
    'an event whose answer is late is not sent beside it; a late %s settles it',
    async (_case, late, sentAgain) => {
      createOutbox();
      const callback = vi.fn();
      registerNewTrack('1001', undefined, 0, 0, 1, callback);
      const first = nextPost();
      // Passes the point at which the sender stops waiting. The request itself stays open, so
      // `first` can still be answered below.
      await vi.advanceTimersByTimeAsync(20_000);
      expect(callback).toHaveBeenCalledExactlyOnceWith('waiting');
      sendWaitingEvents();
      await settled();
      // The row is in the outbox, yet the round passes over it because its first request is still
      // out. Sending it now could count the same listen twice.
      expect(posts()).toHaveLength(1);

      late(first);
      await settled();
      sendWaitingEvents();
      await settled();
      // Answers nothing in the success case, where the row is already gone, and the one resend in
      // the failure case.
      for (const request of phone.http.pending()) request.reply(200, { success: true });
      await settled();
      expect(sentBodies().slice(1)).toEqual(sentAgain);
      expect(await waiting()).toEqual([]);
      // The sender heard 'waiting' once; neither the late answer nor the resend calls it again.
      expect(callback).toHaveBeenCalledOnce();
    },
  );

  it('an event answered while a round reads its row is not sent again', async () => {
    createOutbox();
    registerNewTrack('1001', undefined, 0, 0, 1);
    // Called without any wait after the registration, so that the round's read is still queued
    // when the answer arrives. The read can then return a row whose event is already settled, and
    // the round has to notice that before sending.
    sendWaitingEvents();
    // Before the round's read has run: the row's removal comes after it.
    nextPost().reply(200, { success: true });
    await settled();
    expect(posts()).toHaveLength(1);
    expect(await waiting()).toEqual([]);
  });

  it('the service answering an event sends what waits behind it', async () => {
    createOutbox();
    await listenedOffline('1001');
    // No call to `sendWaitingEvents` follows: the answer to 1002 is what shows that the service
    // can be reached, and it alone brings 1001 out.
    registerNewTrack('1002', undefined, 0, 0, 1);
    nextPost().reply(200, { success: true });
    await settled();
    expect(JSON.stringify(nextPost().body)).toBe(offlineListen('1001'));
  });

  it('a call during a round gets its second look once the round has sent everything', async () => {
    // Several requests are open at once in this test, so they are picked by body; taking the next
    // pending one could answer the wrong event.
    const out = (id: string) => {
      const request = phone.http.pending().find((r) => JSON.stringify(r.body) === offlineListen(id));
      if (!request) throw new Error(id + ' is not out');
      return request;
    };
    createOutbox();
    await listenedOffline('1001');
    registerNewTrack('1002', undefined, 0, 0, 1);
    registerNewTrack('1003', undefined, 0, 0, 1);
    // Now 1001 and 1003 wait in the outbox while 1002 is still out on its first request. The round
    // started below therefore sends 1001, skips 1002 and goes on to 1003.
    out('1003').networkError();
    await settled();
    sendWaitingEvents();
    await settled();
    out('1001').reply(200, { success: true });
    await settled();
    // The round passed 1002 while it was out on its own, and is now at 1003.
    const round1003 = out('1003');
    // 1002 now waits, but behind the point the round has reached, so this round won't come to it
    // without a second look.
    out('1002').networkError();
    await settled();
    // The network comes back meanwhile: no second round beside this one.
    sendWaitingEvents();
    await settled();
    expect(phone.http.pending()).toEqual([round1003]);
    // Ends the round. The call made while it ran was remembered, so the outbox is read again and
    // 1002 goes out without a further call.
    round1003.reply(200, { success: true });
    await settled();
    expect(phone.http.pending().map((r) => JSON.stringify(r.body))).toEqual([offlineListen('1002')]);
  });

  it('a stored row that holds no event is dropped, and the rest go on', async () => {
    createOutbox();
    await listenedOffline('1001');
    // Inserted between the two listens, so its id lies between theirs and the round meets it after
    // 1001. A round that stopped at the unreadable body would leave 1002 behind.
    await selectRows(sql(), "INSERT INTO outbox (event_key, body) VALUES ('broken', 'not json')");
    await listenedOffline('1002');
    sendWaitingEvents();
    await settled();
    nextPost().reply(200, { success: true });
    await settled();
    nextPost().reply(200, { success: true });
    await settled();
    expect(sentBodies().slice(2)).toEqual([offlineListen('1001'), offlineListen('1002')]);
    expect(await waiting()).toEqual([]);
  });
});

describe('when the service fails, refuses and recovers', () => {
  type Reply = Answer | 'hold';
  const ok: Answer = (r) => r.reply(200, { success: true });
  const ids = ['1001', '1002', '1003', '1004', '1005'];
  const idOf = (request: { body: unknown }) => (request.body as { trackId: string }).trackId;

  /** What the stand-in for the service saw: each event post with its time and how it was answered. */
  interface Served {
    request: PendingRequest;
    at: number;
    counted: boolean;
  }

  /**
   * Plays the service for `forMs` of phone time, jumping from timer to timer:
   * the n-th event post it sees (from 0) gets `reply(n)`; 'hold' leaves it
   * unanswered. Nothing but the app's own timers moves the round on.
   */
  function service(reply: (n: number) => Reply) {
    // Also the index for the next reply: `reply(served.length)` is asked before the push, so the
    // first post gets `reply(0)`.
    const served: Served[] = [];
    // A held request stays pending and turns up in each later pass; without this set it would be
    // served again and shift the numbering of the replies.
    const seen = new Set<PendingRequest>();
    const run = async (forMs: number) => {
      const end = Date.now() + forMs;
      for (;;) {
        // Lets the database work finish before looking for posts, so that `at` is the moment the
        // app sent the event and no timer is jumped while work is still queued.
        for (let i = 0; i < 3; i++) {
          await phone.settle();
          await sql().idle();
        }
        const fresh = phone.http.pending().filter((r) => r.url.endsWith(EVENTS) && !seen.has(r));
        for (const request of fresh) {
          seen.add(request);
          const answer = reply(served.length);
          const entry = { request, at: Date.now(), counted: false };
          served.push(entry);
          if (answer === 'hold') continue;
          answer(request);
          entry.counted =
            request.result?.kind === 'success' &&
            (request.result.data as { success?: unknown }).success === true;
        }
        // An answer can cause another post without time passing, so the loop looks again before it
        // moves the clock.
        if (fresh.length > 0) continue;
        // The end is checked before a jump, not after it, so the last jump may land beyond `end`;
        // what it sends is still served. With no timers left the run stops early, as nothing more
        // could happen by itself.
        if (Date.now() >= end || vi.getTimerCount() === 0) return;
        await vi.advanceTimersToNextTimerAsync();
      }
    };
    return { served, run };
  }

  // [case, the service's reply to its n-th event post, the posts it sees in order, crash reports]
  it.each<[string, (n: number) => Reply, string[], number]>([
    [
      '500 then recovery',
      (n) => (n < 3 ? (r) => r.fail(500) : ok),
      ['1001', '1001', '1001', '1001', '1002', '1003', '1004', '1005', '1006'],
      0,
    ],
    [
      // The first request hangs until the service's restart drops it.
      'no answer then recovery',
      (n) => (n === 0 ? 'hold' : ok),
      ['1001', '1002', '1003', '1004', '1005', '1001', '1006'],
      0,
    ],
    [
      '400 x1',
      (n) => (n === 0 ? (r) => r.fail(400) : ok),
      ['1001', '1002', '1003', '1004', '1005', '1006'],
      0,
    ],
    [
      // The rest wait, untouched, until a play is counted again.
      '400 x3 then recovery',
      (n) => (n < 3 ? (r) => r.fail(400) : ok),
      ['1001', '1002', '1003', '1006', '1004', '1005'],
      1,
    ],
  ])('%s: every waiting play is sent by itself, oldest first', async (_case, reply, seen, reports) => {
    // Fixes the random part of the retry waits, so that the runs are repeatable.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    createOutbox();
    await listenedOffline(...ids);
    const before = posts().length;
    const { served, run } = service(reply);
    // The network comes back; the phone stays online from here on.
    sendWaitingEvents();
    await run(15 * 60_000);
    // Drops the requests that were held, as a restarting service would. In the 'no answer' case
    // this makes 1001 sendable again, which is why it comes after 1005 and before 1006 in the
    // expected order.
    for (const { request } of served) if (!request.result) request.networkError();
    await run(15 * 60_000);
    // Later a play is made and counted.
    registerNewTrack('1006', undefined, 0, 0, 1);
    // In the '400 x3' case this matters most: 1001 to 1003 were refused in a row and 1004 and 1005
    // stayed behind. The counted 1006 releases them, giving 1006, 1004, 1005.
    await run(60_000);

    expect(posts().length - before).toBe(served.length);
    expect(served.map((s) => idOf(s.request))).toEqual(seen);
    // Each counted once; the refused ones are gone; nothing waits.
    const counted = served.filter((s) => s.counted).map((s) => idOf(s.request));
    // A set drops duplicates, so equal sizes mean that no play was counted twice.
    expect(new Set(counted).size).toBe(counted.length);
    expect(await waiting()).toEqual([]);
    expect(phone.crash.reports).toHaveLength(reports);
    if (reports > 0) {
      expect(phone.crash.reports[0]).toMatchObject({
        message: '3 events refused in a row; the rest wait for the next round',
        keys: { Page: 'eventTracking', Function: 'sendWaitingEvents', Request: EVENTS },
      });
    }
  });

  it.each([
    ['at most', 0.999999, [5, 10, 20, 40, 80, 160, 300, 300]],
    ['at least', 0, [3.75, 7.5, 15, 30, 60, 120, 225, 225]],
  ])(
    'a service that keeps failing is asked again after a wait that doubles up to 5 min (%s)',
    async (_case, random, seconds) => {
      // Math.random doesn't reach 1, so 0.999999 gives the top of the range and 0 the bottom. The
      // bottom is three quarters of the top in each column: 3.75 s of 5 s, and 225 s of 300 s.
      vi.spyOn(Math, 'random').mockReturnValue(random);
      createOutbox();
      await listenedOffline('1001');
      const { served, run } = service(() => (r) => r.fail(503));
      sendWaitingEvents();
      // The eight longest waits add up to 5+10+20+40+80+160+300+300 = 915 seconds, so 20 minutes
      // are enough for the nine posts needed.
      await run(20 * 60_000);
      // `slice(1, 9)` starts at the second post while `i` starts at 0, so `served[i]` is the post
      // just before `s`.
      const gaps = served.slice(1, 9).map((s, i) => (s.at - served[i].at) / 1000);
      expect(gaps).toEqual(seconds);
    },
  );

  it('drains at most about ten a second, oldest first, one at a time', async () => {
    createOutbox();
    const many = Array.from({ length: 30 }, (_, i) => String(2000 + i));
    await listenedOffline(...many);
    let out = 0;
    let most = 0;
    const { served, run } = service(() => (r) => {
      most = Math.max(most, ++out);
      r.reply(200, { success: true });
      out--;
    });
    sendWaitingEvents();
    // Thirty events at about ten a second take some 3 seconds; the rest is margin.
    await run(10_000);
    expect(served.map((s) => idOf(s.request))).toEqual(many);
    expect(most).toBe(1);
    for (let i = 1; i < served.length; i++)
      expect(served[i].at - served[i - 1].at).toBeGreaterThanOrEqual(PACE_MS);
    expect(await waiting()).toEqual([]);
  });

  it('a request that cannot even be made is logged and tried again by itself', async () => {
    createOutbox();
    await listenedOffline('1001');
    const log = vi.spyOn(console, 'log');
    // Set after `listenedOffline`, whose own first send would otherwise use up the one failing
    // call.
    vi.spyOn(platform.http, 'request').mockImplementationOnce(() => {
      throw new Error('no HTTP client');
    });
    sendWaitingEvents();
    await settled();
    expect(log).toHaveBeenCalledWith('eventTracking - sendWaitingEvents(): failed: no HTTP client');
    // The throw must not end the retries: the event comes out again by timer, with no new call to
    // `sendWaitingEvents`.
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    await settled();
    expect(JSON.stringify(nextPost().body)).toBe(offlineListen('1001'));
  });

  it('events of long ago are still sent', async () => {
    createOutbox();
    await listenedOffline('1001');
    // Stops the timed retries, so the event is sure to be waiting when the date changes.
    // `setSystemTime` moves the date by 40 days without firing any timers.
    holdWaitingEvents();
    vi.setSystemTime(Date.now() + 40 * 24 * 3600_000);
    sendWaitingEvents();
    await settled();
    expect(JSON.stringify(nextPost().body)).toBe(offlineListen('1001'));
  });

  it.each<[string, () => void]>([
    ['the page comes back into view', () => retryWaitingEvents()],
    [
      'another request to the service is answered',
      () => {
        // The answer to an unrelated request is the sign here; its own callbacks do nothing, so
        // the resend comes from the event code noticing that the service answers.
        apiRequest(
          { method: 'GET', path: 'user/self', credentials: 'service' },
          () => {},
          () => {},
        );
        phone.http.next('GET', 'user/self').reply(200, {});
      },
    ],
  ])('when %s, a round that met no verdict is tried again at once', async (_case, sign) => {
    // Takes the longest waits, 5 s and then 10 s, so there is room to give a sign before the
    // second timer fires.
    vi.spyOn(Math, 'random').mockReturnValue(0.999999);
    createOutbox();
    await listenedOffline('1001');
    // The first retry, by timer, fails too: the next waits 10 s.
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    await settled();
    nextPost().fail(500);
    await settled();
    // Too soon after that round: not one request per sign.
    sign();
    await settled();
    expect(phone.http.has('POST', EVENTS)).toBe(false);
    // By now a little over 5 s of the 10 s wait have passed: enough for a sign to be heeded, too
    // little for the timer. So the post answered below comes from the sign.
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    sign();
    await settled();
    nextPost().reply(200, { success: true });
    await settled();
    expect(await waiting()).toEqual([]);
    // The listen itself, the timed retry that got a 500, and the send after the second sign. The
    // first sign added none.
    expect(posts()).toHaveLength(3);
  });

  it('while the phone is offline, no retry comes by timer; the network coming back sends at once', async () => {
    createOutbox();
    // Called before the listen fails, so that the failure doesn't start a retry timer.
    holdWaitingEvents();
    await listenedOffline('1001');
    // Six times the longest retry wait of 5 minutes, so a timer that was still running would have
    // shown up as a second post.
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(posts()).toHaveLength(1);
    sendWaitingEvents();
    await settled();
    expect(JSON.stringify(nextPost().body)).toBe(offlineListen('1001'));
  });
});

describe('the outbox across a restart', () => {
  const server = startupServer(phone, sql);

  it("the phone's reports drive it: offline holds the retries, back in view tries at once", async () => {
    await server.boot();
    await server.smoothStart();
    // From here the app's own listeners have to make the calls: the test doesn't use
    // `holdWaitingEvents` or `retryWaitingEvents` directly.
    phone.fire('offline');
    registerNewTrack('1001', undefined, 0, 0, 1);
    nextPost().networkError();
    await settled();
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(posts()).toHaveLength(1);
    // No 'online' comes before this: being back in view is enough for a try, even though the last
    // report from the network was 'offline'.
    phone.fire('resume');
    await settled();
    nextPost().reply(200, { success: true });
    await settled();
    expect(posts()).toHaveLength(2);
    expect(await waiting()).toEqual([]);
  });

  it('a kill mid-drain loses nothing: what was counted stays counted, the rest goes after the restart', async () => {
    createOutbox();
    await listenedOffline('1001', '1002', '1003');
    sendWaitingEvents();
    await settled();
    nextPost().reply(200, { success: true });
    await settled();
    // Out when the phone is killed: its answer never comes back.
    const killed = nextPost();
    expect(JSON.stringify(killed.body)).toBe(offlineListen('1002'));

    // Forgets the app's state in memory, as a kill would, while the database keeps its rows and
    // `phone` its list of requests. What is sent afterwards can therefore come from the stored
    // rows alone.
    resetAppState();
    // Counts three first sends plus the round's 1001 and 1002, so the comparison below sees just
    // what follows the restart.
    const before = posts().length;
    await server.boot();
    await server.smoothStart();
    for (let i = 0; i < 2; i++) {
      // The request open at the kill stays in the phone's pending list, so it has to be left out
      // by identity; the resend of 1002 has the same body.
      const out = phone.http.pending().filter((r) => r !== killed && r.url.endsWith(EVENTS));
      expect(out).toHaveLength(1);
      out[0].reply(200, { success: true });
      await settled();
    }
    expect(sentBodies().slice(before)).toEqual([offlineListen('1002'), offlineListen('1003')]);
    expect(await waiting()).toEqual([]);
  });

  it('keeps what waited and what was out at a kill; the landing sends each once though "online" comes too', async () => {
    createOutbox();
    await listenedOffline('1001');
    // Out when the phone is killed: its answer never comes back.
    registerNewTrack('1002', undefined, 0, 0, 1);
    const killed = nextPost();
    // Gives the row of 1002 time to be written before the kill; its request is still unanswered,
    // so the row is all that can bring it back.
    await settled();

    resetAppState();
    await server.boot();
    await server.smoothStart();
    const out = () => phone.http.pending().filter((r) => r !== killed && r.url.endsWith(EVENTS));
    const outBodies = () => out().map((r) => JSON.stringify(r.body));
    for (const id of ['1001', '1002']) {
      // Sent by the landing's round; the network's report meanwhile starts no second one.
      expect(outBodies()).toEqual([offlineListen(id)]);
      // Fired while the landing's round has a request open. The list must stay the same: a second
      // round would send the other event, or this one again, beside it.
      phone.fire('online');
      await settled();
      expect(outBodies()).toEqual([offlineListen(id)]);
      out()[0].reply(200, { success: true });
      await settled();
    }
    expect(out()).toEqual([]);
    // Later in the run: a listen that finds no network goes out when it is back.
    registerNewTrack('1003', undefined, 0, 0, 1);
    // Fails the first send of 1003, which then waits for the 'online' below. That makes two posts
    // for 1003 in the list at the end, one failed and one counted.
    out()[0].networkError();
    await settled();
    phone.fire('online');
    await settled();
    out()[0].reply(200, { success: true });
    await settled();

    expect(sentBodies()).toEqual([
      offlineListen('1001'),
      offlineListen('1002'),
      // After the restart: each once, oldest first.
      offlineListen('1001'),
      offlineListen('1002'),
      offlineListen('1003'),
      offlineListen('1003'),
    ]);
    expect(await waiting()).toEqual([]);
  });
});
