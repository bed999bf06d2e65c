// PNG row filter, zlib-format deflate and Adler-32 for the PNG writer, built to WebAssembly by
// build.mjs beside this file (AssemblyScript). The deflate is zlib's lazy matching with the limits of
// its level 6 (good 8, lazy 16, nice 128), finding matches in two hash chains: one by 7 bytes for
// long matches (32 candidates), one by 4 bytes for short ones (its newest 4); blocks of 16383
// symbols written stored, fixed or dynamic by zlib's size rules, zlib's run-length rules for code
// lengths. Files come out within half a percent of zlib's level 6 in about half its time. It reads
// the whole input from memory, so nothing slides. A piece can be primed with the 32 KB before it and
// ended byte-aligned by a sync flush, so pieces deflated apart join into one stream.
//
// Memory: tables and hash chains below DATA_BASE; the caller puts its data above it.

// @ts-nocheck

const T: usize = 65536;
const LEN_CODE: usize = T; //            u8[256]   length - 3 -> length code
const DIST_CODE: usize = T + 512; //     u8[512]
const ST_L: usize = T + 1024; //         u32[288]  fixed codes: code | length << 16
const ST_D: usize = T + 2304; //         u32[30]
const FL: usize = T + 2560; //           i32[288]  frequencies
const FD: usize = T + 3712; //           i32[32]
const FB: usize = T + 3840; //           i32[20]
const LL: usize = T + 4096; //           u8[290]   code lengths
const LD: usize = T + 4400; //           u8[34]
const LB: usize = T + 4480; //           u8[20]
const CL: usize = T + 4608; //           u32[288]  dynamic codes
const CD: usize = T + 5888; //           u32[32]
const CB: usize = T + 6016; //           u32[20]
const S_KEY: usize = T + 8192; //        i32[288]  Huffman build scratch
const S_SYM: usize = T + 9344; //        i32[288]
const NUM: usize = T + 13312; //         i32[33]   codes per length
const NEXT: usize = T + 13568; //        i32[16]
const LBASE: usize = T + 15760; //       i32[29]
const DBASE: usize = T + 15888; //       i32[30]
const BL_ORDER: usize = T + 16016; //    u8[19]
const CRC_T: usize = T + 81920; //       u32[8][256] CRC-32 tables, slicing by 8
const HEAD: usize = 0x30000; //          u32[65536] newest position by 7-byte hash
const PREV: usize = 0x70000; //          u16[32768] how far back the one before it of the same hash is
const HEAD4: usize = 0x90000; //         u32[65536] the same by 4-byte hash
const PREV4: usize = 0xd0000; //         u16[32768]
const LPACK: usize = 0xe0000; //         u32[256]   length codes with their extra bits
const SYM: usize = 0xf0000; //           u32[16384] dist << 16 | literal or length - 3
export const DATA_BASE: usize = 0x100000;

const WMASK: u32 = 32767;
const MAX_DIST: usize = 32768 - 262;
const GOOD: u32 = 8;
const LAZY: u32 = 16;
const NICE: u32 = 128;
/** Candidates sharing 7 bytes tried for a long match, and those sharing 4 for a short one. */
const CHAIN: u32 = 32;
const KEY: u32 = 7;
const SHORT_CHAIN: u32 = 4;
const LIT_MAX: u32 = 16383;
/** 2^64 over the golden ratio, the multiplier of the 7-byte hash. */
const GOLDEN64: u64 = ((<u64>0x9e3779b9) << 32) | 0x7f4a7c15;

function lenExtra(code: u32): u32 {
  return code < 8 || code === 28 ? 0 : (code - 4) >> 2;
}
function distExtra(code: u32): u32 {
  return code < 4 ? 0 : (code - 2) >> 1;
}
function dcode(d: u32): u32 {
  return d < 256 ? load<u8>(DIST_CODE + d) : load<u8>(DIST_CODE + 256 + (d >> 7));
}

function reverse(code: u32, len: u32): u32 {
  let r: u32 = 0;
  for (let k: u32 = 0; k < len; k++) {
    r = (r << 1) | (code & 1);
    code >>= 1;
  }
  return r;
}

