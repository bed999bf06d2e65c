// Thumbnails of picked photos, made a few at a time on a small pool of workers in the order they are
// asked for (a grid asks as its tiles come on screen). A request whose tile left the screen before its
// turn is dropped. Finished thumbnails are kept in a small cache of the latest, so a grid scrolled back
// shows them at once while memory stays bounded by what was on screen lately, not by the batch.

import { WorkerPool } from '../worker.ts';
import type { Thumbnail } from './thumbnail.ts';

export interface ThumbnailTask {
  source: Blob;
  width: number;
  height: number;
}

/** How a thumbnail's photo was decoded, for tests that check no photo is decoded at its own size. */
export interface ThumbnailDecode {
  width: number;
  height: number;
  via: Thumbnail['via'];
}

/** Thumbnails made at once: a few, leaving a core to the screen. */
export function thumbnailWorkerLimit(): number {
  const cores = globalThis.navigator?.hardwareConcurrency || 2;
  return Math.max(1, Math.min(3, cores - 1));
}

/** Finished thumbnails kept (about four screens of a three-column grid). */
const CACHE_SIZE = 60;
/**
 * Thumbnails one worker makes before it is replaced. What a thumbnail leaves behind (its decoder, its
 * frame) is freed when the worker's garbage collector runs, which a worker with a small heap seldom
 * does; ending the worker frees it all, so memory stays bounded by this, not by the batch.
 */
const JOBS_PER_WORKER = 8;
/** How long an idle thumbnail worker is kept for the next photo. */
const IDLE_MS = 3000;

interface Job {
  key: string;
  source: Blob;
  width: number;
  height: number;
  started: boolean;
  waiters: Set<(blob: Blob | null) => void>;
}

const cache = new Map<string, Blob | null>();
const jobs = new Map<string, Job>();
const queue: Job[] = [];
const pool = new WorkerPool<ThumbnailTask>({
  start: () => new Worker(new URL('./thumbnail_worker.ts', import.meta.url), { type: 'module', name: 'thumbnail' }),
  limit: thumbnailWorkerLimit,
  idleMs: IDLE_MS,
  tasksPerWorker: JOBS_PER_WORKER,
  name: 'thumbnail',
});
let running = 0;
let recorder: ((d: ThumbnailDecode) => void) | null = null;

/** Calls `fn` with every decode a thumbnail took (null: stop). */
export function recordThumbnailDecodes(fn: ((d: ThumbnailDecode) => void) | null): void {
  recorder = fn;
}

function remember(key: string, blob: Blob | null): void {
  cache.delete(key);
  cache.set(key, blob);
  while (cache.size > CACHE_SIZE) cache.delete(cache.keys().next().value as string);
}

/** Hands the answer to the waiters; `known` answers (not a worker's failure) are kept for the next asker. */
function settle(job: Job, blob: Blob | null, known: boolean): void {
  jobs.delete(job.key);
  if (known) remember(job.key, blob);
  for (const w of job.waiters) w(blob);
  job.waiters.clear();
}

/** A job's end: a thumbnail, or null (`known`: the photo cannot be read, rather than a worker failing). */
function finish(job: Job, blob: Blob | null, known: boolean): void {
  running -= 1;
  settle(job, blob, known);
  pump();
}

function pump(): void {
  while (running < thumbnailWorkerLimit() && queue.length > 0) {
    const job = queue.shift() as Job;
    job.started = true;
    running += 1;
    pool.run<Thumbnail | null>({ source: job.source, width: job.width, height: job.height }).then(
      (value) => {
        if (!value) return finish(job, null, true); // the photo cannot be read: asking again gives the same
        recorder?.({ width: value.decodedWidth, height: value.decodedHeight, via: value.via });
        finish(job, new Blob([value.bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }), true);
      },
      // A worker that failed or could not start: no thumbnail now, and the photo is tried again when asked.
      () => finish(job, null, false),
    );
  }
}

function abortError(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The operation was aborted.', 'AbortError');
}

/**
 * The thumbnail of `source` (exactly width x height, JPEG, cut from the middle of the upright photo),
 * null when it cannot be made. `key` names the photo and size for the cache. Aborting
 * drops the request, and the work too when nobody else waits for it and it has not started.
 */
export function thumbnailFor(key: string, source: Blob, width: number, height: number, signal?: AbortSignal): Promise<Blob | null> {
  if (signal?.aborted) return Promise.reject(abortError(signal));
  if (cache.has(key)) {
    const blob = cache.get(key) ?? null;
    remember(key, blob);
    return Promise.resolve(blob);
  }
  if (typeof Worker === 'undefined') return Promise.resolve(null);
  let job = jobs.get(key);
  if (!job) {
    job = { key, source, width, height, started: false, waiters: new Set() };
    jobs.set(key, job);
    queue.push(job);
  }
  const j = job;
  return new Promise<Blob | null>((resolve, reject) => {
    const waiter = (blob: Blob | null) => {
      signal?.removeEventListener('abort', onAbort);
      resolve(blob);
    };
    const onAbort = () => {
      j.waiters.delete(waiter);
      if (j.waiters.size === 0 && !j.started) {
        jobs.delete(j.key);
        const i = queue.indexOf(j);
        if (i >= 0) queue.splice(i, 1);
      }
      reject(abortError(signal as AbortSignal));
    };
    j.waiters.add(waiter);
    signal?.addEventListener('abort', onAbort, { once: true });
    pump();
  });
}

/** Thumbnails waiting for their turn and being made (tests). */
export function thumbnailsPending(): { queued: number; running: number } {
  return { queued: queue.length, running };
}
