// The Lanczos-3 passes as small WebAssembly SIMD kernels, several times faster than the same loops in
// JS. The module is written here byte by byte (it is about a kilobyte: no toolchain, no binary in the
// repository); resample.ts falls back to its JS loops where WebAssembly SIMD is missing.
//
//   opaque, rows pass:    the RGBA bytes of two neighbouring taps go in one i32x4.dot_i16x8_s against the
//                         taps' 14-bit weights, so one instruction weighs two pixels, all four channels;
//                         the rows between the passes are i16 in 1/64 steps;
//   opaque, columns pass: the same two taps a dot, from two rows, two pixels a vector; rounded once;
//   alpha, rows pass:     f32x4 per tap, colour weighted by alpha (premultiplied);
//   alpha, columns pass:  f32x4 per pixel, then alpha divided out, rounded half to even and saturated.

import { type BandJob, lanczosTaps, sourceRowsFor, type Taps } from './lanczos.ts';

// --- a minimal WebAssembly writer -------------------------------------------------------------------

const I32 = 0x7f;
const V128 = 0x7b;

function uleb(out: number[], n: number): void {
  let v = n >>> 0;
  do {
    const b = v & 0x7f;
    v >>>= 7;
    out.push(v ? b | 0x80 : b);
  } while (v);
}

function sleb(out: number[], n: number): void {
  let v = n | 0;
  for (;;) {
    const b = v & 0x7f;
    v >>= 7;
    const done = (v === 0 && !(b & 0x40)) || (v === -1 && b & 0x40);
    out.push(done ? b : b | 0x80);
    if (done) return;
  }
}

/** One function body: `params` i32 parameters, then i32 and v128 locals, numbered in that order. */
class Body {
  readonly code: number[] = [];
  constructor(
    readonly params: number,
    readonly i32Locals: number,
    readonly v128Locals: number,
  ) {}
  private raw(...b: number[]): this {
    this.code.push(...b);
    return this;
  }
  get(i: number) {
    this.raw(0x20);
    uleb(this.code, i);
    return this;
  }
  set(i: number) {
    this.raw(0x21);
    uleb(this.code, i);
    return this;
  }
  tee(i: number) {
    this.raw(0x22);
    uleb(this.code, i);
    return this;
  }
  i32(n: number) {
    this.raw(0x41);
    sleb(this.code, n);
    return this;
  }
  add() {
    return this.raw(0x6a);
  }
  sub() {
    return this.raw(0x6b);
  }
  mul() {
    return this.raw(0x6c);
  }
  and() {
    return this.raw(0x71);
  }
  geU() {
    return this.raw(0x4f);
  }
  ltU() {
    return this.raw(0x49);
  }
  eqz() {
    return this.raw(0x45);
  }
  f32Lt() {
    return this.raw(0x5d);
  }
  f32(v: number) {
    const b = new Uint8Array(new Float32Array([v]).buffer);
    return this.raw(0x43, ...b);
  }
  load() {
    return this.raw(0x28, 2, 0);
  }
  store() {
    return this.raw(0x36, 0, 0);
  }
  block() {
    return this.raw(0x02, 0x40);
  }
  loop() {
    return this.raw(0x03, 0x40);
  }
  if() {
    return this.raw(0x04, 0x40);
  }
  else() {
    return this.raw(0x05);
  }
  end() {
    return this.raw(0x0b);
  }
  br(depth: number) {
    return this.raw(0x0c, depth);
  }
  brIf(depth: number) {
    return this.raw(0x0d, depth);
  }
  simd(op: number, ...imm: number[]) {
    this.raw(0xfd);
    uleb(this.code, op);
    return this.raw(...imm);
  }
  /** Local `i` += `n` (i32). */
  inc(i: number, n: number | { local: number }) {
    this.get(i);
    if (typeof n === 'number') this.i32(n);
    else this.get(n.local);
    return this.add().set(i);
  }
  /** Breaks out of the enclosing block (at `depth`) when local a >= local b (unsigned). */
  breakWhenGe(a: number, b: number, depth: number) {
    return this.get(a).get(b).geU().brIf(depth);
  }
  encode(): number[] {
    const out: number[] = [];
    const groups: [number, number][] = [];
    if (this.i32Locals) groups.push([this.i32Locals, I32]);
    if (this.v128Locals) groups.push([this.v128Locals, V128]);
    uleb(out, groups.length);
    for (const [n, t] of groups) {
      uleb(out, n);
      out.push(t);
    }
    out.push(...this.code, 0x0b);
    const sized: number[] = [];
    uleb(sized, out.length);
    return [...sized, ...out];
  }
}

