import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDurableFile } from './durable_file';
import {
  DEV_KEYS,
  durableSettled,
  identityKept,
  keptValue,
  loadDurableStore,
  readDev,
  removeDev,
  resetDevStoreForTests,
  writeDev,
} from './dev_store';

/** An origin-private file system of one directory, kept across "runs" like a profile on disk.
 *  A write reaches the disk only when its writable is closed, as createWritable's swap file does. */
function fakeDisk() {
  const files = new Map<string, string>();
  let failWrites = false;
  let writesHeld: Promise<void> | undefined;
  let reads = 0;
  const host = {
    storage: {
      getDirectory: async () =>
        ({
          getFileHandle: async (name: string) => ({
            getFile: async () => {
              reads++;
              return { text: async () => files.get(name) ?? '' };
            },
            createWritable: async () => {
              let buffer = '';
              return {
                write: async (text: string) => {
                  if (failWrites) throw new Error('disk full');
                  buffer += text;
                },
                close: async () => {
                  await writesHeld;
                  files.set(name, buffer);
                },
              };
            },
          }),
        }) as unknown as FileSystemDirectoryHandle,
    },
  };
  return {
    host,
    files,
    failWrites(fail: boolean) {
      failWrites = fail;
    },
    /** Writes land only once the returned function is called. */
    holdWrites(): () => void {
      let land = (): void => {};
      writesHeld = new Promise((resolve) => (land = resolve));
      return land;
    },
    record: (name: string) => JSON.parse(files.get(name) ?? '{}') as Record<string, string>,
    reads: () => reads,
  };
}

/**
 * Fixed values, so a test can tell a made identity from one that was found.
 */
const MAKERS = { [DEV_KEYS.uuid]: () => 'uuid-made', [DEV_KEYS.imei]: () => '350000000000006' };

beforeEach(() => {
  localStorage.clear();
  // The store keeps its state in module variables, so without this reset one test's durable file
  // would serve the next.
  resetDevStoreForTests();
});
afterEach(() => resetDevStoreForTests());

/** One run of the app: a fresh memory over the same disk, as far as its first request. */
async function run(disk: ReturnType<typeof fakeDisk>) {
  resetDevStoreForTests();
  const file = createDurableFile('phone.json', disk.host);
  await loadDurableStore(file, MAKERS);
  await identityKept();
  return file;
}