/** Canonical codes for `n` lengths, stored bit-reversed (the stream is written least bit first). */
function genCodes(lens: usize, codes: usize, n: i32): void {
  memory.fill(NUM, 0, 33 * 4);
  for (let i = 0; i < n; i++) {
    const l = load<u8>(lens + i);
    store<i32>(NUM + ((<usize>l) << 2), load<i32>(NUM + ((<usize>l) << 2)) + 1);
  }
  store<i32>(NUM, 0);
  let code: i32 = 0;
  for (let b = 1; b <= 15; b++) {
    code = (code + load<i32>(NUM + ((b - 1) << 2))) << 1;
    store<i32>(NEXT + (b << 2), code);
  }
  for (let i = 0; i < n; i++) {
    const l = <u32>load<u8>(lens + i);
    let c: u32 = 0;
    if (l) {
      const at = NEXT + (l << 2);
      const next = load<i32>(at);
      store<i32>(at, next + 1);
      c = reverse(<u32>next, l);
    }
    store<u32>(codes + ((<usize>i) << 2), c | (l << 16));
  }
}

function init(): void {
  let length: u32 = 0;
  for (let code: u32 = 0; code < 28; code++) {
    store<i32>(LBASE + (code << 2), length);
    for (let n: u32 = 0; n < (<u32>1) << lenExtra(code); n++) store<u8>(LEN_CODE + length++, code);
  }
  store<u8>(LEN_CODE + 255, 28);
  store<i32>(LBASE + 28 * 4, 255);
  let dist: u32 = 0;
  for (let code: u32 = 0; code < 16; code++) {
    store<i32>(DBASE + (code << 2), dist);
    for (let n: u32 = 0; n < (<u32>1) << distExtra(code); n++) store<u8>(DIST_CODE + dist++, code);
  }
  dist >>= 7;
  for (let code: u32 = 16; code < 30; code++) {
    store<i32>(DBASE + (code << 2), dist << 7);
    for (let n: u32 = 0; n < (<u32>1) << (distExtra(code) - 7); n++) store<u8>(DIST_CODE + 256 + dist++, code);
  }
  for (let i = 0; i < 288; i++) store<u8>(LL + i, i < 144 ? 8 : i < 256 ? 9 : i < 280 ? 7 : 8);
  genCodes(LL, ST_L, 288);
  for (let i = 0; i < 30; i++) store<u8>(LD + i, 5);
  genCodes(LD, ST_D, 30);
  for (let n: u32 = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    store<u32>(CRC_T + ((<usize>n) << 2), c);
  }
  for (let n: u32 = 0; n < 256; n++) {
    let c = load<u32>(CRC_T + ((<usize>n) << 2));
    for (let k: usize = 1; k < 8; k++) {
      c = load<u32>(CRC_T + ((<usize>c & 0xff) << 2)) ^ (c >>> 8);
      store<u32>(CRC_T + (k << 10) + ((<usize>n) << 2), c);
    }
  }
  const order = memory.data<u8>([16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15]);
  memory.copy(BL_ORDER, order, 19);
}
init();

// ---- bit writer -----------------------------------------------------------------------------------

let bb: u64 = 0;
let bc: u32 = 0;
let op: usize = 0;

function put(v: u32, n: u32): void {
  bb |= (<u64>v) << bc;
  bc += n;
  if (bc >= 32) {
    store<u32>(op, <u32>bb);
    op += 4;
    bb >>= 32;
    bc -= 32;
  }
}
function putCode(packed: u32): void {
  put(packed & 0xffff, packed >> 16);
}
function align(): void {
  while (bc > 0) {
    store<u8>(op, <u8>bb);
    op++;
    bb >>= 8;
    bc = bc > 8 ? bc - 8 : 0;
  }
  bb = 0;
}

// ---- Huffman codes --------------------------------------------------------------------------------

/**
 * Code lengths (at most `limit` bits) for the `n` frequencies at `freq` into `lens`, codes into
 * `codes`; returns the highest symbol with a code. At least two symbols get a code, as zlib does.
 */
