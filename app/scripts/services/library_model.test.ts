// A model-based test of the local library: random sequences of picks, whole-
// playlist downloads, new playlists, deletions answered at once or late,
// checks of the library at any moment, faults (statements that fail, or that
// are held and then answered in any order, file reads and removals that
// fail), answers in any order and reloads, on the real SQL engine with a fake
// disk that outlives a reload, on either phone and either package rule.
//
// Two things must hold. Every track whose "Download Completed." or "Dowload
// success" was shown (or that was said to be added to a playlist, stored
// already), and that the user has not deleted since it was asked for, is in
// its playlist and plays from its file after every reload. And at
// rest the tables and the music folder are in step. A failure prints its seed
// and the shrunk list of commands.
import fc from 'fast-check';
import { afterEach, describe, it, vi } from 'vitest';
import { DOWNLOAD_ID, PLAYLIST_ID, PLAYLIST_NAME, vars } from '../app_properties';
import { installPlatform, platform, type SqlEngine, type SqlRow } from '../platform';
import { createMemorySqlEngine, type MemorySqlEngine } from '../platform/sql/memory';
import { nameInMusicFolder } from '../platform/music_folder_names';
import { TEST_DEVICE, installTestPlatform, type TestControls } from '../platform/testing';
import type { FakeDisk } from '../platform/testing/files';
import type { OpenDialog } from '../platform/dialog_core';
import { resetAppState } from '../run_state';
import { failingStatements, type FailingSql } from '../testing/failing_sql';
import { createUser, insertUser } from '../native_repository/user_data';
import { userRecord } from '../models/user_model';
import { createMusicLib, getDownloadInfo } from './download_service';
import { playlistLimit } from './playlist_download';
import { checkLibrary } from './library/library_check';
import { isDownloadRunning, noteDownloadRequested } from './library/download_progress';
import { makePlaylist } from './library/store_and_link';
import { removeUserPlaylist } from './library/delete_stored';
import { DOWNLOAD_LIMIT } from './playlist_rules';
import { deleteCheck } from '../page_controllers/offline';

// The user's deletions, as the screens ask the library for them: the keeping
// property spares what the user deleted.
const deletions = vi.hoisted(() => ({ heard: (_track: string, _playlist: number | string) => {} }));
vi.mock('./library/delete_stored', async (importOriginal) => {
  const library = await importOriginal<typeof import('./library/delete_stored')>();
  return {
    ...library,
    deleteTrack: (...args: Parameters<typeof library.deleteTrack>) => {
      deletions.heard(args[0], args[1]);
      return library.deleteTrack(...args);
    },
    removeReference: (...args: Parameters<typeof library.removeReference>) => {
      deletions.heard(args[1], args[0]);
      return library.removeReference(...args);
    },
  };
});

const CONTENT = 'http://127.0.0.1:8080/content/';
// The listener's texts, word for word: the model recognises what happened by them.
const ALREADY_DOWNLOADED_MESSAGE =
  'Please Note. You have already downloaded this track. The track will be added to this playlist';
const DOWNLOAD_COMPLETED_MESSAGE = 'Download Completed.';
const DOWNLOAD_LIMIT_MESSAGE =
  'You have reached your playlist limit. Delete a playlist before downloading this one.';
const TRACK_ALREADY_STORED =
  'You have already downloaded this track. The track will be added to the selected playlist.';
const DOWNLOAD_PLAYLIST_QUESTION = 'Are you sure you want to download the entire playlist?';
const PLAYLIST_DOWNLOADED = 'Dowload success';
const FINISH_QUESTION =
  /^(1 track|\d+ tracks) of this playlist (is|are) not downloaded yet\. Download (it|them) now\?$/;

