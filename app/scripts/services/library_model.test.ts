// A model-based test of the local library: random sequences of picks, whole-
// playlist downloads, new playlists, deletions, faults, answers in any order
// and reloads, on the real SQL engine with a fake disk that outlives a reload.
// After each reload, and at the end, the tables and the music folder must be
// in step. A failure prints its seed and the shrunk list of commands.
import fc from 'fast-check';
import { afterEach, describe, it, vi } from 'vitest';
import { DOWNLOAD_ID, PLAYLIST_ID, PLAYLIST_NAME, vars } from '../app_properties';
import { installPlatform, platform, type SqlRow } from '../platform';
import { createMemorySqlEngine, type MemorySqlEngine } from '../platform/sql/memory';
import { TEST_DEVICE, installTestPlatform, type TestControls } from '../platform/testing';
import type { FakeDisk } from '../platform/testing/files';
import { resetAppState } from '../testing/app_state';
import { failingStatements, type FailingSql } from '../testing/failing_sql';
import { insertPlaylist } from '../native_repository/playlist_data';
import { createUser, insertUser } from '../native_repository/user_data';
import { userRecord } from '../models/user_model';
import { createMusicLib, getDownloadInfo, DOWNLOAD_COMPLETED_MESSAGE } from './download_service';
import { playlistLimit, DOWNLOAD_PLAYLIST_QUESTION } from './playlist_download';
import { deleteCheck } from '../page_controllers/offline';
import { downloadState, noteDownloadRequested, removeUserPlaylist } from './local_library';

const CONTENT = 'http://127.0.0.1:8080/content/';
const DEVICE = TEST_DEVICE.uuid;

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
const SERVER_PLAYLISTS = [
  { id: 'S1', name: 'Summer', tracks: ['T1', 'T2', 'T3'] },
  { id: 'S2', name: 'Winter', tracks: ['T3', 'T4', 'T5', 'T6'] },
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

interface Phone {
  controls: TestControls;
  memory: MemorySqlEngine;
  sql: FailingSql;
  disk: FakeDisk;
  /** Local playlist id → what the test knows it was made for. */
  playlists: Map<number, { instance: number; name: string }>;
  nextInstance: number;
  /** "track|instance" pairs a track was picked for. */
  picks: Set<string>;
  handMade: number;
  violations: string[];
  /** Audio addresses completed, newest last. */
  completedAudio: string[];
  hosts: HTMLElement[];
  /** A fault was injected since the last start: what it broke is mended at the next start. */
  faulted: boolean;
}

let phone: Phone | undefined;

function startRun(disk: FakeDisk, memory: MemorySqlEngine): Pick<Phone, 'controls' | 'sql'> {
  vi.clearAllTimers();
  resetAppState();
  const controls = installTestPlatform({ disk });
  const sql = failingStatements(memory);
  installPlatform({ sql: sql.engine });
  controls.http.routeJson('POST', '/events/register', 200, { success: true });
  vars.PLATFORM = 'Android';
  vars.DEVICE_ID = DEVICE;
  vars.app_user = userRecord(DEVICE);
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
  // What the alert shows must be true when it shows: the track's rows are written.
  const alert = platform.dialogs.alert.bind(platform.dialogs);
  platform.dialogs.alert = (message, callback, label) => {
    const text = typeof message === 'string' ? message : message.paragraph;
    if (text === DOWNLOAD_COMPLETED_MESSAGE) checkCompleted();
    return alert(message, callback, label);
  };
  return { controls, sql };
}

function checkCompleted(): void {
  const p = phone!;
  const url = p.completedAudio.at(-1);
  const id = TRACK_IDS.find((t) => audioUrl(t) === url);
  if (!id) return void p.violations.push('"Download Completed." with no audio completed');
  query('SELECT t.id FROM tracks t INNER JOIN playlistTracks p ON t.id = p.track_id WHERE t.id = ?', [
    id,
  ]).then((rows) => {
    if (rows.length === 0)
      p.violations.push('"Download Completed." for ' + id + ' before its rows were written');
  });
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

async function reload(): Promise<void> {
  const p = phone!;
  await p.memory.idle();
  p.hosts.push(p.controls.presenter.host);
  p.controls.presenter.detach();
  p.controls.files.newRun();
  Object.assign(p, startRun(p.disk, p.memory));
  await boot();
}

/* ------------------------------------------------------------------ */
/* Commands                                                            */
/* ------------------------------------------------------------------ */

type Command = fc.AsyncCommand<object, object>;

const liveIds = () => [...phone!.playlists.keys()].sort((a, b) => a - b);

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
    phone!.picks.add(this.track + '|' + phone!.playlists.get(id)!.instance);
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
    readonly ok: boolean,
  ) {}
  check = () => true;
  async run() {
    const s = SERVER_PLAYLISTS[this.server];
    platform.session.setItem(PLAYLIST_NAME, s.name);
    playlistLimit(s.id);
    await flush();
    const top = phone!.controls.dialogs.top();
    if (top?.text === DOWNLOAD_PLAYLIST_QUESTION) {
      phone!.controls.dialogs.press(this.ok ? 'Ok' : 'Cancel');
      await vi.advanceTimersByTimeAsync(350);
      await flush();
    }
    await observe();
  }
  toString = () => `wholePlaylist(${SERVER_PLAYLISTS[this.server].id}, ${this.ok ? 'Ok' : 'Cancel'})`;
}

