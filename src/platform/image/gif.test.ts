// @vitest-environment node
// Node has no ImageDecoder, so frame reading here takes the gifuct-js path the browser falls back to.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { requireOutsideTools } from '../../../scripts/outside_tools.ts';
import { type PoolReply, type PoolWorker, WorkerPool } from '../worker.ts';
import type { BandTask } from './bands.ts';
import { decodeFrames, encodeAnimatedGif, frameIndexer, MAX_GIF_DELAY_CS } from './gif.ts';
import { type FrameTask, indexFrame, indexFrameTask } from './gif_palette.ts';
import { createRaster, type RasterImage } from './raster.ts';

// The comparisons further down run ImageMagick's `convert` as a child process, so the tool has to
// be installed on the machine.
requireOutsideTools(['convert', 'identify']);

/**
 * Fills every pixel with the same four RGBA values; pixel i starts at byte i * 4.
 */
function flat(w: number, h: number, rgba: number[]): RasterImage {
  const img = createRaster(w, h);
  for (let i = 0; i < w * h; i++) img.data.set(rgba, i * 4);
  return img;
}

/** Delays (centiseconds) of every graphic control extension, and the NETSCAPE loop count. */
function gifTiming(b: Uint8Array): { delays: number[]; loop: number | null } {
  const delays: number[] = [];
  let loop: number | null = null;
  // Tries every byte offset instead of walking the GIF's blocks. After 0x21 0xf9 and the block
  // size 4 comes a flags byte at i + 3, then the delay, low byte first, at i + 4 and i + 5.
  for (let i = 0; i + 8 < b.length; i++) {
    if (b[i] === 0x21 && b[i + 1] === 0xf9 && b[i + 2] === 4) delays.push(b[i + 4] | (b[i + 5] << 8));
    // The 11-character application name starts at i + 3. The sub-block after it holds a size byte,
    // an id byte and then the loop count at i + 16, low byte first.
    if (b[i] === 0x21 && b[i + 1] === 0xff && String.fromCharCode(...b.subarray(i + 3, i + 14)) === 'NETSCAPE2.0')
      loop = b[i + 16] | (b[i + 17] << 8);
  }
  return { delays, loop };
}

describe('encodeAnimatedGif', () => {
  it('writes one frame per picture with its delay in whole centiseconds, looping forever', async () => {
    // The encoder hands gifenc the centiseconds times ten and gets them back by rounding, so 79
    // must be stored as 79 and read back as 790 ms. The red value 0, 100 or 200 tells which frame
    // came back where.
    const frames = [79, 99, 10].map((cs, k) => ({ image: flat(20, 10, [k * 100, 50, 200, 255]), delayCentiseconds: cs }));
    const gif = await encodeAnimatedGif(frames);
    expect(gifTiming(gif)).toEqual({ delays: [79, 99, 10], loop: 0 });
    const back = await decodeFrames(gif);
    expect(back.map((f) => [f.image.width, f.image.height, f.durationMs, Array.from(f.image.data.subarray(0, 4))])).toEqual([
      [20, 10, 790, [0, 50, 200, 255]],
      [20, 10, 990, [100, 50, 200, 255]],
      [20, 10, 100, [200, 50, 200, 255]],
    ]);
  });

  it('keeps delays inside what a GIF can hold', async () => {
    const gif = await encodeAnimatedGif([
      { image: flat(2, 2, [0, 0, 0, 255]), delayCentiseconds: 1e9 },
      { image: flat(2, 2, [0, 0, 0, 255]), delayCentiseconds: -5 },
      { image: flat(2, 2, [0, 0, 0, 255]), delayCentiseconds: 12.9 },
    ]);
    // 1e9 is cut to the 16-bit limit and -5 is raised to 0. 12.9 becomes 12 and not 13, because
    // the encoder truncates.
    expect(gifTiming(gif).delays).toEqual([MAX_GIF_DELAY_CS, 0, 12]);
  });

  it('keeps clear pixels clear', async () => {
    const img = flat(4, 1, [200, 10, 10, 255]);
    img.data.set([0, 0, 0, 0], 0);
    const [frame] = await decodeFrames(await encodeAnimatedGif([{ image: img, delayCentiseconds: 5 }]));
    // Only alpha is checked for the clear pixel, as its colour is never seen. Its opaque neighbour
    // must keep its exact red, so the clear palette entry may not displace it.
    expect(frame.image.data[3]).toBe(0);
    expect(Array.from(frame.image.data.subarray(4, 8))).toEqual([200, 10, 10, 255]);
  });

  // The first frame fixes the size and a later one that differs is refused as it arrives; an empty
  // list is noticed only once the input has run out.
  it('refuses no frames and frames of different sizes', async () => {
    await expect(encodeAnimatedGif([])).rejects.toMatchObject({ code: 'invalidSize' });
    await expect(
      encodeAnimatedGif([
        { image: flat(2, 2, [0, 0, 0, 255]), delayCentiseconds: 1 },
        { image: flat(3, 2, [0, 0, 0, 255]), delayCentiseconds: 1 },
      ]),
    ).rejects.toMatchObject({ code: 'invalidSize' });
  });
  it('writes photos without clear pixels as it always has', async () => {
    // Each picture has 128 different colours, since i * 7 does not repeat modulo 256 for i below
    // 128.
    const frames = [0, 1, 2].map((k) => {
      const img = createRaster(16, 8);
      for (let i = 0; i < 128; i++) img.data.set([(i * 7 + k * 50) % 256, (i * 13) % 256, k * 90, 255], i * 4);
      return { image: img, delayCentiseconds: 7 + k };
    });
    const gif = await encodeAnimatedGif(frames);
    // The hash covers the whole file, so a change in palette order, pixel indices, delays,
    // disposal or compression fails here even if the picture looks the same. Replace it only when
    // different bytes are intended.
    expect(createHash('sha256').update(gif).digest('hex')).toBe('02f3df6341575b26d57aed43139450d49ad954d2dbbfde382c5d7098b388f5d6');
  });
});

