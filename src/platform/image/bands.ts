// Splitting one big picture job across short-lived workers, a band of rows each: a 12 MP Lanczos scale
// or a level-6 deflate takes several times longer on one core than the browser's own (lighter) code.
// Bands are copied out (the caller's pixels stay whole) and moved into the workers.

import { runWorker } from '../worker.ts';
import type { BandJob } from './lanczos.ts';
import type { PngPieceJob } from './png_encoder.ts';

export type BandTask = { kind: 'resample'; job: BandJob } | { kind: 'pngPiece'; job: PngPieceJob };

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

function startBandWorker(options?: { name?: string }): Worker {
  return new Worker(new URL('./band_worker.ts', import.meta.url), { type: 'module', name: options?.name ?? 'image-band' });
}

export function runBand<T>(task: BandTask): Promise<T> {
  return runWorker<BandTask, T>(startBandWorker, task, { name: `image-band-${task.kind}` });
}