function buildTree(freq: usize, lens: usize, codes: usize, n: i32, limit: i32): i32 {
  memory.fill(lens, 0, n);
  let k = 0;
  for (let i = 0; i < n; i++) {
    const f = load<i32>(freq + ((<usize>i) << 2));
    if (f) {
      store<i32>(S_KEY + ((<usize>k) << 2), f);
      store<i32>(S_SYM + ((<usize>k) << 2), i);
      k++;
    }
  }
  for (let i = 0; k < 2; i++) {
    if (load<i32>(freq + ((<usize>i) << 2)) === 0) {
      store<i32>(S_KEY + ((<usize>k) << 2), 1);
      store<i32>(S_SYM + ((<usize>k) << 2), i);
      k++;
    }
  }
  // Sort by frequency, rarest first (insertion sort: at most 288 symbols).
  for (let i = 1; i < k; i++) {
    const key = load<i32>(S_KEY + ((<usize>i) << 2));
    const sym = load<i32>(S_SYM + ((<usize>i) << 2));
    let j = i - 1;
    while (j >= 0 && load<i32>(S_KEY + ((<usize>j) << 2)) > key) {
      store<i32>(S_KEY + ((<usize>(j + 1)) << 2), load<i32>(S_KEY + ((<usize>j) << 2)));
      store<i32>(S_SYM + ((<usize>(j + 1)) << 2), load<i32>(S_SYM + ((<usize>j) << 2)));
      j--;
    }
    store<i32>(S_KEY + ((<usize>(j + 1)) << 2), key);
    store<i32>(S_SYM + ((<usize>(j + 1)) << 2), sym);
  }
  // Moffat and Katajainen's in-place minimum-redundancy lengths.
  const A = S_KEY;
  store<i32>(A, load<i32>(A) + load<i32>(A + 4));
  let root = 0;
  let leaf = 2;
  for (let next = 1; next < k - 1; next++) {
    if (leaf >= k || load<i32>(A + ((<usize>root) << 2)) < load<i32>(A + ((<usize>leaf) << 2))) {
      store<i32>(A + ((<usize>next) << 2), load<i32>(A + ((<usize>root) << 2)));
      store<i32>(A + ((<usize>root) << 2), next);
      root++;
    } else {
      store<i32>(A + ((<usize>next) << 2), load<i32>(A + ((<usize>leaf) << 2)));
      leaf++;
    }
    if (leaf >= k || (root < next && load<i32>(A + ((<usize>root) << 2)) < load<i32>(A + ((<usize>leaf) << 2)))) {
      store<i32>(A + ((<usize>next) << 2), load<i32>(A + ((<usize>next) << 2)) + load<i32>(A + ((<usize>root) << 2)));
      store<i32>(A + ((<usize>root) << 2), next);
      root++;
    } else {
      store<i32>(A + ((<usize>next) << 2), load<i32>(A + ((<usize>next) << 2)) + load<i32>(A + ((<usize>leaf) << 2)));
      leaf++;
    }
  }
  store<i32>(A + ((<usize>(k - 2)) << 2), 0);
  for (let next = k - 3; next >= 0; next--) {
    store<i32>(A + ((<usize>next) << 2), load<i32>(A + ((<usize>load<i32>(A + ((<usize>next) << 2))) << 2)) + 1);
  }
  let avbl = 1;
  let used = 0;
  let dpth = 0;
  root = k - 2;
  let nx = k - 1;
  while (avbl > 0) {
    while (root >= 0 && load<i32>(A + ((<usize>root) << 2)) === dpth) {
      used++;
      root--;
    }
    while (avbl > used) {
      store<i32>(A + ((<usize>nx) << 2), dpth);
      nx--;
      avbl--;
    }
    avbl = 2 * used;
    dpth++;
    used = 0;
  }
  // Lengths past the limit: fold them in and take codes back until the code is complete again.
  memory.fill(NUM, 0, 33 * 4);
  for (let i = 0; i < k; i++) {
    let l = load<i32>(A + ((<usize>i) << 2));
    if (l > 32) l = 32;
    store<i32>(NUM + ((<usize>l) << 2), load<i32>(NUM + ((<usize>l) << 2)) + 1);
  }
  for (let i = limit + 1; i <= 32; i++) {
    store<i32>(NUM + ((<usize>limit) << 2), load<i32>(NUM + ((<usize>limit) << 2)) + load<i32>(NUM + ((<usize>i) << 2)));
  }
  let total: u32 = 0;
  for (let i = limit; i > 0; i--) total += (<u32>load<i32>(NUM + ((<usize>i) << 2))) << (limit - i);
  while (total !== (<u32>1) << limit) {
    store<i32>(NUM + ((<usize>limit) << 2), load<i32>(NUM + ((<usize>limit) << 2)) - 1);
    for (let i = limit - 1; i > 0; i--) {
      const c = load<i32>(NUM + ((<usize>i) << 2));
      if (c) {
        store<i32>(NUM + ((<usize>i) << 2), c - 1);
        store<i32>(NUM + ((<usize>(i + 1)) << 2), load<i32>(NUM + ((<usize>(i + 1)) << 2)) + 2);
        break;
      }
    }
    total--;
  }
  // The most frequent symbols take the shortest codes.
  let j = k;
  for (let l = 1; l <= limit; l++) {
    for (let c = load<i32>(NUM + ((<usize>l) << 2)); c > 0; c--) {
      j--;
      store<u8>(lens + <usize>load<i32>(S_SYM + ((<usize>j) << 2)), l);
    }
  }
  genCodes(lens, codes, n);
  let max = n - 1;
  while (max > 0 && load<u8>(lens + max) === 0) max--;
  return max;
}