/** A w x h picture of one colour whose left half is clear. */
function leftClear(w: number, h: number, rgb: number[]): RasterImage {
  const img = flat(w, h, [...rgb, 255]);
  // For a width of 8, columns 0 to 3 become clear and 4 to 7 keep the colour.
  for (let y = 0; y < h; y++) for (let x = 0; x < w / 2; x++) img.data.set([0, 0, 0, 0], (y * w + x) * 4);
  return img;
}

/** Disposal method of every graphic control extension. */
const disposals = (b: Uint8Array) =>
  Array.from(b).flatMap((v, i) => (v === 0x21 && b[i + 1] === 0xf9 && b[i + 2] === 4 ? [(b[i + 3] >> 2) & 7] : []));

describe('frames with clear pixels, against ImageMagick', () => {
  // The order of pictures covers each pairing of opaque and clear neighbours. Frame 3 is opaque
  // and followed by an opaque one, so the encoder passes -1 and the file holds 0. Frame 4 is
  // opaque too, but frame 5 has clear pixels and would let it show through, so it gets 2.
  it('show their own photo only, never the frame before through the clear parts', async () => {
    const pictures = [
      flat(8, 4, [255, 0, 0, 255]),
      leftClear(8, 4, [0, 255, 0]),
      leftClear(8, 4, [0, 0, 255]),
      flat(8, 4, [255, 255, 0, 255]),
      flat(8, 4, [0, 255, 255, 255]),
      leftClear(8, 4, [255, 0, 255]),
    ];
    const gif = await encodeAnimatedGif(pictures.map((image) => ({ image, delayCentiseconds: 10 })));
    // Only a frame followed by one with clear pixels, or with clear pixels itself, is cleared after showing.
    expect(disposals(gif)).toEqual([2, 2, 2, 0, 2, 2]);
    const path = join(mkdtempSync(join(tmpdir(), 'fotobrisk-gif-')), 'clear.gif');
    writeFileSync(path, gif);
    // `-coalesce` composites each frame as a viewer would. The output is bare RGBA bytes, frame
    // after frame, so frame f takes the 8 * 4 * 4 = 128 bytes from f * 128.
    const coalesced = execFileSync('convert', [path, '-coalesce', '-depth', '8', 'rgba:-']);
    const app = await decodeFrames(gif);
    pictures.forEach((want, f) => {
      const frame = coalesced.subarray(f * 8 * 4 * 4, (f + 1) * 8 * 4 * 4);
      for (const [who, got] of [
        ['ImageMagick', frame],
        ['the app', app[f].image.data],
      ] as const) {
        // Pixels with alpha 0 are reduced to one word, because readers may keep different colours
        // under them.
        const seen = Array.from({ length: 32 }, (_, p) =>
          got[p * 4 + 3] === 0 ? 'clear' : Array.from(got.subarray(p * 4, p * 4 + 3)).join(),
        );
        const meant = Array.from({ length: 32 }, (_, p) =>
          want.data[p * 4 + 3] === 0 ? 'clear' : Array.from(want.data.subarray(p * 4, p * 4 + 3)).join(),
        );
        expect(seen, `frame ${f} read by ${who}`).toEqual(meant);
      }
    });
  });
});

