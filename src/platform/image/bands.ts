// Splitting one big picture job across workers, a band of rows each: a 12 MP Lanczos scale or a level-6
// deflate takes several times longer on one core than the browser's own (lighter) code. Bands are
// copied out (the caller's pixels stay whole) and moved into the workers. The band workers stay in a
// pool while bands keep coming (a run of photos, the frames of an animation), so each band costs its
// work and not a worker's start; at most one a core runs (more bands wait their turn), and a worker left
// idle for a few seconds is stopped.

import { type PoolReply, WorkerPool } from '../worker.ts';
import type { ColorMatrixJob } from './color_matrix_pass.ts';
import type { FrameTask } from './gif_palette.ts';
import type { BandJob } from './lanczos.ts';
import type { PngPieceJob } from './png_encoder.ts';

export type BandTask =
  | { kind: 'resample'; job: BandJob }
  | { kind: 'pngPiece'; job: PngPieceJob }
  | { kind: 'colorMatrix'; job: ColorMatrixJob }
  | { kind: 'gifFrame'; job: FrameTask };

/** What a band worker answers to `{ id, task }`. */
export type BandReply = PoolReply;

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

const pool = new WorkerPool<BandTask>({
  start: () => new Worker(new URL('./band_worker.ts', import.meta.url), { type: 'module', name: 'image-band' }),
  // At least one, so a caller that asks on one core still gets its band done (the callers only split
  // work where bandWorkerLimit() allows it).
  limit: () => Math.max(1, bandWorkerLimit()),
  idleMs: IDLE_MS,
  name: 'band',
});

/** Runs one band on a pooled worker (waiting for one to come free); the band's buffers are moved to it. */
export function runBand<T>(task: BandTask): Promise<T> {
  return pool.run<T>(task);
}
