// The browser's own codecs (libjpeg-turbo, libpng, libwebp, ... inside Chromium), reached through
// WebCodecs' ImageDecoder, createImageBitmap and OffscreenCanvas. All of them work inside workers.
// Pixels are read as stored, without colour management, as the pure-TypeScript decoders read them:
// converting would shift the colours a little at every re-encode.

import { corrupt, ImageError } from './errors.ts';
import type { CodecFormat } from './header.ts';
import { applyOrientation, orientationFromRotation } from './orientation.ts';
import { createRaster, type RasterImage } from './raster.ts';

export const MIME: Partial<Record<CodecFormat, string>> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  bmp: 'image/bmp',
  webp: 'image/webp',
  avif: 'image/avif',
  ico: 'image/x-icon',
  cur: 'image/x-icon',
};

const supportCache = new Map<string, Promise<boolean>>();
export function imageDecoderSupports(mime: string): Promise<boolean> {
  if (typeof ImageDecoder === 'undefined') return Promise.resolve(false);
  let p = supportCache.get(mime);
  if (!p) {
    p = ImageDecoder.isTypeSupported(mime).catch(() => false);
    supportCache.set(mime, p);
  }
  return p;
}

/** A WebCodecs decoder reading `bytes` as stored: no colour management, straight alpha. */
export function storedImageDecoder(bytes: Uint8Array, type: string): ImageDecoder {
  return new ImageDecoder({ data: bytes, type, premultiplyAlpha: 'none', colorSpaceConversion: 'none' } as ImageDecoderInit);
}

/** The EXIF orientation that turns a decoded frame upright (its rotation and flip). */
export function frameOrientation(frame: VideoFrame): number {
  const f = frame as VideoFrame & { rotation?: number; flip?: boolean };
  return orientationFromRotation(f.rotation ?? 0, f.flip ?? false);
}

/**
 * The first frame of `bytes` decoded by WebCodecs (with whether all of it arrived), handed to `use` and
 * closed after it; null when the browser has no ImageDecoder for this type.
 */
export async function withFirstFrame<T>(
  bytes: Uint8Array,
  format: CodecFormat,
  use: (frame: VideoFrame, complete: boolean) => Promise<T>,
): Promise<T | null> {
  const mime = MIME[format];
  if (!mime || !(await imageDecoderSupports(mime))) return null;
  const dec = storedImageDecoder(bytes, mime);
  try {
    const { image, complete } = await dec.decode({ frameIndex: 0, completeFramesOnly: true });
    try {
      return await use(image, complete);
    } finally {
      image.close();
    }
  } finally {
    dec.close();
  }
}

/** Copies a decoded frame out as straight-alpha RGBA, turned upright by the frame's rotation and flip. */
export async function videoFrameToRaster(frame: VideoFrame): Promise<RasterImage> {
  const rect = frame.visibleRect;
  if (!rect) throw corrupt('frame without pixels');
  const raw = createRaster(rect.width, rect.height);
  await frame.copyTo(raw.data, { format: 'RGBA' });
  return applyOrientation(raw, frameOrientation(frame));
}

/** Decodes the first frame with WebCodecs; null when the browser has no ImageDecoder for this type. */
export async function decodeWithImageDecoder(bytes: Uint8Array, format: CodecFormat): Promise<RasterImage | null> {
  try {
    return await withFirstFrame(bytes, format, async (image, complete) => {
      if (!complete) throw corrupt(`${format} data cut short`);
      return videoFrameToRaster(image);
    });
  } catch (e) {
    if (e instanceof ImageError) throw e;
    throw corrupt(`${format} data`, e);
  }
}

function context2d(canvas: OffscreenCanvas, opts?: CanvasRenderingContext2DSettings): OffscreenCanvasRenderingContext2D {
  const ctx = canvas.getContext('2d', opts);
  if (!ctx) throw new ImageError('encodeFailed', `No 2D canvas of ${canvas.width}x${canvas.height} is available`);
  return ctx;
}

/** Reads a bitmap's pixels back through a canvas. */
export function bitmapToRaster(bmp: ImageBitmap): RasterImage {
  const c = new OffscreenCanvas(bmp.width, bmp.height);
  const ctx = context2d(c, { willReadFrequently: true });
  ctx.drawImage(bmp, 0, 0);
  const id = ctx.getImageData(0, 0, bmp.width, bmp.height);
  return createRaster(bmp.width, bmp.height, id.data as Uint8ClampedArray<ArrayBuffer>);
}

/**
 * The bitmap as a frame whose rows copy out as RGBA, or null where WebCodecs is missing. The copy is a
 * plain one, several times faster than a canvas' read-back; only opaque bitmaps go this way (how a frame
 * holds faint alpha is not something to rely on). A frame keeps the picture as stored: `orientation`
 * is the EXIF orientation that turns it upright.
 */
export function opaqueBitmapFrame(bmp: ImageBitmap): { frame: VideoFrame; orientation: number } | null {
  if (typeof VideoFrame !== 'function') return null;
  try {
    const frame = new VideoFrame(bmp, { timestamp: 0 });
    return { frame, orientation: frameOrientation(frame) };
  } catch {
    return null;
  }
}

