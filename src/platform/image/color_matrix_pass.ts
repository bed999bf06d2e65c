// Colour matrices over RGBA pixels: 4 rows of 5 (red, green, blue, alpha; the factors of the input
// red, green, blue and alpha, then an offset in channel units). Each channel is computed in double
// precision, clamped to 0-255 and then truncated: in WebAssembly SIMD (wasm/color_matrix) where the engine
// has it, else in JavaScript loops, the same pixels either way. A big picture is filtered on the band workers.

import { base64ToBytes } from '../base64.ts';
import { bandWorkerLimit, runBand } from './bands.ts';
import { COLOR_MATRIX_WASM_SIMD } from './color_matrix_wasm.ts';

export type ColorMatrix = readonly number[];

function isColorMatrix(m: unknown): m is ColorMatrix {
  return Array.isArray(m) && m.length === 20 && m.every((v) => typeof v === 'number' && Number.isFinite(v));
}

/** One pixel (red, green, blue, alpha) through `matrix`: four integers 0-255. */
export function multiplyPixel(pixel: readonly number[], matrix: ColorMatrix): [number, number, number, number] {
  const [r, g, b, a] = pixel;
  const row = (k: number) => channel(matrix[k] * r + matrix[k + 1] * g + matrix[k + 2] * b + matrix[k + 3] * a + matrix[k + 4]);
  return [row(0), row(5), row(10), row(15)];
}

/** Clamped to 0-255, then truncated toward zero (a NaN counts as 0). */
export function channel(v: number): number {
  return v >= 255 ? 255 : v > 0 ? v | 0 : 0;
}

/** An alpha row of 0, 0, 0, 1 and an offset in [0, 1): every integer alpha comes out as it went in. */
function keepsAlpha(m: ColorMatrix): boolean {
  return m[15] === 0 && m[16] === 0 && m[17] === 0 && m[18] === 1 && m[19] >= 0 && m[19] < 1;
}

const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

interface Kernel {
  memory: WebAssembly.Memory;
  DATA_BASE: WebAssembly.Global;
  MATRICES: WebAssembly.Global;
  filter(ptr: number, pixels: number, passes: number, keepAlpha: number): void;
}

let kernel: Kernel | null | undefined;

/** The SIMD kernel of this thread, or null where WebAssembly or its SIMD is missing. */
function simdKernel(): Kernel | null {
  if (kernel !== undefined) return kernel;
  kernel = null;
  try {
    const bytes = base64ToBytes(COLOR_MATRIX_WASM_SIMD);
    if (typeof WebAssembly === 'object' && WebAssembly.validate(bytes)) {
      kernel = new WebAssembly.Instance(new WebAssembly.Module(bytes), {}).exports as unknown as Kernel;
    }
  } catch {
    kernel = null;
  }
  return kernel;
}

/** Bytes of pixels the kernel takes at a time (its memory stays this small). */
const KERNEL_BYTES = 1 << 20;

function filterWithKernel(k: Kernel, data: Uint8ClampedArray | Uint8Array, first: ColorMatrix, second: ColorMatrix | null): void {
  const base = k.DATA_BASE.value as number;
  if (k.memory.buffer.byteLength < base + KERNEL_BYTES)
    k.memory.grow(Math.ceil((base + KERNEL_BYTES - k.memory.buffer.byteLength) / 65536));
  new Float64Array(k.memory.buffer, k.MATRICES.value as number, 40).set(second ? [...first, ...second] : first);
  const passes = second ? 2 : 1;
  const keepAlpha = keepsAlpha(first) && (second === null || keepsAlpha(second)) ? 1 : 0;
  const mem = new Uint8Array(k.memory.buffer);
  const bytes = data.length & ~3;
  for (let at = 0; at < bytes; at += KERNEL_BYTES) {
    const chunk = data.subarray(at, Math.min(bytes, at + KERNEL_BYTES));
    mem.set(chunk, base);
    k.filter(base, chunk.length >> 2, passes, keepAlpha);
    chunk.set(mem.subarray(base, base + chunk.length));
  }
}

/**
 * Puts every RGBA pixel of `data` through `first`, then through `second` when given, in place.
 * Each pass clamps and truncates its channels, exactly as two separate sweeps would.
 */
