// The Lanczos-3 passes on WebAssembly SIMD kernels (wasm/resample/kernels.ts, built into resample_wasm.ts),
// several times faster than the same loops in JS; resample.ts falls back to its JS loops where
// WebAssembly SIMD is missing. Here: the kernels' weights in the layouts they read, their memory, and the
// band driven through them a few rows at a time.

import { base64ToBytes } from '../base64.ts';
import { type BandJob, lanczosTaps, sourceRowsFor, type Taps } from './lanczos.ts';
import { RESAMPLE_WASM_SIMD } from './resample_wasm.ts';

// --- running the kernels ------------------------------------------------------------------------------

let compiled: WebAssembly.Module | null | undefined;
/** The compiled kernels, or null where WebAssembly or its SIMD is missing. */
export function simdKernels(): WebAssembly.Module | null {
  if (compiled === undefined) {
    try {
      compiled = typeof WebAssembly === 'object' ? new WebAssembly.Module(base64ToBytes(RESAMPLE_WASM_SIMD)) : null;
    } catch {
      compiled = null;
    }
  }
  return compiled;
}

/** The weights of output sample `o` in 14-bit fixed point, into `q` (zeros after them), adding up to exactly one. */
function fixedWeights(t: Taps, o: number, q: Int32Array): void {
  let sum = 0;
  let big = 0;
  q.fill(0);
  for (let k = 0; k < t.count[o]; k++) {
    q[k] = Math.round(t.weights[o * t.stride + k] * 16384);
    sum += q[k];
    if (Math.abs(q[k]) > Math.abs(q[big])) big = k;
  }
  q[big] += 16384 - sum;
}

/**
 * Weights of each output sample in 14-bit fixed point, packed two to an i32 (spread over four lanes)
 * and run in fours for the rows kernel (zero weights pad the last run).
 */
function packedQuads(t: Taps, outSize: number): { quads: Int32Array; packed: Int32Array; quadStride: number } {
  const quadStride = Math.ceil(t.stride / 4);
  const quads = new Int32Array(outSize);
  const packed = new Int32Array(outSize * quadStride * 8);
  const q = new Int32Array(quadStride * 4);
  for (let o = 0; o < outSize; o++) {
    fixedWeights(t, o, q);
    quads[o] = (t.count[o] + 3) >> 2;
    for (let k = 0; k < quads[o] * 2; k++) {
      const at = (o * quadStride * 2 + k) * 4;
      packed.fill((q[2 * k] & 0xffff) | (q[2 * k + 1] << 16), at, at + 4);
    }
  }
  return { quads, packed, quadStride };
}

/** The column weights for columns16: 14-bit pairs, one i32 each (a zero weight pads odd counts). */
function packedPairs(t: Taps, outSize: number): { pairs: Int32Array; packed: Int32Array; pairStride: number } {
  const pairStride = Math.ceil(t.stride / 2);
  const pairs = new Int32Array(outSize);
  const packed = new Int32Array(outSize * pairStride);
  const q = new Int32Array(pairStride * 2);
  for (let o = 0; o < outSize; o++) {
    fixedWeights(t, o, q);
    pairs[o] = (t.count[o] + 1) >> 1;
    for (let k = 0; k < pairs[o]; k++) packed[o * pairStride + k] = (q[2 * k] & 0xffff) | (q[2 * k + 1] << 16);
  }
  return { pairs, packed, pairStride };
}

/** The column weights, each spread over four lanes, with an even stride and a zero weight padding odd counts. */
function pairedTaps(t: Taps, outSize: number): { pairs: Int32Array; weights: Float32Array; stride: number } {
  const stride = t.stride + (t.stride & 1);
  const weights = new Float32Array(outSize * stride * 4);
  const pairs = new Int32Array(outSize);
  for (let o = 0; o < outSize; o++) {
    for (let k = 0; k < t.count[o]; k++) weights.fill(t.weights[o * t.stride + k], (o * stride + k) * 4, (o * stride + k + 1) * 4);
    pairs[o] = (t.count[o] + 1) >> 1;
  }
  return { pairs, weights, stride };
}

type Kernels = {
  rowsDot: (...a: number[]) => void;
  rowsAlpha: (...a: number[]) => void;
  columns: (...a: number[]) => void;
  columns16: (...a: number[]) => void;
  andAll: (...a: number[]) => void;
};

/** Output rows per call of the columns kernel, and source rows per call of a rows kernel. */
const OUT_ROWS = 4;
const SRC_ROWS = 16;

/**
 * Copies source rows [row, row + count) as RGBA (straight alpha) into `dest`, `count` rows of srcWidth
 * pixels; it may answer later (a decoded frame copies out asynchronously).
 */
export type RowReader = (row: number, count: number, dest: Uint8Array | Uint8ClampedArray) => void | Promise<void>;

interface KernelMemory {
  memory: WebAssembly.Memory;
  k: Kernels;
  busy: boolean;
}

