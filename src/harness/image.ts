// Browser-test access to the image module (stand-in builds only): window.harness.image.

import * as extensions from '../helpers/image_extensions.ts';
import { base64ToBytes, bytesToBase64 } from '../platform/base64.ts';
import * as image from '../platform/image/index.ts';
import { createRaster, type RasterImage } from '../platform/image/raster.ts';

export { extensions, image };

/** A test picture: horizontal red ramp, vertical green ramp, blue 64, alpha 255 unless `alpha` is set. */
export function makeGradient(width: number, height: number, alpha?: (x: number, y: number) => number): RasterImage {
  const img = createRaster(width, height);
  const d = img.data;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      d[i] = width > 1 ? Math.round((x * 255) / (width - 1)) : 0;
      d[i + 1] = height > 1 ? Math.round((y * 255) / (height - 1)) : 0;
      d[i + 2] = 64;
      d[i + 3] = alpha ? alpha(x, y) : 255;
    }
  }
  return img;
}

/** A picture of four flat quadrants: red, green / blue, white (top-left, top-right / bottom-left, bottom-right). */
export function makeQuadrants(width: number, height: number): RasterImage {
  const img = createRaster(width, height);
  const d = img.data;
  const colours = [
    [255, 0, 0],
    [0, 255, 0],
    [0, 0, 255],
    [255, 255, 255],
  ];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const c = colours[(y < height / 2 ? 0 : 2) + (x < width / 2 ? 0 : 1)];
      d.set([c[0], c[1], c[2], 255], (y * width + x) * 4);
    }
  }
  return img;
}

/** A 1-pixel black and white checkerboard (aliases badly under nearest-neighbour scaling). */
export function makeCheckerboard(width: number, height: number): RasterImage {
  const img = createRaster(width, height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const v = (x + y) % 2 ? 255 : 0;
      img.data.set([v, v, v, 255], (y * width + x) * 4);
    }
  }
  return img;
}

/** The largest per-channel difference between two pictures of one size (Infinity when sizes differ). */
export function maxDiff(a: RasterImage, b: RasterImage, opts: { ignoreTransparent?: boolean } = {}): number {
  if (a.width !== b.width || a.height !== b.height) return Number.POSITIVE_INFINITY;
  let m = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    if (opts.ignoreTransparent && a.data[i + 3] === 0 && b.data[i + 3] === 0) continue;
    for (let k = 0; k < 4; k++) m = Math.max(m, Math.abs(a.data[i + k] - b.data[i + k]));
  }
  return m;
}

/** Mean of each channel over a rectangle. */
export function meanColour(img: RasterImage, x0 = 0, y0 = 0, w = img.width, h = img.height): number[] {
  const s = [0, 0, 0, 0];
  for (let y = y0; y < y0 + h; y++)
    for (let x = x0; x < x0 + w; x++) for (let k = 0; k < 4; k++) s[k] += img.data[(y * img.width + x) * 4 + k];
  return s.map((v) => Math.round(v / (w * h)));
}

/** Bytes to and from base64, for carrying files between the page and the test. */
export const toBase64 = bytesToBase64;
export const fromBase64 = base64ToBytes;

/** Runs `fn` and reports an ImageError as its code (or any other error as its name and message). */
export async function errorOf(fn: () => Promise<unknown>): Promise<string> {
  try {
    await fn();
    return 'no error';
  } catch (e) {
    if (e instanceof image.ImageError) return `ImageError:${e.code}`;
    return e instanceof Error ? `${e.name}:${e.message}` : String(e);
  }
}

/**
 * An EXIF APP1 segment whose IFD0 holds Orientation (and, to check that other tags survive, an
 * ImageDescription), in either byte order.
 */
export function buildExifSegment(orientation: number, opts: { bigEndian?: boolean; description?: string } = {}): Uint8Array<ArrayBuffer> {
  const le = !opts.bigEndian;
  const desc = new TextEncoder().encode(`${opts.description ?? 'fotobrisk test'}\0`);
  const tiffLen = 8 + 2 + 2 * 12 + 4 + desc.length;
  const seg = new Uint8Array(4 + 6 + tiffLen);
  const v = new DataView(seg.buffer);
  seg.set([0xff, 0xe1], 0);
  v.setUint16(2, seg.length - 2);
  seg.set([0x45, 0x78, 0x69, 0x66, 0, 0], 4);
  const t = 10;
  seg.set(le ? [0x49, 0x49] : [0x4d, 0x4d], t);
  v.setUint16(t + 2, 42, le);
  v.setUint32(t + 4, 8, le);
  v.setUint16(t + 8, 2, le);
  // 0x010E ImageDescription (ASCII, stored after the IFD), then 0x0112 Orientation (SHORT).
  let e = t + 10;
  v.setUint16(e, 0x010e, le);
  v.setUint16(e + 2, 2, le);
  v.setUint32(e + 4, desc.length, le);
  v.setUint32(e + 8, 8 + 2 + 2 * 12 + 4, le);
  e += 12;
  v.setUint16(e, 0x0112, le);
  v.setUint16(e + 2, 3, le);
  v.setUint32(e + 4, 1, le);
  v.setUint16(e + 8, orientation, le);
  v.setUint32(e + 12, 0, le);
  seg.set(desc, t + 8 + 2 + 2 * 12 + 4);
  return seg;
}

/** `jpeg` with `segment` put right after its SOI marker. */
export function withSegmentAfterSoi(jpeg: Uint8Array, segment: Uint8Array): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set(jpeg.subarray(0, 2), 0);
  out.set(segment, 2);
  out.set(jpeg.subarray(2), 2 + segment.length);
  return out;
}

/** A picture from pixels carried as base64 (as the tests' ImageMagick reader gives them). */
export function rasterFromBase64(p: { width: number; height: number; data: string }): RasterImage {
  return createRaster(p.width, p.height, fromBase64(p.data));
}