/**
 * Runs over `lens[0..max]` by zlib's run-length rules for code lengths: counts the code-length codes
 * they take into FB, or with `send`, writes them.
 */
function lengthRuns(lens: usize, max: i32, send: bool): void {
  let prevlen = -1;
  let nextlen = <i32>load<u8>(lens);
  let count = 0;
  let maxCount = 7;
  let minCount = 4;
  if (nextlen === 0) {
    maxCount = 138;
    minCount = 3;
  }
  for (let n = 0; n <= max; n++) {
    const curlen = nextlen;
    nextlen = n < max ? <i32>load<u8>(lens + n + 1) : -1;
    if (++count < maxCount && curlen === nextlen) continue;
    if (count < minCount) {
      if (!send) bump(curlen, count);
      else for (; count > 0; count--) putCode(load<u32>(CB + ((<usize>curlen) << 2)));
    } else if (curlen !== 0) {
      if (curlen !== prevlen) {
        lengthCode(curlen, send);
        count--;
      }
      lengthCode(16, send);
      if (send) put(count - 3, 2);
    } else if (count <= 10) {
      lengthCode(17, send);
      if (send) put(count - 3, 3);
    } else {
      lengthCode(18, send);
      if (send) put(count - 11, 7);
    }
    count = 0;
    prevlen = curlen;
    if (nextlen === 0) {
      maxCount = 138;
      minCount = 3;
    } else if (curlen === nextlen) {
      maxCount = 6;
      minCount = 3;
    } else {
      maxCount = 7;
      minCount = 4;
    }
  }
}
function bump(sym: i32, by: i32): void {
  const at = FB + ((<usize>sym) << 2);
  store<i32>(at, load<i32>(at) + by);
}
function lengthCode(sym: i32, send: bool): void {
  if (send) putCode(load<u32>(CB + ((<usize>sym) << 2)));
  else bump(sym, 1);
}

// ---- blocks ---------------------------------------------------------------------------------------

let symN: u32 = 0;

function clearFreqs(): void {
  memory.fill(FL, 0, 288 * 4);
  memory.fill(FD, 0, 32 * 4);
}

/** Bits the block's symbols take with the given codes (packed code | length << 16). */
function symbolBits(lc: usize, dc: usize): u64 {
  let bits: u64 = 0;
  for (let i: u32 = 0; i < 286; i++) {
    const f = <u64>load<i32>(FL + ((<usize>i) << 2));
    if (!f) continue;
    let b = load<u32>(lc + ((<usize>i) << 2)) >> 16;
    if (i > 256) b += lenExtra(i - 257);
    bits += f * b;
  }
  for (let i: u32 = 0; i < 30; i++) {
    const f = <u64>load<i32>(FD + ((<usize>i) << 2));
    if (f) bits += f * ((load<u32>(dc + ((<usize>i) << 2)) >> 16) + distExtra(i));
  }
  return bits;
}

