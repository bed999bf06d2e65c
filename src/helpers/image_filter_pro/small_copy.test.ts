/*
 * Checks the preview and thumbnail sizes for landscape, portrait, tiny and very long photos by
 * calling the pure size functions directly, so no image is decoded.
 */
import { describe, expect, it } from 'vitest';
import { fitSize, smallCopySize } from './small_copy.ts';

describe('display copies', () => {
  it.each([
    [4000, 3000, { width: 1600, height: 1200 }, { width: 288, height: 216 }],
    [3000, 4000, { width: 1200, height: 1600 }, { width: 216, height: 288 }],
    [100, 50, { width: 100, height: 50 }, { width: 100, height: 50 }],
    [20000, 10, { width: 1600, height: 1 }, { width: 20000, height: 10 }],
  ])('%d x %d: preview fits in 1600 (%j), thumbnail copy covers 216 (%j), never enlarged', (w, h, fit, small) => {
    // In the last row 1600 / 20000 = 0.08 shrinks the height 10 to 0.8, which rounds to 1.
    expect(fitSize(w, h)).toEqual(fit);
    expect(smallCopySize(w, h)).toEqual(small);
  });
});
