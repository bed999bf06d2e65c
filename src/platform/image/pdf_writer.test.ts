import { describe, expect, it } from 'vitest';
import { fitOnPage, orientedImageMatrix } from './pdf_writer.ts';

const round = (r: Record<string, number> | number[]) => Object.values(r).map((v) => Math.round(v * 100) / 100);

describe('photo pages', () => {
  it.each([
    [4000, 3000, [56.69, 240.24, 481.89, 361.42]],
    [3000, 4000, [56.69, 99.69, 481.89, 642.52]],
    [1000, 2000, [115.51, 56.69, 364.25, 728.5]],
    [10, 10, [56.69, 180.0, 481.89, 481.89]],
  ])('a %i x %i photo is fitted into the margins and centred', (w, h, rect) => {
    expect(round(fitOnPage(w, h))).toEqual(rect);
  });

  it('draws each orientation upright: where the stored corners land in the rectangle', () => {
    const rect = { x: 10, y: 20, width: 300, height: 400 };
    // Stored top-left (unit square 0,1) and top-right (1,1) corners, in page points.
    const corners = (o: number) => {
      const [a, b, c, d, e, f] = orientedImageMatrix(o, rect);
      return [
        [c + e, d + f],
        [a + c + e, b + d + f],
      ];
    };
    const [left, right, top, bottom] = [10, 310, 420, 20];
    expect(corners(1)).toEqual([
      [left, top],
      [right, top],
    ]);
    // Turned a quarter clockwise: the stored top row is the displayed right side, read top to bottom.
    expect(corners(6)).toEqual([
      [right, top],
      [right, bottom],
    ]);
    expect(corners(8)).toEqual([
      [left, bottom],
      [left, top],
    ]);
    expect(corners(3)).toEqual([
      [right, bottom],
      [left, bottom],
    ]);
    // Mirrored: drawn mirrored back.
    expect(corners(2)).toEqual([
      [right, top],
      [left, top],
    ]);
  });
});
