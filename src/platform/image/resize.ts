// Scaling with a Lanczos-3 filter (never nearest-neighbour), big pictures in bands on several workers.

import { bandWorkerLimit, runBand, splitRange } from './bands.ts';
import { ImageError } from './errors.ts';
import { type BandJob, lanczosTaps, sourceRowsFor } from './lanczos.ts';
import { checkPixelCount, createRaster, inColoursOf, isOpaque, MAX_IMAGE_PIXELS, type RasterImage } from './raster.ts';
import { resampleBand } from './resample.ts';
import { type RowReader, resampleBandSimd, resampleRowsSimd, simdKernels } from './resample_simd.ts';

/**
 * The target size for a resize: a side given as 0 (or less) is taken from the other side and the
 * picture's proportions, to the nearest whole pixel; both sides 0 is an error.
 */
export function resolveResizeTarget(srcWidth: number, srcHeight: number, width: number, height: number): { width: number; height: number } {
  if (!Number.isFinite(width) || !Number.isFinite(height)) throw new ImageError('invalidSize', `Invalid target size ${width}x${height}`);
  let w = Math.trunc(width);
  let h = Math.trunc(height);
  if (w <= 0 && h <= 0) throw new ImageError('invalidSize', `Invalid target size ${width}x${height}`);
  if (w <= 0) w = Math.max(1, Math.round((h * srcWidth) / srcHeight));
  if (h <= 0) h = Math.max(1, Math.round((w * srcHeight) / srcWidth));
  return { width: w, height: h };
}

export interface ResizeOptions {
  /** Refuse targets with more pixels than this (default MAX_IMAGE_PIXELS). */
  maxPixels?: number;
}

/** Scales to exactly width x height (proportions as the numbers give; a 0 side follows the proportions). */
export async function resizeImage(img: RasterImage, width: number, height: number, opts: ResizeOptions = {}): Promise<RasterImage> {
  const t = resolveResizeTarget(img.width, img.height, width, height);
  checkPixelCount(t.width, t.height, opts.maxPixels ?? MAX_IMAGE_PIXELS);
  if (t.width === img.width && t.height === img.height) return img;
  return inColoursOf(await resampleLanczos3(img, t.width, t.height), img);
}

/**
 * Filter taps one band should at least hold to be worth a worker of its own (starting one costs some
 * 40 ms): the SIMD kernels get through about a nanosecond a tap, the JS loops several.
 */
const tapsPerBand = () => (simdKernels() ? 80_000_000 : 5_000_000);

/** How many bands (each on a worker) a scale is worth; under 2 it runs on this thread. */
function bandsFor(srcWidth: number, srcHeight: number, width: number, height: number): number {
  const taps = srcHeight * width * lanczosTaps(srcWidth, width).stride + height * width * lanczosTaps(srcHeight, height).stride;
  return Math.min(bandWorkerLimit(), Math.floor(taps / tapsPerBand()), height);
}

/** Scales to exactly width x height with Lanczos-3. */
export async function resampleLanczos3(img: RasterImage, width: number, height: number): Promise<RasterImage> {
  const out = createRaster(width, height);
  const whole: BandJob = {
    src: img.data,
    srcWidth: img.width,
    srcHeight: img.height,
    srcFrom: 0,
    width,
    height,
    y0: 0,
    y1: height,
    opaque: true,
  };
  const bands = bandsFor(img.width, img.height, width, height);
  if (bands < 2) {
    // The SIMD path finds alpha on its way through; the JS loops need to know first.
    if (!resampleBandSimd(whole, true, out.data)) out.data.set(resampleBand({ ...whole, opaque: isOpaque(img) }));
    return out;
  }
  whole.opaque = isOpaque(img);
  const rowBytes = img.width * 4;
  await Promise.all(
    splitRange(height, bands).map(async ([y0, y1]) => {
      const { from, to } = sourceRowsFor(img.height, height, y0, y1);
      const job: BandJob = { ...whole, src: img.data.slice(from * rowBytes, to * rowBytes), srcFrom: from, y0, y1 };
      let rows: Uint8ClampedArray;
      try {
        rows = await runBand<Uint8ClampedArray>({ kind: 'resample', job });
      } catch {
        // A worker that cannot start (or dies) costs speed, not the picture.
        rows = resampleBand({ ...whole, y0, y1 });
      }
      out.data.set(rows, y0 * width * 4);
    }),
  );
  return out;
}

/** An opaque picture that gives its rows on request (a decoded frame) rather than lying in memory. */
export interface OpaqueRowSource {
  width: number;
  height: number;
  read: RowReader;
  /** Opaque as far as is known: the scale gives up (null) at the first pixel that is not. */
  mayHaveAlpha?: boolean;
}

/**
 * Scales an opaque picture read row by row to exactly width x height with Lanczos-3: the rows go
 * straight into the scaling's own memory, so a big photo is never copied out whole, and the result is
 * the one resampleLanczos3 gives for the same pixels. Work big enough for workers reads the picture
 * whole and goes to them. Null only for a source that may have alpha and has.
 */
export async function resampleOpaqueRows(source: OpaqueRowSource, width: number, height: number): Promise<RasterImage | null> {
  const { width: sw, height: sh, read, mayHaveAlpha = false } = source;
  const whole = async () => {
    const img = createRaster(sw, sh);
    await read(0, sh, img.data);
    return mayHaveAlpha && !isOpaque(img) ? null : img;
  };
  if (sw === width && sh === height) return whole();
  if (bandsFor(sw, sh, width, height) < 2 && simdKernels()) {
    const out = createRaster(width, height);
    const job = { srcWidth: sw, srcHeight: sh, width, height, y0: 0, y1: height, opaque: true };
    return (await resampleRowsSimd(job, read, out.data, mayHaveAlpha)) ? out : null;
  }
  const img = await whole();
  return img && resampleLanczos3(img, width, height);
}