function compressBlock(lc: usize, dc: usize): void {
  // Each length's code and extra bits packed into one entry: bits 0-23 the bits, 24-31 how many.
  for (let v: u32 = 0; v < 256; v++) {
    const code = <u32>load<u8>(LEN_CODE + v);
    const packed = load<u32>(lc + ((<usize>(code + 257)) << 2));
    const len = packed >> 16;
    const e = lenExtra(code);
    const bits = (packed & 0xffff) | ((v - <u32>load<i32>(LBASE + ((<usize>code) << 2))) << len);
    store<u32>(LPACK + ((<usize>v) << 2), bits | ((len + e) << 24));
  }
  let b = bb;
  let c = <u64>bc;
  let o = op;
  for (let i: u32 = 0; i < symN; i++) {
    const s = load<u32>(SYM + ((<usize>i) << 2));
    const d = s >> 16;
    const v = s & 0xffff;
    if (d === 0) {
      const p = load<u32>(lc + ((<usize>v) << 2));
      b |= (<u64>(p & 0xffff)) << c;
      c += <u64>(p >> 16);
    } else {
      const p = load<u32>(LPACK + ((<usize>v) << 2));
      b |= (<u64>(p & 0xffffff)) << c;
      c += <u64>(p >> 24);
      store<u64>(o, b);
      const k = c >> 3;
      o += <usize>k;
      b = k ? b >> (k << 3) : b;
      c &= 7;
      const dist = d - 1;
      const dc2 = dcode(dist);
      const q = load<u32>(dc + ((<usize>dc2) << 2));
      b |= (<u64>(q & 0xffff)) << c;
      c += <u64>(q >> 16);
      b |= (<u64>(dist - <u32>load<i32>(DBASE + ((<usize>dc2) << 2)))) << c;
      c += <u64>distExtra(dc2);
    }
    store<u64>(o, b);
    const k = c >> 3;
    o += <usize>k;
    b = k ? b >> (k << 3) : b;
    c &= 7;
  }
  // Back to the 32-bit staging `put` keeps.
  bb = b;
  bc = <u32>c;
  op = o;
  putCode(load<u32>(lc + 256 * 4));
}

/** Writes the symbols gathered for input [from, to) as the smallest of a stored, fixed or dynamic block. */
function flushBlock(from: usize, to: usize, last: bool): void {
  store<i32>(FL + 256 * 4, 1);
  const maxL = buildTree(FL, LL, CL, 286, 15);
  const maxD = buildTree(FD, LD, CD, 30, 15);
  memory.fill(FB, 0, 20 * 4);
  lengthRuns(LL, maxL, false);
  lengthRuns(LD, maxD, false);
  buildTree(FB, LB, CB, 19, 7);
  let maxB = 18;
  while (maxB >= 3 && load<u8>(LB + load<u8>(BL_ORDER + maxB)) === 0) maxB--;
  let opt: u64 = symbolBits(CL, CD) + 3 * (<u64>maxB + 1) + 14;
  for (let i: u32 = 0; i < 19; i++) {
    const f = <u64>load<i32>(FB + ((<usize>i) << 2));
    opt += f * (<u64>load<u8>(LB + i) + (i === 16 ? 2 : i === 17 ? 3 : i === 18 ? 7 : 0));
  }
  const fixedBits = symbolBits(ST_L, ST_D);
  let optBytes = (opt + 3 + 7) >> 3;
  const fixedBytes = (fixedBits + 3 + 7) >> 3;
  if (fixedBytes <= optBytes) optBytes = fixedBytes;
  const stored = <u64>(to - from);
  const lastBit: u32 = last ? 1 : 0;
  if (stored + 4 <= optBytes) {
    let p = from;
    do {
      const n = min<usize>(to - p, 65535);
      put(p + n === to ? lastBit : 0, 3);
      align();
      store<u16>(op, <u16>n);
      store<u16>(op + 2, <u16>~n);
      memory.copy(op + 4, p, n);
      op += 4 + n;
      p += n;
    } while (p < to);
  } else if (fixedBytes === optBytes) {
    put(2 + lastBit, 3);
    compressBlock(ST_L, ST_D);
  } else {
    put(4 + lastBit, 3);
    put(maxL + 1 - 257, 5);
    put(maxD + 1 - 1, 5);
    put(maxB + 1 - 4, 4);
    for (let r = 0; r <= maxB; r++) put(load<u8>(LB + load<u8>(BL_ORDER + r)), 3);
    lengthRuns(LL, maxL, true);
    lengthRuns(LD, maxD, true);
    compressBlock(CL, CD);
  }
  clearFreqs();
  symN = 0;
}

// ---- matching -------------------------------------------------------------------------------------

let matchStart: usize = 0;
let lowest: usize = 0;
let head4: usize = 0;

