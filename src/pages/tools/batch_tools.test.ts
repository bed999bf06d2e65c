/*
 * Checks the small calculations and texts of the batch tools, plus one run of runPhotoBatch with
 * made-up photos. Most cases call a plain function with a table of inputs; the run alone touches
 * shared state, the loading overlay, and restores it afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HUD, overlayState } from '../../helpers/hud.ts';
import { MultipleImagePreviewItem } from '../../models/multiple_image_preview_item.ts';
import type { PhotoEntry } from '../../platform/photo_picker.ts';
import { failedSummary, runPhotoBatch } from './batch_results.tsx';
import { compressLabel } from './image_compress_page.tsx';
import { proportionalSide, readWholeNumber } from './image_size_page.tsx';

describe('compress label', () => {
  // The saving is counted in units of 1024: 1,000,000 bytes less is 976.56 KB. When the file grew,
  // from 1000 to 1032.7, the size stops at 0 while the percentage goes negative.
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

describe('a batch run', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    overlayState.reset();
  });

  it('counts every photo on the loading indicator before it is done, those without a file and those that fail too', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const counts: number[][] = [];
    vi.spyOn(HUD, 'updateProgress').mockImplementation((done, total) => void counts.push([done, total]));
    // Just the two members the run uses, hence the cast. A null name makes an entry without a
    // file.
    const entry = (name: string | null) =>
      ({ title: name, file: async () => (name ? new File(['x'], name) : null) }) as unknown as PhotoEntry;
    const run = await runPhotoBatch(
      [entry('a.jpg'), entry(null), entry('bad.jpg'), entry('d.jpg')],
      async (file) => {
        if (file.name === 'bad.jpg') throw new Error('unreadable');
        return new MultipleImagePreviewItem(file, '', new Uint8Array(1));
      },
      'done',
      () => true,
    );
    // Two of four remain: one entry has no file and bad.jpg throws, yet the run goes on to d.jpg.
    expect(run?.items.length).toBe(2);
    expect(counts).toEqual([0, 1, 2, 3].map((done) => [done, 4]));
    expect(overlayState.isLoading).toBe(false);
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
  // The other side keeps the photo's ratio: 1000 x 3024 / 4032 = 750, and 1001 gives 750.75, so
  // 751. An emptied field empties the other.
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
    // Null means "do not touch", unlike the empty text, which clears the field.
    expect(proportionalSide('100', 0, 0)).toBeNull();
  });

  it('reads whole numbers only', () => {
    // "12a" is refused as a whole, where parseInt would read 12.
    expect([readWholeNumber('0800'), readWholeNumber(''), readWholeNumber('12a'), readWholeNumber('-3')]).toEqual([800, null, null, null]);
  });
});
