// @vitest-environment node
// Lanczos-3 scaling checked against the filter's definition, summed directly in two dimensions.
import { describe, expect, it } from 'vitest';
import { type BandJob, lanczos3, sourceRowsFor } from './lanczos.ts';
import { createRaster, type RasterImage } from './raster.ts';
import { resampleBand, resampleBandJs } from './resample.ts';
import { resampleBandSimd, resampleRowsSimd, simdKernels } from './resample_simd.ts';
import { resampleOpaqueRows, resizeImage } from './resize.ts';

// The SIMD kernels weigh opaque pixels with 14-bit weights, a little coarser than the JS loops' doubles.
const impls = [
  ['SIMD', (j: BandJob) => resampleBandSimd(j) ?? new Uint8ClampedArray(0), 1],
  ['JS', resampleBandJs, 0.51],
] as const;

function picture(width: number, height: number, pixel: (x: number, y: number) => number[]): RasterImage {
  const img = createRaster(width, height);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) img.data.set(pixel(x, y), (y * width + x) * 4);
  return img;
}

/**
 * Gradients with pseudo-random bytes on top. The generator starts from 5 on each call, so the same
 * arguments give the same picture and a failure can be repeated. It advances once per byte drawn,
 * so the order in which picture visits the pixels matters.
 */
function noisy(width: number, height: number, alpha: boolean): RasterImage {
  let s = 5;
  const rnd = () => {
    s = (s * 1103515245 + 12345) >>> 0;
    return s >>> 24;
  };
  return picture(width, height, (x, y) => [(x * 7 + rnd()) & 255, (y * 5 + rnd()) & 255, rnd(), alpha ? rnd() : 255]);
}

/** One output pixel straight from the definition: weights w(dx) * w(dy) over the whole picture, alpha-weighted colour. */
function direct(img: RasterImage, width: number, height: number, ox: number, oy: number): number[] {
  // Weights of the source samples along one axis for output position o, measured between sample
  // centres. When shrinking, the filter is stretched by the scale: 74 to 20 gives 3.7, so output 0
  // is centred on 1.85 and reaches 11.1 either way, taking in samples 0 to 12. When enlarging it
  // keeps its radius of 3.
  const axis = (inSize: number, outSize: number, o: number) => {
    const scale = inSize / outSize;
    const widen = Math.max(1, scale);
    const centre = (o + 0.5) * scale;
    const w = Array.from({ length: inSize }, (_, i) => (Math.abs(i + 0.5 - centre) < 3 * widen ? lanczos3((i + 0.5 - centre) / widen) : 0));
    const sum = w.reduce((a, b) => a + b, 0);
    // Dividing by the sum makes the weights add up to 1 even where the picture's edge cuts the
    // filter off; without it, border pixels would change brightness.
    return w.map((v) => v / sum);
  };
  const wx = axis(img.width, width, ox);
  const wy = axis(img.height, height, oy);
  const acc = [0, 0, 0, 0];
  for (let y = 0; y < img.height; y++) {
    for (let x = 0; x < img.width; x++) {
      const w = wx[x] * wy[y];
      if (!w) continue;
      const i = (y * img.width + x) * 4;
      const a = img.data[i + 3];
      // Colour counts in proportion to alpha, so clear pixels add none; dividing by the summed
      // alpha at the end turns it back into straight colour.
      for (let k = 0; k < 3; k++) acc[k] += w * a * img.data[i + k];
      acc[3] += w * a;
    }
  }
  // Alpha below 0.5 rounds to 0, so the pixel is expected fully clear, and the division that
  // follows stays away from a divisor near or below zero.
  if (acc[3] < 0.5) return [0, 0, 0, 0];
  return [...acc.slice(0, 3).map((v) => v / acc[3]), acc[3]].map((v) => Math.min(255, Math.max(0, v)));
}

/**
 * Describes the whole picture as a single band: source rows from 0, output rows 0 to height. Tests
 * for separate bands override src, srcFrom, y0 and y1.
 */
