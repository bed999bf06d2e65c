// EXIF orientation applied to pixels, so that every decoded image comes out upright.

import { createRaster, inColoursOf, type RasterImage } from './raster.ts';

/**
 * The upright picture for an EXIF orientation (1 upright, 2 mirrored, 3 turned 180, 4 flipped,
 * 5 transposed, 6 turned 90 clockwise to display, 7 transversed, 8 turned 90 anticlockwise).
 * Orientation 1 (or anything out of range) returns the same image.
 */
export function applyOrientation(img: RasterImage, orientation: number): RasterImage {
  if (!(orientation >= 2 && orientation <= 8)) return img;
  const { width: w, height: h } = img;
  const swap = orientation >= 5;
  const out = createRaster(swap ? h : w, swap ? w : h);
  const src = new Uint32Array(img.data.buffer, img.data.byteOffset, w * h);
  const dst = new Uint32Array(out.data.buffer, out.data.byteOffset, w * h);
  const ow = out.width;
  // For each source pixel (x, y) find where it lands in the upright picture.
  for (let y = 0; y < h; y++) {
    const row = y * w;
    for (let x = 0; x < w; x++) {
      let dx: number;
      let dy: number;
      switch (orientation) {
        case 2:
          dx = w - 1 - x;
          dy = y;
          break;
        case 3:
          dx = w - 1 - x;
          dy = h - 1 - y;
          break;
        case 4:
          dx = x;
          dy = h - 1 - y;
          break;
        case 5:
          dx = y;
          dy = x;
          break;
        case 6:
          dx = h - 1 - y;
          dy = x;
          break;
        case 7:
          dx = h - 1 - y;
          dy = w - 1 - x;
          break;
        default:
          dx = y;
          dy = w - 1 - x;
      }
      dst[dy * ow + dx] = src[row + x];
    }
  }
  return inColoursOf(out, img);
}

/** The EXIF orientation matching a WebCodecs frame's clockwise rotation followed by a horizontal flip. */
export function orientationFromRotation(rotation: number, flip: boolean): number {
  const r = ((Math.round(rotation / 90) % 4) + 4) % 4;
  return flip ? [2, 5, 4, 7][r] : [1, 6, 3, 8][r];
}
