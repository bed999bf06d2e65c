// Small shared helpers: byte counts as text, and the size and clearing of the app's cache (the
// temporary directory, which also holds the HTTP file cache's files).
import { FileCache } from '../platform/file_cache/file_cache.ts';
import {
  type DirectoryEntry,
  getFolderSizeInWorker,
  getTemporaryDirectory,
  getFolderSize as measureFolder,
  removeEntry,
} from '../platform/temp_dir.ts';

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'];

/**
 * A byte count as text: two decimals, a blank and the unit ("1.50 KB"); below 1, "0 B". The unit is
 * picked before rounding, so a count just under a unit's step reads "1024.00" of the smaller unit.
 */
export function formatBytes(bytes: number): string {
  if (!(bytes >= 1)) return '0 B';
  const i = Math.min(Math.floor(Math.log(bytes) / Math.log(1024)), UNITS.length - 1);
  return `${(bytes / 1024 ** i).toFixed(2)} ${UNITS[i]}`;
}

/** The total length of the files under `directory`, at any depth; entries that are not files add nothing. */
export function getFolderSize(directory: DirectoryEntry): Promise<number> {
  return measureFolder(directory);
}

/** The total size in bytes of the temporary directory, counted on a one-shot background worker. */
export async function calculateCacheSize(): Promise<number> {
  const dir = await getTemporaryDirectory();
  return getFolderSizeInWorker(dir.handle);
}

/**
 * Empties the HTTP file cache (not awaited) and deletes every file and directory directly inside the
 * temporary directory; the directory itself stays. Fails on the first entry that cannot be deleted.
 */
export async function clearFileCache(): Promise<void> {
  FileCache.shared.emptyCache().catch((e) => console.warn('Emptying the file cache failed:', e instanceof Error ? e.message : e));
  const dir = (await getTemporaryDirectory()).handle;
  const doomed: string[] = [];
  for await (const [name, entry] of dir.entries()) {
    if (entry.kind === 'file' || entry.kind === 'directory') doomed.push(name);
  }
  for (const name of doomed) await removeEntry(dir, name);
}

/** The largest size of `aspectRatio` (width / height) inside a box of maxWidth x maxHeight. */
export function fittedSize(maxWidth: number, maxHeight: number, aspectRatio: number): { width: number; height: number } {
  return maxHeight < maxWidth / aspectRatio
    ? { width: maxHeight * aspectRatio, height: maxHeight }
    : { width: maxWidth, height: maxWidth / aspectRatio };
}

/** One run at a time: `run` ignores calls while an earlier run is under way (a second save would write twice). */
export class SingleRun {
  private _running = false;

  get running(): boolean {
    return this._running;
  }

  async run(work: () => Promise<void>): Promise<void> {
    if (this._running) return;
    this._running = true;
    try {
      await work();
    } finally {
      this._running = false;
    }
  }
}
