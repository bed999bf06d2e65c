// Colour matrices over RGBA pixels for the colour filter, in AssemblyScript, built to WebAssembly (with
// SIMD) by wasm/build.mjs. Each output channel is the row's sum in double precision, added
// in the order the scalar code adds (red term, green, blue, alpha, then the offset), clamped to 0-255
// and truncated, so the pixels are those of the plain loop; two pixels go through at a time, one in
// each lane.
//
// Memory: the two matrices (40 doubles) at MATRICES; the caller puts its pixels at DATA_BASE.

// @ts-nocheck

export const MATRICES: usize = 0;
export const DATA_BASE: usize = 1024;

/** 255 < v ? 255 : v, then 0 < x ? x : 0 (a NaN gives 0, as the scalar rule does), then truncated. */
function clamp(v: v128): v128 {
  return f64x2.trunc(f64x2.pmax(f64x2.splat(0), f64x2.pmin(v, f64x2.splat(255))));
}

function m(k: i32): v128 {
  return f64x2.splat(load<f64>(MATRICES + ((<usize>k) << 3)));
}

function row(m0: v128, m1: v128, m2: v128, m3: v128, m4: v128, r: v128, g: v128, b: v128, a: v128): v128 {
  let t = f64x2.mul(m0, r);
  t = f64x2.add(t, f64x2.mul(m1, g));
  t = f64x2.add(t, f64x2.mul(m2, b));
  t = f64x2.add(t, f64x2.mul(m3, a));
  return clamp(f64x2.add(t, m4));
}

/** Lanes 0 and 1 of `v` (or 2 and 3 with `high`) as doubles. */
function half(v: v128, high: bool): v128 {
  return f64x2.convert_low_i32x4_u(high ? i32x4.shuffle(v, v, 2, 3, 2, 3) : v);
}

/** Two pairs of doubles (whole numbers 0-255) back to four integer lanes. */
function join(lo: v128, hi: v128): v128 {
  return i32x4.shuffle(i32x4.trunc_sat_f64x2_u_zero(lo), i32x4.trunc_sat_f64x2_u_zero(hi), 0, 1, 4, 5);
}

function scalarChannel(v: f64): u32 {
  return v >= 255 ? 255 : v > 0 ? <u32>v : 0;
}

function scalarRow(k: i32, r: f64, g: f64, b: f64, a: f64): f64 {
  const p = MATRICES + ((<usize>k) << 3);
  return <f64>scalarChannel(load<f64>(p) * r + load<f64>(p, 8) * g + load<f64>(p, 16) * b + load<f64>(p, 24) * a + load<f64>(p, 32));
}

/**
 * Puts `pixels` RGBA pixels at `ptr` through the first matrix, then the second when `passes` is 2. With
 * `keepAlpha`, alpha is not computed: it stays, and the second matrix reads the input's.
 */
