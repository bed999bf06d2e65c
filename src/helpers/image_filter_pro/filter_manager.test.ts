/*
 * Pins the arithmetic of the photo filter from a single pixel up to a whole `applyFilter` run. The
 * one-pixel function is checked first against fixed numbers, and then serves as the reference for
 * `filterPixels`, whose separate loops must give the same bytes. The slider matrix is checked
 * apart from any pixels, including its unusual handling of offsets. The last group replaces image
 * loading and saving with spies, so that it sees just the choice and order of the passes; those
 * spies sit on the shared `ImageProcessor` object and have to be restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRaster } from '../../platform/image/raster.ts';
import type { ApplyFilterParams } from './apply_filter_params.ts';
import { generateColorMatrix, identityMatrix, isDefaultAdjustment, multiplyMatrices } from './color_matrix.ts';
import { FilterManager, filterPixels } from './filter_manager.ts';
import { generateRandomString, ImageProcessor } from './image_processor.ts';

const atDefaults = generateColorMatrix(0.627, 0.996, 1.8);
const px = (p: number[], m: readonly number[]) => FilterManager._multiplyByColorFilter(p, m);
/** A matrix adding `offset` to red only, alpha passed through. */
const redOffset = (offset: number) => [1, 0, 0, 0, offset, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0];

// Black shows where the lift comes from: at the defaults the alpha factor of each colour row is
// about 0.0883, and 0.0883 x 255 is 22.5, truncated to 22. With alpha 0 that term vanishes, so a
// transparent pixel stays at 0.
describe('one pixel through a matrix', () => {
  it.each([
    ['opaque black', [0, 0, 0, 255], [22, 22, 22, 255]],
    ['opaque grey', [128, 128, 128, 255], [136, 136, 136, 255]],
    ['opaque white', [255, 255, 255, 255], [249, 249, 249, 255]],
    ['opaque red', [255, 0, 0, 255], [255, 17, 17, 255]],
    ['transparent', [0, 0, 0, 0], [0, 0, 0, 0]],
  ])('the slider matrix at its defaults takes %s to %j', (_name, input, out) => {
    expect(px(input, atDefaults)).toEqual(out);
  });

  // The two ends of the contrast slider. At 0.9995 the alpha factor is 0.627 x 128 x 0.0046, about
  // 0.369, which lifts opaque black to 94. At 0.9925 it is about -0.193, which takes some 49 off
  // each colour, more than the other factors give even for white.
  it.each([
    ['0.9925 blackens black', 0.9925, [0, 0, 0, 255], [0, 0, 0, 255]],
    ['0.9925 blackens grey', 0.9925, [128, 128, 128, 255], [0, 0, 0, 255]],
    ['0.9925 blackens white', 0.9925, [255, 255, 255, 255], [0, 0, 0, 255]],
    ['0.9995 lifts black', 0.9995, [0, 0, 0, 255], [94, 94, 94, 255]],
    ['0.9995 whitens grey', 0.9995, [128, 128, 128, 255], [255, 255, 255, 255]],
    ['0.9995 whitens white', 0.9995, [255, 255, 255, 255], [255, 255, 255, 255]],
  ])('contrast %s', (_name, contrast, input, out) => {
    expect(px(input, generateColorMatrix(0.627, contrast, 1.8))).toEqual(out);
  });

  it.each([
    [255.9, 255],
    [-0.5, 0],
    [127.99, 127],
    [300, 255],
    [0.99, 0],
  ])('a sum of %d clamps, then truncates, to %d', (sum, out) => {
    // The pixel is black, so the red sum is the offset alone and the clamp is tested without other
    // terms.
    expect(px([0, 0, 0, 255], redOffset(sum))[0]).toBe(out);
  });

  it('keeps every alpha with an alpha offset of a half, which truncation drops', () => {
    // Alpha 255 becomes 255.5 and is clamped, while 127 becomes 127.5 and is truncated; both come
    // out unchanged.
    const m = [...identityMatrix.slice(0, 15), 0, 0, 0, 1, 0.5];
    for (const a of [0, 1, 127, 254, 255]) expect(px([10, 20, 30, a], m)[3]).toBe(a);
  });
});