describe("the phone's lasting memory", () => {
  it.each([
    ['holds the storage', true, 'uuid-made'],
    ['does not hold the storage', false, undefined],
  ])(
    'a tab that %s reads the file once, and makes the identity only if it holds it',
    async (_c, held, made) => {
      const disk = fakeDisk();
      await loadDurableStore(createDurableFile('phone.json', disk.host), MAKERS, Promise.resolve(held));
      await identityKept();
      expect(readDev(DEV_KEYS.uuid) ?? undefined).toBe(made);
      expect(disk.record('phone.json')[DEV_KEYS.uuid]).toBe(made);
      expect(disk.reads()).toBe(1);
    },
  );

  it('lets a new phone go on with its identity at once; nothing may leave before it is on disk', async () => {
    const disk = fakeDisk();
    const land = disk.holdWrites();
    await loadDurableStore(createDurableFile('phone.json', disk.host), MAKERS);
    expect(readDev(DEV_KEYS.uuid)).toBe('uuid-made');
    let kept = false;
    void identityKept().then(() => (kept = true));
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    expect(kept).toBe(false);
    expect(disk.files.has('phone.json')).toBe(false);
    land();
    await identityKept();
    expect(disk.record('phone.json')[DEV_KEYS.uuid]).toBe('uuid-made');
  });

  it('makes the identity once, on disk before the app starts, and keeps it when localStorage is lost', async () => {
    const disk = fakeDisk();
    await run(disk);
    expect(disk.record('phone.json')).toMatchObject({ [DEV_KEYS.uuid]: 'uuid-made' });
    const file = await run(disk);
    writeDev(DEV_KEYS.persistent, '[{"name":"accepted","value":"true"}]');
    await file.settled();

    // A hard kill: localStorage never reached the disk.
    localStorage.clear();
    await run(disk);
    // The maker passed here must not run: after the load, the value comes from the memory filled
    // from the file.
    expect(keptValue(DEV_KEYS.uuid, () => 'a new identity')).toBe('uuid-made');
    expect(readDev(DEV_KEYS.persistent)).toContain('accepted');
  });

  it('takes over what only localStorage held (a profile from before the file)', async () => {
    const disk = fakeDisk();
    localStorage.setItem(DEV_KEYS.uuid, 'uuid-of-old');
    localStorage.setItem(DEV_KEYS.persistent, '[]');
    // The old uuid is moved into the file before the makers run, so only the IMEI is made.
    await run(disk);
    expect(readDev(DEV_KEYS.uuid)).toBe('uuid-of-old');
    expect(disk.record('phone.json')).toMatchObject({
      [DEV_KEYS.uuid]: 'uuid-of-old',
      [DEV_KEYS.persistent]: '[]',
    });
  });

  it('writes changes in order and drops removed entries; a fresh device gets a new identity', async () => {
    const disk = fakeDisk();
    const file = await run(disk);
    writeDev(DEV_KEYS.pushToken, 'token-1');
    writeDev(DEV_KEYS.pushToken, 'token-2');
    // Each call is queued as its own change, and counted at once; the two writes of one key are
    // not merged.
    expect(file.pending()).toBe(2);
    await file.settled();
    expect(file.pending()).toBe(0);
    expect(disk.record('phone.json')[DEV_KEYS.pushToken]).toBe('token-2');

    for (const key of [DEV_KEYS.uuid, DEV_KEYS.imei, DEV_KEYS.pushToken]) removeDev(key);
    await file.settled();
    // This is the proof that the old identity went, since the fixed maker gives the same text
    // again on the next run.
    expect(disk.record('phone.json')).not.toHaveProperty(DEV_KEYS.uuid);
    localStorage.clear();
    await run(disk);
    expect(readDev(DEV_KEYS.uuid)).toBe('uuid-made');
  });

  it('goes on after a failed write, keeping the last completed record', async () => {
    const disk = fakeDisk();
    const file = await run(disk);
    disk.failWrites(true);
    writeDev(DEV_KEYS.pushToken, 'lost');
    // Resolves despite the failure: the queue logs the error and carries on, so a later change
    // still gets its turn.
    await file.settled();
    expect(disk.record('phone.json')).not.toHaveProperty(DEV_KEYS.pushToken);
    disk.failWrites(false);
    writeDev(DEV_KEYS.pushToken, 'kept');
    await file.settled();
    // The uuid is still there because an update rereads the file and changes only its own entries.
    expect(disk.record('phone.json')).toMatchObject({
      [DEV_KEYS.uuid]: 'uuid-made',
      [DEV_KEYS.pushToken]: 'kept',
    });
  });

  it('without a file system, makes the identity in memory and localStorage', async () => {
    // A host without `storage` makes `open` run the makers on an empty record, and `update` do
    // nothing.
    const file = createDurableFile('phone.json', {});
    await loadDurableStore(file, MAKERS);
    expect(readDev(DEV_KEYS.uuid)).toBe('uuid-made');
    expect(localStorage.getItem(DEV_KEYS.uuid)).toBe('uuid-made');
  });

  it('reads a damaged record as empty and makes a new one', async () => {
    const disk = fakeDisk();
    disk.files.set('phone.json', '{not json');
    await run(disk);
    expect(disk.record('phone.json')).toMatchObject({ [DEV_KEYS.uuid]: 'uuid-made' });
  });

  it('reads a whole record without the lock, and makes what is missing under it, once for two tabs', async () => {
    const disk = fakeDisk();
    // The cross-tab lock, held by "another tab" until the test lets it go.
    let release = (): void => {};
    // The executor runs at once, so `release` already holds the real resolver on the next line.
    let queue = new Promise<void>((resolve) => (release = resolve));
    const locks = {
      request<T>(_name: string, work: () => Promise<T>): Promise<T> {
        const run = queue.then(work);
        // Each request waits for the one before it, so only one holder works at a time.
        queue = run.then(() => undefined);
        return run;
      },
    };
    const host = { ...disk.host, locks };
    const start = () =>
      createDurableFile('phone.json', host).open((values) => {
        if (values[DEV_KEYS.uuid]) return false;
        // For a start that finds no uuid this runs first on a throwaway copy, then again under the
        // lock on a fresh read. The second tab finds the first tab's uuid in that fresh read,
        // answers false and drops the one it made.
        values[DEV_KEYS.uuid] = crypto.randomUUID();
        return true;
      });
    const firstTab = start();
    const secondTab = start();
    await Promise.resolve();
    expect(disk.files.has('phone.json')).toBe(false);
    release();
    const [first, second] = await Promise.all([firstTab, secondTab]);
    expect(second[DEV_KEYS.uuid]).toBe(first[DEV_KEYS.uuid]);
    expect(disk.record('phone.json')[DEV_KEYS.uuid]).toBe(first[DEV_KEYS.uuid]);

    // The lock held elsewhere keeps no start back that finds its identity there.
    queue = new Promise<void>(() => {});
    expect((await start())[DEV_KEYS.uuid]).toBe(first[DEV_KEYS.uuid]);
  });
});

