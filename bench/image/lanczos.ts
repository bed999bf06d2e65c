// The quality yardstick for scaling: a plain, exact Lanczos-3 resampler (separable, kernel widened by the
// scale factor when shrinking, weights normalised over the taps inside the picture, premultiplied alpha,
// double precision between the passes, rounded once at the end) and PSNR between two pictures.

export interface Pixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

export function lanczos3(t: number): number {
  if (t === 0) return 1;
  if (t <= -3 || t >= 3) return 0;
  const x = Math.PI * t;
  return (3 * Math.sin(x) * Math.sin(x / 3)) / (x * x);
}

interface Taps {
  first: Int32Array;
  count: Int32Array;
  /** `maxTaps` weights per output sample. */
  weights: Float64Array;
  maxTaps: number;
}

/** Which input samples feed each output sample, and how much, for one axis. */
export function lanczosTaps(inSize: number, outSize: number): Taps {
  const scale = inSize / outSize;
  const widen = Math.max(1, scale);
  const support = 3 * widen;
  const maxTaps = Math.ceil(support) * 2 + 1;
  const first = new Int32Array(outSize);
  const count = new Int32Array(outSize);
  const weights = new Float64Array(outSize * maxTaps);
  for (let o = 0; o < outSize; o++) {
    // Output sample o covers [o, o+1) in its own pixels; its centre in input pixels:
    const centre = (o + 0.5) * scale;
    const lo = Math.max(0, Math.floor(centre - support + 0.5));
    const hi = Math.min(inSize, Math.floor(centre + support + 0.5));
    let sum = 0;
    for (let i = lo; i < hi; i++) {
      const w = lanczos3((i + 0.5 - centre) / widen);
      weights[o * maxTaps + i - lo] = w;
      sum += w;
    }
    for (let k = 0; k < hi - lo; k++) weights[o * maxTaps + k] /= sum;
    first[o] = lo;
    count[o] = hi - lo;
  }
  return { first, count, weights, maxTaps };
}

/** Scales RGBA pixels (straight alpha) to width x height with Lanczos-3. */
export function resizeLanczos3(src: Pixels, width: number, height: number): Pixels {
  const { width: sw, height: sh, data: s } = src;
  const hx = lanczosTaps(sw, width);
  const vy = lanczosTaps(sh, height);
  // Horizontal pass on premultiplied values: sh rows of `width` pixels.
  const mid = new Float64Array(sh * width * 4);
  for (let y = 0; y < sh; y++) {
    const row = y * sw * 4;
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      const f = hx.first[x];
      const base = x * hx.maxTaps;
      for (let k = 0; k < hx.count[x]; k++) {
        const w = hx.weights[base + k];
        const i = row + (f + k) * 4;
        const al = s[i + 3];
        const wa = (w * al) / 255;
        r += s[i] * wa;
        g += s[i + 1] * wa;
        b += s[i + 2] * wa;
        a += w * al;
      }
      const o = (y * width + x) * 4;
      mid[o] = r;
      mid[o + 1] = g;
      mid[o + 2] = b;
      mid[o + 3] = a;
    }
  }
  const out = new Uint8ClampedArray(width * height * 4);
  const acc = new Float64Array(width * 4);
  for (let y = 0; y < height; y++) {
    acc.fill(0);
    const f = vy.first[y];
    const base = y * vy.maxTaps;
    for (let k = 0; k < vy.count[y]; k++) {
      const w = vy.weights[base + k];
      const row = (f + k) * width * 4;
      for (let j = 0; j < width * 4; j++) acc[j] += w * mid[row + j];
    }
    for (let x = 0; x < width; x++) {
      const j = x * 4;
      const a = acc[j + 3];
      const o = (y * width + x) * 4;
      if (a <= 0) continue; // fully clear: stays 0, 0, 0, 0
      const k = 255 / a;
      out[o] = Math.round(acc[j] * k);
      out[o + 1] = Math.round(acc[j + 1] * k);
      out[o + 2] = Math.round(acc[j + 2] * k);
      out[o + 3] = Math.round(a);
    }
  }
  return { width, height, data: out };
}

/** Peak signal-to-noise ratio over the colour channels, in dB (Infinity for equal pictures). */
export function psnr(a: Pixels, b: Pixels): number {
  if (a.width !== b.width || a.height !== b.height) throw new Error(`sizes differ: ${a.width}x${a.height} and ${b.width}x${b.height}`);
  let se = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    for (let k = 0; k < 3; k++) {
      const d = a.data[i + k] - b.data[i + k];
      se += d * d;
    }
  }
  const mse = se / ((a.data.length / 4) * 3);
  return mse === 0 ? Number.POSITIVE_INFINITY : 10 * Math.log10((255 * 255) / mse);
}

/**
 * Checks the resampler against what Lanczos-3 must do, so a fault in the yardstick cannot pass for a
 * fault (or a virtue) of the code measured. Returns the failures found.
 */
export function checkLanczos(): string[] {
  const fails: string[] = [];
  const make = (w: number, h: number, f: (x: number, y: number) => number[]): Pixels => {
    const data = new Uint8ClampedArray(w * h * 4);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) data.set(f(x, y), (y * w + x) * 4);
    return { width: w, height: h, data };
  };
  // Same size: the kernel is 1 at 0 and 0 at every other whole number, so nothing moves.
  const ramp = make(37, 23, (x, y) => [x * 6, y * 10, (x * y) % 256, 255]);
  const same = resizeLanczos3(ramp, 37, 23);
  if (psnr(ramp, same) !== Number.POSITIVE_INFINITY || same.data.some((v, i) => v !== ramp.data[i])) fails.push('same size changed');
  // A flat colour stays flat at any scale (weights sum to 1).
  const flat = resizeLanczos3(
    make(101, 67, () => [200, 90, 13, 255]),
    29,
    17,
  );
  for (let i = 0; i < flat.data.length; i += 4)
    if (flat.data[i] !== 200 || flat.data[i + 1] !== 90 || flat.data[i + 2] !== 13 || flat.data[i + 3] !== 255) {
      fails.push('flat colour not kept');
      break;
    }
  // A linear ramp shrunk by 4 keeps its values at the output centres, away from the edges (Lanczos
  // reproduces straight lines exactly where all taps lie inside).
  const line = make(240, 4, (x) => [x, 0, 0, 255]);
  const small = resizeLanczos3(line, 60, 1);
  for (let x = 4; x < 56; x++) {
    const want = (x + 0.5) * 4 - 0.5;
    if (Math.abs(small.data[x * 4] - want) > 0.51) {
      fails.push(`ramp off at ${x}: ${small.data[x * 4]} for ${want.toFixed(2)}`);
      break;
    }
  }
  // Transparent pixels lend no colour: red at half alpha next to clear black stays pure red.
  const half = resizeLanczos3(
    make(8, 8, (x) => (x < 4 ? [255, 0, 0, 128] : [0, 0, 0, 0])),
    4,
    4,
  );
  if (half.data[4] !== 255 || half.data[5] !== 0) fails.push('premultiplied alpha not honoured');
  return fails;
}
