// Scaling with the browser's high-quality filter (never nearest-neighbour).

import { ImageError } from './errors.ts';
import { resizeWithCanvas } from './native.ts';
import { checkPixelCount, MAX_IMAGE_PIXELS, type RasterImage } from './raster.ts';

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
  return resizeWithCanvas(img, t.width, t.height);
}
