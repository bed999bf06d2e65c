// Format sniffing and pixel-size reading from the first bytes of a file, without decoding any pixels.
// The size is read before every decode so that a small file that declares a huge picture is refused
// before it can exhaust memory.

import { corrupt, ImageError, unsupportedFormat } from './errors.ts';
import { listJpegSegments, readJpegOrientation } from './jpeg_exif.ts';
import { checkPixelCount, MAX_IMAGE_PIXELS } from './raster.ts';

/** Every format the image module can tell apart (a wider set than the app's `ImageFormatType`). */
export type CodecFormat = 'jpeg' | 'png' | 'gif' | 'bmp' | 'ico' | 'cur' | 'webp' | 'tiff' | 'tga' | 'pvr' | 'psd' | 'avif' | 'heic';

export interface ImageHeader {
  format: CodecFormat;
  /** Size as displayed, i.e. after the EXIF orientation (width and height swap for quarter turns). */
  width: number;
  height: number;
  /** EXIF orientation 1-8 (1 when the file carries none). */
  orientation: number;
  /** Whether the format and header allow transparent pixels. */
  mayHaveAlpha: boolean;
}

export type Bytes = Uint8Array | ArrayBuffer;

/**
 * A Uint8Array comes back as it is and an ArrayBuffer is wrapped in a view, so no bytes are copied
 * and the result shares memory with the input.
 */
export function asUint8(b: Bytes): Uint8Array {
  return b instanceof Uint8Array ? b : new Uint8Array(b);
}

/**
 * The length test comes first, so input that is too short gives false and callers need no bounds
 * check of their own.
 */
const ascii = (b: Uint8Array, at: number, text: string): boolean => {
  if (at + text.length > b.length) return false;
  for (let i = 0; i < text.length; i++) if (b[at + i] !== text.charCodeAt(i)) return false;
  return true;
};

/**
 * These readers do no bounds check: an index past the end reads as undefined, which the bit
 * operators turn into 0. Callers must check the length wherever a missing byte matters.
 */
const u16be = (b: Uint8Array, i: number) => (b[i] << 8) | b[i + 1];
const u16le = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8);
/**
 * The final shift by 0 makes the result unsigned; without it a first byte of 0x80 or more would
 * give a negative number.
 */
const u32be = (b: Uint8Array, i: number) => ((b[i] << 24) | (b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]) >>> 0;
const u32le = (b: Uint8Array, i: number) => (b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24)) >>> 0;
const i32le = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24);

/**
 * `n` is the length counted from the start of the file, not the bytes left after some offset.
 */
function need(b: Uint8Array, n: number, what: string): void {
  if (b.length < n) throw corrupt(`${what} header cut short`);
}

/** Tells the format from the first bytes; `null` when no known signature matches. */
export function sniffFormat(input: Bytes): CodecFormat | null {
  const b = asUint8(input);
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (b.length >= 8 && b[0] === 0x89 && ascii(b, 1, 'PNG\r\n\x1a\n')) return 'png';
  if (ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a')) return 'gif';
  if (ascii(b, 0, 'BM')) return 'bmp';
  // The count must not be zero: an uncompressed true-colour TGA often starts 00 00 02 00 00 00 and
  // would otherwise pass for a cursor.
  if (b.length >= 6 && b[0] === 0 && b[1] === 0 && (b[2] === 1 || b[2] === 2) && b[3] === 0 && u16le(b, 4) > 0) {
    return b[2] === 1 ? 'ico' : 'cur';
  }
  // RIFF also wraps other kinds of data such as WAV, so the form name at offset 8 has to match
  // too.
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) return 'webp';
  if (ascii(b, 0, 'II*\0') || ascii(b, 0, 'MM\0*')) return 'tiff';
  if (ascii(b, 0, 'PVR\x03') || (b.length >= 48 && u32le(b, 0) === 52 && ascii(b, 44, 'PVR!'))) return 'pvr';
  if (ascii(b, 0, '8BPS')) return 'psd';
  if (ascii(b, 4, 'ftyp')) {
    // AVIF is tested first because its files may also list the general brand mif1, which the next
    // test takes for HEIC.
    const brands = isoBrands(b);
    if (brands.some((x) => x === 'avif' || x === 'avis')) return 'avif';
    if (brands.some((x) => ['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1'].includes(x))) return 'heic';
    return null;
  }
  if (looksLikeTga(b)) return 'tga';
  return null;
}