/** Tracks whose addresses end alike, share a cover, carry queries, "..", a trailing "/" or no cover. */
const TRACKS: Record<string, { audio: string; cover: string }> = {
  T1: { audio: 'album-7/01.wav', cover: 'album-7/cover.svg' },
  T2: { audio: 'album-8/01.wav', cover: 'album-7/cover.svg' },
  T3: { audio: 'tracks/03.wav?sig=abc', cover: 'covers/03.svg?v=2' },
  T4: { audio: 'a/../b/04.wav', cover: 'covers/' },
  T5: { audio: 'tracks/05.wav/', cover: '' },
  T6: { audio: 'x/06.mp3', cover: 'covers/06.png' },
};
const TRACK_IDS = Object.keys(TRACKS);
/** The catalogue; "Winter" gains a track on the service after a while (`grown`). */
const SERVER_PLAYLISTS = [
  { id: 'S1', name: 'Summer', tracks: ['T1', 'T2', 'T3'] },
  { id: 'S2', name: 'Winter', tracks: ['T3', 'T4', 'T5'], grown: ['T3', 'T4', 'T5', 'T6'] },
  { id: 'S3', name: 'Empty', tracks: [] as string[] },
];

const contentOf = (url: string) => 'bytes of ' + url;
const audioUrl = (id: string) => CONTENT + TRACKS[id].audio;
const coverUrl = (id: string) => (TRACKS[id].cover === '' ? '' : CONTENT + TRACKS[id].cover);

function details(id: string) {
  return {
    id,
    name: 'Track ' + id,
    artist: 'Zola',
    length: '0:03',
    thumbUrl: coverUrl(id),
    downloadUrl: audioUrl(id),
  };
}

/* ------------------------------------------------------------------ */
/* The phone under test                                                */
/* ------------------------------------------------------------------ */

/** A track the user was told is kept in a playlist, since the moment it was asked for. */
interface Kept {
  track: string;
  instance: number;
  since: number;
}

interface Phone {
  controls: TestControls;
  memory: MemorySqlEngine;
  sql: FailingSql;
  disk: FakeDisk;
  os: 'Android' | 'Tizen';
  rule: 0 | 1;
  /** Local playlist id → what the test knows it was made for. */
  playlists: Map<number, { instance: number; name: string }>;
  nextInstance: number;
  /** Steps taken so far: the test's clock. */
  clock: number;
  /** "track|instance" → when the track was first picked for that playlist. */
  picks: Map<string, number>;
  /** The user's deletions: a track from a playlist (or, without a track, the playlist). */
  deleted: { track?: string; instance: number; at: number }[];
  kept: Kept[];
  /** The link written last: what "Download Completed." speaks of. */
  lastLink: { track: string; playlist_id: number } | undefined;
  /** "The track will be added to this playlist" shown: the next link written is the promise kept. */
  adding: 'pick' | 'chain' | undefined;
  /** When the last whole-playlist question was answered Ok. */
  chainOkAt: number;
  /** "Dowload success" shown, its playlist not known yet (the chain's last note tells it). */
  successAt: number | undefined;
  /** The server's playlists that have grown. */
  grown: boolean;
  handMade: number;
  violations: string[];
  hosts: HTMLElement[];
  /** A fault was injected since the last start: what it broke is mended at the next start. */
  faulted: boolean;
}

let phone: Phone | undefined;

const instanceOf = (playlist_id: number) => phone!.playlists.get(playlist_id)?.instance;

/** Watches the statements that tell the test what the app told the user. */
function watching(inner: SqlEngine): SqlEngine {
  return {
    openDatabase(...args) {
      const db = inner.openDatabase(...args);
      return {
        transaction(callback, onError, onSuccess) {
          db.transaction(
            (tx) =>
              callback({
                executeSql(sql, params, ok, err) {
                  if (sql.startsWith('UPDATE playlistDownloads SET finished = 1'))
                    heardFinished(Number(params?.[0]));
                  const linking = sql.startsWith('INSERT INTO playlistTracks');
                  tx.executeSql(
                    sql,
                    params,
                    (t, result) => {
                      if (linking) heardLinked(String(params?.[0]), Number(params?.[1]));
                      ok?.(t, result);
                    },
                    err,
                  );
                },
              }),
            onError,
            onSuccess,
          );
        },
      };
    },
  };
}

