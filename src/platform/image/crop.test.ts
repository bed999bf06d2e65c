/*
 * Checks that cropping copies the right pixels and refuses rectangles that don't fit. The source
 * pictures store each pixel's coordinates in its red and green bytes, so a wrong offset or row
 * stride shows up as a wrong colour. The refusals expect an `ImageError`, not just any exception.
 */
import { describe, expect, it } from 'vitest';
import { type CropRect, cropRaster } from './crop.ts';
import { ImageError } from './errors.ts';
import { createRaster } from './raster.ts';

/** A picture whose every pixel names its own position: R = x, G = y, B = 7, A = 255. */
function numbered(width: number, height: number) {
  const img = createRaster(width, height);
  for (let y = 0; y < height; y++) {
    // Coordinates have to stay below 256 to fit a byte, so keep these pictures small.
    for (let x = 0; x < width; x++) img.data.set([x, y, 7, 255], (y * width + x) * 4);
  }
  return img;
}

describe('cropRaster', () => {
  it('copies exactly the rectangle, row by row', () => {
    const out = cropRaster(numbered(10, 8), { x: 3, y: 2, width: 4, height: 5 });
    expect([out.width, out.height]).toEqual([4, 5]);
    for (let y = 0; y < 5; y++) {
      for (let x = 0; x < 4; x++)
        expect(Array.from(out.data.subarray((y * 4 + x) * 4, (y * 4 + x) * 4 + 4))).toEqual([x + 3, y + 2, 7, 255]);
    }
  });

  it('keeps the whole picture when the rectangle covers it, and takes a one-pixel corner', () => {
    const img = numbered(6, 4);
    expect(Array.from(cropRaster(img, { x: 0, y: 0, width: 6, height: 4 }).data)).toEqual(Array.from(img.data));
    // The last pixel is a valid crop because the bounds are inclusive: 5 + 1 = 6 and 3 + 1 = 4.
    expect(Array.from(cropRaster(img, { x: 5, y: 3, width: 1, height: 1 }).data)).toEqual([5, 3, 7, 255]);
  });

  // On the 6x4 picture, 3 + 4 = 7 passes the width and 2 + 3 = 5 the height. The fractional and
  // NaN cases fail the whole-number test.
  it.each<[string, CropRect]>([
    ['past the right edge', { x: 3, y: 0, width: 4, height: 1 }],
    ['past the bottom', { x: 0, y: 2, width: 1, height: 3 }],
    ['left of the picture', { x: -1, y: 0, width: 2, height: 2 }],
    ['empty', { x: 1, y: 1, width: 0, height: 2 }],
    ['fractional', { x: 0.5, y: 0, width: 2, height: 2 }],
    ['not a number', { x: Number.NaN, y: 0, width: 2, height: 2 }],
  ])('refuses a rectangle %s with a typed error', (_name, rect) => {
    expect(() => cropRaster(numbered(6, 4), rect)).toThrow(ImageError);
  });
});