describe('the fused pixel sweep', () => {
  const preset = [1.3, 0.2, 0, 0, 20, 0.1, 1.0, 0.1, 0, 10, 0, 0, 1.1, 0, 5, 0, 0, 0, 1, 0.5];
  const manual = generateColorMatrix(0.9, 0.998, 0.4);

  function sample(): Uint8ClampedArray<ArrayBuffer> {
    const d = new Uint8ClampedArray(64 * 4);
    // 97 is odd, so the 256 steps hit each byte value exactly once. The first pixel is 13, 110,
    // 207, 48, and the alphas are the 64 multiples of 4.
    for (let i = 0; i < d.length; i++) d[i] = (i * 97 + 13) % 256;
    return d;
  }

  /** Halves alpha and feeds it into red: the sweep cannot take alpha as passed through. */
  const alphaMix = [1, 0, 0, 0.3, -20, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0.5, 3.7];

  // On a little-endian machine the rows reach all four word loops of `filterPixels`: one matrix or
  // two, with alpha kept or computed. Rows two and three both take the general two-matrix loop,
  // with the alpha change on either side.
  it.each([
    ['preset and sliders, both keeping alpha', preset, manual],
    ['a first matrix that changes alpha', alphaMix, manual],
    ['a second matrix that changes alpha', preset, alphaMix],
    ['a lone matrix that keeps alpha', preset, null],
    ['a lone matrix that changes alpha', alphaMix, null],
  ])('gives what the passes give one pixel at a time, first matrix first: %s', (_name, first, second) => {
    const d = sample();
    const expected: number[] = [];
    // The expected values must be collected before the sweep, since `filterPixels` overwrites `d`.
    // Each pass is rounded to integers before the next one reads it, so multiplying the two
    // matrices together first would not give the same result.
    for (let i = 0; i < d.length; i += 4) {
      const once = px(Array.from(d.subarray(i, i + 4)), first);
      expected.push(...(second ? px(once, second) : once));
    }
    filterPixels(d, first, second);
    expect(Array.from(d)).toEqual(expected);
  });

  it('runs the preset alone when no second matrix is given, and works on a view that is not word-aligned', () => {
    const buf = new Uint8ClampedArray(1 + 64 * 4);
    buf.set(sample(), 1);
    // This view starts at byte 1, where a Uint32Array cannot be laid over the buffer, so the
    // channel-by-channel route has to do the work. The byte in front of the view must stay 0.
    const d = buf.subarray(1);
    const expected: number[] = [];
    for (let i = 0; i < d.length; i += 4) expected.push(...px(Array.from(d.subarray(i, i + 4)), preset));
    filterPixels(d, preset, null);
    expect(Array.from(d)).toEqual(expected);
    expect(buf[0]).toBe(0);
  });

  it('refuses a matrix that is not 20 finite numbers', () => {
    expect(() => filterPixels(sample(), [], null)).toThrow(RangeError);
    // The check on the second matrix matters because a NaN sum counts as 0 in the clamp: this one
    // would turn every alpha to 0 without an error.
    expect(() => filterPixels(sample(), identityMatrix, [...identityMatrix.slice(0, 19), Number.NaN])).toThrow(RangeError);
  });
});