const job = (img: RasterImage, width: number, height: number, opaque: boolean): BandJob => ({
  src: img.data,
  srcWidth: img.width,
  srcHeight: img.height,
  srcFrom: 0,
  width,
  height,
  y0: 0,
  y1: height,
  opaque,
});

describe('resampleBand', () => {
  it('runs on the SIMD kernels here', () => {
    expect(simdKernels()).not.toBeNull();
  });

  type Case = [string, number, number, number, number, boolean, (j: BandJob) => Uint8ClampedArray, number];
  const shapes: [string, number, number, number, number, boolean][] = [
    ['shrinks by 3.7', 74, 37, 20, 10, false],
    ['shrinks unevenly, wider than high', 50, 41, 33, 7, false],
    ['enlarges', 9, 7, 31, 20, false],
    ['shrinks one way, enlarges the other', 40, 6, 11, 15, false],
    ['to a single pixel', 30, 20, 1, 1, false],
    ['with alpha', 45, 33, 14, 12, true],
    ['with alpha, enlarged', 7, 9, 20, 19, true],
  ];
  it.each(
    impls.flatMap(([impl, fn, tolerance]) =>
      shapes.map(([name, sw, sh, w, h, alpha]): Case => [`${impl}: ${name}`, sw, sh, w, h, alpha, fn, tolerance]),
    ),
  )('%s: every pixel as the filter defines it (within rounding)', (_name, sw, sh, w, h, alpha, fn, tolerance) => {
    const img = noisy(sw, sh, alpha);
    const out = fn(job(img, w, h, !alpha));
    let worst = 0;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const want = direct(img, w, h, x, y);
        // Exactly 0 comes only from the early return in direct, since its other results have an
        // alpha of at least 0.5. The colour bytes must then be 0 too.
        if (want[3] === 0) {
          expect(Array.from(out.subarray((y * w + x) * 4, (y * w + x) * 4 + 4))).toEqual([0, 0, 0, 0]);
          continue;
        }
        // Colour of nearly clear pixels is known only roughly; alpha-weighted error is what shows.
        const weight = want[3] / 255;
        // At alpha 25.5 the weight is 0.1, so a colour that is 10 off counts as 1. Alpha itself is
        // compared unweighted.
        for (let k = 0; k < 4; k++) worst = Math.max(worst, Math.abs(out[(y * w + x) * 4 + k] - want[k]) * (k < 3 ? weight : 1));
      }
    }
    // The expected values are not rounded, so correct rounding alone costs up to 0.5; the JS limit
    // of 0.51 leaves just 0.01 for arithmetic.
    expect(worst).toBeLessThanOrEqual(tolerance);
  });

  it.each([
    ['opaque', false],
    ['with alpha', true],
  ])('SIMD and JS agree on a bigger picture, %s', (_name, alpha) => {
    const img = noisy(403, 257, alpha);
    for (const [w, h] of [
      [108, 69],
      [999, 611],
    ]) {
      const a = resampleBandSimd(job(img, w, h, !alpha)) as Uint8ClampedArray;
      const b = resampleBandJs(job(img, w, h, !alpha));
      expect(a.length).toBe(b.length);
      let worst = 0;
      for (let i = 0; i < a.length; i++) worst = Math.max(worst, Math.abs(a[i] - b[i]));
      expect(worst).toBeLessThanOrEqual(1);
    }
  });

  it.each(impls)('%s: computes bands apart exactly as the whole picture', (_name, fn) => {
    const img = noisy(60, 97, false);
    const [w, h] = [23, 29];
    const whole = fn(job(img, w, h, true));
    const joined = new Uint8ClampedArray(whole.length);
    for (const [y0, y1] of [
      [0, 1],
      [1, 13],
      [13, 29],
    ]) {
      // Each band gets just the source rows its filter reaches, as a copy whose first row is
      // srcFrom. Neighbouring bands overlap in the source but not in the output, where the band
      // from row 1 lands at byte 1 * 23 * 4 = 92.
      const { from, to } = sourceRowsFor(img.height, h, y0, y1);
      const src = img.data.slice(from * img.width * 4, to * img.width * 4);
      joined.set(fn({ ...job(img, w, h, true), src, srcFrom: from, y0, y1 }), y0 * w * 4);
    }
    // Equality is exact, not within rounding: a difference would show as a seam where bands meet.
    expect(joined).toEqual(whole);
  });

  it.each(impls)('%s: refuses a band whose source rows are missing', (_name, fn) => {
    const img = noisy(20, 40, false);
    const { from, to } = sourceRowsFor(40, 10, 5, 10);
    // A row is 20 * 4 = 80 bytes. The first needed row is dropped and srcFrom moved along with it,
    // so the job is consistent in itself and only lacks a row.
    const src = img.data.slice((from + 1) * 80, to * 80);
    expect(() => fn({ ...job(img, 5, 10, true), src, srcFrom: from + 1, y0: 5, y1: 10 })).toThrow(RangeError);
  });

  it('keeps flat colour flat and lends clear pixels no colour', () => {
    const flat = resampleBand(
      job(
        picture(33, 21, () => [200, 90, 13, 255]),
        10,
        8,
        true,
      ),
    );
    for (let i = 0; i < flat.length; i += 4) expect(Array.from(flat.subarray(i, i + 4))).toEqual([200, 90, 13, 255]);
    // Scaling 16 to 4 centres the first two outputs on x = 2 and 6 with a reach of 12, so both
    // take in clear green pixels. Their colour must stay pure red; only the alpha is left open.
    const edge = resampleBand(
      job(
        picture(16, 4, (x) => (x < 8 ? [255, 0, 0, 128] : [0, 255, 0, 0])),
        4,
        1,
        false,
      ),
    );
    expect(Array.from(edge.subarray(0, 8))).toEqual([255, 0, 0, expect.any(Number), 255, 0, 0, expect.any(Number)]);
  });
});

