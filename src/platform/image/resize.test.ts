/*
 * Checks size arithmetic with plain numbers and no image data. Tables of cases feed three
 * independent functions: the target size of a resize, the size a recompression scales down to, and
 * the size of a first, partial shrink. Refused sizes are matched by the error's code, so its
 * message may change freely.
 */
import { describe, expect, it } from 'vitest';
import { preShrinkSize } from './decode.ts';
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
    // For 0x751 the width is 751 * 4032 / 3024 = 1001.33, rounded to 1001. Fractional targets are
    // truncated instead, so 80.9 becomes 80.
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
    // 4000x3000 with minimum 1000x1000 has ratios 4 and 3; dividing by the smaller gives
    // 1333x1000, so neither side drops below its minimum.
    expect(recompressTargetSize(w, h, mw, mh)).toEqual({ width: ew, height: eh });
  });
});

describe('preShrinkSize', () => {
  it.each([
    [4000, 3000, 1080, 810, { width: 2700, height: 2025 }],
    [7744, 5164, 1999, 1333, { width: 4998, height: 3333 }],
    [4000, 100, 1000, 90, { width: 2500, height: 100 }], // one side already small: only the other shrinks
    [2000, 1500, 1000, 750, null], // 2x: the browser would not shrink it at all
    [20, 20, 33, 33, null], // enlarging
  ])('%ix%i to %ix%i first shrinks to %o', (sw, sh, w, h, want) => {
    // The first step stops at 2.5 times the target: 1999 * 2.5 = 4997.5 becomes 4998. A side
    // already smaller than that keeps its size.
    expect(preShrinkSize(sw, sh, w, h)).toEqual(want);
  });
});
