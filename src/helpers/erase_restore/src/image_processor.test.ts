/*
 * Pins down the in-place conversion of RGBA bytes to a white-or-transparent mask, covering both of
 * its loops and its length check.
 */
import { describe, expect, it } from 'vitest';
import { maskFromPixels } from './image_processor.ts';

describe('mask walk', () => {
  it.each([
    ['alpha 1', [10, 20, 30, 1], [255, 255, 255, 255]],
    ['alpha 255', [0, 0, 0, 255], [255, 255, 255, 255]],
    ['alpha 128', [200, 100, 50, 128], [255, 255, 255, 255]],
    ['alpha 0 with colour left in it', [90, 90, 90, 0], [0, 0, 0, 0]],
    ['all zero', [0, 0, 0, 0], [0, 0, 0, 0]],
  ])('%s', (_name, pixel, expected) => {
    // A fresh array starts at byte offset 0, so these cases take the 32-bit path.
    const px = new Uint8ClampedArray(pixel);
    maskFromPixels(px);
    expect(Array.from(px)).toEqual(expected);
  });

  // Offset 1 rules out a Uint32Array view, forcing the byte loop; alpha 0 clears, alpha 4 whitens.
  it('walks an unaligned view pixel by pixel with the same result', () => {
    const buf = new Uint8Array(1 + 8);
    buf.set([9, 9, 9, 0, 1, 2, 3, 4], 1);
    const view = buf.subarray(1);
    maskFromPixels(view);
    expect(Array.from(view)).toEqual([0, 0, 0, 0, 255, 255, 255, 255]);
  });

  // Six bytes leave a remainder of 2, rejected before anything is written.
  it('refuses a buffer that is not whole pixels', () => {
    expect(() => maskFromPixels(new Uint8Array(6))).toThrow(RangeError);
  });
});