function startRun(disk: FakeDisk, memory: MemorySqlEngine, os: string): Pick<Phone, 'controls' | 'sql'> {
  vi.clearAllTimers();
  resetAppState();
  const controls = installTestPlatform({ disk });
  const sql = failingStatements(memory);
  installPlatform({ sql: watching(sql.engine) });
  controls.http.routeJson('POST', '/events/register', 200, { success: true });
  vars.PLATFORM = os;
  vars.DEVICE_ID = TEST_DEVICE.uuid;
  vars.app_user = userRecord(TEST_DEVICE.uuid);
  document.body.innerHTML =
    '<p id="download_progress" hidden></p><progress id="track_progress" max="100" value="0" hidden></progress>';
  // Every download reports once: a second report would clear DOWNLOAD_STARTED under another download.
  const download = platform.downloader.download.bind(platform.downloader);
  platform.downloader.download = (url, target, onProgress, onDone, onError) => {
    let reports = 0;
    const once = () => {
      if (++reports > 1) phone?.violations.push('the download of ' + url + ' reported ' + reports + ' times');
    };
    download(
      url,
      target,
      onProgress,
      (location) => {
        once();
        onDone(location);
      },
      (error) => {
        once();
        onError(error);
      },
    );
  };
  // What an alert says must be true when it shows, and it is what the user counts on.
  const alert = platform.dialogs.alert.bind(platform.dialogs);
  platform.dialogs.alert = (message, callback, label) => {
    const text = typeof message === 'string' ? message : message.paragraph;
    if (text === DOWNLOAD_COMPLETED_MESSAGE) heardCompleted();
    if (text === PLAYLIST_DOWNLOADED) phone!.successAt = phone!.chainOkAt;
    if (text === ALREADY_DOWNLOADED_MESSAGE) phone!.adding = 'pick';
    if (text === TRACK_ALREADY_STORED) phone!.adding = 'chain';
    return alert(message, callback, label);
  };
  return { controls, sql };
}

/** A link was written; after "will be added", it is a promise the user counts on. */
function heardLinked(track: string, playlist_id: number): void {
  const p = phone!;
  p.lastLink = { track, playlist_id };
  const adding = p.adding;
  p.adding = undefined;
  const instance = instanceOf(playlist_id);
  if (!adding || instance === undefined) return;
  const since = adding === 'chain' ? p.chainOkAt : p.picks.get(track + '|' + instance);
  if (since !== undefined) p.kept.push({ track, instance, since });
}

function heardCompleted(): void {
  const p = phone!;
  const link = p.lastLink;
  if (!link) return void p.violations.push('"Download Completed." with no link written');
  const instance = instanceOf(link.playlist_id);
  const since = instance === undefined ? undefined : p.picks.get(link.track + '|' + instance);
  if (instance === undefined || since === undefined)
    return void p.violations.push(
      '"Download Completed." for ' + link.track + ' in a playlist it was not picked for',
    );
  p.kept.push({ track: link.track, instance, since });
  query('SELECT t.id FROM tracks t INNER JOIN playlistTracks p ON t.id = p.track_id WHERE t.id = ?', [
    link.track,
  ]).then((rows) => {
    if (rows.length === 0) p.violations.push('"Download Completed." for ' + link.track + ' before its rows');
  });
}

/** The chain that said "Dowload success" notes its playlist finished: now the test knows which. */
function heardFinished(playlist_id: number): void {
  const p = phone!;
  const since = p.successAt;
  if (since === undefined) return;
  p.successAt = undefined;
  void (async () => {
    // The playlist may be newer than the test's last look.
    await observe();
    const known = p.playlists.get(playlist_id);
    if (!known) return void p.violations.push('"Dowload success" for playlist ' + playlist_id);
    // The tracks of the catalogue's list as the chain had it.
    const [row] = await query('SELECT track_ids FROM playlistDownloads WHERE playlist_id = ?', [
      String(playlist_id),
    ]);
    const tracks = JSON.parse(String(row?.track_ids ?? '[]')) as string[];
    for (const track of tracks) p.kept.push({ track, instance: known.instance, since });
  })();
}

function query(sql: string, params: string[] = []): Promise<SqlRow[]> {
  return new Promise((resolve) => {
    const rows: SqlRow[] = [];
    phone!.memory.openDatabase('bmTizen', '', 'bm_db', 0).transaction(
      (tx) =>
        tx.executeSql(sql, params, (_tx, result) => {
          for (let i = 0; i < result.rows.length; i++) rows.push(result.rows.item(i));
        }),
      () => resolve(rows),
      () => resolve(rows),
    );
  });
}

async function flush(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await phone!.controls.settle();
    await phone!.memory.idle();
    await vi.advanceTimersByTimeAsync(1);
  }
}

