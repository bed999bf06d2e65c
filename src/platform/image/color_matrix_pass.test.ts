// @vitest-environment node
// The colour pass in chunks on band workers (stood in for by this thread) gives the pixels of one sweep.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runBandTask } from './band_tasks.ts';
import type { BandTask } from './bands.ts';
import { filterPixels, filterPixelsInBands } from './color_matrix_pass.ts';

/**
 * Shared by the fake workers and the tests: `now` counts bands posted but not yet answered, `most`
 * keeps its peak, and `failNext` makes the next posted band fail.
 */
const seen = { tasks: 0, most: 0, now: 0, failNext: false };

class FakeBandWorker {
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  /**
   * The band runs in a timer on this thread, so posting returns at once and several bands can be
   * in flight together, which `most` measures.
   */
  postMessage(m: { id: number; task: BandTask }) {
    // Cloned at posting time, as a real message would be, so the band works on its own pixels and
    // the result has to travel back to the caller.
    const task = structuredClone(m.task);
    seen.tasks++;
    seen.most = Math.max(seen.most, ++seen.now);
    // Read and cleared while posting, so one band fails however many others go out before its
    // timer fires.
    const fail = seen.failNext;
    seen.failNext = false;
    setTimeout(async () => {
      seen.now--;
      if (fail) this.onerror?.({ message: 'the band worker died', preventDefault() {} });
      else this.onmessage?.({ data: { id: m.id, kind: 'result', value: await runBandTask(task) } });
    }, 1);
  }
  terminate() {}
}

/**
 * A seeded generator, so equal lengths give equal bytes on each call. From s = 3 the first state
 * is 3310558080, whose top byte makes d[0] 197.
 */
function pixels(n: number): Uint8ClampedArray {
  const d = new Uint8ClampedArray(n * 4);
  let s = 3;
  for (let i = 0; i < d.length; i++) {
    s = (s * 1103515245 + 12345) >>> 0;
    d[i] = s >>> 24;
  }
  return d;
}

const preset = [1.3, 0.2, 0, 0, 20, 0.1, 1, 0.1, 0, 10, 0, 0, 1.1, 0, 5, 0, 0, 0, 1, 0];
const manual = [1.1089, -0.27, 0.0522, 0.0883, 0, -0.05, 0.9, 0.2, 0.0883, 0, 0.01, -0.3, 1.3, 0.0883, 0, 0, 0, 0, 1, 0];
/**
 * Its alpha row halves alpha and adds 3.7, so 255 gives 131.2 and is stored as 131; this forces
 * the loops that compute alpha.
 */
const alphaMix = [1, 0, 0, 0.3, -20, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0.5, 3.7];

beforeEach(() => {
  Object.assign(seen, { tasks: 0, most: 0, now: 0, failNext: false });
  vi.stubGlobal('Worker', FakeBandWorker);
  // Four cores give a pool limit of 4, while `filterPixelsInBands` counts 3 workers beside this
  // thread and opens 6 lanes.
  vi.stubGlobal('navigator', { hardwareConcurrency: 4 });
});
afterEach(() => vi.unstubAllGlobals());