const S = {
  load: 0x00,
  load32Splat: 0x09,
  store: 0x0b,
  and: 0x4e,
  const: 0x0c,
  shuffle: 0x0d,
  swizzle: 0x0e,
  f32Splat: 0x13,
  i32Extract: 0x1b,
  f32Extract: 0x1f,
  f32Replace: 0x20,
  load32Zero: 0x5c,
  load64Zero: 0x5d,
  u8FromI16: 0x66,
  nearest: 0x6a,
  i16FromI32: 0x85,
  u16FromI32: 0x86,
  i32ShrS: 0xac,
  store64Lane: 0x5b,
  i16FromU8Low: 0x89,
  i16FromU8High: 0x8a,
  i32FromU16Low: 0xa9,
  i32Add: 0xae,
  dot: 0xba,
  f32Add: 0xe4,
  f32Mul: 0xe6,
  f32Div: 0xe7,
  truncSat: 0xf8,
  fromI32: 0xfa,
  fromU32: 0xfb,
};
const MEM0 = [0, 0]; // memarg: alignment hint 1, offset 0
const ZERO = new Array(16).fill(0);
const PAIR_LOW = [0, 0x80, 4, 0x80, 1, 0x80, 5, 0x80, 2, 0x80, 6, 0x80, 3, 0x80, 7, 0x80];
const PAIR_HIGH = PAIR_LOW.map((i) => (i & 0x80 ? i : i + 8));
const i32x4 = (n: number) => [...new Uint8Array(new Int32Array([n, n, n, n]).buffer)];

/**
 * rowsDot(src, rowBytes, rows, outW, first, quads, weights, quadStride, mid): for each of `rows` rows and
 * each output x, sum `quads[x]` runs of four pixels from `src + first[x] * 4` against packed 14-bit
 * weight pairs (two v128 per run), and store the result at `mid` as four i16 in 1/64 steps (for
 * columns16), one pixel after another.
 */
function rowsDot(): Body {
  const [src, rowBytes, rows, outW, first, quads, wts, quadStride, mid] = [0, 1, 2, 3, 4, 5, 6, 7, 8];
  const [y, x, p, wp, n, rowp, out] = [9, 10, 11, 12, 13, 14, 15];
  const [acc, acc2, v, zero] = [16, 17, 18, 19];
  const f = new Body(9, 7, 4);
  f.get(mid).set(out).i32(0).set(y);
  f.simd(S.const, ...ZERO).set(zero);
  f.block().loop();
  f.breakWhenGe(y, rows, 1);
  f.get(src).get(y).get(rowBytes).mul().add().set(rowp);
  f.i32(0).set(x);
  f.block().loop();
  f.breakWhenGe(x, outW, 1);
  f.get(rowp).get(first).get(x).i32(4).mul().add().load().i32(4).mul().add().set(p);
  f.get(wts).get(x).get(quadStride).mul().i32(32).mul().add().set(wp);
  f.get(quads).get(x).i32(4).mul().add().load().set(n);
  f.get(zero).set(acc).get(zero).set(acc2);
  // Bytes r0 g0 b0 a0 r1 g1 b1 a1 ... to i16 r0 r1 g0 g1 b0 b1 a0 a1, two pixels at a time, in one
  // byte swizzle each (index 0x80 gives a zero byte): one shuffle where a shuffle and a widening were two.
  const run = (pixels: number, weights: number) => {
    f.get(p).simd(S.load, 0, pixels).set(v);
    f.get(v)
      .simd(S.const, ...PAIR_LOW)
      .simd(S.swizzle)
      .get(wp)
      .simd(S.load, 0, weights)
      .simd(S.dot);
    f.get(acc).simd(S.i32Add).set(acc);
    f.get(v)
      .simd(S.const, ...PAIR_HIGH)
      .simd(S.swizzle)
      .get(wp)
      .simd(S.load, 0, weights + 16)
      .simd(S.dot);
    f.get(acc2).simd(S.i32Add).set(acc2);
  };
  // Two runs a step (half the loop's own work), then the odd one.
  f.block().loop();
  f.get(n).i32(2).ltU().brIf(1);
  run(0, 0);
  run(16, 32);
  f.inc(p, 32).inc(wp, 64).get(n).i32(2).sub().set(n);
  f.br(0).end().end();
  f.get(n).if();
  run(0, 0);
  f.end();
  // 14-bit weights to 6 fractional bits, rounded; ringing stays well inside i16.
  f.get(out)
    .get(acc)
    .get(acc2)
    .simd(S.i32Add)
    .simd(S.const, ...i32x4(128))
    .simd(S.i32Add)
    .i32(8)
    .simd(S.i32ShrS);
  f.tee(v).get(v).simd(S.i16FromI32).simd(S.store64Lane, 0, 0, 0);
  f.inc(out, 8).inc(x, 1);
  f.br(0).end().end();
  f.inc(y, 1);
  f.br(0).end().end();
  return f;
}