/** Learns which local playlists exist now; an id seen with a new name, or again after it went, is a new one. */
async function observe(): Promise<void> {
  const p = phone!;
  const rows = await query('SELECT id, name FROM playlists');
  const seen = new Set<number>();
  for (const row of rows) {
    const id = Number(row.id);
    seen.add(id);
    const known = p.playlists.get(id);
    if (!known || known.name !== row.name)
      p.playlists.set(id, { instance: p.nextInstance++, name: String(row.name) });
  }
  for (const id of [...p.playlists.keys()]) if (!seen.has(id)) p.playlists.delete(id);
}

async function boot(): Promise<void> {
  createMusicLib();
  await flush(12);
  await observe();
}

/**
 * A hard restart: what has not been written is lost, held statements among
 * it. Read faults still waiting (and `fault`, a folder whose every look fails
 * through the start) fall on the new start; the check then removes nothing,
 * and the answer says so.
 */
async function reload(fault?: 'exists' | 'list'): Promise<boolean> {
  const p = phone!;
  await p.memory.idle();
  p.hosts.push(p.controls.presenter.host);
  p.controls.presenter.detach();
  const waiting = p.controls.files.pendingReadFaults();
  Object.assign(p, startRun(p.disk, p.memory, p.os));
  for (const [read, times] of waiting) p.controls.files.failNextRead(read, times);
  if (fault) p.controls.files.failNextRead(fault, 1000);
  const checkStandsAside = p.controls.files.pendingReadFaults().some(([read]) => read !== 'resolve');
  p.lastLink = undefined;
  p.successAt = undefined;
  p.adding = undefined;
  await boot();
  if (fault) p.controls.files.clearReadFaults();
  return checkStandsAside;
}

/* ------------------------------------------------------------------ */
/* Commands                                                            */
/* ------------------------------------------------------------------ */

type Command = fc.AsyncCommand<object, object>;

const liveIds = () => [...phone!.playlists.keys()].sort((a, b) => a - b);
const tick = () => ++phone!.clock;

/** Answers a dialog the way a user would: the first button, or a tap beside it. */
async function answer(dialog: OpenDialog, ok: boolean): Promise<void> {
  const p = phone!;
  tick();
  const first = ok || dialog.labels.length === 1;
  if (first && (dialog.text === DOWNLOAD_PLAYLIST_QUESTION || FINISH_QUESTION.test(dialog.text)))
    p.chainOkAt = p.clock;
  p.controls.dialogs.answer(dialog, first ? 0 : 'dismiss');
  await vi.advanceTimersByTimeAsync(350);
  await flush();
  await observe();
}

class PickTrack implements Command {
  constructor(
    readonly track: string,
    readonly which: number,
  ) {}
  check = () => true;
  async run() {
    const ids = liveIds();
    if (ids.length === 0) return;
    const id = ids[this.which % ids.length];
    const key = this.track + '|' + phone!.playlists.get(id)!.instance;
    if (!phone!.picks.has(key)) phone!.picks.set(key, tick());
    noteDownloadRequested(this.track);
    platform.session.setItem(DOWNLOAD_ID, this.track);
    getDownloadInfo(id);
    await flush();
  }
  toString = () => `pick(${this.track}, #${this.which})`;
}

class WholePlaylist implements Command {
  constructor(
    readonly server: number,
    readonly reply: 'Ok' | 'Cancel' | 'later',
  ) {}
  check = () => true;
  async run() {
    const p = phone!;
    const s = SERVER_PLAYLISTS[this.server];
    // With nothing else under way, the limit decides, on the count the test sees.
    const quiet = p.sql.held().length === 0 && p.controls.dialogs.open.length === 0;
    const before = (await query('SELECT id FROM playlists')).length;
    const seen = p.controls.dialogs.history.length;
    platform.session.setItem(PLAYLIST_NAME, s.name);
    tick();
    playlistLimit(s.id);
    await flush();
    const shown = p.controls.dialogs.history.slice(seen).map((dialog) => dialog.text);
    const after = (await query('SELECT id FROM playlists')).length;
    if (quiet && before === after) {
      const limit = DOWNLOAD_LIMIT[p.rule === 1 ? 'set' : 'clear'];
      if (shown.includes(DOWNLOAD_PLAYLIST_QUESTION) && before >= limit)
        p.violations.push(`a new playlist was offered with ${before} stored and a limit of ${limit}`);
      if (shown.includes(DOWNLOAD_LIMIT_MESSAGE) && before < limit)
        p.violations.push(`refused at the limit with ${before} stored and a limit of ${limit}`);
    }
    const top = p.controls.dialogs.top();
    if (
      this.reply !== 'later' &&
      top &&
      (top.text === DOWNLOAD_PLAYLIST_QUESTION || FINISH_QUESTION.test(top.text))
    )
      await answer(top, this.reply === 'Ok');
    await observe();
  }
  toString = () => `wholePlaylist(${SERVER_PLAYLISTS[this.server].id}, ${this.reply})`;
}

