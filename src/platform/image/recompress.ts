// JPEG re-compression of a photo (bytes or a file): decode upright, scale down only as far as the
// minimum size allows, encode at the given quality, and optionally carry the source's EXIF over.
// The colour profile comes along with the values, which are not converted.

import { type DecodeOptions, decodeImageWithHeader } from './decode.ts';
import { encodeJpeg } from './encode.ts';
import { ImageError } from './errors.ts';
import type { Bytes } from './header.ts';
import { iccColourSpace, jpegIccProfile } from './icc.ts';
import { findExifSegment, findIccSegments, insertJpegSegments, resetExifOrientation } from './jpeg_exif.ts';
import { resizeImage } from './resize.ts';

export interface RecompressOptions extends DecodeOptions {
  /** JPEG quality 0-100. */
  quality: number;
  /**
   * The result is scaled down by the largest factor that keeps it at least this wide or at least this
   * high (never up); omitted: the size is kept.
   */
  minWidth?: number;
  minHeight?: number;
  /** Copy the source's EXIF block into the result (with its orientation reset, as the pixels are upright). */
  keepExif?: boolean;
}

/** The output size: w/scale x h/scale with scale = max(1, min(w/minWidth, h/minHeight)). */
export function recompressTargetSize(
  width: number,
  height: number,
  minWidth?: number,
  minHeight?: number,
): { width: number; height: number } {
  const mw = minWidth && minWidth > 0 ? minWidth : width;
  const mh = minHeight && minHeight > 0 ? minHeight : height;
  const scale = Math.max(1, Math.min(width / mw, height / mh));
  return { width: Math.max(1, Math.round(width / scale)), height: Math.max(1, Math.round(height / scale)) };
}

export async function recompressJpeg(input: Bytes | Blob, opts: RecompressOptions): Promise<Uint8Array<ArrayBuffer>> {
  if (!Number.isFinite(opts.quality)) throw new ImageError('invalidSize', `Invalid JPEG quality ${opts.quality}`);
  const bytes =
    input instanceof Blob ? new Uint8Array(await input.arrayBuffer()) : input instanceof Uint8Array ? input : new Uint8Array(input);
  const { image, header } = await decodeImageWithHeader(bytes, opts);
  const t = recompressTargetSize(image.width, image.height, opts.minWidth, opts.minHeight);
  const scaled = await resizeImage(image, t.width, t.height, { maxPixels: opts.maxPixels });
  const out = await encodeJpeg(scaled, opts.quality);
  return header.format === 'jpeg' ? carryJpegMetadata(out, bytes, { exif: opts.keepExif }) : out;
}

/**
 * A JPEG written from a JPEG's pixels with the source's EXIF (orientation reset, as the pixels are
 * upright) when `exif` is asked for, and the source's own colour profile segments where they describe
 * RGB values, sRGB too (a grey photo's values were turned into sRGB on decoding, and a CMYK profile
 * fits no RGB picture).
 */
export function carryJpegMetadata(out: Uint8Array, source: Uint8Array, opts: { exif?: boolean }): Uint8Array<ArrayBuffer> {
  const exif = opts.exif ? findExifSegment(source) : null;
  const profile = jpegIccProfile(source);
  const icc = profile && iccColourSpace(profile) === 'RGB ' ? findIccSegments(source) : [];
  const keep = [...(exif ? [resetExifOrientation(exif)] : []), ...icc];
  return (keep.length ? insertJpegSegments(out, keep) : out) as Uint8Array<ArrayBuffer>;
}
