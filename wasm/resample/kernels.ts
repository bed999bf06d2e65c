// The Lanczos-3 passes as WebAssembly SIMD kernels, built by build.mjs beside this file (AssemblyScript)
// into src/platform/image/resample_wasm.ts; resample.ts falls back to its JS loops where SIMD is missing.
// The memory is the caller's (imported); every pointer is a byte offset into it.
//
//   opaque, rows pass:    the RGBA bytes of two neighbouring taps go in one i32x4.dot_i16x8_s against the
//                         taps' 14-bit weights, so one instruction weighs two pixels, all four channels;
//                         the rows between the passes are i16 in 1/64 steps;
//   opaque, columns pass: the same two taps a dot, from two rows, two pixels a vector; rounded once;
//   alpha, rows pass:     f32x4 per tap, colour weighted by alpha (premultiplied);
//   alpha, columns pass:  f32x4 per pixel, then alpha divided out, rounded half to even and saturated.
//
// The float kernels add their products in a fixed order (one sum per tap in rowsAlpha; two sums, even and
// odd taps, joined at the end in columns): the order is part of the output.

// @ts-nocheck

// Bytes r0 g0 b0 a0 r1 g1 b1 a1 ... to i16 r0 r1 g0 g1 b0 b1 a0 a1, two pixels at a time, in one byte
// swizzle each (index 0x80 gives a zero byte).
const PAIR_LOW = i8x16(0, -128, 4, -128, 1, -128, 5, -128, 2, -128, 6, -128, 3, -128, 7, -128);
const PAIR_HIGH = i8x16(8, -128, 12, -128, 9, -128, 13, -128, 10, -128, 14, -128, 11, -128, 15, -128);

/**
 * For each of `rows` rows and each output x, sums `quads[x]` runs of four pixels from `src + first[x] * 4`
 * against packed 14-bit weight pairs (two v128 per run, `quadStride` runs per x), and stores the result at
 * `mid` as four i16 in 1/64 steps (for columns16), one pixel after another.
 */
export function rowsDot(
  src: usize,
  rowBytes: u32,
  rows: u32,
  outW: u32,
  first: usize,
  quads: usize,
  weights: usize,
  quadStride: u32,
  mid: usize,
): void {
  let out = mid;
  for (let y: u32 = 0; y < rows; y++) {
    const row = src + <usize>(y * rowBytes);
    for (let x: u32 = 0; x < outW; x++) {
      let p = row + <usize>(load<u32>(first + ((<usize>x) << 2)) << 2);
      let wp = weights + <usize>(x * quadStride * 32);
      let n = load<u32>(quads + ((<usize>x) << 2));
      let acc = i32x4.splat(0);
      let acc2 = i32x4.splat(0);
      // Two runs a step (half the loop's own work), then the odd one.
      while (n >= 2) {
        let v = v128.load(p);
        acc = i32x4.add(i32x4.dot_i16x8_s(v128.swizzle(v, PAIR_LOW), v128.load(wp)), acc);
        acc2 = i32x4.add(i32x4.dot_i16x8_s(v128.swizzle(v, PAIR_HIGH), v128.load(wp, 16)), acc2);
        v = v128.load(p, 16);
        acc = i32x4.add(i32x4.dot_i16x8_s(v128.swizzle(v, PAIR_LOW), v128.load(wp, 32)), acc);
        acc2 = i32x4.add(i32x4.dot_i16x8_s(v128.swizzle(v, PAIR_HIGH), v128.load(wp, 48)), acc2);
        p += 32;
        wp += 64;
        n -= 2;
      }
      if (n) {
        const v = v128.load(p);
        acc = i32x4.add(i32x4.dot_i16x8_s(v128.swizzle(v, PAIR_LOW), v128.load(wp)), acc);
        acc2 = i32x4.add(i32x4.dot_i16x8_s(v128.swizzle(v, PAIR_HIGH), v128.load(wp, 16)), acc2);
      }
      // 14-bit weights to 6 fractional bits, rounded; ringing stays well inside i16.
      const sum = i32x4.shr_s(i32x4.add(i32x4.add(acc, acc2), i32x4.splat(128)), 8);
      v128.store64_lane(out, i16x8.narrow_i32x4_s(sum, sum), 0);
      out += 8;
    }
  }
}

/** As rowsDot, in f32 with colour weighted by alpha: `count[x]` taps of one f32 weight each, `stride` a pixel. */
export function rowsAlpha(
  src: usize,
  rowBytes: u32,
  rows: u32,
  outW: u32,
  first: usize,
  count: usize,
  weights: usize,
  stride: u32,
  mid: usize,
): void {
  let out = mid;
  for (let y: u32 = 0; y < rows; y++) {
    const row = src + <usize>(y * rowBytes);
    for (let x: u32 = 0; x < outW; x++) {
      let p = row + <usize>(load<u32>(first + ((<usize>x) << 2)) << 2);
      let wp = weights + <usize>(x * stride * 4);
      let n = load<u32>(count + ((<usize>x) << 2));
      let acc = f32x4.splat(0);
      while (n) {
        const v = f32x4.convert_i32x4_u(i32x4.extend_low_i16x8_u(i16x8.extend_low_i8x16_u(v128.load32_zero(p))));
        const a = f32x4.extract_lane(v, 3);
        // (r a, g a, b a, a): colour times alpha, alpha as it is.
        const premultiplied = f32x4.replace_lane(f32x4.mul(v, f32x4.splat(a)), 3, a);
        acc = f32x4.add(f32x4.mul(premultiplied, v128.load32_splat(wp)), acc);
        p += 4;
        wp += 4;
        n--;
      }
      v128.store(out, acc);
      out += 16;
    }
  }
}