class CreatePlaylist implements Command {
  check = () => true;
  async run() {
    void makePlaylist('Mine ' + ++phone!.handMade);
    await flush();
    await observe();
  }
  toString = () => 'createPlaylist()';
}

class DeleteTrack implements Command {
  constructor(
    readonly which: number,
    readonly now: boolean,
  ) {}
  check = () => true;
  async run() {
    const links = await query('SELECT track_id, playlist_id FROM playlistTracks');
    if (links.length === 0) return;
    const link = links[this.which % links.length];
    platform.session.setItem(PLAYLIST_ID, String(link.playlist_id));
    deleteCheck(String(link.track_id));
    await flush();
    const top = phone!.controls.dialogs.top();
    if (this.now && top?.labels.includes('Cancel')) await answer(top, true);
  }
  toString = () => `deleteTrack(#${this.which}, ${this.now ? 'now' : 'later'})`;
}

/** The delete icon of a stored track, its question left open, and the same track picked for another playlist. */
class DeleteWhilePicked implements Command {
  constructor(
    readonly which: number,
    readonly target: number,
  ) {}
  check = () => true;
  async run() {
    const links = await query('SELECT track_id, playlist_id FROM playlistTracks');
    if (links.length === 0) return;
    const link = links[this.which % links.length];
    await new DeleteTrack(this.which, false).run();
    const others = liveIds().filter((id) => id !== Number(link.playlist_id));
    if (others.length > 0)
      await new PickTrack(
        String(link.track_id),
        liveIds().indexOf(others[this.target % others.length]),
      ).run();
  }
  toString = () => `deleteWhilePicked(#${this.which}, #${this.target})`;
}

class DeletePlaylist implements Command {
  constructor(readonly which: number) {}
  check = () => true;
  async run() {
    const ids = liveIds();
    if (ids.length === 0) return;
    const id = ids[this.which % ids.length];
    phone!.deleted.push({ instance: phone!.playlists.get(id)!.instance, at: tick() });
    void removeUserPlaylist(id);
    await flush(16);
    await observe();
  }
  toString = () => `deletePlaylist(#${this.which})`;
}

/** A check of the library beside whatever else is under way. */
class Check implements Command {
  check = () => true;
  async run() {
    void checkLibrary();
    await flush();
  }
  toString = () => 'check()';
}

class Grow implements Command {
  check = () => true;
  async run() {
    phone!.grown = true;
  }
  toString = () => 'grow()';
}

const FAULTS = [
  /^INSERT INTO tracks/,
  /^INSERT INTO playlistTracks/,
  /^INSERT INTO playlists/,
  /^DELETE FROM tracks/,
  /^DELETE FROM playlistTracks/,
  /^DELETE FROM playlists/,
  /^SELECT/,
  'file removal',
  'exists',
  'list',
  'resolve',
] as const;

class Fault implements Command {
  constructor(readonly which: number) {}
  check = () => true;
  async run() {
    const fault = FAULTS[this.which];
    phone!.faulted = true;
    if (fault === 'file removal') phone!.controls.files.failNextRemove();
    else if (typeof fault === 'string') phone!.controls.files.failNextRead(fault);
    else phone!.sql.failNext(fault);
  }
  toString = () => `fault(${String(FAULTS[this.which])})`;
}

/** Statements held until the test answers them, in any order: deletions interleave with links. */
const HELD = [
  /^SELECT/,
  /^INSERT INTO playlistTracks/,
  /^INSERT INTO tracks/,
  /^DELETE FROM/,
  /^SELECT track_id FROM playlistTracks/,
  /^SELECT \* FROM tracks WHERE id/,
];

