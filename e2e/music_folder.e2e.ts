import { describe, expect, it } from 'vitest';
import { useE2e } from './harness';

const e2e = useE2e();

/**
 * Whether a folder listing added nothing to an earlier one. The start-up check
 * of the library may still be removing files that no row names, so a later
 * listing can hold fewer files, never new ones.
 */
function addsNothing(after: string[], before: string[]): boolean {
  return after.every((name) => before.includes(name));
}

/** The app, once start-up has landed: its database work is over, so a reload can't cut it short. */
async function openLanded() {
  const page = await e2e().openApp();
  await expect.poll(() => e2e().dev(page).screen(), { timeout: 20_000 }).not.toBe('loading');
  return page;
}

describe('the music folder on the origin-private file system', () => {
  it('clears what an interrupted download left when the app starts, and files no row names', async () => {
    await e2e().freshBrowser();
    const page = await openLanded();
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('music_lib', { create: true });
      for (const name of ['.part-7-abc', 'a-1001.wav']) {
        const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
        await writable.write('bytes');
        await writable.close();
      }
    });
    await page.reload();
    await e2e().dev(page).ready();
    // The file is complete but no row names it: the start-up check of the library removes it too.
    await expect.poll(() => e2e().dev(page).call('files', 'list')).toEqual([]);
  });

  it('stores a file sent without a length whole, beside (not inside) the database storage', async () => {
    await e2e().admin.reset();
    await e2e().admin.contentFault('track-1002.wav', { kind: 'noLength' });
    // Landed first: the start-up check of the library removes files no row names.
    const page = await openLanded();
    const result = await e2e()
      .dev(page)
      .call('files', 'download', e2e().baseUrl + '/content/audio/track-1002.wav', 'a-1002.wav');
    expect(result).toEqual({ ok: true, location: 'music_lib/a-1002.wav' });
    const stored = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      for await (const name of root.keys()) names.push(name);
      const file = await (
        await (await root.getDirectoryHandle('music_lib')).getFileHandle('a-1002.wav')
      ).getFile();
      return { root: names.sort(), size: file.size };
    });
    expect(stored.size).toBe(44 + 2 * 8000 * 3); // track 1002 lasts 3 s
    expect(stored.root).toContain('music_lib');
    await e2e().admin.clearContentFaults();
  });

  it('ends a stalled download in one failure and leaves no file', async () => {
    await e2e().admin.reset();
    await e2e().admin.contentFault('track-1004.wav', { kind: 'stall' });
    // A fresh phone: files left by the tests before would be cleared by the
    // start-up's own check while this one runs, changing the list under it.
    await e2e().freshBrowser();
    const page = await e2e().openApp();
    const before = await e2e().dev(page).call('files', 'list');
    await e2e().dev(page).call('files', 'setStallMs', 1000);
    const result = await e2e()
      .dev(page)
      .call('files', 'download', e2e().baseUrl + '/content/audio/track-1004.wav', 'a-1004.wav');
    expect(result).toMatchObject({ ok: false, location: '' });
    expect(result.error).toMatch(/stalled/);
    const after = await e2e().dev(page).call('files', 'list');
    expect(addsNothing(after, before)).toBe(true);
    expect(after).not.toContain('a-1004.wav');
    await e2e().admin.reset();
  });

  it.each(['..', '.', 'a/b.wav', '../.opfs-sahpool/x', '', 'a?.wav', '.part-1-x'])(
    'refuses the name %j, writing nothing',
    async (name) => {
      const page = await e2e().openApp();
      const before = await e2e().dev(page).call('files', 'list');
      const result = await e2e()
        .dev(page)
        .call('files', 'download', e2e().baseUrl + '/content/audio/track-1003.wav', name);
      expect(result.ok).toBe(false);
      expect(addsNothing(await e2e().dev(page).call('files', 'list'), before)).toBe(true);
    },
  );
});
