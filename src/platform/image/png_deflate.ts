// The PNG writer's filter and deflate, run in WebAssembly (built from wasm/png_deflate/deflate.ts):
// level-6 lazy matching there comes within half a percent of zlib's level 6 in about half its time,
// and it can start a piece from the 32 KB before it, so pieces deflated apart on several workers join
// into one stream that compresses as well as a single one.

import { base64ToBytes } from '../base64.ts';
import { PNG_DEFLATE_WASM, PNG_DEFLATE_WASM_SIMD } from './png_deflate_wasm.ts';

interface Exports {
  memory: WebAssembly.Memory;
  DATA_BASE: WebAssembly.Global;
  deflateBegin(src: number, dictLen: number, len: number, out: number, last: number): void;
  deflateStep(): number;
  adler32(adler: number, p: number, len: number): number;
  paeth(src: number, width: number, rows: number, above: number, bpp: number, dst: number): void;
  crc32(crc: number, p: number, len: number): number;
}

let compiled: WebAssembly.Module | null = null;

let kept: Exports | null = null;

/**
 * An instance kept for the rest of the current task only: the pieces of a picture written one after
 * another share its memory (fresh memory costs a page fault per 4 KB), and the memory a big picture
 * needed goes with it afterwards.
 */
function instance(): Exports {
  if (kept) return kept;
  if (!compiled) {
    const simd = base64ToBytes(PNG_DEFLATE_WASM_SIMD);
    compiled = new WebAssembly.Module(WebAssembly.validate(simd) ? simd : base64ToBytes(PNG_DEFLATE_WASM));
  }
  const w = new WebAssembly.Instance(compiled, {}).exports as unknown as Exports;
  kept = w;
  setTimeout(() => {
    kept = null;
  }, 0);
  return w;
}

/** A back-reference reaches at most this far, so a piece needs no more of what comes before it. */
export const DICT_BYTES = 32768;

export interface DeflatedPiece {
  /** A whole IDAT chunk: zlib's header first when the piece is first, then the raw deflate, ended by a sync flush unless it is last. */
  idat: Uint8Array<ArrayBuffer>;
  /** Adler-32 of the filtered rows deflated, and their count. */
  adler: number;
  length: number;
}

const align8 = (n: number) => (n + 7) & ~7;

/**
 * Bytes a checksum call covers: the engine runs a WebAssembly function's first calls unoptimized and
 * optimizes it for later ones, so long work goes in many calls (the deflate steps a block at a time).
 */
const STEP_BYTES = 1 << 20;

/** zlib's header for a deflate with a 32 KB window at the default level. */
const ZLIB_HEADER = [0x78, 0x9c];

/**
 * Paeth-filters `rows` RGBA rows (`width` wide) to PNG rows of RGB or RGBA bytes and deflates them at
 * level 6 into an IDAT chunk. `rgba` holds `before` rows ahead of them: the last is the row above the
 * first, and the filtered rows before that prime the deflate (they are not written).
 */
export function deflatePiece(
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  before: number,
  rows: number,
  withAlpha: boolean,
  first: boolean,
  last: boolean,
): DeflatedPiece {
  const bpp = withAlpha ? 4 : 3;
  const rowBytes = width * 4;
  const stride = width * bpp + 1;
  const firstFiltered = before > 0 ? 1 : 0;
  const filteredRows = before + rows - firstFiltered;
  const dataLen = rows * stride;
  const filteredLen = filteredRows * stride;
  const chunkRows = Math.max(1, Math.floor((1 << 20) / rowBytes));

  const w = instance();
  const base = w.DATA_BASE.value as number;
  const staging = base;
  // The filter's stores may run 16 bytes past a row's end; the chunk's length and type go before `out`.
  const filtered = align8(staging + (chunkRows + 1) * rowBytes + 8);
  const out = align8(filtered + filteredLen + 16) + 8;
  const end = out + dataLen + (dataLen >> 9) + 1024;
  if (end > w.memory.buffer.byteLength) w.memory.grow(Math.ceil((end - w.memory.buffer.byteLength) / 65536));
  const mem = new Uint8Array(w.memory.buffer);
  const src = new Uint8Array(rgba.buffer, rgba.byteOffset, rgba.length);

  for (let r = firstFiltered; r < before + rows; r += chunkRows) {
    const n = Math.min(chunkRows, before + rows - r);
    const above = r > 0 ? 1 : 0;
    mem.set(src.subarray((r - above) * rowBytes, (r + n) * rowBytes), staging);
    w.paeth(staging + above * rowBytes, width, n, above, bpp, filtered + (r - firstFiltered) * stride);
  }
  const data = filtered + filteredLen - dataLen;
  const dictLen = Math.min(DICT_BYTES, filteredLen - dataLen);
  let adler = 1;
  for (let p = 0; p < dataLen; p += STEP_BYTES) adler = w.adler32(adler, data + p, Math.min(STEP_BYTES, dataLen - p)) >>> 0;
  const head = first ? ZLIB_HEADER.length : 0;
  mem.set([0x49, 0x44, 0x41, 0x54, ...(first ? ZLIB_HEADER : [])], out - 4);
  w.deflateBegin(data - dictLen, dictLen, dataLen, out + head, last ? 1 : 0);
  let written = -1;
  while (written < 0) written = w.deflateStep();
  const zEnd = out + head + written;
  const v = new DataView(mem.buffer);
  v.setUint32(out - 8, zEnd - out);
  let crc = 0xffffffff;
  for (let p = out - 4; p < zEnd; p += STEP_BYTES) crc = w.crc32(crc, p, Math.min(STEP_BYTES, zEnd - p)) >>> 0;
  v.setUint32(zEnd, (crc ^ 0xffffffff) >>> 0);
  return { idat: mem.slice(out - 8, zEnd + 4), adler, length: dataLen };
}

/** Rows of `stride` filtered bytes it takes to fill the deflate's window. */
export function rowsForDict(stride: number): number {
  return Math.ceil(DICT_BYTES / stride);
}