/** rowsAlpha(src, rowBytes, rows, outW, first, count, weights, stride, mid): as rowsDot, in f32 with colour weighted by alpha. */
function rowsAlpha(): Body {
  const [src, rowBytes, rows, outW, first, count, wts, stride, mid] = [0, 1, 2, 3, 4, 5, 6, 7, 8];
  const [y, x, p, wp, n, rowp, out] = [9, 10, 11, 12, 13, 14, 15];
  const [acc, v] = [16, 17];
  const f = new Body(9, 7, 2);
  f.get(mid).set(out).i32(0).set(y);
  f.block().loop();
  f.breakWhenGe(y, rows, 1);
  f.get(src).get(y).get(rowBytes).mul().add().set(rowp);
  f.i32(0).set(x);
  f.block().loop();
  f.breakWhenGe(x, outW, 1);
  f.get(rowp).get(first).get(x).i32(4).mul().add().load().i32(4).mul().add().set(p);
  f.get(wts).get(x).get(stride).mul().i32(4).mul().add().set(wp);
  f.get(count).get(x).i32(4).mul().add().load().set(n);
  f.simd(S.const, ...ZERO).set(acc);
  f.block().loop();
  f.get(n).eqz().brIf(1);
  f.get(p)
    .simd(S.load32Zero, ...MEM0)
    .simd(S.i16FromU8Low)
    .simd(S.i32FromU16Low)
    .simd(S.fromU32)
    .set(v);
  // (r a, g a, b a, a): colour times alpha, alpha as it is.
  f.get(v).get(v).simd(S.f32Extract, 3).simd(S.f32Splat).simd(S.f32Mul);
  f.get(v).simd(S.f32Extract, 3).simd(S.f32Replace, 3);
  f.get(wp)
    .simd(S.load32Splat, ...MEM0)
    .simd(S.f32Mul);
  f.get(acc).simd(S.f32Add).set(acc);
  f.inc(p, 4).inc(wp, 4).get(n).i32(1).sub().set(n);
  f.br(0).end().end();
  f.get(out)
    .get(acc)
    .simd(S.store, ...MEM0);
  f.inc(out, 16).inc(x, 1);
  f.br(0).end().end();
  f.inc(y, 1);
  f.br(0).end().end();
  return f;
}

/**
 * columns(mid, outW, first, pairs, weights, stride, y0, y1, midRow0, out, unpremultiply): output rows
 * [y0, y1) from f32x4 rows in `mid` (its first row is row midRow0), two taps a step (`pairs[y]` steps,
 * weights as f32x4, `stride` apart per row), as RGBA bytes at `out`.
 */