/**
 * Fresh memory costs more than the scaling itself wherever the system hands out pages lazily (each page
 * faults in on first touch), so the kernels keep theirs from one picture to the next. A second scale
 * started while one is waiting for its rows gets memory of its own.
 */
let kept: KernelMemory | null = null;
/** Memory past this is given back after the scale rather than kept. */
const KEEP_BYTES = 16 << 20;

function acquireKernels(mod: WebAssembly.Module, bytes: number): KernelMemory {
  const pages = Math.ceil(bytes / 65536);
  let km = kept && !kept.busy ? kept : null;
  if (!km) {
    const memory = new WebAssembly.Memory({ initial: pages });
    km = { memory, k: new WebAssembly.Instance(mod, { env: { memory } }).exports as unknown as Kernels, busy: false };
    if (!kept && bytes <= KEEP_BYTES) kept = km;
  } else if (km.memory.buffer.byteLength < bytes) {
    km.memory.grow(pages - km.memory.buffer.byteLength / 65536);
  }
  km.busy = true;
  return km;
}

function releaseKernels(km: KernelMemory): void {
  km.busy = false;
  if (km === kept && km.memory.buffer.byteLength > KEEP_BYTES) kept = null;
}

/**
 * resampleBand on the SIMD kernels; null where they cannot run. The work streams through a few MB of
 * kernel memory: source rows are copied in a few at a time and scaled across into a window of rows
 * that slides down the picture as the output rows are made, so it all stays in the CPU's caches.
 * `findAlpha` with `opaque`: the source is checked on the way in, and a pixel that is not opaque
 * starts the work over with alpha (cheaper than a pass over the whole picture first, for photos).
 * `into`: where the band's output rows go (a new array when not given).
 */
export function resampleBandSimd(
  job: BandJob,
  findAlpha = false,
  into?: Uint8ClampedArray<ArrayBuffer>,
): Uint8ClampedArray<ArrayBuffer> | null {
  const { src, srcWidth: sw, srcFrom } = job;
  const { from, to } = sourceRowsFor(job.srcHeight, job.height, job.y0, job.y1);
  if (from < srcFrom || (to - srcFrom) * sw * 4 > src.length) throw new RangeError('source rows missing for the band');
  const read: RowReader = (r, n, dest) => dest.set(src.subarray((r - srcFrom) * sw * 4, (r + n - srcFrom) * sw * 4));
  const steps = bandSteps(job, findAlpha, into);
  if (!steps) return null;
  for (let s = steps.next(); ; ) {
    if (s.done) return s.value;
    read(s.value.row, s.value.count, s.value.dest);
    s = steps.next();
  }
}

/**
 * resampleBandSimd with the source rows read by `read` (job.src is not used), for a picture that is not
 * in memory as a whole; null where the kernels cannot run. `opaqueOnly` (with job.opaque): null as soon
 * as a pixel that is not opaque comes in.
 */
export async function resampleRowsSimd(
  job: Omit<BandJob, 'src' | 'srcFrom'>,
  read: RowReader,
  into?: Uint8ClampedArray<ArrayBuffer>,
  opaqueOnly = false,
): Promise<Uint8ClampedArray<ArrayBuffer> | null> {
  const steps = bandSteps({ ...job, src: new Uint8Array(0), srcFrom: 0 }, opaqueOnly ? 'give up' : false, into);
  if (!steps) return null;
  for (let s = steps.next(); ; ) {
    if (s.done) return s.value;
    await read(s.value.row, s.value.count, s.value.dest);
    s = steps.next();
  }
}

/** Asks for source rows (into `dest`, inside kernel memory) until the band is done. */
type Steps = Generator<{ row: number; count: number; dest: Uint8Array }, Uint8ClampedArray<ArrayBuffer> | null, void>;

/** `findAlpha`: check an opaque job's rows, and on a pixel that is not opaque start over with alpha or give up (null). */
type FindAlpha = boolean | 'give up';

function bandSteps(job: BandJob, findAlpha: FindAlpha, into?: Uint8ClampedArray<ArrayBuffer>): Steps | null {
  const mod = simdKernels();
  if (!mod) return null;
  return runBandSteps(mod, job, findAlpha, into);
}