export function filterPixels(
  data: Uint8ClampedArray | Uint8Array,
  first: ColorMatrix,
  second: ColorMatrix | null,
  /** 'js': the JavaScript loops even where the SIMD kernel runs (tests hold the two to each other). */
  use: 'auto' | 'js' = 'auto',
): void {
  if (!isColorMatrix(first) || (second !== null && !isColorMatrix(second))) throw new RangeError('A colour matrix holds 20 numbers.');
  const k = use === 'auto' ? simdKernel() : null;
  if (k) {
    filterWithKernel(k, data, first, second);
    return;
  }
  if (!littleEndian || data.byteOffset % 4 !== 0) {
    filterPixelsByChannel(data, first, second);
    return;
  }
  const px = new Uint32Array(data.buffer, data.byteOffset, data.length >> 2);
  const [a0, a1, a2, a3, a4, a5, a6, a7, a8, a9, a10, a11, a12, a13, a14, a15, a16, a17, a18, a19] = first;
  if (second === null && keepsAlpha(first)) {
    for (let i = 0; i < px.length; i++) {
      const p = px[i];
      const r = p & 255;
      const g = (p >>> 8) & 255;
      const b = (p >>> 16) & 255;
      const a = p >>> 24;
      const r1 = channel(a0 * r + a1 * g + a2 * b + a3 * a + a4);
      const g1 = channel(a5 * r + a6 * g + a7 * b + a8 * a + a9);
      const b1 = channel(a10 * r + a11 * g + a12 * b + a13 * a + a14);
      px[i] = r1 | (g1 << 8) | (b1 << 16) | (p & 0xff000000);
    }
    return;
  }
  if (second === null) {
    for (let i = 0; i < px.length; i++) {
      const p = px[i];
      const r = p & 255;
      const g = (p >>> 8) & 255;
      const b = (p >>> 16) & 255;
      const a = p >>> 24;
      const r1 = channel(a0 * r + a1 * g + a2 * b + a3 * a + a4);
      const g1 = channel(a5 * r + a6 * g + a7 * b + a8 * a + a9);
      const b1 = channel(a10 * r + a11 * g + a12 * b + a13 * a + a14);
      const a1_ = channel(a15 * r + a16 * g + a17 * b + a18 * a + a19);
      px[i] = r1 | (g1 << 8) | (b1 << 16) | (a1_ << 24);
    }
    return;
  }
  const [b0, b1, b2, b3, b4, b5, b6, b7, b8, b9, b10, b11, b12, b13, b14, b15, b16, b17, b18, b19] = second;
  if (keepsAlpha(first) && keepsAlpha(second)) {
    // Every preset and every slider matrix leaves alpha as it is: a quarter less work per pixel.
    for (let i = 0; i < px.length; i++) {
      const p = px[i];
      const r = p & 255;
      const g = (p >>> 8) & 255;
      const b = (p >>> 16) & 255;
      const a = p >>> 24;
      const r1 = channel(a0 * r + a1 * g + a2 * b + a3 * a + a4);
      const g1 = channel(a5 * r + a6 * g + a7 * b + a8 * a + a9);
      const bl1 = channel(a10 * r + a11 * g + a12 * b + a13 * a + a14);
      const r2 = channel(b0 * r1 + b1 * g1 + b2 * bl1 + b3 * a + b4);
      const g2 = channel(b5 * r1 + b6 * g1 + b7 * bl1 + b8 * a + b9);
      const bl2 = channel(b10 * r1 + b11 * g1 + b12 * bl1 + b13 * a + b14);
      px[i] = r2 | (g2 << 8) | (bl2 << 16) | (p & 0xff000000);
    }
    return;
  }
  for (let i = 0; i < px.length; i++) {
    const p = px[i];
    const r = p & 255;
    const g = (p >>> 8) & 255;
    const b = (p >>> 16) & 255;
    const a = p >>> 24;
    const r1 = channel(a0 * r + a1 * g + a2 * b + a3 * a + a4);
    const g1 = channel(a5 * r + a6 * g + a7 * b + a8 * a + a9);
    const bl1 = channel(a10 * r + a11 * g + a12 * b + a13 * a + a14);
    const al1 = channel(a15 * r + a16 * g + a17 * b + a18 * a + a19);
    const r2 = channel(b0 * r1 + b1 * g1 + b2 * bl1 + b3 * al1 + b4);
    const g2 = channel(b5 * r1 + b6 * g1 + b7 * bl1 + b8 * al1 + b9);
    const bl2 = channel(b10 * r1 + b11 * g1 + b12 * bl1 + b13 * al1 + b14);
    const al2 = channel(b15 * r1 + b16 * g1 + b17 * bl1 + b18 * al1 + b19);
    px[i] = r2 | (g2 << 8) | (bl2 << 16) | (al2 << 24);
  }
}

