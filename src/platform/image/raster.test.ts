/*
 * Checks the raster helpers on pixel arrays small enough to work out by hand. Pixels are
 * premultiplied and turned back, laid over white, and scanned for alpha in larger buffers,
 * including a view at an odd byte offset. Wrong buffer lengths and bad sizes must throw, with the
 * largest allowed pixel count as the edge between passing and failing.
 */
import { describe, expect, it } from 'vitest';
import { ImageError } from './errors.ts';
import { checkPixelCount, createRaster, flattenOnto, imageFromPixels, isOpaque, MAX_IMAGE_PIXELS, toPremultipliedRgba } from './raster.ts';

describe('pixel buffers', () => {
  it('premultiplies and back again, exactly for opaque and clear pixels and within rounding otherwise', () => {
    const img = imageFromPixels(new Uint8Array([200, 100, 50, 255, 9, 9, 9, 0, 200, 100, 50, 128, 255, 255, 255, 1]), 4, 1);
    const pre = toPremultipliedRgba(img);
    // At alpha 128, 200 becomes 200 * 128 / 255 = 100.4, stored as 100. The clear pixel loses its
    // 9s, since no colour is written at alpha 0.
    expect(Array.from(pre)).toEqual([200, 100, 50, 255, 0, 0, 0, 0, 100, 50, 25, 128, 1, 1, 1, 1]);
    const back = imageFromPixels(pre, 4, 1, { premultiplied: true });
    expect(Array.from(back.data.subarray(0, 4))).toEqual([200, 100, 50, 255]);
    // 100 * 255 / 128 = 199.2 gives 199, not 200: the rounding on the way in cannot be undone.
    expect(Array.from(back.data.subarray(8, 12))).toEqual([199, 100, 50, 128]);
  });

  it('lays transparent pixels over white for formats without alpha', () => {
    const img = imageFromPixels(new Uint8Array([0, 0, 0, 0, 0, 0, 0, 255, 0, 0, 0, 128]), 3, 1);
    expect(isOpaque(img)).toBe(false);
    const flat = flattenOnto(img);
    expect(Array.from(flat.data)).toEqual([255, 255, 255, 255, 0, 0, 0, 255, 127, 127, 127, 255]);
    expect(isOpaque(flat)).toBe(true);
  });

  it.each([
    ['the first pixel', 0, 0],
    ['a pixel past the first run of 4096', 5000, 0],
    ['the last pixel', 9999, 0],
    ['the last pixel, in a view that does not start on a whole pixel', 9999, 1],
  ])('finds alpha below 255 in %s', (_name, at, offset) => {
    const buf = new Uint8Array(offset + 100 * 100 * 4).fill(255);
    // The raster is a view on buf, not a copy, so offset 1 really starts it off a four-byte
    // boundary.
    const img = createRaster(100, 100, new Uint8Array(buf.buffer, offset, 100 * 100 * 4));
    expect(isOpaque(img)).toBe(true);
    img.data[at * 4 + 3] = 254;
    expect(isOpaque(img)).toBe(false);
  });

  it('refuses a pixel buffer of the wrong length', () => {
    expect(() => imageFromPixels(new Uint8Array(11), 3, 1)).toThrow(ImageError);
    expect(() => createRaster(2, 2, new Uint8Array(15))).toThrow(ImageError);
  });
});

describe('checkPixelCount', () => {
  it.each([
    [0, 10, 'invalidSize'],
    [10, -1, 'invalidSize'],
    [1.5, 10, 'invalidSize'],
    [10_001, 10_000, 'tooLarge'],
  ])('%i x %i is refused as %s', (w, h, code) => {
    expect(() => checkPixelCount(w, h)).toThrow(expect.objectContaining({ code, messageKey: 'operationFailedErrorTitle' }));
  });

  it('accepts exactly the cap', () => {
    // 10,000 x 10,000 is exactly the cap, and only a product above it is refused.
    expect(() => checkPixelCount(10_000, MAX_IMAGE_PIXELS / 10_000)).not.toThrow();
  });
});