class Hold implements Command {
  constructor(readonly which: number) {}
  check = () => true;
  async run() {
    phone!.sql.holdNext(HELD[this.which]);
  }
  toString = () => `hold(${String(HELD[this.which])})`;
}

class Release implements Command {
  constructor(readonly which: number) {}
  check = () => true;
  async run() {
    const held = phone!.sql.held();
    if (held.length === 0) return;
    tick();
    held[this.which % held.length].release();
    await flush();
    await observe();
  }
  toString = () => `release(#${this.which})`;
}

/** Every event the phone waits for, in a stable order: requests, downloads, dialogs. */
function pendingEvents(): Array<(mode: number) => Promise<void>> {
  const p = phone!;
  const c = p.controls;
  const events: Array<(mode: number) => Promise<void>> = [];
  for (const request of c.http.pending()) {
    events.push(async (mode) => {
      const url = request.url;
      if (mode === 1) request.fail(500);
      else if (mode === 2) request.timeout();
      else if (/\/playlists\/(S\d)\/tracks$/.test(url)) {
        const s = SERVER_PLAYLISTS.find((list) => url.includes('/playlists/' + list.id + '/'))!;
        const tracks = p.grown && s.grown ? s.grown : s.tracks;
        request.reply(
          200,
          tracks.map((id) => ({ id })),
        );
      } else {
        const id = TRACK_IDS.find((t) => url.includes('/tracks/' + t));
        if (id) request.reply(200, details(id));
        else request.reply(200, {});
      }
    });
  }
  for (const download of c.files.running()) {
    events.push(async (mode) => {
      if (mode === 1) download.fail();
      else if (mode === 2) {
        // A stall: no byte for 30 s. A statement held meanwhile is one that never answered.
        if (p.sql.held().length > 0) p.faulted = true;
        download.progress(1, 100);
        await vi.advanceTimersByTimeAsync(30_000);
      } else {
        download.complete(contentOf(download.url));
      }
    });
  }
  for (const dialog of c.dialogs.open) events.push((mode) => answer(dialog, mode === 0));
  return events;
}

class Deliver implements Command {
  constructor(
    readonly which: number,
    readonly mode: number,
  ) {}
  check = () => true;
  async run() {
    const events = pendingEvents();
    if (events.length === 0) return;
    tick();
    await events[this.which % events.length](this.mode);
    await flush();
    await observe();
  }
  toString = () => `deliver(#${this.which}, ${['ok', 'fail', 'stall'][this.mode]})`;
}

/** Answers everything waiting, as a patient user on a good line would: yes, and the files whole. */
class Settle implements Command {
  check = () => true;
  async run() {
    for (let i = 0; i < 40; i++) {
      const events = pendingEvents();
      if (events.length === 0) break;
      tick();
      await events[0](0);
      await flush();
    }
    await observe();
  }
  toString = () => 'settle()';
}

class Reload implements Command {
  /** Reads of the music folder that fail while the check of the start makes them. */
  constructor(readonly fault?: 'exists' | 'list') {}
  check = () => true;
  async run() {
    const stoodAside = await reload(this.fault);
    await checkKept('after a reload');
    if (!stoodAside) await checkAtRest('after a reload');
    phone!.faulted = stoodAside;
  }
  toString = () => `reload(${this.fault ?? ''})`;
}

/* ------------------------------------------------------------------ */
/* What must hold                                                      */
/* ------------------------------------------------------------------ */

/** Every track the user was told is kept, and has not deleted since, is in its playlist and plays. */
async function checkKept(when: string): Promise<void> {
  const p = phone!;
  const problems: string[] = [];
  const tracks = new Map((await query('SELECT id, downloadUrl FROM tracks')).map((row) => [row.id, row]));
  const links = await query('SELECT track_id, playlist_id FROM playlistTracks');
  for (const kept of p.kept) {
    const deleted = p.deleted.some(
      (d) =>
        d.instance === kept.instance &&
        (d.track === undefined || d.track === kept.track) &&
        d.at >= kept.since,
    );
    if (deleted) continue;
    const ids = [...p.playlists].filter(([, known]) => known.instance === kept.instance).map(([id]) => id);
    const said = `${kept.track} (kept in playlist #${kept.instance} since step ${kept.since})`;
    if (ids.length === 0) {
      problems.push(said + ': its playlist is gone');
      continue;
    }
    if (!links.some((link) => link.track_id === kept.track && ids.includes(Number(link.playlist_id))))
      problems.push(said + ': not in its playlist');
    const row = tracks.get(kept.track);
    const name = row ? nameInMusicFolder(String(row.downloadUrl)) : undefined;
    if (!row) problems.push(said + ': no row');
    else if (name === undefined || p.disk.get(name) !== contentOf(audioUrl(kept.track)))
      problems.push(said + ': its file ' + String(row.downloadUrl) + ' does not play');
  }
  if (problems.length > 0) throw new Error(when + ', lost:\n  ' + problems.join('\n  '));
}

