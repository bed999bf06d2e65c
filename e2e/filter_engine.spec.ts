/*
 * Checks the colour filter worker pixel by pixel against a second calculation made in the test.
 * Generated pixels become a PNG through ImageMagick, the page filters that PNG with a preset and a
 * slider matrix, and ImageMagick decodes the result again. The expected bytes come from running
 * the same pixels through both matrices here, in the same order. Comparison is exact, so rounding
 * and alpha handling count too.
 */
import type * as Filter from '../src/harness/filter.ts';
import { expect, test } from './fixtures.ts';
import { openHarness } from './harness.ts';
import { magickPixels, magickWrite, saveFile } from './image_magick.ts';

type H = { harness: { filter: typeof Filter } };

/** One pixel through a matrix: each row summed, clamped to 0-255, truncated. */
function throughMatrix(p: number[], m: number[]): number[] {
  // The matrix holds four rows of five numbers, and k is where a row starts. The fifth number is
  // added as a constant: a row 2, 0, 0, 0, -10 turns a red of 200 into 390, which is clamped to
  // 255.
  return [0, 5, 10, 15].map((k) => {
    const v = m[k] * p[0] + m[k + 1] * p[1] + m[k + 2] * p[2] + m[k + 3] * p[3] + m[k + 4];
    // Fractions are cut off, not rounded: 20.5 becomes 20.
    return Math.trunc(Math.min(255, Math.max(0, v)));
  });
}

/** 16 x 16 pixels: colour ramps, and alpha running through 0, faint values and 255. */
function photo(): number[] {
  const out: number[] = [];
  // The factor 17 spreads 16 steps over the full range, as 15 * 17 is 255. Pixel (15, 0) is 255,
  // 0, 105 with alpha 255.
  for (let y = 0; y < 16; y++)
    for (let x = 0; x < 16; x++) out.push(x * 17, y * 17, (x * 7 + y * 11) % 256, [0, 1, 2, 7, 64, 128, 254, 255][(x + y) % 8]);
  return out;
}

test.describe('colour filter worker', () => {
  test('a 16 x 16 PNG with alpha comes back exactly filtered, as a PNG in the temporary directory', async ({ page }) => {
    await openHarness(page);
    const src = photo();
    const raw = saveFile('photo.rgba', Buffer.from(src));
    // Raw pixels carry no header, so size and depth have to be given.
    const png = magickWrite('photo.png', '-size', '16x16', '-depth', '8', `rgba:${raw}`);
    const fuji = await page.evaluate(() => [...((window as unknown as H).harness.filter.filterPresets.get('retro')?.[2].matrix ?? [])]);
    const [b, c, s] = [0.85, 0.9975, 0.9];
    const manual = await page.evaluate(([b, c, s]) => (window as unknown as H).harness.filter.generateColorMatrix(b, c, s), [b, c, s]);

    const run = await page.evaluate(([png, m, b, c, s]) => (window as unknown as H).harness.filter.applyInWorker(png, m, b, c, s), [
      png,
      fuji,
      b,
      c,
      s,
    ] as const);
    expect(run.name).toMatch(/^[A-Za-z0-9]{24}\.png$/);
    expect(run.type).toBe('image/png');
    expect(run.inTemp).toBe(true);

    const back = magickPixels(saveFile('filtered.png', Buffer.from(run.png, 'base64')));
    expect([back.width, back.height]).toEqual([16, 16]);
    const got = [...Buffer.from(back.data, 'base64')];
    const expected: number[] = [];
    // The preset goes first and the sliders second, with clamping and truncation after each.
    // Multiplying the two matrices into one would lose the step between them and could give other
    // bytes.
    for (let i = 0; i < src.length; i += 4) expected.push(...throughMatrix(throughMatrix(src.slice(i, i + 4), fuji), manual));
    expect(got).toEqual(expected);
  });

  test('a photo big enough to be filtered in bands on several workers comes back exactly filtered', async ({ page }) => {
    await openHarness(page);
    const [w, h] = [1200, 1000];
    const src = Buffer.alloc(w * h * 4);
    // Alpha changes every 16 columns and repeats every 64: columns 0 to 15 have 255, 16 to 31 have
    // 254, then 128, then 3.
    for (let i = 0, y = 0; y < h; y++)
      for (let x = 0; x < w; x++, i += 4) src.set([x % 256, y % 256, (x * 7 + y * 3) % 256, [255, 254, 128, 3][(x >> 4) % 4]], i);
    const png = magickWrite('big.png', '-size', `${w}x${h}`, '-depth', '8', `rgba:${saveFile('big.rgba', src)}`);
    const fuji = await page.evaluate(() => [...((window as unknown as H).harness.filter.filterPresets.get('retro')?.[2].matrix ?? [])]);
    const [b, c, s] = [0.85, 0.9975, 0.9];
    const manual = await page.evaluate(([b, c, s]) => (window as unknown as H).harness.filter.generateColorMatrix(b, c, s), [b, c, s]);
    const run = await page.evaluate(([png, m, b, c, s]) => (window as unknown as H).harness.filter.applyInWorker(png, m, b, c, s), [
      png,
      fuji,
      b,
      c,
      s,
    ] as const);
    const back = magickPixels(saveFile('big-filtered.png', Buffer.from(run.png, 'base64')));
    expect([back.width, back.height]).toEqual([w, h]);
    const got = Buffer.from(back.data, 'base64');
    const expected = Buffer.alloc(src.length);
    for (let i = 0; i < src.length; i += 4) expected.set(throughMatrix(throughMatrix([...src.subarray(i, i + 4)], fuji), manual), i);
    // Compares 4.8 million bytes in one call and yields a single yes or no.
    expect(got.equals(expected)).toBe(true);
  });

  test('a file that is no image fails with "Failed to decode image"', async ({ page }) => {
    await openHarness(page);
    const msg = await page.evaluate(() => (window as unknown as H).harness.filter.applyFailure([1, 2, 3, 4, 5, 6, 7, 8, 9]));
    expect(msg).toBe('FilterDecodeError: Failed to decode image');
  });
});