function isoBrands(b: Uint8Array): string[] {
  // The box may declare more bytes than are present, so the loop stops at whichever end comes
  // first.
  const size = Math.min(u32be(b, 0), b.length);
  const out: string[] = [];
  // The major brand is at 8 and the compatible brands start at 16. A box of 24 bytes gives the
  // brands at 8, 16 and 20.
  for (let i = 8; i + 4 <= size; i += 4) {
    if (i === 12) continue; // minor version
    out.push(String.fromCharCode(b[i], b[i + 1], b[i + 2], b[i + 3]));
  }
  return out;
}

// TGA has no signature: accept only a plausible header (or the version 2 footer).
function looksLikeTga(b: Uint8Array): boolean {
  if (b.length < 18) return false;
  // The footer is enough by itself and skips the checks below. A zero size let through here is
  // refused later in `readImageHeader`.
  if (b.length >= 26 && ascii(b, b.length - 18, 'TRUEVISION-XFILE.')) return true;
  const cmapType = b[1];
  const type = b[2];
  const depth = b[16];
  const w = u16le(b, 12);
  const h = u16le(b, 14);
  if (cmapType > 1 || ![1, 2, 3, 9, 10, 11].includes(type)) return false;
  if (![8, 15, 16, 24, 32].includes(depth) || w === 0 || h === 0) return false;
  // Types 1 and 9 are the palette types, so a colour map must be present for exactly these two.
  if ((type === 1 || type === 9) !== (cmapType === 1)) return false;
  if (cmapType === 1 && ![15, 16, 24, 32].includes(b[7])) return false;
  return (b[17] & 0xc0) === 0;
}

/**
 * Reads format, pixel size and orientation from the header. Throws `unsupportedFormat` for unknown
 * bytes, `corrupt` for a header cut short or impossible, `tooLarge` past `maxPixels`.
 */
export function readImageHeader(input: Bytes, opts: { maxPixels?: number } = {}): ImageHeader {
  const b = asUint8(input);
  const format = sniffFormat(b);
  if (!format) throw unsupportedFormat(b.length === 0 ? 'empty file' : 'unknown');
  const h = readHeaderOf(format, b);
  // The readers for the single formats may return 0, for example for a TIFF without size tags, so
  // this one test covers them all.
  if (h.width <= 0 || h.height <= 0) throw corrupt(`${format} header gives size ${h.width}x${h.height}`);
  checkPixelCount(h.width, h.height, opts.maxPixels ?? MAX_IMAGE_PIXELS);
  return h;
}

/** The displayed pixel size of encoded image bytes, read from the header only. */
export function decodeImageSize(input: Bytes, opts: { maxPixels?: number } = {}): { width: number; height: number } {
  // With no limit from the caller, a huge one replaces MAX_IMAGE_PIXELS: nothing is decoded here,
  // so a large size costs no memory.
  const { width, height } = readImageHeader(input, { maxPixels: opts.maxPixels ?? Number.MAX_SAFE_INTEGER });
  return { width, height };
}

function header(format: CodecFormat, width: number, height: number, mayHaveAlpha: boolean, orientation = 1): ImageHeader {
  // Orientations 5 to 8 include a quarter turn: 4000x3000 stored with orientation 6 is reported as
  // 3000x4000.
  const swap = orientation >= 5 && orientation <= 8;
  return { format, width: swap ? height : width, height: swap ? width : height, orientation, mayHaveAlpha };
}

function readHeaderOf(format: CodecFormat, b: Uint8Array): ImageHeader {
  switch (format) {
    case 'jpeg':
      return jpegHeader(b);
    case 'png':
      return pngHeader(b);
    case 'gif':
      need(b, 10, 'GIF');
      return header('gif', u16le(b, 6), u16le(b, 8), true);
    case 'bmp':
      return bmpHeader(b);
    case 'ico':
    case 'cur':
      return iconHeader(format, b);
    case 'webp':
      return webpHeader(b);
    case 'tiff':
      return tiffHeader(b);
    case 'tga':
      // No length check is needed, since `sniffFormat` names a file TGA only when it has at least
      // 18 bytes. The low four bits of byte 17 count the alpha bits per pixel.
      return header('tga', u16le(b, 12), u16le(b, 14), b[16] === 32 || b[16] === 16 || (b[17] & 0x0f) > 0);
    case 'pvr':
      return pvrHeader(b);
    case 'psd':
      need(b, 26, 'PSD');
      // PSD stores the height before the width.
      return header('psd', u32be(b, 18), u32be(b, 14), true);
    case 'avif':
    case 'heic':
      return isoHeader(format, b);
  }
}

