// Recording a print density in a JPEG or PNG without touching a pixel: the JFIF density (dots per
// inch) of a JPEG, plus its EXIF resolution tags where it has them, or the pHYs chunk (pixels per metre)
// of a PNG. Both rewriters walk the file's structure; nothing is patched at a fixed offset, since phone
// photos start with an EXIF segment rather than JFIF.

import { base64ToBytes, bytesToBase64 } from '../base64.ts';
import { crc32 } from './crc32.ts';
import { ImageError } from './errors.ts';
import { listJpegSegments } from './jpeg_exif.ts';

export type DpiFormat = 'jpeg' | 'png';

/** Pixels per metre for a density in dots per inch, to the nearest whole number (72 gives 2835). */
export function dpiToPixelsPerMetre(dpi: number): number {
  return Math.round(dpi / 0.0254);
}

function checkDpi(dpi: number, max: number): void {
  if (!Number.isInteger(dpi) || dpi < 1 || dpi > max) throw new ImageError('invalidSize', `Invalid density ${dpi}`);
}

const corrupt = (what: string) => new ImageError('corrupt', what);

/** A segment of the shared walk, as the rewriter addresses it: where its data starts and where it ends. */
interface SegmentSpan {
  marker: number;
  /** Offset of the first data byte (after the length field). */
  data: number;
  /** Offset just past the segment. */
  end: number;
}

/** The segments between SOI and the first scan; a file without a scan is refused. */
function jpegHeaderSegments(b: Uint8Array): SegmentSpan[] {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) throw corrupt('Not a JPEG file');
  const out = listJpegSegments(b).map((s) => ({ marker: s.marker, data: s.offset + 4, end: s.offset + s.length }));
  if (out.at(-1)?.marker !== 0xda) throw corrupt('JPEG without image data');
  return out;
}

const hasPrefix = (b: Uint8Array, at: number, end: number, text: string): boolean => {
  if (at + text.length > end) return false;
  for (let i = 0; i < text.length; i++) if (b[at + i] !== text.charCodeAt(i)) return false;
  return true;
};

/**
 * Rewrites in place the XResolution, YResolution and ResolutionUnit of the EXIF block's first image
 * directory that are there and well formed; no tag is added, no other byte changes.
 */
function rewriteExifResolution(b: Uint8Array, seg: SegmentSpan, dpi: number): void {
  const tiff = seg.data + 6;
  if (tiff + 8 > seg.end) return;
  const little = b[tiff] === 0x49 && b[tiff + 1] === 0x49;
  if (!little && !(b[tiff] === 0x4d && b[tiff + 1] === 0x4d)) return;
  const v = new DataView(b.buffer, b.byteOffset + tiff, seg.end - tiff);
  const size = v.byteLength;
  const ifd = v.getUint32(4, little);
  if (ifd + 2 > size) return;
  const count = v.getUint16(ifd, little);
  for (let i = 0; i < count; i++) {
    const e = ifd + 2 + i * 12;
    if (e + 12 > size) return;
    const tag = v.getUint16(e, little);
    const type = v.getUint16(e + 2, little);
    const n = v.getUint32(e + 4, little);
    if ((tag === 0x011a || tag === 0x011b) && type === 5 && n === 1) {
      const at = v.getUint32(e + 8, little);
      if (at + 8 > size) continue;
      v.setUint32(at, dpi, little);
      v.setUint32(at + 4, 1, little);
    } else if (tag === 0x0128 && type === 3 && n === 1) {
      // Inches.
      v.setUint16(e + 8, 2, little);
    }
  }
}