class CreatePlaylist implements Command {
  check = () => true;
  async run() {
    insertPlaylist('Mine ' + ++phone!.handMade, () => {});
    await flush();
    await observe();
  }
  toString = () => 'createPlaylist()';
}

class DeleteTrack implements Command {
  constructor(readonly which: number) {}
  check = () => true;
  async run() {
    const links = await query('SELECT track_id, playlist_id FROM playlistTracks');
    if (links.length === 0) return;
    const link = links[this.which % links.length];
    platform.session.setItem(PLAYLIST_ID, String(link.playlist_id));
    deleteCheck(String(link.track_id));
    await flush();
    if (phone!.controls.dialogs.top()?.labels.includes('Cancel')) {
      phone!.controls.dialogs.press('Ok');
      await vi.advanceTimersByTimeAsync(350);
      await flush();
    }
  }
  toString = () => `deleteTrack(#${this.which})`;
}

class DeletePlaylist implements Command {
  constructor(readonly which: number) {}
  check = () => true;
  async run() {
    const ids = liveIds();
    if (ids.length === 0) return;
    const id = ids[this.which % ids.length];
    removeUserPlaylist(id);
    await flush(16);
    await observe();
  }
  toString = () => `deletePlaylist(#${this.which})`;
}

const FAULTS = [
  /^INSERT INTO tracks/,
  /^INSERT INTO playlistTracks/,
  /^INSERT INTO playlists/,
  /^DELETE FROM tracks/,
  /^DELETE FROM playlistTracks/,
  /^DELETE FROM playlists/,
  'file removal',
] as const;

class Fault implements Command {
  constructor(readonly which: number) {}
  check = () => true;
  async run() {
    const fault = FAULTS[this.which];
    phone!.faulted = true;
    if (fault === 'file removal') phone!.controls.files.failNextRemove();
    else phone!.sql.failNext(fault);
  }
  toString = () => `fault(${String(FAULTS[this.which])})`;
}

/** Every event the phone waits for, in a stable order: requests, downloads, dialogs. */
function pendingEvents(): Array<(mode: number) => Promise<void>> {
  const c = phone!.controls;
  const events: Array<(mode: number) => Promise<void>> = [];
  for (const request of c.http.pending()) {
    events.push(async (mode) => {
      const url = request.url;
      if (mode === 1) request.fail(500);
      else if (mode === 2) request.timeout();
      else if (/\/playlists\/(S\d)\/tracks$/.test(url)) {
        const s = SERVER_PLAYLISTS.find((p) => url.includes('/playlists/' + p.id + '/'))!;
        request.reply(
          200,
          s.tracks.map((id) => ({ id })),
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
        // A stall: no byte for 30 s.
        download.progress(1, 100);
        await vi.advanceTimersByTimeAsync(30_000);
      } else {
        if (download.url === phone!.completedAudio.at(-1)) phone!.completedAudio.pop();
        if (TRACK_IDS.some((t) => audioUrl(t) === download.url)) phone!.completedAudio.push(download.url);
        download.complete(contentOf(download.url));
      }
    });
  }
  for (const dialog of c.dialogs.open) {
    events.push(async (mode) => {
      c.dialogs.answer(dialog, mode === 0 || dialog.labels.length === 1 ? 0 : 'dismiss');
      await vi.advanceTimersByTimeAsync(350);
    });
  }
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
    await events[this.which % events.length](this.mode);
    await flush();
    await observe();
  }
  toString = () => `deliver(#${this.which}, ${['ok', 'fail', 'stall'][this.mode]})`;
}