describe('while the file is still being read', () => {
  /** The disk behind a file system whose first answer comes only when the test gives it. */
  function slowDisk() {
    const disk = fakeDisk();
    let answer = (): void => {};
    const host = {
      storage: {
        getDirectory: () =>
          new Promise<FileSystemDirectoryHandle>((resolve) => {
            answer = () => void disk.host.storage.getDirectory().then(resolve);
          }),
      },
    };
    return { disk, host, answer: () => answer() };
  }
  /** Every task queued so far has run: what is still pending waits on the slow disk. */
  const drain = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

  it("makes no identity of its own and answers none from localStorage's copy", async () => {
    const { disk, host, answer } = slowDisk();
    disk.files.set('phone.json', JSON.stringify({ [DEV_KEYS.uuid]: 'uuid-on-disk' }));
    localStorage.setItem(DEV_KEYS.uuid, 'uuid-of-an-older-start');
    const loaded = loadDurableStore(createDurableFile('phone.json', host), MAKERS);
    expect(keptValue(DEV_KEYS.uuid, () => 'made too early')).toBe('');
    answer();
    await loaded;
    expect(keptValue(DEV_KEYS.uuid, () => 'made too late')).toBe('uuid-on-disk');
  });

  it('is settled only once the identity its load makes is on disk', async () => {
    const { disk, host, answer } = slowDisk();
    const loaded = loadDurableStore(createDurableFile('phone.json', host), MAKERS);
    let settled = false;
    void durableSettled().then(() => (settled = true));
    await drain();
    expect(settled).toBe(false);
    answer();
    await durableSettled();
    expect(settled).toBe(true);
    expect(disk.record('phone.json')[DEV_KEYS.uuid]).toBe('uuid-made');
    await loaded;
  });

  it('keeps the changes made meanwhile over what the file held, in the file too', async () => {
    const { disk, host, answer } = slowDisk();
    disk.files.set(
      'phone.json',
      JSON.stringify({ [DEV_KEYS.uuid]: 'uuid-on-disk', [DEV_KEYS.pushToken]: 'old' }),
    );
    const loaded = loadDurableStore(createDurableFile('phone.json', host), MAKERS);
    writeDev(DEV_KEYS.persistent, '[{"name":"accepted","value":"true"}]');
    removeDev(DEV_KEYS.pushToken);
    expect(readDev(DEV_KEYS.persistent)).toContain('accepted');
    answer();
    await loaded;
    await durableSettled();
    expect(readDev(DEV_KEYS.persistent)).toContain('accepted');
    expect(readDev(DEV_KEYS.pushToken)).toBeNull();
    expect(readDev(DEV_KEYS.uuid)).toBe('uuid-on-disk');
    expect(disk.record('phone.json')).toEqual({
      [DEV_KEYS.uuid]: 'uuid-on-disk',
      [DEV_KEYS.imei]: '350000000000006',
      [DEV_KEYS.persistent]: '[{"name":"accepted","value":"true"}]',
    });
  });
});

describe('the way to the file', () => {
  it('is walked once for an open and every change after it, and again after a walk that failed', async () => {
    const disk = fakeDisk();
    const walk = disk.host.storage.getDirectory;
    let walks = 0;
    let failNext = false;
    disk.host.storage.getDirectory = () => {
      walks += 1;
      if (failNext) {
        failNext = false;
        return Promise.reject(new Error('busy'));
      }
      return walk();
    };
    const file = createDurableFile('phone.json', disk.host);
    await file.open();
    file.update({ a: '1' });
    file.update({ b: '2' });
    file.update({ c: '3' });
    await file.settled();
    expect(walks).toBe(1);
    expect(disk.record('phone.json')).toEqual({ a: '1', b: '2', c: '3' });

    const other = createDurableFile('other.json', disk.host);
    failNext = true;
    other.update({ lost: 'x' }); // its walk fails: this change is logged and lost
    other.update({ kept: 'y' });
    await other.settled();
    expect(walks).toBe(3);
    expect(disk.record('other.json')).toEqual({ kept: 'y' });
  });
});

describe("what the page's first script asked already", () => {
  it('is taken over: no second walk to the file, and its text is the first read', async () => {
    const disk = fakeDisk();
    disk.files.set('phone.json', JSON.stringify({ kept: 'from before' }));
    const walk = disk.host.storage.getDirectory;
    let walks = 0;
    disk.host.storage.getDirectory = () => {
      walks += 1;
      return walk();
    };
    const early = {
      file: disk.host.storage
        .getDirectory()
        .then((root) => root.getFileHandle('phone.json', { create: true })),
      text: Promise.resolve(JSON.stringify({ kept: 'as the page started' })),
    };
    const file = createDurableFile('phone.json', disk.host, early);
    expect(await file.open()).toEqual({ kept: 'as the page started' });
    file.update({ more: '1' });
    await file.settled();
    expect(walks).toBe(1);
    expect(disk.record('phone.json')).toEqual({ kept: 'from before', more: '1' });
  });
});
