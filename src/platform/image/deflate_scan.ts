// Walks a raw deflate stream block by block without writing its output, to find where its final block
// starts and ends. Separately compressed pieces can then be joined into one stream: the final flag of
// every piece but the last is cleared and an empty stored block re-aligns the join to a byte.

const LEN_BASE = [3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195, 227, 258];
const LEN_EXTRA = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];
const DIST_EXTRA = [0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13];
const CL_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];

export class DeflateError extends Error {
  override readonly name = 'DeflateError';
}

interface Table {
  /** Indexed by the next `bits` stream bits: symbol << 4 | code length (0: no such code). */
  entries: Int32Array;
  bits: number;
}

/** A lookup table for canonical Huffman codes of the given lengths. */
function buildTable(lengths: ArrayLike<number>): Table {
  let max = 0;
  const count = new Int32Array(16);
  for (let s = 0; s < lengths.length; s++) {
    count[lengths[s]]++;
    if (lengths[s] > max) max = lengths[s];
  }
  count[0] = 0;
  const bits = Math.max(1, max);
  const next = new Int32Array(16);
  let code = 0;
  let left = 1;
  for (let l = 1; l <= 15; l++) {
    left = (left << 1) - count[l];
    if (left < 0) throw new DeflateError('over-subscribed code');
    code = (code + count[l - 1]) << 1;
    next[l] = code;
  }
  const entries = new Int32Array(1 << bits);
  for (let s = 0; s < lengths.length; s++) {
    const l = lengths[s];
    if (!l) continue;
    const c = next[l]++;
    // Codes are sent most significant bit first; the table is indexed by bits as read, least first.
    let r = 0;
    for (let k = 0; k < l; k++) r |= ((c >> k) & 1) << (l - 1 - k);
    for (let i = r; i < entries.length; i += 1 << l) entries[i] = (s << 4) | l;
  }
  return { entries, bits };
}

let fixed: { lit: Table; dist: Table } | null = null;
function fixedTables(): { lit: Table; dist: Table } {
  if (!fixed) {
    const l = new Uint8Array(288);
    l.fill(8, 0, 144);
    l.fill(9, 144, 256);
    l.fill(7, 256, 280);
    l.fill(8, 280, 288);
    fixed = { lit: buildTable(l), dist: buildTable(new Uint8Array(30).fill(5)) };
  }
  return fixed;
}

export interface DeflateLayout {
  /** Bit offset (from the first byte, least significant bit first) of the final block's BFINAL bit. */
  finalHeaderBit: number;
  /** Bit offset just past the final block's end-of-block code. */
  endBit: number;
  /** Bytes the stream decompresses to. */
  decodedLength: number;
}

