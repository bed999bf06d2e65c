/*
 * Checks the temporary directory's path rules and its file I/O. The path cases call the path
 * functions directly and need no storage. The I/O cases run against an in-memory root that is put
 * in place of OPFS before each test and taken away after it, because the root provider is shared
 * module state. The last case leaves that provider at its default, to see what happens without
 * OPFS.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryDirectory } from './file_cache/memory_directory.ts';
import {
  deletePath,
  exists,
  getTemporaryDirectory,
  InvalidPathError,
  joinPath,
  listDirectory,
  readBytes,
  readFile,
  StorageUnavailableError,
  setStorageRootForTesting,
  tempPathSegments,
  writeFile,
} from './temp_dir.ts';

describe('paths in the temporary directory', () => {
  // Both spellings of the directory itself give an empty list. Dots are refused only when they are
  // the whole name, so "..hidden" is an ordinary entry.
  it.each([
    ['/tmp', []],
    ['/tmp/', []],
    ['/tmp/a.png', ['a.png']],
    ['/tmp/x/y/a b.png', ['x', 'y', 'a b.png']],
    ['/tmp/..hidden', ['..hidden']],
  ])('%s -> %j', (path, segments) => {
    expect(tempPathSegments(path)).toEqual(segments);
  });

  // The prefix test needs "/tmp" exactly or "/tmp/", which rules out "/tmpfoo/a". The rest fail on
  // a single segment: "/tmp/x//a" splits into "x", "" and "a", and the empty name is refused.
  it.each([
    ['a path outside the directory', '/etc/passwd'],
    ['a name that only starts like it', '/tmpfoo/a'],
    ['a relative path', 'tmp/a'],
    ['a climb out', '/tmp/../.fotobrisk-file-cache/db'],
    ['a climb inside', '/tmp/x/../../y'],
    ['a dot segment', '/tmp/./a'],
    ['an empty segment', '/tmp/x//a'],
    ['a backslash', '/tmp/x\\..\\y'],
    ['a control character', '/tmp/a\u0000b'],
  ])('refuses %s', (_, path) => {
    expect(() => tempPathSegments(path)).toThrow(InvalidPathError);
  });

  // Trailing slashes of the directory path are dropped before joining, so no empty segment arises.
  it('joins only single safe names', () => {
    expect(joinPath('/tmp/http_cache/', 'a.png')).toBe('/tmp/http_cache/a.png');
    for (const bad of ['', '.', '..', 'a/b', 'a\\b']) expect(() => joinPath('/tmp', bad)).toThrow(InvalidPathError);
  });
});

describe('file I/O in the temporary directory', () => {
  let root: MemoryDirectory;

  beforeEach(() => {
    root = new MemoryDirectory();
    setStorageRootForTesting(async () => root);
  });

  afterEach(() => setStorageRootForTesting(null));

  it('writes, reads, lists and deletes files and folders', async () => {
    await writeFile('/tmp/notes/a.txt', 'hello');
    await writeFile('/tmp/b.bin', new Uint8Array([1, 2, 3]));
    // A second, shorter write must replace all three bytes, not just the first.
    await writeFile('/tmp/b.bin', new Uint8Array([9]));

    expect(await readBytes('/tmp/b.bin')).toEqual(new Uint8Array([9]));
    const a = await readFile('/tmp/notes/a.txt', 'text/plain');
    expect([a.name, a.type, await a.text()]).toEqual(['a.txt', 'text/plain', 'hello']);
    expect(await listDirectory('/tmp')).toEqual([
      { name: 'notes', kind: 'directory', path: '/tmp/notes' },
      { name: 'b.bin', kind: 'file', path: '/tmp/b.bin' },
    ]);
    // Looking up the folder "notes" as a file fails with a type mismatch, which counts as
    // existing. "/tmp/nope/deeper" already fails at its parent, and that means false too, not an
    // error.
    expect(await Promise.all(['/tmp/notes', '/tmp/notes/a.txt', '/tmp/nope', '/tmp/nope/deeper'].map(exists))).toEqual([
      true,
      true,
      false,
      false,
    ]);

    await deletePath('/tmp/notes');
    // The entry is gone but its parent exists; in the next call the parent itself is missing. Both
    // must resolve quietly.
    await deletePath('/tmp/notes');
    await deletePath('/tmp/missing/x');
    expect(root.files()).toEqual(['tmp/b.bin']);
    await expect(readFile('/tmp/notes/a.txt')).rejects.toMatchObject({ name: 'NotFoundError' });
  });

  it('only makes the temporary directory when something is written', async () => {
    expect([await exists('/tmp'), await listDirectory('/tmp'), await exists('/tmp/a')]).toEqual([false, [], false]);
    await expect(readFile('/tmp/a')).rejects.toMatchObject({ name: 'NotFoundError' });
    // A missing "/tmp" reads as an empty listing, and none of the lookups above may create it.
    expect(root.children.size).toBe(0);
    expect((await getTemporaryDirectory()).path).toBe('/tmp');
    expect(await exists('/tmp')).toBe(true);
  });

  it('keeps the old content when a write fails', async () => {
    await writeFile('/tmp/a.txt', 'old');
    // The failure is set on the stored file itself, so the next write to it rejects and has to be
    // aborted.
    const file = root.dir('tmp')?.children.get('a.txt') as { failWrites: Error | null };
    file.failWrites = Object.assign(new Error('disk full'), { name: 'QuotaExceededError' });
    await expect(writeFile('/tmp/a.txt', 'new content')).rejects.toThrow('disk full');
    file.failWrites = null;
    expect(await (await readFile('/tmp/a.txt')).text()).toBe('old');
  });

  it('never touches storage outside the temporary directory', async () => {
    root.put('.fotobrisk-file-cache/db', 'pool');
    await expect(writeFile('/tmp/../.fotobrisk-file-cache/db', 'x')).rejects.toThrow(InvalidPathError);
    // "/tmp" has no segments and so no entry name, which makes the call fail before storage is
    // asked for.
    await expect(deletePath('/tmp')).rejects.toThrow(InvalidPathError);
    expect(root.files()).toEqual(['.fotobrisk-file-cache/db']);
  });
});

describe('getTemporaryDirectory', () => {
  afterEach(() => setStorageRootForTesting(null));

  it('says so clearly where the browser has no private file system', async () => {
    // jsdom, like an insecure page, offers no navigator.storage.getDirectory.
    await expect(getTemporaryDirectory()).rejects.toThrow(StorageUnavailableError);
  });
});
