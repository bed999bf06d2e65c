// Lanczos-3 scaling in plain typed-array loops: separable (rows, then columns), the kernel widened by the
// scale factor when shrinking so every source pixel counts, weights normalised over the taps inside the
// picture, colour weighted by alpha (premultiplied) so clear pixels lend no colour. The browser's
// high-quality filter is a mipmap blend that softens detail a Lanczos filter keeps.
//
// The work splits by output rows: `sourceRowsFor` says which source rows a band of output rows reads,
// so bands can be computed apart (on several workers) and put together unchanged.

import { resampleBandSimd } from './resample_simd.ts';

export function lanczos3(t: number): number {
  if (t === 0) return 1;
  if (t <= -3 || t >= 3) return 0;
  const x = Math.PI * t;
  return (3 * Math.sin(x) * Math.sin(x / 3)) / (x * x);
}

export interface Taps {
  /** First input sample of each output sample. */
  first: Int32Array;
  count: Int32Array;
  /** `stride` weights per output sample, summing to 1. */
  weights: Float32Array;
  stride: number;
}

const recentTaps: { key: string; taps: Taps }[] = [];

/** Which input samples feed each output sample along one axis, and with what weight (do not modify). */
export function lanczosTaps(inSize: number, outSize: number): Taps {
  // A scale asks for the same two axes several times over (and bands of it, again).
  const key = `${inSize}:${outSize}`;
  const hit = recentTaps.find((t) => t.key === key);
  if (hit) return hit.taps;
  const taps = computeTaps(inSize, outSize);
  recentTaps.unshift({ key, taps });
  recentTaps.length = Math.min(recentTaps.length, 4);
  return taps;
}

function computeTaps(inSize: number, outSize: number): Taps {
  const scale = inSize / outSize;
  const widen = Math.max(1, scale);
  const support = 3 * widen;
  const stride = Math.min(inSize, Math.ceil(support) * 2 + 1);
  const first = new Int32Array(outSize);
  const count = new Int32Array(outSize);
  const weights = new Float32Array(outSize * stride);
  const w = new Float64Array(stride);
  for (let o = 0; o < outSize; o++) {
    const centre = (o + 0.5) * scale;
    const lo = Math.max(0, Math.floor(centre - support + 0.5));
    const hi = Math.min(inSize, Math.floor(centre + support + 0.5), lo + stride);
    let sum = 0;
    for (let i = lo; i < hi; i++) {
      const v = lanczos3((i + 0.5 - centre) / widen);
      w[i - lo] = v;
      sum += v;
    }
    for (let k = 0; k < hi - lo; k++) weights[o * stride + k] = w[k] / sum;
    first[o] = lo;
    count[o] = hi - lo;
  }
  return { first, count, weights, stride };
}

/** The source rows [from, to) that output rows [y0, y1) read. */
export function sourceRowsFor(srcHeight: number, outHeight: number, y0: number, y1: number): { from: number; to: number } {
  const t = lanczosTaps(srcHeight, outHeight);
  let from = srcHeight;
  let to = 0;
  for (let y = y0; y < y1; y++) {
    from = Math.min(from, t.first[y]);
    to = Math.max(to, t.first[y] + t.count[y]);
  }
  return { from, to };
}

export interface BandJob {
  /** Source rows [srcFrom, srcFrom + rows) as RGBA, straight alpha, `srcWidth` pixels each. */
  src: Uint8ClampedArray | Uint8Array;
  srcWidth: number;
  srcHeight: number;
  srcFrom: number;
  width: number;
  height: number;
  /** The output rows [y0, y1) to compute. */
  y0: number;
  y1: number;
  /** Every source pixel opaque: colour is scaled alone, alpha stays 255. */
  opaque: boolean;
}

/** Output rows [y0, y1) of the picture scaled to width x height, as RGBA with straight alpha. */
export function resampleBand(job: BandJob): Uint8ClampedArray<ArrayBuffer> {
  return resampleBandSimd(job) ?? resampleBandJs(job);
}

/** resampleBand in plain JS (where WebAssembly SIMD is missing), double precision throughout. */
export function resampleBandJs(job: BandJob): Uint8ClampedArray<ArrayBuffer> {
  const { src, srcWidth: sw, srcHeight: sh, srcFrom, width, height, y0, y1, opaque } = job;
  const tx = lanczosTaps(sw, width);
  const ty = lanczosTaps(sh, height);
  const { from, to } = sourceRowsFor(sh, height, y0, y1);
  if (from < srcFrom || (to - srcFrom) * sw * 4 > src.length) throw new RangeError('source rows missing for the band');
  const ch = opaque ? 3 : 4;
  const rowLen = width * ch;
  // Rows pass: every source row the band reads, scaled across.
  const mid = new Float32Array((to - from) * rowLen);
  const { first, count, weights, stride } = tx;
  for (let y = from; y < to; y++) {
    const row = (y - srcFrom) * sw * 4;
    let o = (y - from) * rowLen;
    if (opaque) {
      for (let x = 0; x < width; x++) {
        let r = 0;
        let g = 0;
        let b = 0;
        let i = row + first[x] * 4;
        let k = x * stride;
        const end = k + count[x];
        for (; k < end; k++, i += 4) {
          const w = weights[k];
          r += src[i] * w;
          g += src[i + 1] * w;
          b += src[i + 2] * w;
        }
        mid[o++] = r;
        mid[o++] = g;
        mid[o++] = b;
      }
    } else {
      for (let x = 0; x < width; x++) {
        let r = 0;
        let g = 0;
        let b = 0;
        let a = 0;
        let i = row + first[x] * 4;
        let k = x * stride;
        const end = k + count[x];
        for (; k < end; k++, i += 4) {
          const al = src[i + 3];
          const w = weights[k];
          const wa = w * al;
          r += src[i] * wa;
          g += src[i + 1] * wa;
          b += src[i + 2] * wa;
          a += wa;
        }
        mid[o++] = r;
        mid[o++] = g;
        mid[o++] = b;
        mid[o++] = a;
      }
    }
  }
  // Columns pass, one output row at a time.
  const out = new Uint8ClampedArray((y1 - y0) * width * 4);
  const acc = new Float64Array(rowLen);
  for (let y = y0; y < y1; y++) {
    acc.fill(0);
    const f = ty.first[y] - from;
    const base = y * ty.stride;
    for (let k = 0; k < ty.count[y]; k++) {
      const w = ty.weights[base + k];
      const row = (f + k) * rowLen;
      for (let j = 0; j < rowLen; j++) acc[j] += mid[row + j] * w;
    }
    let o = (y - y0) * width * 4;
    if (opaque) {
      for (let j = 0; j < rowLen; j += 3, o += 4) {
        out[o] = acc[j];
        out[o + 1] = acc[j + 1];
        out[o + 2] = acc[j + 2];
        out[o + 3] = 255;
      }
    } else {
      for (let j = 0; j < rowLen; j += 4, o += 4) {
        // Colour was weighted by alpha; dividing it out gives straight alpha (the clamped store keeps
        // ringing inside 0..255).
        const a = acc[j + 3];
        if (a < 0.5) continue; // rounds to fully clear: 0, 0, 0, 0
        const k = 1 / a;
        out[o] = acc[j] * k;
        out[o + 1] = acc[j + 1] * k;
        out[o + 2] = acc[j + 2] * k;
        out[o + 3] = a;
      }
    }
  }
  return out;
}
