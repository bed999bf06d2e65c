// Runs image jobs on one-shot background workers, so full-size decoding and encoding never block the
// screen. Input buffers are moved to the worker (the caller's views become empty) unless
// `transfer: 'none'` is given; Blobs and Files are passed by reference, never copied.

import { type RunWorkerOptions, registerWorkerError, runWorker } from '../worker.ts';
import { ImageError, isPlainImageError } from './errors.ts';
import type { ImageJobInput, ImageJobKind, ImageJobOutput } from './jobs.ts';

registerWorkerError('ImageError', (p) => (isPlainImageError(p) ? ImageError.fromPlain(p) : new ImageError('corrupt', p.message)));

function startImageWorker(options?: { name?: string }): Worker {
  return new Worker(new URL('./image_worker.ts', import.meta.url), { type: 'module', name: options?.name ?? 'image' });
}

export type ImageJobOptions = Pick<RunWorkerOptions, 'signal' | 'transfer' | 'onProgress'>;

/** What the jobs over many photos, frames, pages or pieces report as they go. */
export interface ImageJobProgress {
  done: number;
  total: number;
}

/** An `onProgress` that hands a counting job's reports on as `count(done, total)`, and drops anything else. */
export function countProgress(count: (done: number, total: number) => void): (value: unknown) => void {
  return (value) => {
    const p = value as Partial<ImageJobProgress> | null;
    if (typeof p?.done === 'number' && typeof p.total === 'number') count(p.done, p.total);
  };
}

/** Runs one image job on a fresh worker, e.g. `runImageJob('encode', { image, format: 'png' }, { signal })`. */
export function runImageJob<K extends ImageJobKind>(
  kind: K,
  input: ImageJobInput<K>,
  opts: ImageJobOptions = {},
): Promise<ImageJobOutput<K>> {
  return runWorker<{ kind: K; input: ImageJobInput<K> }, ImageJobOutput<K>>(
    startImageWorker,
    { kind, input },
    { ...opts, name: `image-${kind}` },
  );
}

/**
 * A picked image read through the module (format from its bytes, the pixel cap) in a worker, then kept as
 * a bitmap whose longer side is at most `maxSide`, for drawing over something else.
 */
export async function decodeToBitmap(file: Blob, maxSide: number): Promise<ImageBitmap> {
  // Drawn over something else in sRGB (a QR code, a photo's preview), so in sRGB values itself.
  const img = await runImageJob('decode', { bytes: file, srgb: true });
  const k = Math.min(1, maxSide / Math.max(img.width, img.height));
  return createImageBitmap(new ImageData(img.data as Uint8ClampedArray<ArrayBuffer>, img.width, img.height), {
    resizeWidth: Math.max(1, Math.round(img.width * k)),
    resizeHeight: Math.max(1, Math.round(img.height * k)),
    resizeQuality: 'high',
  });
}