describe('colour pass in WebAssembly SIMD', () => {
  /** A few matrices of every kind: ordinary, alpha kept with offsets near 1, alpha mixed, huge factors. */
  function matrices(seed: number): number[][] {
    let s = seed;
    const rnd = () => {
      s = (s * 1103515245 + 12345) >>> 0;
      return s / 2 ** 32;
    };
    const random = () => Array.from({ length: 20 }, (_, i) => (i % 5 === 4 ? (rnd() - 0.5) * 300 : (rnd() - 0.4) * 3));
    const keeping = (off: number) => [...random().slice(0, 15), 0, 0, 0, 1, off];
    // In the last matrix 1e308 is finite and passes the check, but the sums overflow: red, green
    // and blue of 2 give Infinity - Infinity, a NaN that must become 0 on both paths.
    return [
      random(),
      keeping(0),
      keeping(0.5),
      keeping(1 - 2 ** -52),
      [...preset],
      [...manual],
      alphaMix,
      [1e308, 1e308, -1e308, 0, 0, ...random().slice(5)],
    ];
  }

  it('gives the pixels of the JavaScript loops for every kind of matrix, pass count and length', () => {
    const ms = matrices(11);
    // 262,147 is 2^18 + 3 pixels, so the kernel needs a second round for just the last three.
    for (const n of [1, 3, 4, 5, 1000, 262_147]) {
      for (const first of ms) {
        for (const second of [null, ...ms]) {
          const a = pixels(n);
          const b = a.slice();
          filterPixels(a, first, second);
          filterPixels(b, first, second, 'js');
          if (!Buffer.from(a.buffer).equals(Buffer.from(b.buffer))) {
            expect.fail(`${n} pixels through ${first.join()} then ${second?.join() ?? 'nothing'}`);
          }
        }
        // The long length runs with the first matrix only: 9 pairs instead of 72.
        if (n > 1000) break;
      }
    }
  });

  it('works on a view that is not word-aligned and leaves the bytes around it alone', () => {
    const buf = pixels(1001);
    // At byte offset 2 no Uint32Array can be laid over the view, so without the kernel it goes
    // channel by channel. `expected` is a fresh, aligned copy.
    const view = new Uint8ClampedArray(buf.buffer, 2, 999 * 4);
    const expected = view.slice();
    filterPixels(expected, preset, manual, 'js');
    const around = [buf[0], buf[1], ...buf.subarray(2 + 999 * 4)];
    filterPixels(view, preset, manual);
    expect(Buffer.from(view).equals(Buffer.from(expected))).toBe(true);
    expect([buf[0], buf[1], ...buf.subarray(2 + 999 * 4)]).toEqual(around);
  });
});

describe('colour pass in bands', () => {
  it.each([
    ['preset and sliders', preset, manual],
    ['a matrix that changes alpha', alphaMix, manual],
    ['the preset alone', preset, null],
  ])('a 3 MP picture in chunks on the workers gives the pixels of one sweep: %s', async (_name, first, second) => {
    // Makes 12 chunks, the last with only 116,417 pixels, so a full-size spare buffer cannot be
    // reused for it.
    const d = pixels(3_000_001);
    const expected = d.slice();
    filterPixels(expected, first, second);
    await filterPixelsInBands(d, first, second);
    // Chunks of 2^18 pixels shared by this thread and the workers, several at once.
    expect(seen.tasks).toBeGreaterThan(2);
    // Fewer than 12 tasks shows this thread took a chunk: the lanes claim chunks 0 to 5 first,
    // then `here` claims chunk 6.
    expect(seen.tasks).toBeLessThan(Math.ceil(3_000_001 / 2 ** 18));
    expect(seen.most).toBeGreaterThan(1);
    expect(seen.most).toBeLessThanOrEqual(4);
    expect(Buffer.from(d.buffer).equals(Buffer.from(expected.buffer))).toBe(true);
  });

  it('a band whose worker dies is filtered here instead; a small picture never leaves this thread', async () => {
    const d = pixels(2_000_000);
    const expected = d.slice();
    filterPixels(expected, preset, manual);
    // The failed chunk's own pixels are still unfiltered, since only a copy went out, so filtering
    // them here applies the matrices once.
    seen.failNext = true;
    await filterPixelsInBands(d, preset, manual);
    expect(Buffer.from(d.buffer).equals(Buffer.from(expected.buffer))).toBe(true);
    seen.tasks = 0;
    const small = pixels(100_000);
    const smallExpected = small.slice();
    filterPixels(smallExpected, preset, null);
    await filterPixelsInBands(small, preset, null);
    expect(seen.tasks).toBe(0);
    expect(Array.from(small)).toEqual(Array.from(smallExpected));
  });

  it('refuses a matrix that is not 20 finite numbers before any band goes out', async () => {
    // The picture is large enough for the workers, so zero tasks shows the matrix was checked
    // first.
    await expect(filterPixelsInBands(pixels(3_000_000), preset.slice(0, 19), null)).rejects.toThrow(RangeError);
    expect(seen.tasks).toBe(0);
  });
});
