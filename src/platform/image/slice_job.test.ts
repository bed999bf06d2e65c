// @vitest-environment node
// The slice job on a machine with band workers (stood in for by this thread): the pieces are written side
// by side on the workers, and each comes out as the very bytes of that piece written alone.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runBandTask } from './band_tasks.ts';
import type { BandTask } from './bands.ts';
import { cropRaster } from './crop.ts';
import { imageJobs } from './jobs.ts';
import { encodePng } from './png_encoder.ts';
import { createRaster } from './raster.ts';
import { slicePieceRects } from './slice.ts';

const flight = { now: 0, most: 0, tasks: 0 };

/** A band worker that runs its tasks on this thread, a turn later, as a real one answers. */
class FakeBandWorker {
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  postMessage(m: { id: number; task: BandTask }) {
    const task = structuredClone(m.task);
    flight.tasks++;
    flight.most = Math.max(flight.most, ++flight.now);
    setTimeout(async () => {
      const value = await runBandTask(task);
      flight.now--;
      this.onmessage?.({ data: { id: m.id, kind: 'result', value } });
    }, 1);
  }
  terminate() {}
}

function photo(w: number, h: number) {
  const img = createRaster(w, h);
  let s = 7;
  for (let i = 0; i < img.data.length; i++) {
    s = (s * 1103515245 + 12345) >>> 0;
    img.data[i] = i % 4 === 3 ? 255 : ((i >> 2) % w) + ((s >>> 24) & 15);
  }
  return img;
}

beforeEach(() => {
  Object.assign(flight, { now: 0, most: 0, tasks: 0 });
  vi.stubGlobal('Worker', FakeBandWorker);
  vi.stubGlobal('navigator', { hardwareConcurrency: 4 });
});
afterEach(() => vi.unstubAllGlobals());

describe('slice job on band workers', () => {
  it.each([
    // a grid of small pieces, and two pieces big enough for bands of their own
    ['4 x 4 of 400 x 300', 400, 300, 4, 4],
    ['1 x 2 of 2000 x 1500', 2000, 1500, 1, 2],
  ])('%s: pieces written side by side, each the bytes of the piece written alone', async (_name, w, h, rows, columns) => {
    const img = photo(w, h);
    const bytes = await encodePng(img);
    const expected: Uint8Array[] = [];
    for (const rect of slicePieceRects(w, h, rows, columns)) expected.push(await encodePng(cropRaster(img, rect)));
    Object.assign(flight, { now: 0, most: 0, tasks: 0 });
    const progress: unknown[] = [];
    const out = await imageJobs.sliceToPng({ bytes, rows, columns }, { progress: (v) => progress.push(v) });
    expect(out.pieces.map((p) => Buffer.from(p).toString('base64'))).toEqual(expected.map((p) => Buffer.from(p).toString('base64')));
    expect(flight.most).toBeGreaterThan(1);
    expect(flight.most).toBeLessThanOrEqual(4);
    expect(progress.at(-1)).toEqual({ done: rows * columns, total: rows * columns });
  });
});
