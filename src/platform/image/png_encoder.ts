// PNG writer: every row Paeth-filtered and deflated at level 6 in WebAssembly (png_deflate.ts),
// chunks written by hand. Big pictures are cut into bands of rows, each filtered and deflated on a
// pooled worker of its own, primed with the 32 KB before it and ended by a sync flush, and the pieces
// joined into the one zlib stream PNG requires, as pigz does.

import { bandWorkerLimit, runBand, splitRange } from './bands.ts';
import { crc32 } from './crc32.ts';
import { pngIccpData } from './icc.ts';
import { deflatePiece, rowsForDict } from './png_deflate.ts';
import type { RasterImage } from './raster.ts';
import { isOpaque } from './raster.ts';

function chunk(type: string, data: Uint8Array = new Uint8Array(0)): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const v = new DataView(out.buffer);
  v.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  v.setUint32(8 + data.length, crc32([out.subarray(4, 8 + data.length)]));
  return out;
}

function beUint32(n: number): Uint8Array {
  const b = new Uint8Array(4);
  new DataView(b.buffer).setUint32(0, n);
  return b;
}

export interface PngEncodeOptions {
  /** Write an alpha channel: 'auto' (default) only when some pixel is not opaque. */
  alpha?: 'auto' | 'always' | 'never';
  /**
   * A picture too small for bands of its own is written on a pooled worker rather than on this thread
   * (the same bytes either way), so a caller with many such pictures can have several written at once.
   */
  onPool?: boolean;
}

/** Filtered bytes one band should at least hold to be worth a worker of its own. */
const PIECE_BYTES = 2 << 20;

/** Filtered bytes deflated at a time where no worker helps. */
const IN_THREAD_PIECE_BYTES = 8 << 20;

/**
 * Encodes an image as an 8-bit RGB or RGBA PNG with the Paeth filter on every row, deflate level 6, and
 * its colour profile as iCCP.
 */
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
  // Here too in pieces, one after another, so a big picture never needs all its filtered bytes at once.
  const ranges = splitRange(height, Math.ceil((height * (stride + 1)) / IN_THREAD_PIECE_BYTES));
  if (!idat && opts.onPool && pieces < 2 && bandWorkerLimit() > 0) {
    try {
      const done: PngPiece[] = [];
      for (const job of pieceJobs(img, withAlpha, ranges)) done.push(await runBand<PngPiece>({ kind: 'pngPiece', job }));
      idat = joinPngPieces(done);
    } catch {
      // As for bands: written here instead.
    }
  }
  idat ??= joinPngPieces(pieceJobs(img, withAlpha, ranges, false).map(encodePngPiece));
  const iccp = img.iccProfile ? [chunk('iCCP', await pngIccpData(img.iccProfile))] : [];
  return concat([PNG_SIGNATURE, chunk('IHDR', ihdr), ...iccp, ...idat, chunk('IEND')]);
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

export interface PngPieceJob {
  /** RGBA rows: `before` rows ahead of the piece (the row above it last), then the piece's `rows` rows. */
  rgba: Uint8Array | Uint8ClampedArray;
  width: number;
  before: number;
  rows: number;
  withAlpha: boolean;
  /** The first piece carries the zlib header; the last one ends the stream. */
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

/** Filters and deflates one band of rows (run on a band worker). */
export function encodePngPiece(job: PngPieceJob): PngPiece {
  return deflatePiece(job.rgba, job.width, job.before, job.rows, job.withAlpha, job.first, job.last);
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

/**
 * Rows a piece starting at `y0` takes along from before it: enough filtered rows to prime the deflate's
 * window, and the row above those.
 */
function rowsBefore(y0: number, stride: number): number {
  return y0 > 0 ? Math.min(y0, rowsForDict(stride + 1) + 1) : 0;
}

/**
 * The jobs that write rows `ranges` (in order, covering the picture) as pieces of one stream; with
 * `copy`, each holds a copy of its rows (to be moved to a worker), else a view of the picture's.
 */
export function pieceJobs(
  img: RasterImage,
  withAlpha: boolean,
  ranges: readonly (readonly [number, number])[],
  copy = true,
): PngPieceJob[] {
  const rowBytes = img.width * 4;
  const stride = img.width * (withAlpha ? 4 : 3);
  return ranges.map(([y0, y1], k) => {
    const before = rowsBefore(y0, stride);
    const from = (y0 - before) * rowBytes;
    return {
      rgba: copy ? img.data.slice(from, y1 * rowBytes) : img.data.subarray(from, y1 * rowBytes),
      width: img.width,
      before,
      rows: y1 - y0,
      withAlpha,
      first: k === 0,
      last: k === ranges.length - 1,
    };
  });
}

async function idatInPieces(img: RasterImage, withAlpha: boolean, pieces: number): Promise<Uint8Array[]> {
  const jobs = pieceJobs(img, withAlpha, splitRange(img.height, pieces));
  return joinPngPieces(await Promise.all(jobs.map((job) => runBand<PngPiece>({ kind: 'pngPiece', job }))));
}

/** The IDAT chunks of pieces in order, closed by the Adler-32 of all their filtered bytes. */
export function joinPngPieces(pieces: readonly PngPiece[]): Uint8Array[] {
  let adler = 1;
  for (const p of pieces) adler = adler32Combine(adler, p.adler, p.length);
  return [...pieces.map((p) => p.idat), chunk('IDAT', beUint32(adler))];
}
