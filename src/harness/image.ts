// Browser-test access to the image module (stand-in builds only): window.harness.image.
import * as extensions from '../helpers/image_extensions.ts';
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
export function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}
export function fromBase64(b64: string): Uint8Array<ArrayBuffer> {
  const s = atob(b64);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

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
