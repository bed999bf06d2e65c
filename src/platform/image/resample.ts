// Lanczos-3 scaling in plain typed-array loops: separable (rows, then columns), the kernel widened by the
// scale factor when shrinking so every source pixel counts, weights normalised over the taps inside the
// picture, colour weighted by alpha (premultiplied) so clear pixels lend no colour. The browser's
// high-quality filter is a mipmap blend that softens detail a Lanczos filter keeps.

import { type BandJob, lanczosTaps, sourceRowsFor } from './lanczos.ts';
import { resampleBandSimd } from './resample_simd.ts';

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