/**
 * A stand-in band worker answering after `delay(n)` ms for its n-th frame, as the real one answers
 * (handing the pixel buffer back for the next frames);
 * `broken` fails on its first frame the way a worker does (an error event, no answer).
 */
function fakeWorker(delay: (n: number) => number, broken = false): PoolWorker {
  // Counts the tasks this worker has received; the delay is chosen when a task arrives, not when
  // it is answered.
  let n = 0;
  const w: PoolWorker = {
    onmessage: null,
    onerror: null,
    postMessage(m: { id: number; task: { kind: 'gifFrame'; job: FrameTask } }) {
      setTimeout(() => {
        // A broken worker answers no task at all, so the frame has to be indexed some other way.
        // `preventDefault` is there for a handler that calls it, as on a real error event.
        if (broken) return w.onerror?.({ message: 'worker died', preventDefault() {} } as ErrorEvent);
        // The indexing runs on this thread with the real task function, and the answer carries the
        // id of its request.
        w.onmessage?.({ data: { id: m.id, kind: 'result', value: indexFrameTask(m.task.job) } } as MessageEvent<PoolReply>);
      }, delay(n++));
    },
    terminate() {},
  };
  return w;
}

describe('frames indexed on helper workers', () => {
  // Frames of their own colours, one with a clear pixel.
  const frames = Array.from({ length: 7 }, (_, k) => {
    const img = flat(6, 4, [k * 30, 255 - k * 30, (k * 77) % 256, 255]);
    // Recolours pixel k, a different place in each frame, so mixed-up frames cannot pass as equal.
    img.data.set([k * 9, 40, 90, 255], 4 * k);
    // Byte 7 is the alpha of pixel 1, which makes frame 3 the only one that is not opaque.
    if (k === 3) img.data[7] = 0;
    return img;
  });
  // The reference results, made without workers. A frame counts as opaque when each fourth byte,
  // its alpha, is 255.
  const alone = frames.map((f) =>
    indexFrame(
      f.data,
      f.data.every((v, i) => i % 4 !== 3 || v === 255),
    ),
  );

  // Each case gives a function, not a list, so the workers and their counters are created inside
  // the test that uses them.
  it.each([
    ['answering in turn', () => [fakeWorker(() => 0), fakeWorker(() => 0)]],
    ['the later frames answered first', () => [fakeWorker((n) => 30 - 10 * n), fakeWorker((n) => 25 - 10 * n)]],
    ['one helper dies on its first frame', () => [fakeWorker(() => 1, true), fakeWorker(() => 5)]],
    ['one helper cannot start', () => [null, fakeWorker((n) => 3 * n)]],
  ])('%s: every frame comes back in order, as indexed on one thread', async (_, make) => {
    const workers = make();
    let started = 0;
    const pool = new WorkerPool<BandTask>({
      start: () => {
        const w = workers[started++];
        // A null entry fails the way a worker that cannot start does; so does any start past the
        // end of the list.
        if (!w) throw new Error('no worker here');
        return w;
      },
      limit: () => workers.length,
      idleMs: 1000,
      name: 'band',
    });
    // The helper count must be at least 1 here: with 0 the indexer would do the work itself and
    // never reach the pool.
    const indexer = frameIndexer(workers.length, indexFrame, (t) => pool.run(t));
    const before = frames.map((f) => f.data.slice());
    // All seven calls start before any answer arrives, so none finds a spare buffer and each
    // allocates its own. `Promise.all` keeps the order of the calls, whichever finishes first.
    const out = await Promise.all(frames.map((f, k) => indexer.index(f.data, alone[k].opaque)));
    expect(out).toEqual(alone);
    // Again one at a time, now on the pixel buffers handed back by the first run.
    const again: unknown[] = [];
    // Waiting for each frame lets its buffer return before the next call takes it, so pixels left
    // over from another frame would show up as a wrong result.
    for (const [k, f] of frames.entries()) again.push(await indexer.index(f.data, alone[k].opaque));
    // Closing the indexer only drops its spare buffers; the pool is closed separately.
    indexer.close();
    pool.close();
    expect(again).toEqual(alone);
    // The caller's pixels are copied out, never taken.
    expect(frames.map((f) => f.data)).toEqual(before);
  });
});