describe('resizeImage', () => {
  it.each([
    ['first row', 0],
    ['last row', 199],
  ])('notices one clear pixel in the %s of a photo and scales with alpha', async (_name, y) => {
    const img = noisy(150, 200, false);
    // One clear pixel must be enough to rule out scaling as opaque, so the reference is computed
    // with opaque false.
    img.data[(y * 150 + 70) * 4 + 3] = 0;
    const out = await resizeImage(img, 50, 60);
    const want = resampleBandJs(job(img, 50, 60, false));
    let worst = 0;
    for (let i = 0; i < out.data.length; i++) worst = Math.max(worst, Math.abs(out.data[i] - want[i]));
    expect(worst).toBeLessThanOrEqual(1);
    expect(Math.min(...out.data.filter((_, i) => i % 4 === 3))).toBeLessThan(255);
  });

  it('scales to exactly the size asked, without workers where there are none', async () => {
    const img = noisy(301, 199, false);
    const out = await resizeImage(img, 100, 0);
    // Height 0 lets the height follow from the width: 199 * 100 / 301 = 66.1, so 66.
    expect([out.width, out.height]).toEqual([100, 66]);
    expect(out.data.every((v, i) => i % 4 !== 3 || v === 255)).toBe(true);
  });
});

describe('scaling rows read on request', () => {
  /** Rows of `img` handed over asynchronously, as a decoded frame copies them out; `log` records each request. */
  const reader = (img: RasterImage, log: number[][] = []) => {
    const rowBytes = img.width * 4;
    return async (row: number, count: number, dest: Uint8Array | Uint8ClampedArray) => {
      log.push([row, count]);
      // Rows arrive only after a turn of the microtask queue, so scaling code that did not wait
      // for the promise would use unfilled memory.
      await Promise.resolve();
      dest.set(img.data.subarray(row * rowBytes, (row + count) * rowBytes));
    };
  };

  it.each([
    ['shrinks', 403, 257, 108, 69],
    ['enlarges', 31, 20, 90, 71],
    ['shrinks one way, enlarges the other', 200, 9, 37, 40],
  ])('%s to the pixels the same scale gives from memory', async (_name, sw, sh, w, h) => {
    const img = noisy(sw, sh, false);
    const log: number[][] = [];
    const got = await resampleRowsSimd({ srcWidth: sw, srcHeight: sh, width: w, height: h, y0: 0, y1: h, opaque: true }, reader(img, log));
    expect(got).toEqual(resampleBandSimd(job(img, w, h, true)));
    // Every source row is read once, in order.
    const rows = log.flatMap(([r, n]) => Array.from({ length: n }, (_, k) => r + k));
    // Requests such as [0, 2] and [2, 1] unfold to 0, 1, 2, so a skipped, repeated or out-of-order
    // row breaks the match.
    expect(rows).toEqual(Array.from({ length: sh }, (_, k) => k));
  });

  it('gives each of two scales running at once its own memory', async () => {
    const a = noisy(300, 200, false);
    const b = noisy(120, 410, false);
    // Both readers give way at each request, so the two runs can interleave; memory shared between
    // them would mix their rows.
    const [ga, gb] = await Promise.all([
      resampleRowsSimd({ srcWidth: 300, srcHeight: 200, width: 77, height: 51, y0: 0, y1: 51, opaque: true }, reader(a)),
      resampleRowsSimd({ srcWidth: 120, srcHeight: 410, width: 50, height: 99, y0: 0, y1: 99, opaque: true }, reader(b)),
    ]);
    expect(ga).toEqual(resampleBandSimd(job(a, 77, 51, true)));
    expect(gb).toEqual(resampleBandSimd(job(b, 50, 99, true)));
  });

  it('leaves nothing of a bigger picture in the memory it keeps for the next', () => {
    const big = noisy(900, 700, true);
    // The result is thrown away; the run is there to leave large contents with alpha behind before
    // the small opaque picture is scaled.
    resampleBandSimd(job(big, 300, 233, false));
    const small = noisy(50, 40, false);
    const again = resampleBandSimd(job(small, 20, 15, true)) as Uint8ClampedArray;
    const fresh = resampleBandJs(job(small, 20, 15, true));
    let worst = 0;
    for (let i = 0; i < fresh.length; i++) worst = Math.max(worst, Math.abs(again[i] - fresh[i]));
    expect(worst).toBeLessThanOrEqual(1);
  });

  it.each([
    ['scaled', 60, 45],
    ['kept at its size', 150, 120],
  ])('gives up on a source that may have alpha at its first clear pixel (%s)', async (_name, w, h) => {
    const img = noisy(150, 120, false);
    const opaque = await resampleOpaqueRows({ width: 150, height: 120, read: reader(img), mayHaveAlpha: true }, w, h);
    // The mayHaveAlpha flag alone must not cause a refusal: as long as the pixels turn out opaque,
    // the picture is delivered.
    expect(opaque?.data).toEqual((await resizeImage(img, w, h)).data);
    // 254 is the smallest step below opaque, and row 90 of 120 puts it well into the picture,
    // after many opaque rows.
    img.data[(90 * 150 + 7) * 4 + 3] = 254;
    expect(await resampleOpaqueRows({ width: 150, height: 120, read: reader(img), mayHaveAlpha: true }, w, h)).toBeNull();
  });

  it('resampleOpaqueRows scales as resizeImage does, and copies a picture already at the size', async () => {
    const img = noisy(333, 250, false);
    const scaled = await resampleOpaqueRows({ width: 333, height: 250, read: reader(img) }, 100, 75);
    expect(scaled?.data).toEqual((await resizeImage(img, 100, 75)).data);
    const same = await resampleOpaqueRows({ width: 333, height: 250, read: reader(img) }, 333, 250);
    expect(same?.data).toEqual(img.data);
  });
});
