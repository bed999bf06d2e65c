// The results a tool makes in bulk are moved out of the browser's blob memory into files of the
// temporary directory. Chromium holds Blobs in memory up to a limit (2 GB on a desktop, 1% of the RAM
// on Android) and pages the oldest to disk past it; in a list of 99 large results, some read back from
// there failed with NotReadableError at save time. Files of the app's own file system are read from
// disk as they are, and hold no memory while the list is shown.

import { deletePath, joinPath, listDirectory, readFile, StorageUnavailableError, TEMP_DIR_PATH, writeFile } from './temp_dir.ts';

export const RESULTS_DIR_PATH = joinPath(TEMP_DIR_PATH, 'results');

/** A result written to its file, and where. */
export interface ResultFile {
  readonly file: File;
  readonly path: string;
}

/** How long a released file stays: a download started just before may still be reading it. */
export const RELEASE_DELAY_MS = 60_000;

let queue: Promise<unknown> = Promise.resolve();
let written = 0;
let swept = false;

// Files of earlier runs of the app (one ended before its list was closed) are no longer shown by
// anyone; they go before the first file of this run is written.
async function sweepEarlierRuns(): Promise<void> {
  if (swept) return;
  swept = true;
  for (const entry of await listDirectory(RESULTS_DIR_PATH).catch(() => [])) await deletePath(entry.path).catch(() => {});
}

/**
 * Writes `blob` to a new file of the results folder, one write at a time, and gives the file (of the
 * blob's type) with its path; null when it could not be written (no file storage, no room left), in
 * which case the caller keeps the Blob, or when `wanted` no longer holds once its turn comes.
 */
export function keepAsFile(blob: Blob, wanted: () => boolean = () => true): Promise<ResultFile | null> {
  const turn = queue.then(async (): Promise<ResultFile | null> => {
    if (!wanted()) return null;
    await sweepEarlierRuns();
    const path = joinPath(RESULTS_DIR_PATH, `${Date.now().toString(36)}-${++written}`);
    try {
      await writeFile(path, blob);
      return { file: await readFile(path, blob.type), path };
    } catch (e) {
      if (e instanceof StorageUnavailableError) return null;
      console.warn('a result stays in memory, its file could not be written:', e instanceof Error ? e.message : e);
      await deletePath(path).catch(() => {});
      return null;
    }
  });
  queue = turn;
  return turn;
}

/** Deletes a file `keepAsFile` wrote, once `RELEASE_DELAY_MS` has passed. */
export function releaseResultFile(path: string, delayMs = RELEASE_DELAY_MS): void {
  setTimeout(() => {
    deletePath(path).catch((e) => console.warn('a result file could not be deleted:', e instanceof Error ? e.message : e));
  }, delayMs);
}

/** Forgets that the folder was swept (tests). */
export function resetResultFilesForTesting(): void {
  queue = Promise.resolve();
  written = 0;
  swept = false;
}
