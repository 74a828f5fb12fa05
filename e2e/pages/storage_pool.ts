// The database's files as the origin-private file system holds them: the
// storage keeps a fixed set of files in ".opfs-sahpool/.opaque", each either
// holding a database or journal, or free (its header alone, 4096 bytes, or empty).
import type { Page } from 'playwright-core';

export interface PoolFiles {
  /** Every file of the set. */
  total: number;
  /** Files holding data (a database, or a journal left by a write cut short). */
  used: number;
}

export class StoragePool {
  constructor(private readonly page: Page) {}

  /** The files of the set; none when the storage has not been made yet. */
  files(): Promise<PoolFiles> {
    return this.page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      let opaque: FileSystemDirectoryHandle;
      try {
        const pool = await root.getDirectoryHandle('.opfs-sahpool');
        opaque = await pool.getDirectoryHandle('.opaque');
      } catch {
        return { total: 0, used: 0 };
      }
      let total = 0;
      let used = 0;
      for await (const handle of (
        opaque as unknown as { values(): AsyncIterable<FileSystemHandle> }
      ).values()) {
        if (handle.kind !== 'file') continue;
        total++;
        // The size can't be read while the app's worker has the file open.
        const size = await (handle as FileSystemFileHandle).getFile().then(
          (file) => file.size,
          () => Infinity,
        );
        if (size > 4096) used++;
      }
      return { total, used };
    });
  }

  /** What a page killed while it made the set on a new phone leaves: `count` empty files. */
  leaveHalfMade(count: number): Promise<void> {
    return this.page.evaluate(async (count) => {
      const root = await navigator.storage.getDirectory();
      const pool = await root.getDirectoryHandle('.opfs-sahpool', { create: true });
      const opaque = await pool.getDirectoryHandle('.opaque', { create: true });
      for (let i = 0; i < count; i++) await opaque.getFileHandle('cut' + i, { create: true });
    }, count);
  }

  /**
   * Removes every free file, leaving only those that hold data. Fails while
   * the app's worker still has them open; returns the files left.
   */
  dropFreeFiles(): Promise<number> {
    return this.page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const pool = await root.getDirectoryHandle('.opfs-sahpool');
      const opaque = await pool.getDirectoryHandle('.opaque');
      const free: string[] = [];
      let left = 0;
      for await (const handle of (
        opaque as unknown as { values(): AsyncIterable<FileSystemHandle> }
      ).values()) {
        if (handle.kind !== 'file') continue;
        const size = (await (handle as FileSystemFileHandle).getFile()).size;
        if (size <= 4096) free.push(handle.name);
        else left++;
      }
      for (const name of free) await opaque.removeEntry(name);
      return left;
    });
  }
}