function filterPixelsByChannel(data: Uint8ClampedArray | Uint8Array, first: ColorMatrix, second: ColorMatrix | null): void {
  for (let i = 0; i < data.length; i += 4) {
    let out = multiplyPixel([data[i], data[i + 1], data[i + 2], data[i + 3]], first);
    if (second) out = multiplyPixel(out, second);
    data[i] = out[0];
    data[i + 1] = out[1];
    data[i + 2] = out[2];
    data[i + 3] = out[3];
  }
}

export interface ColorMatrixJob {
  data: Uint8ClampedArray | Uint8Array;
  first: ColorMatrix;
  second: ColorMatrix | null;
}

/** Filters one band (run on a band worker) and hands its pixels back. */
export function filterBand(job: ColorMatrixJob): Uint8ClampedArray | Uint8Array {
  filterPixels(job.data, job.first, job.second);
  return job.data;
}

/**
 * Pixels worth handing to the band workers at all: the loop takes some 15 ns a pixel, and a run of
 * chunks costs a few milliseconds of copies and messages.
 */
const MIN_PIXELS = 1 << 20;

/**
 * Pixels a chunk holds (1 MB): copies of this size stay in the caches, and the chunk buffers handed
 * back are filled again, so no fresh memory is touched after the first few.
 */
const CHUNK_PIXELS = 1 << 18;

/** Lets the messages waiting for this thread in (a timer would wait 4 ms once nested). */
function yieldToMessages(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((r) => setTimeout(r, 0));
  return new Promise((r) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      r();
    };
    ch.port2.postMessage(null);
  });
}

/**
 * `filterPixels` over the whole picture in chunks of rows, on this thread (in place) and on the band
 * workers, whose chunks are copied out and back with two a worker in hand so none waits (the same
 * pixels as one sweep gives); all here where the picture is small, on one core, or for a chunk whose
 * worker fails.
 */
export async function filterPixelsInBands(
  data: Uint8ClampedArray | Uint8Array,
  first: ColorMatrix,
  second: ColorMatrix | null,
): Promise<void> {
  if (!isColorMatrix(first) || (second !== null && !isColorMatrix(second))) throw new RangeError('A colour matrix holds 20 numbers.');
  const pixels = data.length >> 2;
  const workers = bandWorkerLimit() - 1;
  if (workers < 1 || pixels < MIN_PIXELS) {
    filterPixels(data, first, second);
    return;
  }
  const chunks = Math.ceil(pixels / CHUNK_PIXELS);
  const chunk = (k: number) => data.subarray(k * CHUNK_PIXELS * 4, Math.min(pixels, (k + 1) * CHUNK_PIXELS) * 4);
  const spare: (Uint8ClampedArray | Uint8Array)[] = [];
  let next = 0;
  const onWorker = async () => {
    for (let k = next++; k < chunks; k = next++) {
      const view = chunk(k);
      let copy = spare.pop();
      copy = copy?.length === view.length ? copy : new Uint8ClampedArray(view.length);
      copy.set(view);
      try {
        const back = await runBand<Uint8ClampedArray>({ kind: 'colorMatrix', job: { data: copy, first, second } });
        view.set(back);
        spare.push(back);
      } catch {
        // A worker that cannot start (or dies) costs speed, not the picture.
        filterPixels(view, first, second);
      }
    }
  };
  // This thread takes chunks too, in place, letting the workers' answers in between.
  const here = async () => {
    for (let k = next++; k < chunks; k = next++) {
      filterPixels(chunk(k), first, second);
      await yieldToMessages();
    }
  };
  const lanes = Array.from({ length: Math.min(chunks, 2 * workers) }, onWorker);
  await Promise.all([...lanes, here()]);
}
