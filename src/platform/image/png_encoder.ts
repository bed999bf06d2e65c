// PNG writer: every row Paeth-filtered in JS, the filtered data deflated by the browser's own zlib
// (CompressionStream('deflate') compresses at zlib's default level 6), chunks written by hand.
// Several times faster than a pure-JS deflate, and the output is the same kind of file.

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

/** Encodes an image as an 8-bit RGB or RGBA PNG with the Paeth filter on every row, deflate level 6. */
export async function encodePng(img: RasterImage, opts: PngEncodeOptions = {}): Promise<Uint8Array<ArrayBuffer>> {
  const { width, height } = img;
  const mode = opts.alpha ?? 'auto';
  const withAlpha = mode === 'always' || (mode === 'auto' && !isOpaque(img));
  const bpp = withAlpha ? 4 : 3;
  const stride = width * bpp;

  const ihdr = new Uint8Array(13);
  const hv = new DataView(ihdr.buffer);
  hv.setUint32(0, width);
  hv.setUint32(4, height);
  ihdr[8] = 8;
  ihdr[9] = withAlpha ? 6 : 2;

  const cs = new CompressionStream('deflate');
  const writer = cs.writable.getWriter();
  const pieces: Uint8Array[] = [];
  const reading = (async () => {
    const reader = cs.readable.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (value.length) pieces.push(value);
    }
  })();

  // Feed the compressor about 1 MB of filtered rows at a time, so memory stays near the output size.
  const rowsPerBlock = Math.max(1, Math.floor((1 << 20) / (stride + 1)));
  const src = img.data;
  let prev: Uint8Array | null = null;
  let cur = new Uint8Array(stride);
  let spare = new Uint8Array(stride);
  for (let y0 = 0; y0 < height; y0 += rowsPerBlock) {
    const rows = Math.min(rowsPerBlock, height - y0);
    const block = new Uint8Array(rows * (stride + 1));
    for (let r = 0; r < rows; r++) {
      const y = y0 + r;
      const base = y * width * 4;
      if (withAlpha) cur.set(src.subarray(base, base + stride));
      else
        for (let x = 0, s = base, d = 0; x < width; x++, s += 4, d += 3) {
          cur[d] = src[s];
          cur[d + 1] = src[s + 1];
          cur[d + 2] = src[s + 2];
        }
      paethRow(cur, prev, bpp, block.subarray(r * (stride + 1), (r + 1) * (stride + 1)));
      prev = cur;
      [cur, spare] = [spare, cur];
    }
    await writer.write(block);
  }
  await writer.close();
  await reading;

  const parts: Uint8Array[] = [new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr)];
  for (const p of pieces) parts.push(chunk('IDAT', p));
  parts.push(chunk('IEND', new Uint8Array(0)));
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}
