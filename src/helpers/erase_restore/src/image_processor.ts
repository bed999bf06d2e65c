// The mask of a cut-out: every pixel the cut-out covers at all becomes opaque white, the rest stays
// fully transparent. Built once per editor from the downloaded cut-out.

import { runImageJob } from '../../../platform/image/index.ts';
import type { EditorImage } from './models.ts';

// This module's holder of one decoded picture shadows the DOM class of the same name; the DOM one is
// reached through globalThis.
const DomImageData = globalThis.ImageData;

/** One decoded picture: the mask image. */
export class ImageData {
  constructor(readonly image: EditorImage) {}
}

/**
 * Turns RGBA pixels into the mask in place: a pixel with any alpha becomes (255, 255, 255, 255), a
 * fully transparent one (0, 0, 0, 0). No threshold, no softening, no change of size.
 */
export function maskFromPixels(rgba: Uint8Array | Uint8ClampedArray): void {
  if (rgba.length % 4 !== 0) throw new RangeError(`RGBA pixels come in fours; got ${rgba.length} bytes`);
  // Whole pixels at a time where the buffer allows an aligned 32-bit view.
  if (rgba.byteOffset % 4 === 0) {
    const px = new Uint32Array(rgba.buffer, rgba.byteOffset, rgba.length / 4);
    // Alpha is the top byte on little-endian machines, the bottom byte on big-endian ones.
    const little = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
    const alphaMask = little ? 0xff000000 : 0x000000ff;
    for (let i = 0; i < px.length; i++) px[i] = px[i] & alphaMask ? 0xffffffff : 0;
    return;
  }
  for (let i = 0; i < rgba.length; i += 4) {
    const v = rgba[i + 3] !== 0 ? 255 : 0;
    rgba[i] = v;
    rgba[i + 1] = v;
    rgba[i + 2] = v;
    rgba[i + 3] = v;
  }
}

/**
 * The picture's pixels through the browser's own decoder (fast, and exact in alpha, which is all the
 * mask needs); null when the browser cannot read the format.
 */
async function nativePixels(bytes: Uint8Array): Promise<{ width: number; height: number; data: Uint8ClampedArray } | null> {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas === 'undefined') return null;
  let bmp: ImageBitmap;
  try {
    bmp = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { premultiplyAlpha: 'none', colorSpaceConversion: 'none' });
  } catch {
    return null;
  }
  try {
    const c = new OffscreenCanvas(bmp.width, bmp.height);
    const ctx = c.getContext('2d', { willReadFrequently: true });
    if (!ctx) return null;
    ctx.drawImage(bmp, 0, 0);
    const { data } = ctx.getImageData(0, 0, bmp.width, bmp.height);
    return { width: bmp.width, height: bmp.height, data };
  } finally {
    bmp.close();
  }
}

// biome-ignore lint/complexity/noStaticOnlyClass: the module's operations are grouped under this name
export class ImageProcessor {
  /**
   * The mask of the encoded picture `bytes`, or nothing when the decoded picture has no pixels. A
   * picture that cannot be decoded fails.
   */
  static async getImageProcessByRGBA(bytes: Uint8Array): Promise<ImageData | null> {
    const native = await nativePixels(bytes);
    const decoded = native ?? (await runImageJob('decode', { bytes }, { transfer: 'none' }));
    if (!decoded || decoded.width === 0 || decoded.height === 0 || decoded.data.length === 0) return null;
    maskFromPixels(decoded.data);
    return ImageProcessor.createImage(decoded.data, decoded.width, decoded.height);
  }

  /** A picture made from raw RGBA pixels (straight alpha), row after row. Fails when it cannot be made. */
  static async createImage(pixels: Uint8Array | Uint8ClampedArray, width: number, height: number): Promise<ImageData> {
    if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
      throw new RangeError(`Invalid image size ${width}x${height}`);
    }
    if (pixels.length !== width * height * 4) {
      throw new RangeError(`Pixel buffer holds ${pixels.length} bytes, ${width}x${height} needs ${width * height * 4}`);
    }
    const clamped = new Uint8ClampedArray(pixels.buffer as ArrayBuffer, pixels.byteOffset, pixels.length);
    const bitmap = await createImageBitmap(new DomImageData(clamped, width, height));
    return new ImageData(bitmap);
  }
}