/** Finds the final block of a raw deflate stream; throws DeflateError on malformed data. */
export function scanDeflate(data: Uint8Array): DeflateLayout {
  const n = data.length;
  let pos = 0;
  let buf = 0;
  let cnt = 0;
  let decoded = 0;
  const need = (k: number) => {
    while (cnt < k) {
      buf |= (pos < n ? data[pos] : 0) << cnt;
      pos++;
      cnt += 8;
    }
  };
  const take = (k: number): number => {
    need(k);
    const v = buf & ((1 << k) - 1);
    buf >>>= k;
    cnt -= k;
    return v;
  };
  const decodeSym = (t: Table): number => {
    need(t.bits);
    const e = t.entries[buf & ((1 << t.bits) - 1)];
    const l = e & 15;
    if (!l) throw new DeflateError('invalid code');
    buf >>>= l;
    cnt -= l;
    return e >> 4;
  };
  for (;;) {
    const header = pos * 8 - cnt;
    if (header >= n * 8) throw new DeflateError('stream ends without a final block');
    const last = take(1);
    const type = take(2);
    if (type === 0) {
      // Stored: to the byte boundary, then LEN, NLEN and LEN raw bytes.
      buf >>>= cnt & 7;
      cnt -= cnt & 7;
      pos -= cnt >> 3;
      buf = 0;
      cnt = 0;
      if (pos + 4 > n) throw new DeflateError('stored block cut short');
      const len = data[pos] | (data[pos + 1] << 8);
      const nlen = data[pos + 2] | (data[pos + 3] << 8);
      if ((len ^ 0xffff) !== nlen) throw new DeflateError('stored block length mismatch');
      pos += 4 + len;
      if (pos > n) throw new DeflateError('stored block cut short');
      decoded += len;
    } else if (type === 3) {
      throw new DeflateError('invalid block type');
    } else {
      let lit: Table;
      let dist: Table;
      if (type === 1) ({ lit, dist } = fixedTables());
      else {
        const hlit = take(5) + 257;
        const hdist = take(5) + 1;
        const hclen = take(4) + 4;
        const cl = new Uint8Array(19);
        for (let i = 0; i < hclen; i++) cl[CL_ORDER[i]] = take(3);
        const clTable = buildTable(cl);
        const lengths = new Uint8Array(hlit + hdist);
        for (let i = 0; i < lengths.length; ) {
          const s = decodeSym(clTable);
          if (s < 16) lengths[i++] = s;
          else {
            let rep: number;
            let v = 0;
            if (s === 16) {
              if (i === 0) throw new DeflateError('repeat with no length before');
              v = lengths[i - 1];
              rep = 3 + take(2);
            } else rep = s === 17 ? 3 + take(3) : 11 + take(7);
            if (i + rep > lengths.length) throw new DeflateError('code lengths overflow');
            lengths.fill(v, i, i + rep);
            i += rep;
          }
        }
        if (!lengths[256]) throw new DeflateError('no end-of-block code');
        lit = buildTable(lengths.subarray(0, hlit));
        dist = buildTable(lengths.subarray(hlit));
      }
      const le = lit.entries;
      const lm = (1 << lit.bits) - 1;
      const lb = lit.bits;
      const de = dist.entries;
      const dm = (1 << dist.bits) - 1;
      const db = dist.bits;
      // The hot loop: the helpers above, inlined.
      for (;;) {
        if (pos > n + 4) throw new DeflateError('stream cut short');
        while (cnt < lb) {
          buf |= (pos < n ? data[pos] : 0) << cnt;
          pos++;
          cnt += 8;
        }
        const e = le[buf & lm];
        const l = e & 15;
        if (!l) throw new DeflateError('invalid literal/length code');
        buf >>>= l;
        cnt -= l;
        const sym = e >> 4;
        if (sym < 256) {
          decoded++;
          continue;
        }
        if (sym === 256) break;
        const li = sym - 257;
        if (li >= 29) throw new DeflateError('invalid length symbol');
        const lx = LEN_EXTRA[li];
        let len = LEN_BASE[li];
        if (lx) {
          while (cnt < lx) {
            buf |= (pos < n ? data[pos] : 0) << cnt;
            pos++;
            cnt += 8;
          }
          len += buf & ((1 << lx) - 1);
          buf >>>= lx;
          cnt -= lx;
        }
        decoded += len;
        while (cnt < db) {
          buf |= (pos < n ? data[pos] : 0) << cnt;
          pos++;
          cnt += 8;
        }
        const d = de[buf & dm];
        const dl = d & 15;
        if (!dl) throw new DeflateError('invalid distance code');
        buf >>>= dl;
        cnt -= dl;
        const ds = d >> 4;
        if (ds >= 30) throw new DeflateError('invalid distance symbol');
        const dx = DIST_EXTRA[ds];
        if (dx) {
          while (cnt < dx) {
            buf |= (pos < n ? data[pos] : 0) << cnt;
            pos++;
            cnt += 8;
          }
          buf >>>= dx;
          cnt -= dx;
        }
      }
    }
    const end = pos * 8 - cnt;
    if (end > n * 8) throw new DeflateError('stream cut short');
    if (last) return { finalHeaderBit: header, endBit: end, decodedLength: decoded };
  }
}

/**
 * Makes a complete raw deflate stream joinable in front of another: its final flag cleared and an empty
 * stored block added, so the next stream starts on a byte boundary as a following block. `layout` is
 * what scanDeflate found in it.
 */
export function unfinishDeflate(data: Uint8Array, layout: DeflateLayout): Uint8Array<ArrayBuffer> {
  const used = (layout.endBit + 7) >> 3;
  if (used !== data.length) throw new DeflateError('data after the final block');
  const pad = (8 - (layout.endBit & 7)) & 7;
  // The stored block's three header bits (not final, type 0) fit in the padding or take one more byte.
  const tail = pad >= 3 ? [0, 0, 0xff, 0xff] : [0, 0, 0, 0xff, 0xff];
  const out = new Uint8Array(data.length + tail.length);
  out.set(data);
  out[layout.finalHeaderBit >> 3] &= ~(1 << (layout.finalHeaderBit & 7));
  if (pad) out[used - 1] &= (1 << (8 - pad)) - 1;
  out.set(tail, data.length);
  return out;
}