/** The part of a frame that is the picture (as stored): its visible rectangle. */
export function frameRect(frame: VideoFrame): { x: number; y: number; width: number; height: number } {
  const r = frame.visibleRect;
  return r ? { x: r.x, y: r.y, width: r.width, height: r.height } : { x: 0, y: 0, width: frame.codedWidth, height: frame.codedHeight };
}

/** Copies rows [row, row + count) of a frame's picture (as stored) into `dest` as RGBA. */
export async function copyFrameRows(frame: VideoFrame, row: number, count: number, dest: Uint8Array | Uint8ClampedArray): Promise<void> {
  const r = frameRect(frame);
  await frame.copyTo(dest as Uint8Array<ArrayBuffer>, { rect: { x: r.x, y: r.y + row, width: r.width, height: count }, format: 'RGBA' });
}

/** An opaque bitmap's pixels, copied out through a frame where that works and a canvas otherwise. */
async function opaqueBitmapToRaster(bmp: ImageBitmap): Promise<RasterImage> {
  const f = opaqueBitmapFrame(bmp);
  if (f) {
    try {
      // Turning a whole photo costs what the frame saves: those go through the canvas.
      if (f.orientation === 1) {
        const img = createRaster(bmp.width, bmp.height);
        await copyFrameRows(f.frame, 0, bmp.height, img.data);
        return img;
      }
    } catch {
      // the canvas below
    } finally {
      f.frame.close();
    }
  }
  return bitmapToRaster(bmp);
}

export interface BitmapDecodeOptions {
  /** The format holds no alpha (JPEG): there is nothing to keep from premultiplying. */
  opaque?: boolean;
  /** The file is sRGB (no colour profile or an sRGB one), so the browser's default conversion changes nothing. */
  srgb?: boolean;
}

/**
 * Decodes with createImageBitmap (which applies the EXIF orientation itself) to a bitmap; the caller
 * closes it. Asking the browser to leave alpha or colour alone costs it an extra pass over the pixels,
 * so that is asked only when it could change a value.
 */
export async function decodeToUprightBitmap(bytes: Uint8Array, format: CodecFormat, opts: BitmapDecodeOptions = {}): Promise<ImageBitmap> {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: MIME[format] ?? '' });
  try {
    return await createImageBitmap(blob, {
      imageOrientation: 'from-image',
      ...(opts.opaque ? {} : { premultiplyAlpha: 'none' }),
      ...(opts.srgb ? {} : { colorSpaceConversion: 'none' }),
    });
  } catch (e) {
    throw corrupt(`${format} data`, e);
  }
}

/** Decodes with createImageBitmap (EXIF orientation applied) and reads the pixels out. */
export async function decodeWithBitmap(bytes: Uint8Array, format: CodecFormat, opts: BitmapDecodeOptions = {}): Promise<RasterImage> {
  const bmp = await decodeToUprightBitmap(bytes, format, opts);
  try {
    return opts.opaque ? await opaqueBitmapToRaster(bmp) : bitmapToRaster(bmp);
  } finally {
    bmp.close();
  }
}

/**
 * Decodes straight to width x height (EXIF orientation applied first), which the browser does in one
 * pass, much faster for a photo shrunk a lot than decoding it whole and scaling after.
 */
export async function decodeWithBitmapToSize(bytes: Uint8Array, format: CodecFormat, width: number, height: number): Promise<RasterImage> {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: MIME[format] ?? '' });
  let bmp: ImageBitmap;
  try {
    bmp = await createImageBitmap(blob, {
      imageOrientation: 'from-image',
      premultiplyAlpha: 'premultiply',
      colorSpaceConversion: 'none',
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: 'high',
    });
  } catch (e) {
    throw corrupt(`${format} data`, e);
  }
  try {
    return bitmapToRaster(bmp);
  } finally {
    bmp.close();
  }
}

/** The pixels on a canvas of their own size. */
export function rasterToCanvas(img: RasterImage): OffscreenCanvas {
  const c = new OffscreenCanvas(img.width, img.height);
  const ctx = context2d(c);
  ctx.putImageData(new ImageData(img.data, img.width, img.height), 0, 0);
  return c;
}

/** Encodes on a canvas; `quality` 0..1 for JPEG and WebP. */
export async function encodeWithCanvas(
  img: RasterImage,
  type: 'image/jpeg' | 'image/png' | 'image/webp',
  quality?: number,
): Promise<Uint8Array<ArrayBuffer>> {
  let canvas: OffscreenCanvas;
  try {
    canvas = rasterToCanvas(img);
  } catch (e) {
    if (e instanceof ImageError) throw e;
    throw new ImageError('encodeFailed', `A ${img.width}x${img.height} picture is too big for the canvas`, { cause: e });
  }
  let blob: Blob;
  try {
    blob = await canvas.convertToBlob({ type, quality });
  } catch (e) {
    throw new ImageError('encodeFailed', `The browser could not encode a ${img.width}x${img.height} ${type}`, { cause: e });
  }
  if (blob.type !== type) throw new ImageError('encodeFailed', `The browser wrote ${blob.type || 'nothing'} instead of ${type}`);
  return new Uint8Array(await blob.arrayBuffer());
}
