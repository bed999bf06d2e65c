// The Lanczos-3 kernel and its taps: which source samples feed each output sample, and with what weight.
// Shared by the plain-JS and the WebAssembly scaling loops.
//
// The work splits by output rows: `sourceRowsFor` says which source rows a band of output rows reads,
// so bands can be computed apart (on several workers) and put together unchanged.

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
