// PNG writer: every row Paeth-filtered in JS, the filtered data deflated by the browser's own zlib
// (CompressionStream('deflate') compresses at zlib's default level 6), chunks written by hand.
// Several times faster than a pure-JS deflate, and the output is the same kind of file. Level 6 on
// filtered photo data is still slow for one core, so big pictures are cut into bands of rows, each
// filtered and deflated on a worker of its own, and the pieces joined into the one zlib stream PNG
// requires (see deflate_scan.ts).

import { bandWorkerLimit, runBand, splitRange } from './bands.ts';
import { scanDeflate, unfinishDeflate } from './deflate_scan.ts';
import type { RasterImage } from './raster.ts';
import { isOpaque } from './raster.ts';

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

export function crc32(parts: readonly Uint8Array[]): number {
  let c = 0xffffffff;
  for (const p of parts) for (let i = 0; i < p.length; i++) c = CRC_TABLE[(c ^ p[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const v = new DataView(out.buffer);
  v.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  v.setUint32(8 + data.length, crc32([out.subarray(4, 8 + data.length)]));
  return out;
}

/** Paeth-filters one row (`bpp` bytes per pixel) into `out`, whose first byte becomes the filter type 4. */
export function paethRow(cur: Uint8Array, prev: Uint8Array | null, bpp: number, out: Uint8Array): void {
  out[0] = 4;
  const n = cur.length;
  if (!prev) {
    // With no row above, Paeth predicts from the left neighbour only.
    for (let i = 0; i < bpp; i++) out[1 + i] = cur[i];
    for (let i = bpp; i < n; i++) out[1 + i] = (cur[i] - cur[i - bpp]) & 0xff;
    return;
  }
  for (let i = 0; i < bpp; i++) out[1 + i] = (cur[i] - prev[i]) & 0xff;
  for (let i = bpp; i < n; i++) {
    const a = cur[i - bpp];
    const b = prev[i];
    const c = prev[i - bpp];
    const p = a + b - c;
    const pa = p > a ? p - a : a - p;
    const pb = p > b ? p - b : b - p;
    const pc = p > c ? p - c : c - p;
    const pred = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
    out[1 + i] = (cur[i] - pred) & 0xff;
  }
}

export interface PngEncodeOptions {
  /** Write an alpha channel: 'auto' (default) only when some pixel is not opaque. */
  alpha?: 'auto' | 'always' | 'never';
}

/** Filtered bytes one band should at least hold to be worth a worker of its own. */
const PIECE_BYTES = 2 << 20;

/** Encodes an image as an 8-bit RGB or RGBA PNG with the Paeth filter on every row, deflate level 6. */
export async function encodePng(img: RasterImage, opts: PngEncodeOptions = {}): Promise<Uint8Array<ArrayBuffer>> {
  const { width, height } = img;
  const mode = opts.alpha ?? 'auto';
  const withAlpha = mode === 'always' || (mode === 'auto' && !isOpaque(img));
  const stride = width * (withAlpha ? 4 : 3);

  const ihdr = new Uint8Array(13);
  const hv = new DataView(ihdr.buffer);
  hv.setUint32(0, width);
  hv.setUint32(4, height);
  ihdr[8] = 8;
  ihdr[9] = withAlpha ? 6 : 2;

  const pieces = Math.min(bandWorkerLimit(), Math.floor((height * (stride + 1)) / PIECE_BYTES), height);
  let idat: Uint8Array[] | null = null;
  if (pieces >= 2) {
    try {
      idat = await idatInPieces(img, withAlpha, pieces);
    } catch {
      // A worker that cannot start (or dies) costs speed, not the picture: write it in one stream.
    }
  }
  idat ??= await idatInOneStream(img, withAlpha);
  return concat([PNG_SIGNATURE, chunk('IHDR', ihdr), ...idat, chunk('IEND', new Uint8Array(0))]);
}

const PNG_SIGNATURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function concat(parts: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

/**
 * Paeth-filters rows [y0, y1) of `src` (RGBA rows `width` pixels wide) into `out`, one filter-type
 * byte and the row's RGB or RGBA bytes per row; row y0 - 1, when y0 > 0, is the row above the first.
 */
function filterRows(src: Uint8Array | Uint8ClampedArray, width: number, y0: number, y1: number, withAlpha: boolean, out: Uint8Array): void {
  const bpp = withAlpha ? 4 : 3;
  const stride = width * bpp;
  const bytes = new Uint8Array(src.buffer, src.byteOffset, src.length);
  const load = (y: number, into: Uint8Array): Uint8Array => {
    const base = y * width * 4;
    if (withAlpha) return bytes.subarray(base, base + stride);
    for (let x = 0, s = base, d = 0; x < width; x++, s += 4, d += 3) {
      into[d] = bytes[s];
      into[d + 1] = bytes[s + 1];
      into[d + 2] = bytes[s + 2];
    }
    return into;
  };
  let a = new Uint8Array(withAlpha ? 0 : stride);
  let b = new Uint8Array(withAlpha ? 0 : stride);
  let prev: Uint8Array | null = y0 > 0 ? load(y0 - 1, b) : null;
  for (let y = y0; y < y1; y++) {
    const cur = load(y, a);
    const o = (y - y0) * (stride + 1);
    paethRow(cur, prev, bpp, out.subarray(o, o + stride + 1));
    prev = cur;
    [a, b] = [b, a];
  }
}

/** The whole picture through one compressor, fed about 1 MB of filtered rows at a time. */
async function idatInOneStream(img: RasterImage, withAlpha: boolean): Promise<Uint8Array[]> {
  const { width, height } = img;
  const stride = width * (withAlpha ? 4 : 3);
  const cs = new CompressionStream('deflate');
  const writer = cs.writable.getWriter();
  const chunks: Uint8Array[] = [];
  const reading = (async () => {
    const reader = cs.readable.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (value.length) chunks.push(chunk('IDAT', value));
    }
  })();
  const rowsPerBlock = Math.max(1, Math.floor((1 << 20) / (stride + 1)));
  for (let y0 = 0; y0 < height; y0 += rowsPerBlock) {
    const y1 = Math.min(height, y0 + rowsPerBlock);
    const block = new Uint8Array((y1 - y0) * (stride + 1));
    filterRows(img.data, width, y0, y1, withAlpha, block);
    await writer.write(block);
  }
  await writer.close();
  await reading;
  return chunks;
}

export interface PngPieceJob {
  /** RGBA rows: the row above the piece first when `withRowAbove`, then the piece's `rows` rows. */
  rgba: Uint8Array | Uint8ClampedArray;
  width: number;
  rows: number;
  withRowAbove: boolean;
  withAlpha: boolean;
  /** The first piece keeps the zlib header; every piece but the last is made joinable. */
  first: boolean;
  last: boolean;
}

export interface PngPiece {
  /** A whole IDAT chunk holding this piece of the zlib stream. */
  idat: Uint8Array;
  /** Adler-32 of the piece's filtered bytes, and their count. */
  adler: number;
  length: number;
}

async function deflateAll(data: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([data as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new CompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** Filters and deflates one band of rows (run on a band worker). */
export async function encodePngPiece(job: PngPieceJob): Promise<PngPiece> {
  const stride = job.width * (job.withAlpha ? 4 : 3);
  const filtered = new Uint8Array(job.rows * (stride + 1));
  const y0 = job.withRowAbove ? 1 : 0;
  filterRows(job.rgba, job.width, y0, y0 + job.rows, job.withAlpha, filtered);
  const z = await deflateAll(filtered);
  const adler = new DataView(z.buffer, z.byteOffset + z.length - 4, 4).getUint32(0);
  let raw: Uint8Array = z.subarray(2, z.length - 4);
  if (!job.last) {
    const layout = scanDeflate(raw);
    if (layout.decodedLength !== filtered.length) throw new Error('deflate piece does not hold its rows');
    raw = unfinishDeflate(raw, layout);
  }
  const idat = chunk('IDAT', job.first ? concat([z.subarray(0, 2), raw]) : raw);
  return { idat, adler, length: filtered.length };
}

/** Adler-32 of two byte runs joined, from each run's Adler-32 and the second one's length (as zlib). */
export function adler32Combine(adler1: number, adler2: number, len2: number): number {
  const BASE = 65521;
  const rem = len2 % BASE;
  let sum1 = adler1 & 0xffff;
  let sum2 = (rem * sum1) % BASE;
  sum1 += (adler2 & 0xffff) + BASE - 1;
  sum2 += ((adler1 >>> 16) & 0xffff) + ((adler2 >>> 16) & 0xffff) + BASE - rem;
  if (sum1 >= BASE) sum1 -= BASE;
  if (sum1 >= BASE) sum1 -= BASE;
  if (sum2 >= BASE * 2) sum2 -= BASE * 2;
  if (sum2 >= BASE) sum2 -= BASE;
  return (sum1 | (sum2 << 16)) >>> 0;
}

async function idatInPieces(img: RasterImage, withAlpha: boolean, pieces: number): Promise<Uint8Array[]> {
  const rowBytes = img.width * 4;
  const ranges = splitRange(img.height, pieces);
  const done = await Promise.all(
    ranges.map(([y0, y1], k) =>
      runBand<PngPiece>({
        kind: 'pngPiece',
        job: {
          rgba: img.data.slice(Math.max(0, y0 - 1) * rowBytes, y1 * rowBytes),
          width: img.width,
          rows: y1 - y0,
          withRowAbove: y0 > 0,
          withAlpha,
          first: k === 0,
          last: k === ranges.length - 1,
        },
      }),
    ),
  );
  return joinPngPieces(done);
}

/** The IDAT chunks of pieces in order, closed by the Adler-32 of all their filtered bytes. */
export function joinPngPieces(pieces: readonly PngPiece[]): Uint8Array[] {
  let adler = 1;
  for (const p of pieces) adler = adler32Combine(adler, p.adler, p.length);
  const trailer = new Uint8Array(4);
  new DataView(trailer.buffer).setUint32(0, adler);
  return [...pieces.map((p) => p.idat), chunk('IDAT', trailer)];
}
