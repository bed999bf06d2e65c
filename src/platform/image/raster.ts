// The decoded image every part of the app passes around: plain data (structured-cloneable, its buffer
// transferable), 8-bit RGBA with straight (not premultiplied) alpha, rows top to bottom, already upright.

import { ImageError } from './errors.ts';

export interface RasterImage {
  readonly width: number;
  readonly height: number;
  /** width * height * 4 bytes, RGBA, straight alpha. */
  readonly data: Uint8ClampedArray<ArrayBuffer>;
  /**
   * The ICC profile (RGB) the values are in, when it is not sRGB: decoding leaves a photo's values as
   * stored and hands its profile along here, and the encoders write it or turn the values into sRGB.
   */
  readonly iccProfile?: Uint8Array;
}

/** `out` (made from `src` without changing its colours) in the colour space of `src`. */
export function inColoursOf(out: RasterImage, src: RasterImage): RasterImage {
  return src.iccProfile && out !== src ? { ...out, iccProfile: src.iccProfile } : out;
}

/** Pictures with more pixels than this are refused before decoding (about 400 MB of RGBA). */
export const MAX_IMAGE_PIXELS = 100_000_000;

export function checkPixelCount(width: number, height: number, maxPixels = MAX_IMAGE_PIXELS): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
    throw new ImageError('invalidSize', `Invalid image size ${width}x${height}`);
  }
  if (width * height > maxPixels) {
    const mp = (maxPixels / 1_000_000).toFixed(0);
    throw new ImageError('tooLarge', `The image is ${width}x${height} pixels; at most ${mp} megapixels can be opened`);
  }
}

export function createRaster(width: number, height: number, data?: Uint8ClampedArray<ArrayBuffer> | Uint8Array<ArrayBuffer>): RasterImage {
  checkPixelCount(width, height, Number.MAX_SAFE_INTEGER);
  const len = width * height * 4;
  if (data && data.length !== len)
    throw new ImageError('invalidSize', `Pixel buffer holds ${data.length} bytes, ${width}x${height} needs ${len}`);
  const px = data ? new Uint8ClampedArray(data.buffer, data.byteOffset, len) : new Uint8ClampedArray(len);
  return { width, height, data: px };
}

export function isRasterImage(v: unknown): v is RasterImage {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as RasterImage;
  return (
    Number.isInteger(r.width) &&
    Number.isInteger(r.height) &&
    r.data instanceof Uint8ClampedArray &&
    r.data.length === r.width * r.height * 4
  );
}

/** True when every pixel is fully opaque. */
export function isOpaque(img: RasterImage): boolean {
  const d = img.data;
  for (let i = 3; i < d.length; i += 4) if (d[i] !== 255) return false;
  return true;
}

/** The pixels as 8-bit RGBA with premultiplied alpha (a new buffer). */
export function toPremultipliedRgba(img: RasterImage): Uint8ClampedArray<ArrayBuffer> {
  const s = img.data;
  const out = new Uint8ClampedArray(s.length);
  for (let i = 0; i < s.length; i += 4) {
    const a = s[i + 3];
    if (a === 255) {
      out[i] = s[i];
      out[i + 1] = s[i + 1];
      out[i + 2] = s[i + 2];
    } else if (a !== 0) {
      out[i] = Math.round((s[i] * a) / 255);
      out[i + 1] = Math.round((s[i + 1] * a) / 255);
      out[i + 2] = Math.round((s[i + 2] * a) / 255);
    }
    out[i + 3] = a;
  }
  return out;
}

/**
 * An image made from raw pixels of the given size. `premultiplied` says how `pixels` carry alpha;
 * the result always holds straight alpha.
 */
export function imageFromPixels(
  pixels: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
  opts: { premultiplied?: boolean } = {},
): RasterImage {
  const img = createRaster(width, height);
  if (pixels.length !== img.data.length)
    throw new ImageError('invalidSize', `Pixel buffer holds ${pixels.length} bytes, ${width}x${height} needs ${img.data.length}`);
  img.data.set(pixels);
  if (opts.premultiplied) {
    const d = img.data;
    for (let i = 0; i < d.length; i += 4) {
      const a = d[i + 3];
      if (a !== 0 && a !== 255) {
        d[i] = Math.round((d[i] * 255) / a);
        d[i + 1] = Math.round((d[i + 1] * 255) / a);
        d[i + 2] = Math.round((d[i + 2] * 255) / a);
      }
    }
  }
  return img;
}

/** A copy with every pixel laid over an opaque background colour (for formats without alpha). */
export function flattenOnto(img: RasterImage, rgb: readonly [number, number, number] = [255, 255, 255]): RasterImage {
  const out = createRaster(img.width, img.height);
  const s = img.data;
  const d = out.data;
  const [br, bg, bb] = rgb;
  for (let i = 0; i < s.length; i += 4) {
    const a = s[i + 3];
    if (a === 255) {
      d[i] = s[i];
      d[i + 1] = s[i + 1];
      d[i + 2] = s[i + 2];
    } else {
      const k = 255 - a;
      d[i] = (s[i] * a + br * k) / 255;
      d[i + 1] = (s[i + 1] * a + bg * k) / 255;
      d[i + 2] = (s[i + 2] * a + bb * k) / 255;
    }
    d[i + 3] = 255;
  }
  return inColoursOf(out, img);
}
