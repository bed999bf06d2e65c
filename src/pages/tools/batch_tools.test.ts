/*
 * Checks the pure text and number helpers behind the batch, compress and resize tools, calling
 * them directly without rendering a screen or starting a worker.
 */
import { describe, expect, it } from 'vitest';
import { failedSummary } from './batch_results.tsx';
import { compressLabel } from './image_compress_page.tsx';
import { proportionalSide, readWholeNumber } from './image_size_page.tsx';

describe('compress label', () => {
  // The minus sign is fixed text, so growth from 1000 to 1032.7 shows only in the percentage:
  // -32.7 / 1000 is -3.27%.
  it.each([
    [2_000_000, 1_000_000, '-976.56 KB(50.00%)'],
    [1000, 1032.7, '-0 B(-3.27%)'],
    [1000, 1000, '-0 B(0.00%)'],
    [1024, 0, '-1.00 KB(100.00%)'],
    // An empty source never reads NaN% or Infinity%.
    [0, 500, '-0 B(0.00%)'],
    [0, 0, '-0 B(0.00%)'],
  ])('%d bytes to %d reads %s', (before, after, label) => {
    expect(compressLabel(before, after)).toBe(label);
  });
});

describe('photos left out', () => {
  it('says nothing, the failure text with a count, or the plain failure text when none was done', () => {
    expect(failedSummary(0, 5)).toBeNull();
    expect(failedSummary(1, 5)).toBe('Operation failed, please try again. (1/5)');
    expect(failedSummary(3, 3)).toBe('Operation failed, please try again.');
  });
});

describe('resize fields', () => {
  // For '1001', 3024 * 1001 / 4032 is 750.75, which rounds to 751.
  it.each([
    ['1000', 4032, 3024, '750'],
    ['1001', 4032, 3024, '751'],
    ['0800', 4032, 3024, '600'],
    ['', 4032, 3024, ''],
    ['0', 4032, 3024, '0'],
    // 3 x 1.5 = 4.5: halves go up.
    ['3', 2, 3, '5'],
  ])('typing %j on a %d side gives the %d side %j', (typed, side, other, expected) => {
    expect(proportionalSide(typed, side, other)).toBe(expected);
  });

  it('leaves the other field alone until the photo size is known', () => {
    // Null differs from '': an empty string would wipe what the other field holds.
    expect(proportionalSide('100', 0, 0)).toBeNull();
  });

  it('reads whole numbers only', () => {
    // '12a' is refused whole, where parseInt alone would give 12.
    expect([readWholeNumber('0800'), readWholeNumber(''), readWholeNumber('12a'), readWholeNumber('-3')]).toEqual([800, null, null, null]);
  });
});