/** Enters position `p` in both hash chains; returns the newest earlier position of its 7-byte hash (0: none). */
function insert(p: usize): usize {
  const v = load<u64>(p);
  const h4 = (<u32>v * 0x9e3779b1) >> 16;
  const a4 = HEAD4 + ((<usize>h4) << 2);
  head4 = <usize>load<u32>(a4);
  store<u16>(PREV4 + ((<usize>(<u32>p & WMASK)) << 1), <u16>min<usize>(p - head4, 0xffff));
  store<u32>(a4, <u32>p);
  const h = <u32>(((v << (64 - KEY * 8)) * GOLDEN64) >> 48);
  const at = HEAD + ((<usize>h) << 2);
  const old = <usize>load<u32>(at);
  store<u16>(PREV + ((<usize>(<u32>p & WMASK)) << 1), <u16>min<usize>(p - old, 0xffff));
  store<u32>(at, <u32>p);
  return old;
}

/** How far the bytes at `scan` and `m` agree, from `from` (known equal) up to `maxLen`. */
function matchLength(scan: usize, m: usize, from: u32, maxLen: u32): u32 {
  let len = from;
  while (len + 8 <= maxLen) {
    const x = load<u64>(scan + len) ^ load<u64>(m + len);
    if (x) return len + <u32>(ctz(x) >> 3);
    len += 8;
  }
  while (len < maxLen && load<u8>(scan + len) === load<u8>(m + len)) len++;
  return len;
}

/**
 * The longest match for `scan` longer than `prevLen`: matches shorter than 7 bytes from the 4-byte
 * chain (its newest few), longer ones from the 7-byte chain starting at `cur`, whose candidates all
 * share 7 bytes with `scan` and so rarely fail; hash chains of 4 bytes alone spend most of their steps
 * on candidates that cannot beat the best match so far.
 */
function longestMatch(cur: usize, scan: usize, end: usize, prevLen: u32): u32 {
  const avail = <u32>(end - scan);
  const nice = avail < NICE ? avail : NICE;
  const maxLen = min<u32>(avail, 258);
  let best = prevLen;
  const limit = scan - lowest > MAX_DIST ? scan - MAX_DIST : lowest - 1;
  const first = load<u32>(scan);
  if (best < KEY - 1) {
    const shortMax = min<u32>(maxLen, KEY - 1);
    let c = head4;
    for (let n = SHORT_CHAIN; c > limit; ) {
      if (load<u32>(c) === first) {
        const len = matchLength(scan, c, 4, shortMax);
        if (len > best) {
          best = len;
          matchStart = c;
          if (len === shortMax) break;
        }
      }
      if (--n === 0) break;
      c -= <usize>load<u16>(PREV4 + ((<usize>(<u32>c & WMASK)) << 1));
    }
  }
  if (cur <= limit || maxLen < KEY) return best;
  let chain = prevLen >= GOOD ? CHAIN >> 2 : CHAIN;
  let tail = load<u16>(scan + best - 1);
  for (;;) {
    const m = cur;
    if (load<u16>(m + best - 1) === tail && load<u32>(m) === first) {
      const len = matchLength(scan, m, 4, maxLen);
      if (len > best) {
        matchStart = m;
        best = len;
        if (len >= nice) break;
        tail = load<u16>(scan + best - 1);
      }
    }
    cur -= <usize>load<u16>(PREV + ((<usize>(<u32>cur & WMASK)) << 1));
    if (cur <= limit || --chain === 0) break;
  }
  return best;
}

/** Enters literal `c` as symbol `i` of the block. */
function tallyLit(i: u32, c: u32): void {
  store<u32>(SYM + ((<usize>i) << 2), c);
  const at = FL + ((<usize>c) << 2);
  store<i32>(at, load<i32>(at) + 1);
}

/** Enters a match as symbol `i` of the block. */
function tallyMatch(i: u32, dist: u32, lc: u32): void {
  store<u32>(SYM + ((<usize>i) << 2), (dist << 16) | lc);
  const a = FL + ((<usize>(<u32>load<u8>(LEN_CODE + lc) + 257)) << 2);
  store<i32>(a, load<i32>(a) + 1);
  const b = FD + ((<usize>dcode(dist - 1)) << 2);
  store<i32>(b, load<i32>(b) + 1);
}

