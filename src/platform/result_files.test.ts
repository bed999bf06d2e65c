/*
 * Checks that blobs written through the one-at-a-time queue land as files, fail to null and
 * disappear after release, first by calling the functions directly and then through a list item
 * that uses them. Each test runs against a fresh in-memory root, and the outcome is read from the
 * file names left in the results folder. The queue, counter and sweep flag are module state, so
 * they are reset along with the root.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MultipleImagePreviewItem } from '../models/multiple_image_preview_item.ts';
import { MemoryDirectory, MemoryFile } from './file_cache/memory_directory.ts';
import { keepAsFile, releaseResultFile, resetResultFilesForTesting } from './result_files.ts';
import { StorageUnavailableError, setStorageRootForTesting } from './temp_dir.ts';

const PNG_HEAD = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

let root: MemoryDirectory;
/**
 * Looked up on every call, since the root changes per test and the folder may not exist yet; a
 * missing folder reads as no names.
 */
const results = () => root.dir('tmp/results');
const names = () => [...(results()?.children.keys() ?? [])];

beforeEach(() => {
  root = new MemoryDirectory();
  setStorageRootForTesting(async () => root);
  resetResultFilesForTesting();
});

afterEach(() => {
  setStorageRootForTesting(null);
  // Left faked, the clock would stall a later test that awaits a real setTimeout.
  vi.useRealTimers();
});

describe('keepAsFile', () => {
  it('writes each blob to its own file, in order, typed as the blob', async () => {
    const kept = await Promise.all(['one', 'two', 'three'].map((text) => keepAsFile(new Blob([text], { type: 'image/png' }))));
    expect(await Promise.all(kept.map((k) => k?.file.text()))).toEqual(['one', 'two', 'three']);
    expect(kept.map((k) => k?.file.type)).toEqual(['image/png', 'image/png', 'image/png']);
    expect(new Set(kept.map((k) => k?.path)).size).toBe(3);
    expect(names()).toHaveLength(3);
  });

  it('sweeps what an earlier run of the app left before its first write, and only then', async () => {
    root.put('tmp/results/old-1', 'left over');
    root.put('tmp/other.png', 'not a result');
    const first = await keepAsFile(new Blob(['a']));
    expect(names()).toEqual([first?.path.split('/').pop()]);
    await keepAsFile(new Blob(['b']));
    // The sweep flag is already set, so the second write leaves the first file alone: two names,
    // not one.
    expect(names()).toHaveLength(2);
    expect(root.dir('tmp')?.children.has('other.png')).toBe(true);
  });

  it('gives null and leaves no file when the write fails or there is no storage', async () => {
    const full = Object.assign(new Error('full'), { name: 'QuotaExceededError' });
    const getFileHandle = MemoryDirectory.prototype.getFileHandle;
    vi.spyOn(MemoryDirectory.prototype, 'getFileHandle').mockImplementation(async function (this: MemoryDirectory, name, options) {
      const file = await getFileHandle.call(this, name, options);
      // Creating the file succeeds and only writing fails, so an entry exists that keepAsFile has
      // to delete before it returns null.
      if (this.name === 'results' && file instanceof MemoryFile) file.failWrites = full;
      return file;
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await keepAsFile(new Blob(['a']))).toBeNull();
    expect(names()).toEqual([]);
    expect(warn).toHaveBeenCalled();
    vi.restoreAllMocks();

    setStorageRootForTesting(async () => {
      throw new StorageUnavailableError();
    });
    expect(await keepAsFile(new Blob(['b']))).toBeNull();
  });

  it('skips the write of a blob no longer wanted when its turn comes', async () => {
    let wanted = true;
    const first = keepAsFile(new Blob(['a']));
    const second = keepAsFile(new Blob(['b']), () => wanted);
    // Runs before either queued turn, because those start in microtasks; the second turn therefore
    // reads false although it was true at the call.
    wanted = false;
    expect(await first).not.toBeNull();
    expect(await second).toBeNull();
    expect(names()).toHaveLength(1);
  });

  it('deletes a released file only after the delay', async () => {
    const kept = await keepAsFile(new Blob(['a']));
    // Faked before the release so that its timer is on the fake clock: 59,000 ms leaves the file,
    // 1,000 more reaches 60,000.
    vi.useFakeTimers();
    releaseResultFile(kept?.path ?? '', 60_000);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(names()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(names()).toEqual([]);
  });
});

describe('a list result', () => {
  it('moves into its file, same bytes and type, and its file goes after release', async () => {
    const bytes = new Uint8Array([...PNG_HEAD, 1, 2, 3]);
    const item = new MultipleImagePreviewItem(null, null, bytes);
    const inMemory = item.blob;
    await item.kept;
    expect(item.blob).not.toBe(inMemory);
    expect(item.blob.type).toBe('image/png');
    expect(item.size).toBe(bytes.length);
    expect(await item.bytes()).toEqual(bytes);
    expect(names()).toHaveLength(1);

    vi.useFakeTimers();
    item.release();
    item.release();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(names()).toEqual([]);
  });

  it('released before its turn is never written; one released while written is deleted at once', async () => {
    const a = new MultipleImagePreviewItem(null, null, PNG_HEAD.slice());
    const b = new MultipleImagePreviewItem(null, null, PNG_HEAD.slice());
    // Still in the same synchronous run as the constructor, so no queued turn has started.
    a.release();
    await a.kept;
    b.release();
    await b.kept;
    // A real timer turn lets pending promise work, such as the deletion, finish before the folder
    // is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(names()).toEqual([]);
    // Still readable in memory after all.
    expect(await b.bytes()).toEqual(PNG_HEAD);
  });
});