describe('the slider matrix', () => {
  it('fails on a matrix of any size but 20', () => {
    expect(() => multiplyMatrices(identityMatrix.slice(0, 19), identityMatrix)).toThrow('Both matrices must be of size 20.');
    expect(() => multiplyMatrices(identityMatrix, [...identityMatrix, 0])).toThrow('Both matrices must be of size 20.');
  });

  it("adds the left matrix's offset to the factor columns of its row, not to its offset column", () => {
    const a = [2, 0, 0, 0, 10, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0];
    const b = [1, 0, 0, 0, 7, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0];
    // Red row: 2 x 1 + 10 = 12, then 10 in the other factor columns, and 2 x 7 = 14 as offset,
    // without the 10 of `a`. Swapping the operands gives other numbers, so the order of the
    // arguments counts.
    expect(multiplyMatrices(a, b).slice(0, 5)).toEqual([12, 10, 10, 10, 14]);
    expect(multiplyMatrices(b, a).slice(0, 5)).toEqual([9, 7, 7, 7, 10]);
  });

  it('is (brightness x contrast) x saturation, written out as the factors b*c*S + k', () => {
    const [b, v, s] = [0.8, 0.997, 2.5];
    const c = 1.9949 - v;
    // The contrast offset, already scaled by brightness. It ends up in all four factor columns,
    // and the offset column stays 0, so its effect grows with the pixel's own channel values and
    // alpha.
    const k = b * 128 * (1 - c);
    const sat = [0.213 + 0.787 * s, 0.715 - 0.715 * s, 0.072 - 0.072 * s];
    const m = generateColorMatrix(b, v, s);
    sat.forEach((x, j) => {
      expect(m[j]).toBeCloseTo(b * c * x + k, 12);
    });
    expect(m[3]).toBeCloseTo(k, 12);
    expect(m[4]).toBe(0);
    expect(m.slice(15)).toEqual([0, 0, 0, 1, 0]);
    // At the defaults the red row is the near-identity that lifts dark tones a little.
    [1.1089, -0.27, 0.0522, 0.0883, 0].forEach((x, j) => {
      expect(atDefaults[j]).toBeCloseTo(x, 3);
    });
  });

  it('counts as untouched only at exactly the three defaults', () => {
    expect(isDefaultAdjustment(0.627, 0.996, 1.8)).toBe(true);
    // The comparison is strict equality with no tolerance, so a slider value that went through
    // rounding arithmetic may no longer count as untouched.
    expect(isDefaultAdjustment(0.627 + 1e-12, 0.996, 1.8)).toBe(false);
    expect(isDefaultAdjustment(0.627, 0.9961, 1.8)).toBe(false);
    expect(isDefaultAdjustment(0.627, 0.996, 1.79)).toBe(false);
  });
});

describe('applying a filter', () => {
  afterEach(() => vi.restoreAllMocks());

  // Makes a new image on each call, because the filter changes its pixels in place. One pixel is
  // opaque grey, the other fully transparent.
  const grey = () => {
    const img = createRaster(2, 1);
    img.data.set([100, 100, 100, 255, 0, 0, 0, 0]);
    return img;
  };
  const invert = [-1, 0, 0, 0, 255, 0, -1, 0, 0, 255, 0, 0, -1, 0, 255, 0, 0, 0, 1, 0];

  // Runs `applyFilter` with loading and saving stubbed, and returns the pixels handed to
  // `saveImage`. The default slider matrix inverts the colours, so a slider pass that runs by
  // mistake is plain to see: 100 would become 155.
  async function apply(over: Partial<ApplyFilterParams>) {
    vi.spyOn(ImageProcessor, 'loadImage').mockResolvedValue(grey());
    const saved = vi.spyOn(ImageProcessor, 'saveImage').mockResolvedValue(new File([], 'x.png'));
    await FilterManager.applyFilter({
      imageFile: new Blob(),
      filterMatrix: identityMatrix,
      brightness: 0.627,
      contrast: 0.996,
      saturation: 1.8,
      manualMatrix: invert,
      ...over,
    });
    return Array.from(saved.mock.calls[0][0].data);
  }

  it('skips the slider matrix at the defaults, whatever matrix it is given', async () => {
    expect(await apply({})).toEqual([100, 100, 100, 255, 0, 0, 0, 0]);
  });

  it('runs the preset, then the slider matrix, once a slider moved', async () => {
    const preset = redOffset(50);
    // Red goes 100 + 50 = 150, then 255 - 150 = 105; the reverse order would give 205. Brightness
    // 0.7 merely switches the second pass on, as the matrix itself is passed in separately.
    expect(await apply({ filterMatrix: preset, brightness: 0.7 })).toEqual([105, 155, 155, 255, 205, 255, 255, 0]);
  });

  it('fails with "Failed to decode image" when the photo cannot be decoded, and writes nothing', async () => {
    vi.spyOn(ImageProcessor, 'loadImage').mockResolvedValue(null);
    // A spy without a stub: it records calls but would still run the real method.
    const saved = vi.spyOn(ImageProcessor, 'saveImage');
    await expect(
      FilterManager.applyFilter({
        imageFile: new Blob(['not an image']),
        filterMatrix: identityMatrix,
        brightness: 0.627,
        contrast: 0.996,
        saturation: 1.8,
        manualMatrix: identityMatrix,
      }),
    ).rejects.toThrow('Failed to decode image');
    expect(saved).not.toHaveBeenCalled();
  });

  it('names each result with a long random name of letters and digits', () => {
    const names = new Set(Array.from({ length: 200 }, () => generateRandomString()));
    expect(names.size).toBe(200);
    for (const n of names) expect(n).toMatch(/^[A-Za-z0-9]{24}$/);
  });
});
