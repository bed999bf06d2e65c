import { describe, expect, it } from 'vitest';
import { recompressTargetSize } from './recompress.ts';
import { resolveResizeTarget } from './resize.ts';

describe('resolveResizeTarget', () => {
  it.each([
    [4032, 3024, 1000, 750, 1000, 750],
    [4032, 3024, 1000, 0, 1000, 750],
    [4032, 3024, 0, 751, 1001, 751],
    [100, 30, 0, 5, 17, 5], // 16.67 rounds up
    [3, 1000, 1, 0, 1, 333],
    [1000, 3, 1, 0, 1, 1], // never below one pixel
    [40, 30, 80.9, 60.2, 80, 60],
  ])('%ix%i to %sx%s gives %ix%i', (sw, sh, w, h, ew, eh) => {
    expect(resolveResizeTarget(sw, sh, w, h)).toEqual({ width: ew, height: eh });
  });

  it.each([
    [0, 0],
    [-5, 0],
    [Number.NaN, 10],
    [10, Number.POSITIVE_INFINITY],
  ])('refuses %s x %s', (w, h) => {
    expect(() => resolveResizeTarget(100, 100, w, h)).toThrow(expect.objectContaining({ code: 'invalidSize' }));
  });
});

describe('recompressTargetSize', () => {
  it.each([
    ['minimum equal to the size keeps it', 4000, 3000, 4000, 3000, 4000, 3000],
    ['no minimum keeps it', 4000, 3000, undefined, undefined, 4000, 3000],
    ['minimum larger than the photo never enlarges', 800, 600, 1920, 1080, 800, 600],
    ['scales down until one side reaches its minimum', 4000, 3000, 1000, 1000, 1333, 1000],
    ['the smaller ratio decides', 4000, 3000, 2000, 500, 2000, 1500],
  ])('%s', (_name, w, h, mw, mh, ew, eh) => {
    expect(recompressTargetSize(w, h, mw, mh)).toEqual({ width: ew, height: eh });
  });
});