// The deflate runs in steps of about one block, each a call from JavaScript: an engine compiles a
// function first with a quick baseline compiler and swaps in optimized code only for later calls, so a
// single call over a whole picture would run all of it unoptimized (about half the speed).
let s: usize = 0;
let end: usize = 0;
let maxInsert: usize = 0;
let blockStart: usize = 0;
let available = false;
let matchLen: u32 = 2;
let isLast = false;
let outStart: usize = 0;

/**
 * Starts deflating `len` bytes at `src + dictLen`, matching back into the `dictLen` (<= 32768) bytes
 * before them, to raw deflate at `out`; `deflateStep` then does the work. The last piece ends with a
 * final block; any other with a sync flush (an empty stored block), so the next piece starts on a byte.
 * Reads up to 8 bytes past the input.
 */
export function deflateBegin(src: usize, dictLen: usize, len: usize, out: usize, last: bool): void {
  op = out;
  outStart = out;
  bb = 0;
  bc = 0;
  symN = 0;
  clearFreqs();
  memory.fill(HEAD, 0, 65536 * 4);
  memory.fill(HEAD4, 0, 65536 * 4);
  lowest = src;
  const start = src + dictLen;
  end = start + len;
  maxInsert = end - 4;
  for (let p = src; p < start; p++) if (p <= maxInsert) insert(p);
  s = start;
  blockStart = start;
  available = false;
  matchLen = 2;
  isLast = last;
}

/** Writes the block of `n` symbols that ends at `to` and keeps the state for the next step, from `next`. */
function pause(n: u32, to: usize, next: usize, avail: bool, len: u32): i32 {
  symN = n;
  flushBlock(blockStart, to, false);
  blockStart = to;
  s = next;
  available = avail;
  matchLen = len;
  return -1;
}

/** Deflates on until a block is written: -1 while input is left, else the bytes written in all. */
export function deflateStep(): i32 {
  // The state lives in globals between steps and in locals (registers) within one.
  let p = s;
  let n = symN;
  let avail = available;
  let len = matchLen;
  const e = end;
  const last = maxInsert;
  while (p < e) {
    let head: usize = 0;
    head4 = 0;
    if (p <= last) head = insert(p);
    const prevLen = len;
    const prevMatch = matchStart;
    len = 2;
    if ((head | head4) !== 0 && prevLen < LAZY) len = longestMatch(head, p, e, prevLen);
    if (prevLen >= 3 && len <= prevLen) {
      tallyMatch(n++, <u32>(p - 1 - prevMatch), prevLen - 3);
      let k = prevLen - 2;
      do {
        p++;
        if (p <= last) insert(p);
      } while (--k !== 0);
      avail = false;
      len = 2;
      p++;
      if (n === LIT_MAX) return pause(n, p, p, avail, len);
    } else if (avail) {
      tallyLit(n++, load<u8>(p - 1));
      if (n === LIT_MAX) return pause(n, p, p + 1, avail, len);
      p++;
    } else {
      avail = true;
      p++;
    }
  }
  if (avail) tallyLit(n++, load<u8>(p - 1));
  s = p;
  symN = n;
  available = false;
  if (symN || isLast || blockStart < end) flushBlock(blockStart, end, isLast);
  if (!isLast) {
    put(0, 3);
    align();
    store<u32>(op, 0xffff0000);
    op += 4;
  } else align();
  return <i32>(op - outStart);
}

function crcT(table: usize, i: u32): u32 {
  return load<u32>(CRC_T + (table << 10) + ((<usize>(i & 0xff)) << 2));
}

/** Runs the CRC-32 register `crc` (not inverted) over `len` bytes at `p`. */
export function crc32(crc: u32, p: usize, len: usize): u32 {
  let c = crc;
  while (len >= 8) {
    const x = load<u32>(p) ^ c;
    const y = load<u32>(p + 4);
    c =
      crcT(7, x) ^
      crcT(6, x >>> 8) ^
      crcT(5, x >>> 16) ^
      crcT(4, x >>> 24) ^
      crcT(3, y) ^
      crcT(2, y >>> 8) ^
      crcT(1, y >>> 16) ^
      crcT(0, y >>> 24);
    p += 8;
    len -= 8;
  }
  while (len > 0) {
    c = crcT(0, c ^ load<u8>(p)) ^ (c >>> 8);
    p++;
    len--;
  }
  return c;
}