function jpegHeader(b: Uint8Array): ImageHeader {
  // The frame header is one of the segments before the first scan, walked as every JPEG reader here walks them.
  const sof = listJpegSegments(b).find(
    (s) => s.marker >= 0xc0 && s.marker <= 0xcf && s.marker !== 0xc4 && s.marker !== 0xc8 && s.marker !== 0xcc,
  );
  if (!sof || sof.length < 9) throw corrupt('JPEG frame header missing');
  const height = u16be(b, sof.offset + 5);
  const width = u16be(b, sof.offset + 7);
  if (height === 0) throw unsupportedFormat('JPEG with deferred height');
  return header('jpeg', width, height, false, readJpegOrientation(b));
}

function pngHeader(b: Uint8Array): ImageHeader {
  // 8 signature bytes plus the whole IHDR chunk: length 4, type 4, data 13, CRC 4.
  need(b, 33, 'PNG');
  if (!ascii(b, 12, 'IHDR')) throw corrupt('PNG IHDR missing');
  const width = u32be(b, 16);
  const height = u32be(b, 20);
  const colorType = b[25];
  let alpha = colorType === 4 || colorType === 6;
  // A tRNS chunk before the image data makes a grey, RGB or palette picture transparent too.
  for (let i = 8; !alpha && i + 8 <= b.length; ) {
    const len = u32be(b, i);
    if (ascii(b, i + 4, 'tRNS')) alpha = true;
    if (ascii(b, i + 4, 'IDAT') || ascii(b, i + 4, 'IEND')) break;
    // Length, type and CRC add 12 to the data. As `len` is unsigned, each pass moves forward and
    // the loop ends.
    i += 12 + len;
  }
  return header('png', width, height, alpha);
}

function bmpHeader(b: Uint8Array): ImageHeader {
  need(b, 26, 'BMP');
  const dib = u32le(b, 14);
  // The old 12-byte header holds 16-bit sizes; the longer ones hold signed 32-bit sizes.
  if (dib === 12) return header('bmp', u16le(b, 18), u16le(b, 20), false);
  if (dib < 40) throw corrupt('BMP info header size');
  const bpp = u16le(b, 28);
  // A negative height marks rows stored top to bottom, so only its magnitude is the size.
  return header('bmp', Math.abs(i32le(b, 18)), Math.abs(i32le(b, 22)), bpp === 32 || (dib >= 56 && bpp === 16));
}

function iconHeader(format: 'ico' | 'cur', b: Uint8Array): ImageHeader {
  const count = u16le(b, 4);
  need(b, 6 + count * 16, format.toUpperCase());
  let best = { w: 0, h: 0 };
  for (let k = 0; k < count; k++) {
    const e = 6 + k * 16;
    // The directory has one byte per side, with 0 standing for 256.
    let w = b[e] || 256;
    let h = b[e + 1] || 256;
    const size = u32le(b, e + 8);
    const off = u32le(b, e + 12);
    // A PNG entry carries its true size (icons past 256 pixels write 0 in the directory).
    if (off + 24 <= b.length && b[off] === 0x89 && ascii(b, off + 12, 'IHDR')) {
      w = u32be(b, off + 16);
      h = u32be(b, off + 20);
    } else if (off + 12 <= b.length && size >= 12 && u32le(b, off) >= 40) {
      w = Math.abs(i32le(b, off + 4)) || w;
      // The bitmap header's height covers the colour rows and the mask rows together, so 64 means
      // an icon 32 high.
      h = Math.floor(Math.abs(i32le(b, off + 8)) / 2) || h;
    }
    // The largest area wins and the first of equals stays: 16x16, 48x48, 32x32 gives 48x48.
    if (w * h > best.w * best.h) best = { w, h };
  }
  return header(format, best.w, best.h, true);
}

