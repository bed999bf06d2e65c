// Encoding in every format the app writes: JPEG through the browser (libjpeg-turbo), BMP and TGA
// through image-in-browser, and our own writers for PNG (Paeth filter, browser deflate), GIF (gifenc's
// quantiser, dithered), TIFF, ICO, CUR and PVR.

import { ImageError } from './errors.ts';
import { encodeStillGif } from './gif.ts';
import { jpegIccSegments, toSrgb } from './icc.ts';
import { encodeIcon } from './icon_writer.ts';
import { encodeWithIib } from './iib_codec.ts';
import { insertJpegSegments } from './jpeg_exif.ts';
import { encodeWithCanvas } from './native.ts';
import { encodePng } from './png_encoder.ts';
import { encodePvr } from './pvr.ts';
import { flattenOnto, isOpaque, type RasterImage } from './raster.ts';
import { encodeTiff } from './tiff_writer.ts';

export type EncodeFormat = 'jpeg' | 'png' | 'gif' | 'bmp' | 'ico' | 'cur' | 'tiff' | 'tga' | 'pvr';

export const ENCODE_FORMATS: readonly EncodeFormat[] = ['jpeg', 'png', 'gif', 'bmp', 'ico', 'cur', 'tiff', 'tga', 'pvr'];

export interface EncodeOptions {
  /** JPEG quality 0-100 (default 100). */
  quality?: number;
}

export function jpegQuality(q: number | undefined): number {
  const v = q ?? 100;
  if (!Number.isFinite(v)) throw new ImageError('invalidSize', `Invalid JPEG quality ${q}`);
  return Math.min(100, Math.max(0, Math.round(v))) / 100;
}

/**
 * JPEG of the pixels, with their colour profile; transparent parts are laid over white, since JPEG has
 * no alpha.
 */
export async function encodeJpeg(img: RasterImage, quality?: number): Promise<Uint8Array<ArrayBuffer>> {
  const q = jpegQuality(quality);
  const jpeg = await encodeWithCanvas(isOpaque(img) ? img : flattenOnto(img), 'image/jpeg', q);
  // The canvas knows nothing of the values' profile, and may say they are sRGB.
  return img.iccProfile ? (insertJpegSegments(jpeg, jpegIccSegments(img.iccProfile)) as Uint8Array<ArrayBuffer>) : jpeg;
}

/**
 * The picture in `format`. JPEG, PNG and TIFF carry the colour profile of the values; the other formats
 * have no place for one (or no reader that looks), so their values are turned into sRGB first.
 */
export async function encodeRaster(picture: RasterImage, format: EncodeFormat, opts: EncodeOptions = {}): Promise<Uint8Array<ArrayBuffer>> {
  const img = format === 'jpeg' || format === 'png' || format === 'tiff' ? picture : toSrgb(picture);
  switch (format) {
    case 'jpeg':
      return encodeJpeg(img, opts.quality);
    case 'png':
      return encodePng(img);
    case 'gif':
      return encodeStillGif(img);
    case 'tiff':
      return encodeTiff(img);
    case 'bmp':
    case 'tga':
      try {
        return await encodeWithIib(img, format);
      } catch (e) {
        throw new ImageError('encodeFailed', `Could not write ${format.toUpperCase()}`, { cause: e });
      }
    case 'ico':
    case 'cur':
      return encodeIcon(img, format);
    case 'pvr':
      return encodePvr(img);
    default:
      throw new ImageError('unsupportedFormat', `No encoder for ${String(format)}`, {
        args: { fileExtension: String(format).toUpperCase() },
      });
  }
}
