// The app's temporary directory and its file I/O, kept in the origin-private file system (OPFS).
//
// Paths look like "/tmp/abc.png": the temporary directory's path, "/", then names inside it. Only
// paths inside the temporary directory are accepted, and every name is checked, so no input can reach
// another part of the origin's storage (such as the file cache's database pool).

import { runWorker } from './worker.ts';

/** A file entry, as OPFS gives it (only the parts used here). */
export interface FileEntry {
  readonly kind: 'file';
  readonly name: string;
  getFile(): Promise<File>;
  createWritable?(options?: { keepExistingData?: boolean }): Promise<WritableFile>;
}

export interface WritableFile {
  write(data: Blob | BufferSource | string): Promise<void>;
  close(): Promise<void>;
  abort(reason?: unknown): Promise<void>;
}

/** A directory entry, as OPFS gives it (only the parts used here). */
export interface DirectoryEntry {
  readonly kind: 'directory';
  readonly name: string;
  entries(): AsyncIterable<[string, StorageEntry]>;
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<DirectoryEntry>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileEntry>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
}

/** What a directory listing yields. Anything that is neither file nor directory is left alone. */
export type StorageEntry = FileEntry | DirectoryEntry | { readonly kind: string; readonly name: string };

export const TEMP_DIR_NAME = 'tmp';
export const TEMP_DIR_PATH = `/${TEMP_DIR_NAME}`;

/** The browser offers no private file system here (an insecure page, or an old browser). */
export class StorageUnavailableError extends Error {
  override readonly name = 'StorageUnavailableError';
  constructor(cause?: unknown) {
    super('The app has no file storage in this browser.', { cause });
  }
}

/** A path that does not name something inside the temporary directory. */
export class InvalidPathError extends Error {
  override readonly name = 'InvalidPathError';
}

export interface TemporaryDirectory {
  /** "/tmp". */
  readonly path: string;
  readonly handle: DirectoryEntry;
}

type RootProvider = () => Promise<DirectoryEntry>;

const opfsRoot: RootProvider = async () => {
  const storage = globalThis.navigator?.storage as { getDirectory?: () => Promise<unknown> } | undefined;
  if (typeof storage?.getDirectory !== 'function') throw new StorageUnavailableError();
  try {
    return (await storage.getDirectory()) as DirectoryEntry;
  } catch (e) {
    throw new StorageUnavailableError(e);
  }
};

let rootProvider: RootProvider = opfsRoot;

/** Tests put an in-memory root in place of OPFS; `null` restores OPFS. */
export function setStorageRootForTesting(provider: RootProvider | null): void {
  rootProvider = provider ?? opfsRoot;
}

/** The temporary directory, made when missing. */
export async function getTemporaryDirectory(): Promise<TemporaryDirectory> {
  const root = await rootProvider();
  return { path: TEMP_DIR_PATH, handle: await root.getDirectoryHandle(TEMP_DIR_NAME, { create: true }) };
}

/** A name that is safe as one entry of a directory. */
export function isSafeEntryName(name: string): boolean {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  return name.length > 0 && name.length <= 255 && name !== '.' && name !== '..' && !/[/\\\u0000-\u001f\u007f]/.test(name);
}

/** The names inside the temporary directory that `path` leads to ([] for the directory itself). */
export function tempPathSegments(path: string): string[] {
  if (path !== TEMP_DIR_PATH && !path.startsWith(`${TEMP_DIR_PATH}/`)) {
    throw new InvalidPathError(`Not a path in the temporary directory: ${path}`);
  }
  const rest = path.slice(TEMP_DIR_PATH.length + 1);
  if (rest === '') return [];
  const parts = rest.split('/');
  for (const p of parts) if (!isSafeEntryName(p)) throw new InvalidPathError(`Not a valid path: ${path}`);
  return parts;
}

/** The path of `name` inside the directory at `dirPath`. */
export function joinPath(dirPath: string, name: string): string {
  if (!isSafeEntryName(name)) throw new InvalidPathError(`Not a valid file name: ${name}`);
  return `${dirPath.replace(/\/+$/, '')}/${name}`;
}

async function directoryOf(segments: string[], create: boolean): Promise<DirectoryEntry> {
  // Only writes make the temporary directory; looking never does.
  let dir = await (await rootProvider()).getDirectoryHandle(TEMP_DIR_NAME, { create });
  for (const s of segments) dir = await dir.getDirectoryHandle(s, { create });
  return dir;
}

function splitFilePath(path: string): { parents: string[]; name: string } {
  const segments = tempPathSegments(path);
  const name = segments.pop();
  if (name === undefined) throw new InvalidPathError('The temporary directory is not a file');
  return { parents: segments, name };
}