function* runBandSteps(mod: WebAssembly.Module, job: BandJob, findAlpha: FindAlpha, into?: Uint8ClampedArray<ArrayBuffer>): Steps {
  const { srcWidth: sw, srcHeight: sh, width, height, y0, y1, opaque } = job;
  const tx = lanczosTaps(sw, width);
  const ty = lanczosTaps(sh, height);
  const { from } = sourceRowsFor(sh, height, y0, y1);
  // Opaque: fixed point throughout, the rows between the passes as i16. With alpha: f32 between them.
  const px = opaque ? packedQuads(tx, width) : null;
  const cy = opaque ? null : pairedTaps(ty, height);
  const cq = opaque ? packedPairs(ty, height) : null;
  // Taps start and end no earlier for a lower output row, so a group of rows reads one run of rows.
  const reads = (y: number, e: number) => ({ lo: ty.first[y], hi: ty.first[e - 1] + ty.count[e - 1] });
  let span = 0;
  for (let y = y0; y < y1; y += OUT_ROWS) {
    const { lo, hi } = reads(y, Math.min(y1, y + OUT_ROWS));
    span = Math.max(span, hi - lo);
  }
  const windowRows = span + 64;
  const midRow = width * (opaque ? 8 : 16);
  // Each part 16-byte aligned. The rows kernel reads up to three pixels past a run's last tap, the
  // columns kernels one row past their last (both with weight zero, from finite data); columns16 reads
  // and writes one pixel past a row.
  let top = 0;
  const take = (bytes: number) => {
    const at = top;
    top += (bytes + 15) & ~15;
    return at;
  };
  const aSrc = take(SRC_ROWS * sw * 4 + 16);
  const aXFirst = take(width * 4);
  const aXCount = take(width * 4);
  const aXW = take(px ? px.packed.length * 4 : tx.weights.length * 4);
  const aYFirst = take(height * 4);
  const aYCount = take(height * 4);
  const aYW = take((cq ? cq.packed.length : (cy as { weights: Float32Array }).weights.length) * 4);
  const aMid = take((windowRows + 1) * midRow + 16);
  const aOut = take(OUT_ROWS * width * 4 + 16);
  const aAnd = take(4);
  const km = acquireKernels(mod, top);
  try {
    const { k } = km;
    const heap = km.memory.buffer;
    const bytes = new Uint8Array(heap);
    // Kept memory holds the last picture's numbers: the tail past a run's last tap must be finite.
    bytes.fill(0, aSrc + SRC_ROWS * sw * 4, aSrc + SRC_ROWS * sw * 4 + 16);
    bytes.fill(0, aMid, aMid + (windowRows + 1) * midRow + 16);
    new Int32Array(heap, aXFirst, width).set(tx.first);
    new Int32Array(heap, aXCount, width).set(px ? px.quads : tx.count);
    if (px) new Int32Array(heap, aXW, px.packed.length).set(px.packed);
    else new Float32Array(heap, aXW, tx.weights.length).set(tx.weights);
    new Int32Array(heap, aYFirst, height).set(ty.first);
    if (cq) {
      new Int32Array(heap, aYCount, height).set(cq.pairs);
      new Int32Array(heap, aYW, cq.packed.length).set(cq.packed);
    } else if (cy) {
      new Int32Array(heap, aYCount, height).set(cy.pairs);
      new Float32Array(heap, aYW, cy.weights.length).set(cy.weights);
    }
    const out = into ?? new Uint8ClampedArray((y1 - y0) * width * 4);
    // The window holds source rows [base, base + filled), scaled across, row `base` first.
    let base = from;
    let filled = 0;
    for (let y = y0; y < y1; y += OUT_ROWS) {
      const e = Math.min(y1, y + OUT_ROWS);
      const { lo, hi } = reads(y, e);
      if (hi - base > windowRows) {
        const keep = base + filled - lo;
        bytes.copyWithin(aMid, aMid + (lo - base) * midRow, aMid + (lo - base + keep) * midRow);
        base = lo;
        filled = keep;
      }
      while (base + filled < hi) {
        const r = base + filled;
        const n = Math.min(SRC_ROWS, hi - r);
        const dest = bytes.subarray(aSrc, aSrc + n * sw * 4);
        yield { row: r, count: n, dest };
        if (opaque && findAlpha && !chunkOpaque(k, heap, aSrc, dest, aAnd)) {
          releaseKernels(km);
          if (findAlpha === 'give up') return null;
          return yield* runBandSteps(mod, { ...job, opaque: false }, false, into);
        }
        const mid = aMid + filled * midRow;
        if (px) k.rowsDot(aSrc, sw * 4, n, width, aXFirst, aXCount, aXW, px.quadStride, mid);
        else k.rowsAlpha(aSrc, sw * 4, n, width, aXFirst, aXCount, aXW, tx.stride, mid);
        filled += n;
      }
      if (cq) k.columns16(aMid, width, aYFirst, aYCount, aYW, cq.pairStride, y, e, base, aOut);
      else if (cy) k.columns(aMid, width, aYFirst, aYCount, aYW, cy.stride, y, e, base, aOut, 1);
      out.set(bytes.subarray(aOut, aOut + (e - y) * width * 4), (y - y0) * width * 4);
    }
    return out;
  } finally {
    releaseKernels(km);
  }
}

/** Whether every pixel of `chunk` (copied to `at`) is opaque, 16 bytes at a time in the kernel. */
function chunkOpaque(k: Kernels, heap: ArrayBuffer, at: number, chunk: Uint8Array | Uint8ClampedArray, result: number): boolean {
  const vectors = chunk.length >> 4;
  k.andAll(at, vectors, result);
  if (new Int32Array(heap, result, 1)[0] >>> 24 !== 255) return false;
  for (let i = vectors * 16 + 3; i < chunk.length; i += 4) if (chunk[i] !== 255) return false;
  return true;
}