function columns(): Body {
  const [mid, outW, first, pairs, wts, stride, y0, y1, midRow0, out, unpremul] = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
  const [y, x, p, wp, n, rowBase, wBase, n0, o, step, step2] = [11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21];
  const [acc, acc2, t] = [22, 23, 24];
  const f = new Body(11, 11, 3);
  f.get(out).set(o).get(outW).i32(16).mul().tee(step).i32(2).mul().set(step2).get(y0).set(y);
  f.block().loop();
  f.breakWhenGe(y, y1, 1);
  f.get(mid).get(first).get(y).i32(4).mul().add().load().get(midRow0).sub().get(step).mul().add().set(rowBase);
  f.get(wts).get(y).get(stride).mul().i32(16).mul().add().set(wBase);
  f.get(pairs).get(y).i32(4).mul().add().load().set(n0);
  f.i32(0).set(x);
  f.block().loop();
  f.breakWhenGe(x, outW, 1);
  f.get(rowBase).get(x).i32(16).mul().add().set(p).get(wBase).set(wp).get(n0).set(n);
  f.simd(S.const, ...ZERO)
    .tee(acc)
    .set(acc2);
  f.block().loop();
  f.get(n).eqz().brIf(1);
  f.get(p)
    .simd(S.load, ...MEM0)
    .get(wp)
    .simd(S.load, 0, 0)
    .simd(S.f32Mul);
  f.get(acc).simd(S.f32Add).set(acc);
  f.get(p)
    .get(step)
    .add()
    .simd(S.load, ...MEM0)
    .get(wp)
    .simd(S.load, 0, 16)
    .simd(S.f32Mul);
  f.get(acc2).simd(S.f32Add).set(acc2);
  f.inc(p, { local: step2 }).inc(wp, 32).get(n).i32(1).sub().set(n);
  f.br(0).end().end();
  f.get(acc).get(acc2).simd(S.f32Add).set(acc);
  f.get(unpremul).if();
  // Alpha that rounds to nothing leaves a clear pixel; otherwise colour / alpha, alpha kept.
  f.get(acc).simd(S.f32Extract, 3).f32(0.5).f32Lt().if();
  f.simd(S.const, ...ZERO).set(acc);
  f.else();
  f.get(acc).get(acc).simd(S.f32Extract, 3).simd(S.f32Splat).simd(S.f32Div);
  f.get(acc).simd(S.f32Extract, 3).simd(S.f32Replace, 3).set(acc);
  f.end().end();
  f.get(o);
  f.get(acc).simd(S.nearest).simd(S.truncSat).tee(t).get(t).simd(S.u16FromI32).tee(t).get(t).simd(S.u8FromI16);
  f.simd(S.i32Extract, 0).store();
  f.inc(o, 4).inc(x, 1);
  f.br(0).end().end();
  f.inc(y, 1);
  f.br(0).end().end();
  return f;
}

/**
 * columns16(mid, outW, first, pairs, weights, pairStride, y0, y1, midRow0, out): as columns, for opaque
 * pictures from the i16 rows of rowsDot: two pixels a vector, the i16 lanes of two neighbouring rows
 * interleaved so that one i32x4.dot_i16x8_s weighs both taps (14-bit weight pairs, one i32 a pair,
 * `pairStride` a row); rounded half up and saturated to bytes. Writes two pixels at a time, so an odd
 * width writes one pixel past the row (the next row's first, written again after it).
 */
function columns16(): Body {
  const [mid, outW, first, pairs, wts, pairStride, y0, y1, midRow0, out] = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];
  const [y, x, p, wp, n, rowBase, wBase, n0, o, step, step2] = [10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20];
  const [acc, acc2, a, b, w] = [21, 22, 23, 24, 25];
  const f = new Body(10, 11, 5);
  f.get(outW).i32(8).mul().tee(step).i32(2).mul().set(step2).get(y0).set(y);
  f.block().loop();
  f.breakWhenGe(y, y1, 1);
  f.get(out).get(y).get(y0).sub().get(outW).mul().i32(4).mul().add().set(o);
  f.get(mid).get(first).get(y).i32(4).mul().add().load().get(midRow0).sub().get(step).mul().add().set(rowBase);
  f.get(wts).get(y).get(pairStride).mul().i32(4).mul().add().set(wBase);
  f.get(pairs).get(y).i32(4).mul().add().load().set(n0);
  f.i32(0).set(x);
  f.block().loop();
  f.breakWhenGe(x, outW, 1);
  f.get(rowBase).get(x).i32(8).mul().add().set(p).get(wBase).set(wp).get(n0).set(n);
  f.simd(S.const, ...ZERO)
    .tee(acc)
    .set(acc2);
  f.block().loop();
  f.get(n).eqz().brIf(1);
  f.get(p)
    .simd(S.load, ...MEM0)
    .set(a);
  f.get(p)
    .get(step)
    .add()
    .simd(S.load, ...MEM0)
    .set(b);
  f.get(wp)
    .simd(S.load32Splat, ...MEM0)
    .set(w);
  f.get(a).get(b).simd(S.shuffle, 0, 1, 16, 17, 2, 3, 18, 19, 4, 5, 20, 21, 6, 7, 22, 23);
  f.get(w).simd(S.dot).get(acc).simd(S.i32Add).set(acc);
  f.get(a).get(b).simd(S.shuffle, 8, 9, 24, 25, 10, 11, 26, 27, 12, 13, 28, 29, 14, 15, 30, 31);
  f.get(w).simd(S.dot).get(acc2).simd(S.i32Add).set(acc2);
  f.inc(p, { local: step2 }).inc(wp, 4).get(n).i32(1).sub().set(n);
  f.br(0).end().end();
  const half = i32x4(1 << 19);
  f.get(o);
  f.get(acc)
    .simd(S.const, ...half)
    .simd(S.i32Add)
    .i32(20)
    .simd(S.i32ShrS);
  f.get(acc2)
    .simd(S.const, ...half)
    .simd(S.i32Add)
    .i32(20)
    .simd(S.i32ShrS);
  f.simd(S.i16FromI32).tee(a).get(a).simd(S.u8FromI16).simd(S.store64Lane, 0, 0, 0);
  f.inc(o, 8).inc(x, 2);
  f.br(0).end().end();
  f.inc(y, 1);
  f.br(0).end().end();
  return f;
}