/** zlib's Adler-32 of `len` bytes at `p`, continuing from `adler`. */
export function adler32(adler: u32, p: usize, len: usize): u32 {
  let a = adler & 0xffff;
  let b = adler >> 16;
  while (len > 0) {
    let n = len < 5552 ? len : 5552;
    len -= n;
    while (n >= 4) {
      a += load<u8>(p);
      b += a;
      a += load<u8>(p + 1);
      b += a;
      a += load<u8>(p + 2);
      b += a;
      a += load<u8>(p + 3);
      b += a;
      p += 4;
      n -= 4;
    }
    while (n > 0) {
      a += load<u8>(p++);
      b += a;
      n--;
    }
    a %= 65521;
    b %= 65521;
  }
  return (b << 16) | a;
}

/**
 * Paeth-filters `rows` rows of RGBA pixels at `src` (`width` wide) into `dst` as PNG rows of `bpp`
 * (3 or 4) bytes a pixel, each behind its filter-type byte 4. With `above`, the row before `src`
 * is the row above the first.
 */
export function paeth(src: usize, width: u32, rows: u32, above: bool, bpp: u32, dst: usize): void {
  const rowBytes = (<usize>width) << 2;
  for (let y: u32 = 0; y < rows; y++) {
    const cur = src + <usize>y * rowBytes;
    store<u8>(dst++, 4);
    if (y === 0 && !above) {
      for (let k: u32 = 0; k < bpp; k++) store<u8>(dst + k, load<u8>(cur + k));
      for (let x: u32 = 1; x < width; x++) {
        const p = cur + ((<usize>x) << 2);
        for (let k: u32 = 0; k < bpp; k++) store<u8>(dst + x * bpp + k, load<u8>(p + k) - load<u8>(p + k - 4));
      }
    } else {
      const up = cur - rowBytes;
      for (let k: u32 = 0; k < bpp; k++) store<u8>(dst + k, load<u8>(cur + k) - load<u8>(up + k));
      let x: u32 = 1;
      if (ASC_FEATURE_SIMD) {
        // Four pixels at a time: the predictors come from the unfiltered pixels, so no lane waits on another.
        for (; x + 4 <= width; x += 4) {
          const p = cur + ((<usize>x) << 2);
          const q = up + ((<usize>x) << 2);
          const pred = paeth16(v128.load(p - 4), v128.load(q), v128.load(q - 4));
          let r = i8x16.sub(v128.load(p), pred);
          if (bpp === 3) r = i8x16.shuffle(r, r, 0, 1, 2, 4, 5, 6, 8, 9, 10, 12, 13, 14, 0, 0, 0, 0);
          // An RGB store runs 4 bytes over: the next pixels (or the buffer's slack) take them.
          v128.store(dst + x * bpp, r);
        }
      }
      for (; x < width; x++) {
        const p = cur + ((<usize>x) << 2);
        const q = up + ((<usize>x) << 2);
        const o = dst + x * bpp;
        for (let k: u32 = 0; k < bpp; k++) {
          const a = <i32>load<u8>(p + k - 4);
          const b = <i32>load<u8>(q + k);
          const c = <i32>load<u8>(q + k - 4);
          const pa = abs(b - c);
          const pb = abs(a - c);
          const pc = abs(a + b - c - c);
          const pred = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
          store<u8>(o + k, <i32>load<u8>(p + k) - pred);
        }
      }
    }
    dst += <usize>width * bpp;
  }
}

/** The Paeth predictor of 16 bytes from their left, upper and upper-left neighbours. */
function paeth16(a: v128, b: v128, c: v128): v128 {
  return i8x16.narrow_i16x8_u(
    paeth8(i16x8.extend_low_i8x16_u(a), i16x8.extend_low_i8x16_u(b), i16x8.extend_low_i8x16_u(c)),
    paeth8(i16x8.extend_high_i8x16_u(a), i16x8.extend_high_i8x16_u(b), i16x8.extend_high_i8x16_u(c)),
  );
}
function paeth8(a: v128, b: v128, c: v128): v128 {
  const bc = i16x8.sub(b, c);
  const ac = i16x8.sub(a, c);
  const pa = i16x8.abs(bc);
  const pb = i16x8.abs(ac);
  const pc = i16x8.abs(i16x8.add(bc, ac));
  const useA = v128.and(i16x8.le_s(pa, pb), i16x8.le_s(pa, pc));
  return v128.bitselect(a, v128.bitselect(b, c, i16x8.le_s(pb, pc)), useA);
}
