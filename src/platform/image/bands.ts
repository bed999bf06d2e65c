// Splitting one big picture job across workers, a band of rows each: a 12 MP Lanczos scale or a level-6
// deflate takes several times longer on one core than the browser's own (lighter) code. Bands are
// copied out (the caller's pixels stay whole) and moved into the workers. The band workers stay in a
// pool while bands keep coming (a run of photos, the frames of an animation), so each band costs its
// work and not a worker's start; a worker left idle for a few seconds is stopped.

import { collectTransferables, errorFromPlain, type PlainError, WorkerError } from '../worker.ts';
import type { BandJob } from './lanczos.ts';
import type { PngPieceJob } from './png_encoder.ts';

export type BandTask = { kind: 'resample'; job: BandJob } | { kind: 'pngPiece'; job: PngPieceJob };

/** What a band worker answers to `{ id, task }`. */
export type BandReply = { id: number; kind: 'result'; value: unknown } | { id: number; kind: 'error'; error: PlainError };

/**
 * How many band workers to run at once: one a core, since the thread that hands out the bands only waits
 * for them; 0 on one core or where workers cannot be started (tests, old browsers).
 */
export function bandWorkerLimit(): number {
  if (typeof Worker === 'undefined') return 0;
  const cores = globalThis.navigator?.hardwareConcurrency || 2;
  return cores < 2 ? 0 : Math.min(16, cores);
}

/** Splits [0, total) into `parts` runs of near-equal length. */
export function splitRange(total: number, parts: number): [number, number][] {
  const n = Math.max(1, Math.min(parts, total));
  return Array.from({ length: n }, (_, k) => [Math.floor((k * total) / n), Math.floor(((k + 1) * total) / n)]);
}

/** How long an idle band worker is kept for the next band. */
const IDLE_MS = 5000;

interface PooledWorker {
  worker: Worker;
  /** The band it is working on, or null when idle. */
  job: { id: number; resolve: (v: unknown) => void; reject: (e: unknown) => void } | null;
  idleTimer: ReturnType<typeof setTimeout> | null;
}

const pool: PooledWorker[] = [];
let nextId = 1;

function retire(p: PooledWorker): void {
  if (p.idleTimer) clearTimeout(p.idleTimer);
  p.worker.terminate();
  const i = pool.indexOf(p);
  if (i >= 0) pool.splice(i, 1);
}

function startPooledWorker(): PooledWorker {
  const worker = new Worker(new URL('./band_worker.ts', import.meta.url), { type: 'module', name: 'image-band' });
  const p: PooledWorker = { worker, job: null, idleTimer: null };
  const fail = (e: unknown) => {
    const job = p.job;
    p.job = null;
    retire(p);
    job?.reject(e);
  };
  worker.onmessage = (ev: MessageEvent<BandReply>) => {
    const m = ev.data;
    const job = p.job;
    if (!job || m?.id !== job.id) {
      fail(new WorkerError('The band worker sent an unexpected message'));
      return;
    }
    p.job = null;
    p.idleTimer = setTimeout(() => retire(p), IDLE_MS);
    if (m.kind === 'result') job.resolve(m.value);
    else job.reject(errorFromPlain(m.error));
  };
  worker.onmessageerror = () => fail(new WorkerError('The band worker answer could not be read'));
  worker.onerror = (ev: ErrorEvent) => {
    ev.preventDefault();
    fail(new WorkerError(ev.message || 'The band worker failed'));
  };
  pool.push(p);
  return p;
}

/** Runs one band on an idle pooled worker, or on a new one; the band's buffers are moved to it. */
export function runBand<T>(task: BandTask): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let p: PooledWorker;
    try {
      p = pool.find((w) => w.job === null) ?? startPooledWorker();
    } catch (e) {
      reject(e);
      return;
    }
    if (p.idleTimer) clearTimeout(p.idleTimer);
    p.idleTimer = null;
    const id = nextId++;
    p.job = { id, resolve: resolve as (v: unknown) => void, reject };
    try {
      p.worker.postMessage({ id, task }, collectTransferables(task));
    } catch (e) {
      p.job = null;
      retire(p);
      reject(e);
    }
  });
}