describe('reading frames without ImageDecoder', () => {
  it('refuses a frame that claims more pixels than a picture may have', async () => {
    const gif = await encodeAnimatedGif([{ image: flat(10, 10, [9, 9, 9, 255]), delayCentiseconds: 5 }]);
    // The image descriptor follows the frame's 8-byte graphic control extension.
    const gce = gif.findIndex((v, i) => v === 0x21 && gif[i + 1] === 0xf9 && gif[i + 2] === 4);
    const at = gce + 8;
    // 0x2c opens an image descriptor. Checking it first makes sure the two writes below hit the
    // frame's size and not other bytes.
    expect(gif[at]).toBe(0x2c);
    // After the separator come left and top, two bytes each, so width is at + 5 and height at + 7,
    // both little-endian. The frame now claims 3.6 billion pixels while the GIF's own screen size
    // stays 10x10, so checking the header's size alone would not catch it.
    new DataView(gif.buffer).setUint16(at + 5, 60000, true);
    new DataView(gif.buffer).setUint16(at + 7, 60000, true);
    await expect(decodeFrames(gif)).rejects.toMatchObject({ name: 'ImageError', code: 'tooLarge' });
  });
});

describe('reading frames without ImageDecoder, against ImageMagick', () => {
  it('composites frames of other sizes and places with their disposal, as ImageMagick coalesces them', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'fotobrisk-gif-'));
    const anim = join(dir, 'anim.gif');
    const full = join(dir, 'full.gif');
    // Frame 2 is cleared to the background after showing; frame 3 lands on the cleared area's right.
    execFileSync('convert', [
      ...['-dispose', 'none', '-delay', '20', '-size', '40x30', 'xc:skyblue'],
      ...['-dispose', 'background', '-delay', '35', '(', '-size', '10x10', 'xc:red', '-repage', '+5+5', ')'],
      ...['-dispose', 'previous', '-delay', '50', '(', '-size', '10x10', 'xc:lime', '-repage', '+25+15', ')'],
      ...['-dispose', 'none', '-delay', '5', '(', '-size', '4x4', 'xc:yellow', '-repage', '+0+0', ')'],
      anim,
    ]);
    // Turns the partial frames into full 40x30 pictures, which can be compared pixel by pixel with
    // what `decodeFrames` gives.
    execFileSync('convert', [anim, '-coalesce', full]);
    const frames = await decodeFrames(readFileSync(anim));
    // The `-delay` values are centiseconds: 20, 35, 50 and 5 become these milliseconds.
    expect(frames.map((f) => f.durationMs)).toEqual([200, 350, 500, 50]);
    frames.forEach((f, i) => {
      const want = execFileSync('convert', [`${full}[${i}]`, '-depth', '8', 'rgba:-']);
      let diff = 0;
      for (let k = 0; k < want.length; k += 4) {
        // Colour is ignored only where both sides are clear. A pixel clear on one side alone is
        // still compared, and its alpha makes the difference visible.
        if (want[k + 3] === 0 && f.image.data[k + 3] === 0) continue;
        for (let c = 0; c < 4; c++) diff = Math.max(diff, Math.abs(want[k + c] - f.image.data[k + c]));
      }
      // No tolerance is needed: GIF stores palette indices without loss, so any difference comes
      // from placing or disposing of a frame wrongly.
      expect(diff, `frame ${i}`).toBe(0);
    });
  });
});