export function filter(ptr: usize, pixels: i32, passes: i32, keepAlpha: i32): void {
  const mask = i32x4.splat(255);
  const end = ptr + ((<usize>(pixels & ~3)) << 2);
  // Every factor splatted once, outside the loop.
  const a0 = m(0),
    a1 = m(1),
    a2 = m(2),
    a3 = m(3),
    a4 = m(4);
  const a5 = m(5),
    a6 = m(6),
    a7 = m(7),
    a8 = m(8),
    a9 = m(9);
  const a10 = m(10),
    a11 = m(11),
    a12 = m(12),
    a13 = m(13),
    a14 = m(14);
  const a15 = m(15),
    a16 = m(16),
    a17 = m(17),
    a18 = m(18),
    a19 = m(19);
  const b0 = m(20),
    b1 = m(21),
    b2 = m(22),
    b3 = m(23),
    b4 = m(24);
  const b5 = m(25),
    b6 = m(26),
    b7 = m(27),
    b8 = m(28),
    b9 = m(29);
  const b10 = m(30),
    b11 = m(31),
    b12 = m(32),
    b13 = m(33),
    b14 = m(34);
  const b15 = m(35),
    b16 = m(36),
    b17 = m(37),
    b18 = m(38),
    b19 = m(39);
  for (let p = ptr; p < end; p += 16) {
    const px = v128.load(p);
    const R = v128.and(px, mask);
    const G = v128.and(i32x4.shr_u(px, 8), mask);
    const B = v128.and(i32x4.shr_u(px, 16), mask);
    const A = i32x4.shr_u(px, 24);
    const rl = half(R, false),
      gl = half(G, false),
      bl = half(B, false),
      al = half(A, false);
    const rh = half(R, true),
      gh = half(G, true),
      bh = half(B, true),
      ah = half(A, true);
    let r1l = row(a0, a1, a2, a3, a4, rl, gl, bl, al);
    let g1l = row(a5, a6, a7, a8, a9, rl, gl, bl, al);
    let b1l = row(a10, a11, a12, a13, a14, rl, gl, bl, al);
    let r1h = row(a0, a1, a2, a3, a4, rh, gh, bh, ah);
    let g1h = row(a5, a6, a7, a8, a9, rh, gh, bh, ah);
    let b1h = row(a10, a11, a12, a13, a14, rh, gh, bh, ah);
    let a1l = al;
    let a1h = ah;
    if (!keepAlpha) {
      a1l = row(a15, a16, a17, a18, a19, rl, gl, bl, al);
      a1h = row(a15, a16, a17, a18, a19, rh, gh, bh, ah);
    }
    if (passes === 2) {
      const r2l = row(b0, b1, b2, b3, b4, r1l, g1l, b1l, a1l);
      const g2l = row(b5, b6, b7, b8, b9, r1l, g1l, b1l, a1l);
      const b2l = row(b10, b11, b12, b13, b14, r1l, g1l, b1l, a1l);
      const r2h = row(b0, b1, b2, b3, b4, r1h, g1h, b1h, a1h);
      const g2h = row(b5, b6, b7, b8, b9, r1h, g1h, b1h, a1h);
      const b2h = row(b10, b11, b12, b13, b14, r1h, g1h, b1h, a1h);
      if (!keepAlpha) {
        const a2l = row(b15, b16, b17, b18, b19, r1l, g1l, b1l, a1l);
        const a2h = row(b15, b16, b17, b18, b19, r1h, g1h, b1h, a1h);
        a1l = a2l;
        a1h = a2h;
      }
      r1l = r2l;
      g1l = g2l;
      b1l = b2l;
      r1h = r2h;
      g1h = g2h;
      b1h = b2h;
    }
    const alpha = keepAlpha ? v128.andnot(px, i32x4.splat(0xffffff)) : i32x4.shl(join(a1l, a1h), 24);
    const rgb = v128.or(v128.or(join(r1l, r1h), i32x4.shl(join(g1l, g1h), 8)), i32x4.shl(join(b1l, b1h), 16));
    v128.store(p, v128.or(rgb, alpha));
  }
  for (let p = end; p < ptr + ((<usize>pixels) << 2); p += 4) {
    const px = load<u32>(p);
    let r = <f64>(px & 255);
    let g = <f64>((px >>> 8) & 255);
    let b = <f64>((px >>> 16) & 255);
    let a = <f64>(px >>> 24);
    for (let pass = 0; pass < passes; pass++) {
      const k = pass * 20;
      const r1 = scalarRow(k, r, g, b, a);
      const g1 = scalarRow(k + 5, r, g, b, a);
      const b1 = scalarRow(k + 10, r, g, b, a);
      if (!keepAlpha) a = scalarRow(k + 15, r, g, b, a);
      r = r1;
      g = g1;
      b = b1;
    }
    const alpha = keepAlpha ? px & 0xff000000 : (<u32>a) << 24;
    store<u32>(p, <u32>r | ((<u32>g) << 8) | ((<u32>b) << 16) | alpha);
  }
}