/** The tables and the music folder are in step. */
async function checkAtRest(when: string): Promise<void> {
  const p = phone!;
  const problems: string[] = [...p.violations];
  const tracks = await query('SELECT id, thumbUrl, downloadUrl FROM tracks');
  const links = await query('SELECT track_id, playlist_id FROM playlistTracks');
  const playlists = await query('SELECT id, name FROM playlists');
  const names = new Map<string, string[]>();
  const own = (name: string, id: string) => names.set(name, [...(names.get(name) ?? []), id]);
  for (const row of tracks) {
    const id = String(row.id);
    const location = String(row.downloadUrl);
    const audio = location.replace(/^music_lib\//, '');
    own(audio, id);
    if (p.disk.get(audio) !== contentOf(audioUrl(id)))
      problems.push(`track ${id} names ${location}, which holds ${JSON.stringify(p.disk.get(audio))}`);
    const thumb = String(row.thumbUrl ?? '');
    if (thumb !== '') {
      own(thumb, id);
      if (p.disk.has(thumb) && p.disk.get(thumb) !== contentOf(coverUrl(id)))
        problems.push(`the thumbnail of ${id} holds ${p.disk.get(thumb)}`);
    }
    if (!links.some((link) => link.track_id === id)) problems.push(`track ${id} is in no playlist`);
  }
  for (const name of p.disk.keys()) {
    const owners = names.get(name) ?? [];
    if (owners.length !== 1) problems.push(`file ${name} is named by ${owners.length} rows`);
  }
  const instanceNames = new Map(playlists.map((row) => [Number(row.id), String(row.name)]));
  for (const link of links) {
    const track = String(link.track_id);
    const id = Number(link.playlist_id);
    if (!tracks.some((row) => row.id === track)) problems.push(`a link of ${id} names no track ${track}`);
    const known = p.playlists.get(id);
    if (!instanceNames.has(id) || !known) {
      problems.push(`a link of ${track} names no playlist ${id}`);
      continue;
    }
    const picked = p.picks.has(track + '|' + known.instance);
    const downloaded = SERVER_PLAYLISTS.some(
      (s) => s.name === known.name && [...s.tracks, ...(s.grown ?? [])].includes(track),
    );
    if (!picked && !downloaded) problems.push(`track ${track} sits in "${known.name}", chosen for neither`);
  }
  if (isDownloadRunning()) problems.push('DOWNLOAD_STARTED is still set');
  if (problems.length > 0) throw new Error(when + ':\n  ' + problems.join('\n  '));
}

/** Answers everything still waiting (held statements, requests, files, dialogs: yes), then reloads and checks. */
async function settleAll(): Promise<void> {
  const p = phone!;
  for (let i = 0; i < 300; i++) {
    const held = p.sql.held();
    if (held.length > 0) {
      held[0].release();
      await flush();
      continue;
    }
    const events = pendingEvents();
    if (events.length === 0) break;
    await events[0](0);
    await flush();
    await observe();
  }
  // Past any step that got no answer in time.
  await vi.advanceTimersByTimeAsync(30_000);
  await flush();
  if (isDownloadRunning()) p.violations.push('DOWNLOAD_STARTED is set with nothing pending');
  await checkKept('at rest');
  // Without faults the run itself keeps everything in step, not only the next start.
  if (!p.faulted && p.sql.pending().length === 0) await checkAtRest('at rest, before a reload');
  const stoodAside = await reload();
  await checkKept('at the end');
  if (!stoodAside) await checkAtRest('at the end');
}

/* ------------------------------------------------------------------ */
/* The property                                                        */
/* ------------------------------------------------------------------ */

const pick = fc.tuple(fc.constantFrom(...TRACK_IDS), fc.nat(9)).map(([t, w]) => new PickTrack(t, w));
const whole = fc
  .tuple(
    fc.nat(SERVER_PLAYLISTS.length - 1),
    fc.constantFrom('Ok', 'Ok', 'Cancel', 'later') as fc.Arbitrary<'Ok' | 'Cancel' | 'later'>,
  )
  .map(([s, reply]) => new WholePlaylist(s, reply));
const answerOk = fc.tuple(fc.nat(9), fc.constant(0)).map(([w, m]) => new Deliver(w, m));
// Repeated entries weigh the commands that move downloads along.
const commands = [
  pick,
  pick,
  whole,
  whole,
  answerOk,
  answerOk,
  answerOk,
  answerOk,
  fc.constant(null).map(() => new CreatePlaylist()),
  fc.tuple(fc.nat(9), fc.boolean()).map(([w, now]) => new DeleteTrack(w, now)),
  fc.tuple(fc.nat(9), fc.boolean()).map(([w, now]) => new DeleteTrack(w, now)),
  fc.nat(9).map((w) => new DeletePlaylist(w)),
  fc.tuple(fc.nat(9), fc.nat(9)).map(([w, t]) => new DeleteWhilePicked(w, t)),
  fc.nat(FAULTS.length - 1).map((w) => new Fault(w)),
  fc.nat(HELD.length - 1).map((w) => new Hold(w)),
  fc.nat(HELD.length - 1).map((w) => new Hold(w)),
  fc.nat(9).map((w) => new Release(w)),
  fc.nat(9).map((w) => new Release(w)),
  fc.constant(null).map(() => new Check()),
  fc.constant(null).map(() => new Grow()),
  fc.tuple(fc.nat(9), fc.nat(2)).map(([w, m]) => new Deliver(w, m)),
  fc.constant(null).map(() => new Settle()),
  fc.constant(null).map(() => new Settle()),
  fc.constant(null).map(() => new Reload()),
  fc.constantFrom('exists', 'list').map((fault) => new Reload(fault as 'exists' | 'list')),
];

afterEach(() => {
  phone?.memory.close();
  for (const host of phone?.hosts ?? []) host.remove();
  phone?.controls.presenter.detach();
  phone = undefined;
  vi.useRealTimers();
});

describe('the local library under random taps, faults, overlapping work and reloads', () => {
  it('keeps every track it said it kept, and rows, links and files in step', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    deletions.heard = (track, playlist) => {
      const instance = instanceOf(Number(playlist));
      if (instance !== undefined) phone!.deleted.push({ track, instance, at: tick() });
    };
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('Android', 'Tizen') as fc.Arbitrary<'Android' | 'Tizen'>,
        fc.constantFrom(0, 1) as fc.Arbitrary<0 | 1>,
        fc.commands(commands, { maxCommands: 60, size: 'medium' }),
        async (os, rule, cmds) => {
          phone?.memory.close();
          phone?.controls.presenter.detach();
          const memory = createMemorySqlEngine();
          const disk: FakeDisk = new Map();
          phone = {
            memory,
            disk,
            os,
            rule,
            ...startRun(disk, memory, os),
            playlists: new Map(),
            nextInstance: 1,
            clock: 0,
            picks: new Map(),
            deleted: [],
            kept: [],
            lastLink: undefined,
            adding: undefined,
            chainOkAt: 0,
            successAt: undefined,
            grown: false,
            handMade: 0,
            violations: [],
            hosts: [],
            faulted: false,
          };
          createUser();
          // Android reads the account under the phone's identifier, Tizen under its IMEI.
          for (const imei of [TEST_DEVICE.uuid, TEST_DEVICE.imei])
            insertUser(userRecord(imei, { package_id: 2, package_name: 'Initial', rule_showAdds: rule }));
          await boot();
          void makePlaylist('Mine 0');
          await flush();
          await observe();
          await fc.asyncModelRun(() => ({ model: {}, real: {} }), cmds);
          await settleAll();
        },
      ),
      { numRuns: Number(process.env.LIBRARY_MODEL_RUNS ?? 300), endOnFailure: false },
    );
  }, 120_000);
});
