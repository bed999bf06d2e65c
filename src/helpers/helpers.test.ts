/*
 * Checks byte counts as text, the measuring of a folder and the clearing of the temporary
 * directory. The folder tests build trees in memory, including entries that are neither file nor
 * directory and ones made to fail. Clearing touches two shared things, the storage root and the
 * HTTP file cache, so its tests replace both before each run and put them back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileCache } from '../platform/file_cache/file_cache.ts';
import { MemoryDirectory } from '../platform/file_cache/memory_directory.ts';
import { setStorageRootForTesting } from '../platform/temp_dir.ts';
import { clearFileCache, formatBytes, getFolderSize } from './helpers.ts';

describe('formatBytes', () => {
  // NaN belongs with the small values because the guard is `!(bytes >= 1)`, which is true for NaN
  // where `bytes < 1` would not be. For 2 ** 63 the base-1024 logarithm is 6.3, so index 6 picks
  // EB, and 2 ** 63 / 2 ** 60 gives 8.00.
  it.each([
    [0, '0 B'],
    [-1, '0 B'],
    [-5000, '0 B'],
    [Number.NaN, '0 B'],
    [1, '1.00 B'],
    [1023, '1023.00 B'],
    [1024, '1.00 KB'],
    [1536, '1.50 KB'],
    // The unit is chosen before rounding: 1023.999 KB is written with two decimals.
    [1_048_575, '1024.00 KB'],
    [1_048_576, '1.00 MB'],
    [3_145_728, '3.00 MB'],
    [10_485_760, '10.00 MB'],
    [1024 ** 3, '1.00 GB'],
    [1024 ** 4 * 2.5, '2.50 TB'],
    [1024 ** 5, '1.00 PB'],
    [Number.MAX_SAFE_INTEGER, '8.00 PB'],
    [2 ** 63, '8.00 EB'],
    // Past the last unit the count stays in yottabytes rather than losing its unit.
    [1024 ** 9 * 3, '3072.00 YB'],
  ])('%d bytes -> %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe('getFolderSize', () => {
  it('adds up files at every depth and nothing else', async () => {
    const dir = new MemoryDirectory();
    dir.put('a.bin', new Uint8Array(10));
    dir.put('x/b.bin', new Uint8Array(200));
    dir.put('x/y/z/c.bin', new Uint8Array(3000));
    dir.put('x/y/empty.txt', '');
    await dir.getDirectoryHandle('hollow', { create: true });
    // A link-like entry is neither counted nor followed.
    dir.putOther('link-to-elsewhere');
    // Placed two levels down, so the rule is checked during the descent as well as at the top. The
    // sum stays 10 + 200 + 3000 + 0 = 3210.
    dir.dir('x/y')?.putOther('loop', 'symlink');
    expect(await getFolderSize(dir)).toBe(3210);
  });

  it('measures an empty directory as 0', async () => {
    expect(await getFolderSize(new MemoryDirectory())).toBe(0);
  });

  it('fails when a file length cannot be read', async () => {
    const dir = new MemoryDirectory();
    dir.put('ok.bin', new Uint8Array(5));
    const bad = dir.put('sub/bad.bin', new Uint8Array(5));
    // One unreadable length rejects the whole measurement; the 5 bytes of `ok.bin` are not
    // returned as a partial total.
    bad.failReads = Object.assign(new Error('unreadable'), { name: 'NotReadableError' });
    await expect(getFolderSize(dir)).rejects.toThrow('unreadable');
  });
});

describe('clearFileCache', () => {
  let root: MemoryDirectory;
  let emptyCache: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    root = new MemoryDirectory();
    setStorageRootForTesting(async () => root);
    // A promise that never settles: if `clearFileCache` awaited it, the tests using this stub
    // would hang until they timed out.
    emptyCache = vi.fn(() => new Promise<void>(() => {}));
    FileCache.setSharedForTesting({ emptyCache } as unknown as FileCache);
  });

  afterEach(() => {
    setStorageRootForTesting(null);
    FileCache.setSharedForTesting(null);
  });

  it('deletes every file and directory in the temporary directory, keeps the directory, and does not wait for the file cache', async () => {
    root.put('tmp/a.png', 'aaaa');
    root.put('tmp/http_cache/0123.png', 'bbbb');
    root.put('tmp/deep/er/c.bin', 'cc');
    // Its kind is neither file nor directory, so it is not collected for deletion and is the one
    // child left afterwards.
    root.dir('tmp')?.putOther('link');
    root.put('outside.txt', 'kept');

    // The file cache's emptying never finishes here, and clearing completes anyway.
    await clearFileCache();

    expect(emptyCache).toHaveBeenCalledTimes(1);
    const tmp = root.dir('tmp');
    expect(tmp).toBeDefined();
    expect([...(tmp?.children.keys() ?? [])]).toEqual(['link']);
    expect(root.files()).toEqual(['outside.txt']);
  });

  it('clears an empty temporary directory, making it if missing', async () => {
    await clearFileCache();
    expect(root.dir('tmp')?.children.size).toBe(0);
  });

  it('fails on an entry it cannot delete, keeping what it deleted before', async () => {
    root.put('tmp/first.bin', '1');
    root.put('tmp/locked.bin', '2');
    root.put('tmp/last.bin', '3');
    // Names are gathered first and then removed one at a time in listing order. `first.bin` is
    // gone before the failure, and `last.bin` survives because the loop stops at `locked.bin`.
    root.dir('tmp')?.failRemove.set('locked.bin', Object.assign(new Error('in use'), { name: 'NoModificationAllowedError' }));
    await expect(clearFileCache()).rejects.toThrow('in use');
    expect(root.files()).toEqual(['tmp/last.bin', 'tmp/locked.bin']);
  });

  it('reports a failed cache emptying without an unhandled rejection', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    FileCache.setSharedForTesting({ emptyCache: () => Promise.reject(new Error('index gone')) } as unknown as FileCache);
    await clearFileCache();
    // The warning is printed from a promise callback that `clearFileCache` does not wait for; a
    // turn of the timer queue guarantees it has run before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(warn).toHaveBeenCalledWith(expect.any(String), 'index gone');
    warn.mockRestore();
  });
});
