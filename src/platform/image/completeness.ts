// Checks that a file holds all the data its header promises. Browsers and the pure-TypeScript
// decoders both paint a file cut short as if it were whole (grey or black below the cut); a damaged
// photo should be refused instead, with a clear error.

import { corrupt } from './errors.ts';
import type { ImageHeader } from './header.ts';
import { listJpegSegments } from './jpeg_exif.ts';

const u16le = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8);
const u32le = (b: Uint8Array, i: number) => (b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24)) >>> 0;
const u32be = (b: Uint8Array, i: number) => ((b[i] << 24) | (b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]) >>> 0;
const i32le = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24);

/** Throws `corrupt` when the bytes end before the picture's data does. */
export function checkComplete(b: Uint8Array, h: ImageHeader): void {
  const ok = (() => {
    switch (h.format) {
      case 'jpeg':
        return jpegComplete(b);
      case 'png':
        return pngComplete(b);
      case 'gif':
        return gifFirstFrameComplete(b);
      case 'bmp':
        return bmpComplete(b);
      case 'ico':
      case 'cur':
        return iconComplete(b);
      case 'webp':
        return b.length >= 8 + u32le(b, 4);
      case 'tga':
        return tgaComplete(b);
      case 'tiff':
        return tiffComplete(b);
      default:
        return true;
    }
  })();
  if (!ok) throw corrupt(`${h.format.toUpperCase()} data cut short`);
}

// After the first scan there must be an end-of-image marker (0xFF 0xD9 cannot occur inside scan data).
function jpegComplete(b: Uint8Array): boolean {
  const sos = listJpegSegments(b).find((s) => s.marker === 0xda);
  if (!sos) return false;
  for (let i = b.length - 2; i >= sos.offset + sos.length; i--) if (b[i] === 0xff && b[i + 1] === 0xd9) return true;
  return false;
}

function pngComplete(b: Uint8Array): boolean {
  for (let i = 8; i + 12 <= b.length; ) {
    const len = u32be(b, i);
    if (b[i + 4] === 0x49 && b[i + 5] === 0x45 && b[i + 6] === 0x4e && b[i + 7] === 0x44) return true; // IEND
    i += 12 + len;
  }
  return false;
}

// Walks the blocks up to the end of the first picture's data.
function gifFirstFrameComplete(b: Uint8Array): boolean {
  return gifWalk(b, false) > 0;
}

/**
 * Throws `corrupt` when any picture of a GIF is cut short. The file may end without its trailer after a
 * whole picture (many writers leave it out), but not inside a block. Answers the number of pictures.
 */
export function checkGifFramesComplete(b: Uint8Array): number {
  const pictures = gifWalk(b, true);
  if (!pictures) throw corrupt('GIF data cut short');
  return pictures;
}

/** The number of whole pictures (when `allFrames`, else 1 once the first is whole); 0 for data cut short. */
function gifWalk(b: Uint8Array, allFrames: boolean): number {
  let i = 13;
  let pictures = 0;
  if (b.length < i) return 0;
  if (b[10] & 0x80) i += 3 * (1 << ((b[10] & 7) + 1));
  const skipSubBlocks = (): boolean => {
    while (i < b.length) {
      const n = b[i++];
      if (n === 0) return true;
      i += n;
    }
    return false;
  };
  while (i < b.length) {
    const kind = b[i++];
    if (kind === 0x21) {
      i++; // label
      if (!skipSubBlocks()) return 0;
    } else if (kind === 0x2c) {
      if (i + 9 > b.length) return 0;
      const packed = b[i + 8];
      i += 9;
      if (packed & 0x80) i += 3 * (1 << ((packed & 7) + 1));
      i++; // LZW minimum code size
      if (!skipSubBlocks()) return 0;
      if (!allFrames) return 1;
      pictures++;
    } else return kind === 0x3b ? pictures : 0; // the trailer, or junk
  }
  return pictures;
}

function bmpComplete(b: Uint8Array): boolean {
  if (b.length < 34) return false;
  const offset = u32le(b, 10);
  const dib = u32le(b, 14);
  if (dib === 12) {
    const stride = Math.ceil((u16le(b, 18) * u16le(b, 24)) / 32) * 4;
    return b.length >= offset + stride * u16le(b, 20);
  }
  const compression = u32le(b, 30);
  // Run-length data has no fixed length; its decoder must notice a cut itself.
  if (compression !== 0 && compression !== 3 && compression !== 6) return b.length > offset;
  const stride = Math.ceil((Math.abs(i32le(b, 18)) * u16le(b, 28)) / 32) * 4;
  return b.length >= offset + stride * Math.abs(i32le(b, 22));
}

function iconComplete(b: Uint8Array): boolean {
  const count = u16le(b, 4);
  for (let k = 0; k < count; k++) {
    const e = 6 + k * 16;
    if (e + 16 > b.length || u32le(b, e + 12) + u32le(b, e + 8) > b.length) return false;
  }
  return true;
}

function tgaComplete(b: Uint8Array): boolean {
  const type = b[2];
  if (type > 8) return b.length > 18; // run-length data: its decoder must notice a cut
  const cmapBytes = b[1] === 1 ? u16le(b, 5) * Math.ceil(b[7] / 8) : 0;
  return b.length >= 18 + b[0] + cmapBytes + u16le(b, 12) * u16le(b, 14) * Math.ceil(b[16] / 8);
}

// Every strip (or tile) of the first picture must lie inside the file.
function tiffComplete(b: Uint8Array): boolean {
  const le = b[0] === 0x49;
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const ifd = v.getUint32(4, le);
  const n = v.getUint16(ifd, le);
  const sizes = [0, 1, 1, 2, 4, 8, 1, 1, 2, 4, 8, 4, 8, 4, 8, 8];
  const values = (e: number): number[] => {
    const type = v.getUint16(e + 2, le);
    const count = v.getUint32(e + 4, le);
    const size = sizes[type] ?? 0;
    if (size !== 2 && size !== 4) return [];
    const at = count * size <= 4 ? e + 8 : v.getUint32(e + 8, le);
    if (at + count * size > b.length) return [Number.POSITIVE_INFINITY];
    return Array.from({ length: count }, (_, k) => (size === 2 ? v.getUint16(at + k * 2, le) : v.getUint32(at + k * 4, le)));
  };
  let offsets: number[] = [];
  let counts: number[] = [];
  for (let k = 0; k < n; k++) {
    const e = ifd + 2 + k * 12;
    if (e + 12 > b.length) return false;
    const tag = v.getUint16(e, le);
    if (tag === 273 || tag === 324) offsets = values(e);
    else if (tag === 279 || tag === 325) counts = values(e);
  }
  return offsets.every((o, k) => o + (counts[k] ?? 0) <= b.length);
}