function webpHeader(b: Uint8Array): ImageHeader {
  need(b, 30, 'WebP');
  if (ascii(b, 12, 'VP8 ')) {
    if (!(b[23] === 0x9d && b[24] === 0x01 && b[25] === 0x2a)) throw corrupt('WebP VP8 start code');
    // The low 14 bits are the size; the upper two hold a scaling hint and must be masked off.
    return header('webp', u16le(b, 26) & 0x3fff, u16le(b, 28) & 0x3fff, false);
  }
  if (ascii(b, 12, 'VP8L')) {
    if (b[20] !== 0x2f) throw corrupt('WebP VP8L signature');
    const bits = u32le(b, 21);
    // Both sides are stored less one in 14 bits each, so a stored 799 means 800.
    return header('webp', (bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1, true);
  }
  if (ascii(b, 12, 'VP8X')) {
    const w = 1 + (b[24] | (b[25] << 8) | (b[26] << 16));
    const h = 1 + (b[27] | (b[28] << 8) | (b[29] << 16));
    return header('webp', w, h, (b[20] & 0x10) !== 0);
  }
  throw corrupt('WebP chunk');
}

function tiffHeader(b: Uint8Array): ImageHeader {
  need(b, 8, 'TIFF');
  const le = b[0] === 0x49;
  const r16 = (i: number) => (le ? u16le(b, i) : u16be(b, i));
  const r32 = (i: number) => (le ? u32le(b, i) : u32be(b, i));
  const ifd = r32(4);
  // Checked in two steps: the entry count must be readable before the length of the table is
  // known.
  need(b, ifd + 2, 'TIFF');
  const n = r16(ifd);
  need(b, ifd + 2 + n * 12, 'TIFF');
  let width = 0;
  let height = 0;
  let orientation = 1;
  let samples = 1;
  let extra = false;
  for (let k = 0; k < n; k++) {
    const e = ifd + 2 + k * 12;
    const tag = r16(e);
    const type = r16(e + 2);
    // Type 3 is a 16-bit value in the first two of the four value bytes. Read as 32 bits in a
    // big-endian file, 800 would become 52428800.
    const value = type === 3 ? r16(e + 8) : r32(e + 8);
    if (tag === 256) width = value;
    else if (tag === 257) height = value;
    else if (tag === 274) orientation = value >= 1 && value <= 8 ? value : 1;
    else if (tag === 277) samples = value;
    else if (tag === 338) extra = true;
  }
  return header('tiff', width, height, extra || samples === 2 || samples === 4, orientation);
}

function pvrHeader(b: Uint8Array): ImageHeader {
  need(b, 52, 'PVR');
  if (ascii(b, 0, 'PVR\x03')) {
    // PVR3: flags(4) pixel format(8) colour space(4) channel type(4) height(4) width(4) ...
    const lo = u32le(b, 8);
    const hi = u32le(b, 12);
    // With a zero high word the low word is a compressed format number, and 1 and 3 are the PVRTC
    // kinds with alpha. Otherwise the first four bytes name the channels and the next four give
    // their bit counts, so an 'a' with more than 0 bits means alpha.
    const alpha = hi === 0 ? lo === 3 || lo === 1 : [0, 1, 2, 3].some((k) => b[8 + k] === 0x61 && b[12 + k] > 0);
    return header('pvr', u32le(b, 28), u32le(b, 24), alpha);
  }
  // Legacy PVR2: header size(4) height(4) width(4) ...
  return header('pvr', u32le(b, 8), u32le(b, 4), u32le(b, 40) !== 0);
}

// AVIF/HEIF: the size sits in an 'ispe' property inside meta/iprp/ipco; 'irot' turns it.
function isoHeader(format: 'avif' | 'heic', b: Uint8Array): ImageHeader {
  // A file can describe several pictures, such as a thumbnail beside the main one, so the largest
  // size found is kept.
  let best = { w: 0, h: 0 };
  let rot = 0;
  const walk = (start: number, end: number, depth: number): void => {
    for (let i = start; i + 8 <= end; ) {
      let size = u32be(b, i);
      const type = String.fromCharCode(b[i + 4], b[i + 5], b[i + 6], b[i + 7]);
      // Size 0 means the box runs to the end of its parent.
      if (size === 0) size = end - i;
      // A size below 8 could stall the loop, and one past the end would read outside the parent,
      // so the walk of this level stops.
      if (size < 8 || i + size > end) return;
      // 'meta' has 4 bytes of version and flags after its 8-byte header, so its children start at
      // 12 instead of 8.
      if (type === 'meta' && depth === 0) walk(i + 12, i + size, 1);
      else if ((type === 'iprp' || type === 'ipco') && depth < 4) walk(i + 8, i + size, depth + 1);
      else if (type === 'ispe' && i + 20 <= end) {
        const w = u32be(b, i + 12);
        const h = u32be(b, i + 16);
        if (w * h > best.w * best.h) best = { w, h };
      } else if (type === 'irot' && size >= 9) rot = b[i + 8] & 3;
      i += size;
    }
  };
  walk(0, b.length, 0);
  if (!best.w) throw corrupt(`${format} size property missing`);
  // `rot` counts quarter turns, so 1 and 3 swap the sides. The swap is made here and orientation
  // stays 1, which keeps `header` from swapping again.
  return rot % 2 === 1 ? header(format, best.h, best.w, true) : header(format, best.w, best.h, true);
}

export { ImageError };