/** A JPEG with the density recorded; the scan and every other byte stay as they are. */
export function changeJpegDpi(input: Uint8Array, dpi: number): Uint8Array<ArrayBuffer> {
  checkDpi(dpi, 0xffff);
  const segments = jpegHeaderSegments(input);
  const jfif = segments.find((s) => s.marker === 0xe0 && s.end - s.data >= 12 && hasPrefix(input, s.data, s.end, 'JFIF\0'));
  let out: Uint8Array<ArrayBuffer>;
  // Where the input's offsets now lie in the output.
  let shift = 0;
  if (jfif) {
    out = new Uint8Array(input);
  } else {
    // A JFIF segment must come first, straight after SOI.
    const app0 = new Uint8Array([0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 1, 0, 0, 0, 0, 0, 0]);
    out = new Uint8Array(input.length + app0.length);
    out.set(input.subarray(0, 2), 0);
    out.set(app0, 2);
    out.set(input.subarray(2), 2 + app0.length);
    shift = app0.length;
  }
  const densityAt = jfif ? jfif.data + 7 : 2 + 4 + 7;
  out[densityAt] = 1;
  out[densityAt + 1] = dpi >> 8;
  out[densityAt + 2] = dpi & 0xff;
  out[densityAt + 3] = dpi >> 8;
  out[densityAt + 4] = dpi & 0xff;
  for (const s of segments) {
    if (s.marker === 0xe1 && hasPrefix(input, s.data, s.end, 'Exif\0\0')) {
      rewriteExifResolution(out, { marker: s.marker, data: s.data + shift, end: s.end + shift }, dpi);
    }
  }
  return out;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** A PNG with one pHYs chunk (metres) right after IHDR, any old one dropped; other chunks unchanged. */
export function changePngDpi(input: Uint8Array, dpi: number): Uint8Array<ArrayBuffer> {
  checkDpi(dpi, Math.floor(0xffffffff * 0.0254));
  if (input.length < 8 || PNG_SIGNATURE.some((v, i) => input[i] !== v)) throw corrupt('Not a PNG file');
  const view = new DataView(input.buffer, input.byteOffset, input.byteLength);
  const chunks: { start: number; end: number; type: string }[] = [];
  let p = 8;
  while (p < input.length) {
    if (p + 12 > input.length) throw corrupt('PNG chunk cut short');
    const len = view.getUint32(p);
    const end = p + 12 + len;
    if (end > input.length) throw corrupt('PNG chunk cut short');
    const type = String.fromCharCode(input[p + 4], input[p + 5], input[p + 6], input[p + 7]);
    chunks.push({ start: p, end, type });
    p = end;
    if (type === 'IEND') break;
  }
  if (chunks[0]?.type !== 'IHDR') throw corrupt('PNG without IHDR');
  const ppm = dpiToPixelsPerMetre(dpi);
  const phys = new Uint8Array(21);
  const pv = new DataView(phys.buffer);
  pv.setUint32(0, 9);
  phys.set([0x70, 0x48, 0x59, 0x73], 4);
  pv.setUint32(8, ppm);
  pv.setUint32(12, ppm);
  phys[16] = 1;
  pv.setUint32(17, crc32([phys.subarray(4, 17)]));
  const kept = chunks.filter((c) => c.type !== 'pHYs');
  // Whatever follows IEND is carried over too.
  const tail = input.subarray(p);
  const total = 8 + phys.length + kept.reduce((n, c) => n + c.end - c.start, 0) + tail.length;
  const out = new Uint8Array(total);
  out.set(input.subarray(0, 8), 0);
  let o = 8;
  for (const [i, c] of kept.entries()) {
    out.set(input.subarray(c.start, c.end), o);
    o += c.end - c.start;
    if (i === 0) {
      out.set(phys, o);
      o += phys.length;
    }
  }
  out.set(tail, o);
  return out;
}

/** The photo with `dpi` recorded, in its own format. */
export function changeDpi(bytes: Uint8Array, format: DpiFormat, dpi: number): Uint8Array<ArrayBuffer> {
  return format === 'jpeg' ? changeJpegDpi(bytes, dpi) : changePngDpi(bytes, dpi);
}

/**
 * The data URL form: a "data:image/jpeg;base64," or "data:image/png;base64," URL in, the same image
 * with `dpi` recorded out, as a data URL of the same type.
 */
export function changeDpiDataUrl(dataUrl: string, dpi: number): string {
  const m = /^data:image\/(jpeg|png);base64,(.*)$/s.exec(dataUrl);
  if (!m) throw new ImageError('unsupportedFormat', 'Only JPEG and PNG data URLs are accepted');
  const format = m[1] as DpiFormat;
  return `data:image/${format};base64,${bytesToBase64(changeDpi(base64ToBytes(m[2]), format, dpi))}`;
}
