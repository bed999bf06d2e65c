/*
 * Checks the grid cut on sizes that divide evenly and on sizes that leave a remainder. Each case
 * compares the piece count, the common piece size, the picture's bounds and the first few origins.
 */
import { describe, expect, it } from 'vitest';
import { slicePieceRects } from './slice.ts';

describe('slice rectangles', () => {
  it.each([
    // width, height, rows, columns, piece size, first origins (row-major)
    [
      1000,
      750,
      3,
      3,
      [333, 250],
      [
        [0, 0],
        [333, 0],
        [666, 0],
        [0, 250],
      ],
    ],
    [
      1000,
      750,
      2,
      4,
      [250, 375],
      [
        [0, 0],
        [250, 0],
        [500, 0],
        [750, 0],
        [0, 375],
      ],
    ],
    [
      7,
      5,
      1,
      2,
      [3, 5],
      [
        [0, 0],
        [3, 0],
      ],
    ],
    [
      10,
      10,
      4,
      4,
      [2, 2],
      [
        [0, 0],
        [2, 0],
        [5, 0],
        [7, 0],
      ],
    ],
  ])('%i x %i in %i x %i', (w, h, rows, cols, [pw, ph], origins) => {
    const rects = slicePieceRects(w, h, rows, cols);
    expect(rects).toHaveLength(rows * cols);
    for (const r of rects) {
      expect([r.width, r.height]).toEqual([pw, ph]);
      expect(r.x + r.width).toBeLessThanOrEqual(w);
      expect(r.y + r.height).toBeLessThanOrEqual(h);
    }
    // 10 / 4 is 2.5, so origins 0, 2.5, 5 and 7.5 truncate to 0, 2, 5 and 7. Stepping by the
    // truncated width would give 0, 2, 4 and 6.
    expect(rects.slice(0, origins.length).map((r) => [r.x, r.y])).toEqual(origins);
  });

  it('a photo narrower than the grid gives no pieces', () => {
    // 3 / 4 truncates to a width of 0, which yields an empty list, not an error.
    expect(slicePieceRects(3, 100, 1, 4)).toEqual([]);
  });
});
