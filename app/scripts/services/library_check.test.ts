/*
 * Each case seeds rows, links and files through the fixture, runs the check to its end, then
 * compares what is left in the tables and the folder. The cases cover a library already in step,
 * the remains of an interrupted run, and a file still arriving. They share one phone, one database
 * and one fixture, and the account row is written first in each.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { vars } from '../app_properties';
import { useAppHarness } from '../testing/test_harness';
import { useMemoryDatabase } from '../testing/startup_driver';
import { audioName, libraryFixture, thumbName } from '../testing/local_library_fixture';
import { removePlaylist } from '../native_repository/playlist_data';
import { checkLibrary } from './library_check';

const phone = useAppHarness();
const sql = useMemoryDatabase();
const lib = libraryFixture(phone, sql);

beforeEach(() => {
  vars.PLATFORM = 'Android';
});

async function check(): Promise<void> {
  let done = false;
  // The callback also runs when the check stands aside, so it proves only that the check ended;
  // each case must look at the rows and files itself.
  checkLibrary(() => (done = true));
  await lib.flush();
  expect(done).toBe(true);
}

const trackIds = async () => (await lib.rows('SELECT id FROM tracks')).map((row) => row.id);

describe('the start-up check of the library', () => {
  it('keeps a library in step as it is', async () => {
    await lib.account(0);
    const list = await lib.playlist('Mine');
    await lib.track('1', [list]);
    // The same playlist given twice: a track is deleted only at zero links, so a doubled link must
    // not cost it.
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
    removePlaylist(gone);
    await lib.track('silent', [list]);
    // Only the file goes; the row and link stay, so the verdict rests on the missing audio alone.
    phone.files.disk.delete(audioName('silent'));
    // A link whose track row went.
    await lib.link('ghost', list);
    await check();

    expect(await trackIds()).toEqual(['kept']);
    expect(await lib.rows('SELECT track_id FROM playlistTracks')).toEqual([{ track_id: 'kept' }]);
    expect(phone.files.names()).toEqual([audioName('kept'), thumbName('kept')]);
  });

  it('leaves the folder alone while a download runs', async () => {
    await lib.account(0);
    phone.files.add('a-coming.wav');
    // The flag is read after rows and links are dealt with, so it stops only the file sweep, which
    // would otherwise remove this file that no row names.
    vars.DOWNLOAD_STARTED = true;
    await check();
    expect(phone.files.names()).toEqual(['a-coming.wav']);
  });
});