export function isNotFound(e: unknown): boolean {
  return (e as { name?: unknown } | null)?.name === 'NotFoundError';
}

export type FileData = Blob | Uint8Array | ArrayBuffer | string;

/** Writes `data` to `file`, replacing what it held. The new content appears whole or not at all. */
export async function writeFileEntry(file: FileEntry, data: FileData): Promise<void> {
  if (typeof file.createWritable !== 'function') throw new StorageUnavailableError();
  const w = await file.createWritable();
  try {
    await w.write(data as Blob | BufferSource | string);
    await w.close();
  } catch (e) {
    await w.abort().catch(() => {});
    throw e;
  }
}

/** Writes a file in the temporary directory (folders on the way are made), replacing any file of that name. */
export async function writeFile(path: string, data: FileData): Promise<void> {
  const { parents, name } = splitFilePath(path);
  const dir = await directoryOf(parents, true);
  await writeFileEntry(await dir.getFileHandle(name, { create: true }), data);
}

/** The file at `path`; its name is the last part of the path. Fails with a NotFoundError when missing. */
export async function readFile(path: string, type = ''): Promise<File> {
  const { parents, name } = splitFilePath(path);
  const dir = await directoryOf(parents, false);
  const file = await (await dir.getFileHandle(name)).getFile();
  return type ? new File([file], file.name, { type, lastModified: file.lastModified }) : file;
}

export async function readBytes(path: string): Promise<Uint8Array> {
  return new Uint8Array(await (await readFile(path)).arrayBuffer());
}

/** Whether a file or directory is at `path`. */
export async function exists(path: string): Promise<boolean> {
  const segments = tempPathSegments(path);
  const name = segments.pop();
  try {
    if (name === undefined) await directoryOf([], false);
    else await (await directoryOf(segments, false)).getFileHandle(name);
    return true;
  } catch (e) {
    // A directory of that name answers a file lookup with TypeMismatchError.
    if ((e as { name?: unknown } | null)?.name === 'TypeMismatchError') return true;
    if (isNotFound(e)) return false;
    throw e;
  }
}

/** Removes `name` from `dir` (a directory with all it holds); an entry already gone counts as removed. */
export async function removeEntry(dir: DirectoryEntry, name: string): Promise<void> {
  try {
    await dir.removeEntry(name, { recursive: true });
  } catch (e) {
    if (!isNotFound(e)) throw e;
  }
}

/** Deletes the file or directory (with its contents) at `path`; the temporary directory itself stays. */
export async function deletePath(path: string): Promise<void> {
  const { parents, name } = splitFilePath(path);
  let dir: DirectoryEntry;
  try {
    dir = await directoryOf(parents, false);
  } catch (e) {
    if (isNotFound(e)) return;
    throw e;
  }
  await removeEntry(dir, name);
}

export interface ListedEntry {
  name: string;
  kind: string;
  path: string;
}

/** The entries directly inside the directory at `path`. */
export async function listDirectory(path: string = TEMP_DIR_PATH): Promise<ListedEntry[]> {
  const segments = tempPathSegments(path);
  let dir: DirectoryEntry;
  try {
    dir = await directoryOf(segments, false);
  } catch (e) {
    // The temporary directory is made on first use; before that it is simply empty.
    if (segments.length === 0 && isNotFound(e)) return [];
    throw e;
  }
  const out: ListedEntry[] = [];
  for await (const [name, entry] of dir.entries()) out.push({ name, kind: entry.kind, path: joinPath(path, name) });
  return out;
}

/**
 * The total length of the files under `directory`, at any depth. Only files and directories count;
 * nothing that is neither is followed, so the walk never leaves the directory's own tree. Fails when a
 * file's length cannot be read.
 */
export async function getFolderSize(directory: DirectoryEntry): Promise<number> {
  let total = 0;
  const pending: DirectoryEntry[] = [directory];
  for (let dir = pending.pop(); dir; dir = pending.pop()) {
    for await (const [, entry] of dir.entries()) {
      if (entry.kind === 'file') total += (await (entry as FileEntry).getFile()).size;
      else if (entry.kind === 'directory') pending.push(entry as DirectoryEntry);
    }
  }
  return total;
}

function startFolderSizeWorker(options?: { name?: string }): Worker {
  return new Worker(new URL('./file_cache/folder_size_worker.ts', import.meta.url), { type: 'module', name: options?.name });
}

/** `getFolderSize` on a one-shot background worker: the directory goes in, one integer comes back. */
export function getFolderSizeInWorker(directory: DirectoryEntry, signal?: AbortSignal): Promise<number> {
  return runWorker<{ directory: DirectoryEntry }, number>(
    startFolderSizeWorker,
    { directory },
    { signal, transfer: 'none', name: 'folder-size' },
  );
}