/**
 * Output rows [y0, y1) from f32x4 rows in `mid` (its first row is row midRow0), two taps a step
 * (`pairs[y]` steps, weights as f32x4, `stride` apart per row), as RGBA bytes at `out`.
 */
export function columns(
  mid: usize,
  outW: u32,
  first: usize,
  pairs: usize,
  weights: usize,
  stride: u32,
  y0: u32,
  y1: u32,
  midRow0: u32,
  out: usize,
  unpremultiply: u32,
): void {
  const step = <usize>(outW * 16);
  const step2 = step * 2;
  let o = out;
  for (let y = y0; y < y1; y++) {
    const rowBase = mid + <usize>(load<u32>(first + ((<usize>y) << 2)) - midRow0) * step;
    const wBase = weights + <usize>(y * stride * 16);
    const n0 = load<u32>(pairs + ((<usize>y) << 2));
    for (let x: u32 = 0; x < outW; x++) {
      let p = rowBase + ((<usize>x) << 4);
      let wp = wBase;
      let acc = f32x4.splat(0);
      let acc2 = f32x4.splat(0);
      for (let n = n0; n; n--) {
        acc = f32x4.add(f32x4.mul(v128.load(p), v128.load(wp)), acc);
        acc2 = f32x4.add(f32x4.mul(v128.load(p + step), v128.load(wp, 16)), acc2);
        p += step2;
        wp += 32;
      }
      acc = f32x4.add(acc, acc2);
      if (unpremultiply) {
        const a = f32x4.extract_lane(acc, 3);
        // Alpha that rounds to nothing leaves a clear pixel; otherwise colour / alpha, alpha kept.
        if (a < 0.5) acc = f32x4.splat(0);
        else acc = f32x4.replace_lane(f32x4.div(acc, f32x4.splat(a)), 3, a);
      }
      const t = i32x4.trunc_sat_f32x4_s(f32x4.nearest(acc));
      const t16 = i16x8.narrow_i32x4_u(t, t);
      store<u32>(o, i32x4.extract_lane(i8x16.narrow_i16x8_u(t16, t16), 0));
      o += 4;
    }
  }
}

/**
 * As columns, for opaque pictures from the i16 rows of rowsDot: two pixels a vector, the i16 lanes of two
 * neighbouring rows interleaved so that one i32x4.dot_i16x8_s weighs both taps (14-bit weight pairs, one
 * i32 a pair, `pairStride` a row); rounded half up and saturated to bytes. Writes two pixels at a time, so
 * an odd width writes one pixel past the row (the next row's first, written again after it).
 */
export function columns16(
  mid: usize,
  outW: u32,
  first: usize,
  pairs: usize,
  weights: usize,
  pairStride: u32,
  y0: u32,
  y1: u32,
  midRow0: u32,
  out: usize,
): void {
  const step = <usize>(outW * 8);
  const step2 = step * 2;
  const half = i32x4.splat(1 << 19);
  for (let y = y0; y < y1; y++) {
    let o = out + <usize>((y - y0) * outW * 4);
    const rowBase = mid + <usize>(load<u32>(first + ((<usize>y) << 2)) - midRow0) * step;
    const wBase = weights + <usize>(y * pairStride * 4);
    const n0 = load<u32>(pairs + ((<usize>y) << 2));
    for (let x: u32 = 0; x < outW; x += 2) {
      let p = rowBase + ((<usize>x) << 3);
      let wp = wBase;
      let acc = i32x4.splat(0);
      let acc2 = i32x4.splat(0);
      for (let n = n0; n; n--) {
        const a = v128.load(p);
        const b = v128.load(p + step);
        const w = v128.load32_splat(wp);
        acc = i32x4.add(i32x4.dot_i16x8_s(i8x16.shuffle(a, b, 0, 1, 16, 17, 2, 3, 18, 19, 4, 5, 20, 21, 6, 7, 22, 23), w), acc);
        acc2 = i32x4.add(i32x4.dot_i16x8_s(i8x16.shuffle(a, b, 8, 9, 24, 25, 10, 11, 26, 27, 12, 13, 28, 29, 14, 15, 30, 31), w), acc2);
        p += step2;
        wp += 4;
      }
      const s = i16x8.narrow_i32x4_s(i32x4.shr_s(i32x4.add(acc, half), 20), i32x4.shr_s(i32x4.add(acc2, half), 20));
      v128.store64_lane(o, i8x16.narrow_i16x8_u(s, s), 0);
      o += 8;
    }
  }
}

/** The AND of `vectors` 16-byte vectors from `p`, as one i32 stored at `out`. */
export function andAll(p: usize, vectors: u32, out: usize): void {
  let acc = i32x4.splat(-1);
  for (let n = vectors; n; n--) {
    acc = v128.and(acc, v128.load(p));
    p += 16;
  }
  store<i32>(out, i32x4.extract_lane(acc, 0) & i32x4.extract_lane(acc, 1) & i32x4.extract_lane(acc, 2) & i32x4.extract_lane(acc, 3));
}