class Reload implements Command {
  check = () => true;
  async run() {
    await reload();
    await checkAtRest('after a reload');
    phone!.faulted = false;
  }
  toString = () => 'reload()';
}

/* ------------------------------------------------------------------ */
/* What must hold at rest                                              */
/* ------------------------------------------------------------------ */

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
    const downloaded = SERVER_PLAYLISTS.some((s) => s.name === known.name && s.tracks.includes(track));
    if (!picked && !downloaded) problems.push(`track ${track} sits in "${known.name}", chosen for neither`);
  }
  if (downloadState().DOWNLOAD_STARTED) problems.push('DOWNLOAD_STARTED is still set');
  if (problems.length > 0) throw new Error(when + ':\n  ' + problems.join('\n  '));
}

/** Answers everything still waiting (yes, success), then reloads and checks. */
async function settleAll(): Promise<void> {
  for (let i = 0; i < 200; i++) {
    const events = pendingEvents();
    if (events.length === 0) break;
    await events[0](0);
    await flush();
    await observe();
  }
  if (downloadState().DOWNLOAD_STARTED)
    phone!.violations.push('DOWNLOAD_STARTED is set with nothing pending');
  // Without faults the run itself keeps everything in step, not only the next start.
  if (!phone!.faulted) await checkAtRest('at rest, before a reload');
  await reload();
  await checkAtRest('at the end');
}

/* ------------------------------------------------------------------ */
/* The property                                                        */
/* ------------------------------------------------------------------ */

const pick = fc.tuple(fc.constantFrom(...TRACK_IDS), fc.nat(9)).map(([t, w]) => new PickTrack(t, w));
const whole = fc
  .tuple(fc.nat(SERVER_PLAYLISTS.length - 1), fc.boolean())
  .map(([s, ok]) => new WholePlaylist(s, ok));
const answer = fc.tuple(fc.nat(9), fc.constant(0)).map(([w, m]) => new Deliver(w, m));
// Repeated entries weigh the commands that move downloads along.
const commands = [
  pick,
  pick,
  whole,
  whole,
  answer,
  answer,
  answer,
  fc.constant(null).map(() => new CreatePlaylist()),
  fc.nat(9).map((w) => new DeleteTrack(w)),
  fc.nat(9).map((w) => new DeletePlaylist(w)),
  fc.nat(FAULTS.length - 1).map((w) => new Fault(w)),
  fc.tuple(fc.nat(9), fc.nat(2)).map(([w, m]) => new Deliver(w, m)),
  fc.constant(null).map(() => new Reload()),
];

afterEach(() => {
  phone?.memory.close();
  for (const host of phone?.hosts ?? []) host.remove();
  phone?.controls.presenter.detach();
  phone = undefined;
  vi.useRealTimers();
});

describe('the local library under random taps, faults and reloads', () => {
  it('keeps rows, links and files in step', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await fc.assert(
      fc.asyncProperty(fc.commands(commands, { maxCommands: 60, size: 'medium' }), async (cmds) => {
        phone?.memory.close();
        phone?.controls.presenter.detach();
        const memory = createMemorySqlEngine();
        const disk: FakeDisk = new Map();
        phone = {
          memory,
          disk,
          ...startRun(disk, memory),
          playlists: new Map(),
          nextInstance: 1,
          picks: new Set(),
          handMade: 0,
          violations: [],
          completedAudio: [],
          hosts: [],
          faulted: false,
        };
        createUser();
        insertUser(userRecord(DEVICE, { package_id: 2, package_name: 'Initial', rule_playlistLimit: 5 }));
        await boot();
        insertPlaylist('Mine 0', () => {});
        await flush();
        await observe();
        await fc.asyncModelRun(() => ({ model: {}, real: {} }), cmds);
        await settleAll();
      }),
      { numRuns: Number(process.env.LIBRARY_MODEL_RUNS ?? 300), endOnFailure: false },
    );
  }, 120_000);
});
