import { beforeEach, describe, expect, it } from 'vitest';
import { vars } from '../../app_properties';
import { useAppHarness } from '../../testing/test_harness';
import { useFailingDatabase } from '../../testing/memory_database';
import { audioName, libraryFixture, thumbName } from '../../testing/local_library_fixture';
import { removePlaylist } from '../../native_repository/playlist_data';
import { checkLibrary } from './library_check';
import { beginDownload } from './download_progress';

const phone = useAppHarness();
const { memory, sql } = useFailingDatabase();
const lib = libraryFixture(phone, memory);

beforeEach(() => {
  vars.PLATFORM = 'Android';
});

async function check(): Promise<void> {
  let done = false;
  void checkLibrary().then(() => (done = true));
  await lib.flush();
  expect(done).toBe(true);
}

const trackIds = async () => (await lib.rows('SELECT id FROM tracks')).map((row) => row.id);

describe('the start-up check of the library', () => {
  it('keeps a library in step as it is', async () => {
    await lib.account(0);
    const list = await lib.playlist('Mine');
    await lib.track('1', [list]);
    await lib.track('2', [list, list]);
    await check();
    expect(await trackIds()).toEqual(['1', '2']);
    expect(phone.files.names()).toEqual([audioName('1'), audioName('2'), thumbName('1'), thumbName('2')]);
  });

  it('removes what a run cut short left: files without rows, tracks in no playlist or without audio, links to nothing', async () => {
    await lib.account(0);
    const list = await lib.playlist('Mine');
    const gone = await lib.playlist('Gone');
    await lib.track('kept', [list]);
    // A picture that arrived for a download the run never finished.
    phone.files.add('t-cut.svg');
    // A track whose link was never written, one whose only playlist is gone, one whose audio went.
    await lib.track('unlinked', []);
    await lib.track('orphaned', [gone]);
    void removePlaylist(gone);
    await lib.track('silent', [list]);
    phone.files.disk.delete(audioName('silent'));
    // A link whose track row went.
    await lib.link('ghost', list);
    await check();

    expect(await trackIds()).toEqual(['kept']);
    expect(await lib.rows('SELECT track_id FROM playlistTracks')).toEqual([{ track_id: 'kept' }]);
    expect(phone.files.names()).toEqual([audioName('kept'), thumbName('kept')]);
  });

  it("reads locations in the phones' own forms, and keeps a row whose location it cannot map", async () => {
    await lib.account(0);
    const list = await lib.playlist('Mine');
    await lib.track('ours', [list]);
    for (const [id, location] of [
      ['tizen', 'wgt-private/music_lib/a-tizen.wav'],
      ['android', 'file:///data/user/0/za.co.brelko/files/music_lib/a-android.wav'],
      ['elsewhere', '/storage/emulated/0/Music/a-elsewhere.wav'],
      ['blank', ''],
    ]) {
      await lib.track(id, [list]);
      await lib.rows(`UPDATE tracks SET downloadUrl = '${location}' WHERE id = '${id}'`);
    }
    // A file no row names still goes.
    phone.files.add('a-stray.wav');
    await check();
    expect((await trackIds()).sort()).toEqual(['android', 'blank', 'elsewhere', 'ours', 'tizen']);
    // Each row's files stay, the unmapped one's under the name its location ends in; a blank
    // location names no file, so its audio goes with the stray file, though the row stays.
    const ids = ['android', 'blank', 'elsewhere', 'ours', 'tizen'];
    expect(phone.files.names()).toEqual([
      ...ids.filter((id) => id !== 'blank').map(audioName),
      ...ids.map(thumbName),
    ]);
  });

  it('leaves the folder alone while a download runs', async () => {
    await lib.account(0);
    phone.files.add('a-coming.wav');
    beginDownload();
    await check();
    expect(phone.files.names()).toEqual(['a-coming.wav']);
  });
});

describe('the check when the library cannot be read', () => {
  /** A library with something for the check to remove, were it sure. */
  async function doubtfulLibrary(): Promise<string[]> {
    await lib.account(0);
    const list = await lib.playlist('Mine');
    await lib.track('1', [list]);
    await lib.track('2', [list]);
    // What a cut-short run leaves: a track in no playlist, a stray file, a link to nothing.
    await lib.track('unlinked', []);
    phone.files.add('t-cut.svg');
    await lib.link('ghost', list);
    return phone.files.names();
  }
  const links = async () =>
    (await lib.rows('SELECT track_id FROM playlistTracks')).map((row) => row.track_id);

  it.each([
    ['the folder will not open', () => phone.files.failMusicFolder({ code: 2, message: 'SECURITY_ERR' })],
    ['one audio file cannot be looked for', () => phone.files.failExists(audioName('2'))],
    ['the folder cannot be listed', () => phone.files.failList({ code: 3, message: 'CONNECTION_ERR' })],
    ['the tables cannot be read', () => sql().failNext(/^SELECT t\.id, t\.thumbUrl/)],
  ])('when %s it removes nothing; the next normal start loses no track', async (_case, fault) => {
    const files = await doubtfulLibrary();
    fault();
    await check();
    expect(await trackIds()).toEqual(['1', '2', 'unlinked']);
    expect(await links()).toEqual(['1', '2', 'ghost']);
    expect(phone.files.names()).toEqual(files);

    phone.files.failMusicFolder(null);
    phone.files.failExists(null);
    phone.files.failList(null);
    await check();
    expect(await trackIds()).toEqual(['1', '2']);
    expect(await links()).toEqual(['1', '2']);
    expect(phone.files.names()).toEqual([audioName('1'), audioName('2'), thumbName('1'), thumbName('2')]);
  });
});