/** andAll(p, vectors, out): the AND of `vectors` 16-byte vectors from `p`, as one i32 stored at `out`. */
function andAll(): Body {
  const [p, n, out] = [0, 1, 2];
  const acc = 3;
  const f = new Body(3, 0, 1);
  f.simd(S.const, ...new Array(16).fill(0xff)).set(acc);
  f.block().loop();
  f.get(n).eqz().brIf(1);
  f.get(acc)
    .get(p)
    .simd(S.load, ...MEM0)
    .simd(S.and)
    .set(acc);
  f.inc(p, 16).get(n).i32(1).sub().set(n);
  f.br(0).end().end();
  f.get(out);
  f.get(acc).simd(S.i32Extract, 0).get(acc).simd(S.i32Extract, 1).and();
  f.get(acc).simd(S.i32Extract, 2).and().get(acc).simd(S.i32Extract, 3).and();
  f.store();
  return f;
}

function section(id: number, body: number[]): number[] {
  const size: number[] = [];
  uleb(size, body.length);
  return [id, ...size, ...body];
}

function str(s: string): number[] {
  return [s.length, ...[...s].map((c) => c.charCodeAt(0))];
}

/** The module: memory imported as env.mem; exports the kernels above by name. */
export function kernelModuleBytes(): Uint8Array<ArrayBuffer> {
  const bodies = [rowsDot(), rowsAlpha(), columns(), columns16(), andAll()];
  const names = ['rowsDot', 'rowsAlpha', 'columns', 'columns16', 'andAll'];
  const types: number[] = [];
  uleb(types, bodies.length);
  for (const b of bodies) types.push(0x60, b.params, ...new Array(b.params).fill(I32), 0);
  const imports = [1, ...str('env'), ...str('mem'), 0x02, 0x00, 0x01];
  const funcs = [bodies.length, ...bodies.map((_, i) => i)];
  const exports = [bodies.length, ...names.flatMap((n, i) => [...str(n), 0x00, i])];
  const code = [bodies.length, ...bodies.flatMap((b) => b.encode())];
  return new Uint8Array([
    0x00,
    0x61,
    0x73,
    0x6d,
    0x01,
    0x00,
    0x00,
    0x00,
    ...section(1, types),
    ...section(2, imports),
    ...section(3, funcs),
    ...section(7, exports),
    ...section(10, code),
  ]);
}

// --- running the kernels ------------------------------------------------------------------------------

let compiled: WebAssembly.Module | null | undefined;
/** The compiled kernels, or null where WebAssembly or its SIMD is missing. */
export function simdKernels(): WebAssembly.Module | null {
  if (compiled === undefined) {
    try {
      compiled = typeof WebAssembly === 'object' ? new WebAssembly.Module(kernelModuleBytes()) : null;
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
    km = { memory, k: new WebAssembly.Instance(mod, { env: { mem: memory } }).exports as unknown as Kernels, busy: false };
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
