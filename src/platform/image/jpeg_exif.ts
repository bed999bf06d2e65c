// JPEG marker walking and the EXIF (APP1 "Exif") segment: reading the orientation, resetting it, and
// carrying the segment over into a freshly encoded JPEG. Works on bytes only, never on pixels.

export interface JpegSegment {
  /** Marker byte after 0xFF (0xE1 for APP1). */
  marker: number;
  /** Offset of the 0xFF that starts the segment. */
  offset: number;
  /** Bytes from `offset` to the end of the segment (marker and length field included). */
  length: number;
}

const EXIF_ID = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"

/** The marker segments in front of the first scan (SOI excluded). Stops quietly at damaged data. */
export function listJpegSegments(b: Uint8Array): JpegSegment[] {
  const out: JpegSegment[] = [];
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return out;
  let i = 2;
  while (i + 4 <= b.length && b[i] === 0xff) {
    const m = b[i + 1];
    if (m === 0xff) {
      i++;
      continue;
    }
    // Markers without a length: a repeated SOI, TEM and the restart markers.
    if (m === 0xd8 || m === 0x01 || (m >= 0xd0 && m <= 0xd7)) {
      i += 2;
      continue;
    }
    if (m === 0xd9) break;
    const len = (b[i + 2] << 8) | b[i + 3];
    if (len < 2 || i + 2 + len > b.length) break;
    out.push({ marker: m, offset: i, length: 2 + len });
    if (m === 0xda) break;
    i += 2 + len;
  }
  return out;
}

function isExif(b: Uint8Array, s: JpegSegment): boolean {
  if (s.marker !== 0xe1 || s.length < 4 + 6 + 8) return false;
  return EXIF_ID.every((v, k) => b[s.offset + 4 + k] === v);
}

/** The whole EXIF APP1 segment (0xFF 0xE1, length, "Exif\0\0", TIFF data) or null. */
export function findExifSegment(jpeg: Uint8Array): Uint8Array | null {
  const s = listJpegSegments(jpeg).find((seg) => seg.marker !== 0xda && isExif(jpeg, seg));
  return s ? jpeg.subarray(s.offset, s.offset + s.length) : null;
}

/** Readers of the TIFF data inside an EXIF APP1 segment (which starts at byte 10), or null when it is not one. */
function tiffReader(app1: Uint8Array) {
  const t = 10; // TIFF header start: FF E1 len(2) "Exif\0\0"
  if (app1.length < t + 8) return null;
  const le = app1[t] === 0x49 && app1[t + 1] === 0x49;
  if (!le && !(app1[t] === 0x4d && app1[t + 1] === 0x4d)) return null;
  const r16 = (i: number) => (le ? app1[i] | (app1[i + 1] << 8) : (app1[i] << 8) | app1[i + 1]);
  const r32 = (i: number) =>
    (le
      ? app1[i] | (app1[i + 1] << 8) | (app1[i + 2] << 16) | (app1[i + 3] << 24)
      : (app1[i] << 24) | (app1[i + 1] << 16) | (app1[i + 2] << 8) | app1[i + 3]) >>> 0;
  if (r16(t + 2) !== 42) return null;
  return { t, le, r16, r32 };
}

/** The entries of the IFD at `ifd` (an offset into the segment) as [tag, entry offset], or null when it runs past the end. */
function ifdEntries(app1: Uint8Array, r16: (i: number) => number, ifd: number): [number, number][] | null {
  if (ifd + 2 > app1.length) return null;
  const n = r16(ifd);
  if (ifd + 2 + n * 12 + 4 > app1.length) return null;
  return Array.from({ length: n }, (_, k) => [r16(ifd + 2 + k * 12), ifd + 2 + k * 12]);
}

/** Offset, inside an EXIF APP1 segment, of the 2-byte value of the IFD0 Orientation tag, or -1. */
export function exifOrientationOffset(app1: Uint8Array): number {
  const r = tiffReader(app1);
  if (!r) return -1;
  const ifd = r.t + r.r32(r.t + 4);
  if (ifd + 2 > app1.length) return -1;
  const n = r.r16(ifd);
  for (let k = 0; k < n; k++) {
    const e = ifd + 2 + k * 12;
    if (e + 12 > app1.length) return -1;
    // Orientation is one SHORT, held in the first two bytes of the value field.
    if (r.r16(e) === 0x0112 && r.r16(e + 2) === 3) return e + 8;
  }
  return -1;
}

/**
 * `app1` (a copy, changed in place) without its thumbnail: IFD0 no longer links IFD1, and a JPEG
 * thumbnail that ends the segment is cut off. Nothing else moves, so every other offset stays right.
 */
function dropThumbnail(app1: Uint8Array): Uint8Array {
  const r = tiffReader(app1);
  if (!r) return app1;
  const ifd0 = r.t + r.r32(r.t + 4);
  const entries = ifdEntries(app1, r.r16, ifd0);
  if (!entries) return app1;
  const link = ifd0 + 2 + entries.length * 12;
  const ifd1 = r.r32(link);
  if (ifd1 === 0) return app1;
  app1.fill(0, link, link + 4);
  const thumb = ifdEntries(app1, r.r16, r.t + ifd1);
  const value = (tag: number) => {
    const e = thumb?.find(([t]) => t === tag)?.[1];
    return e === undefined ? null : r.r32(e + 8);
  };
  const start = value(0x0201);
  const length = value(0x0202);
  if (start === null || length === null || r.t + start + length !== app1.length || r.t + start <= link + 4) return app1;
  const cut = app1.slice(0, r.t + start);
  cut[2] = (cut.length - 2) >> 8;
  cut[3] = (cut.length - 2) & 0xff;
  return cut;
}

function readOrientationAt(app1: Uint8Array, off: number): number {
  const le = app1[10] === 0x49;
  const v = le ? app1[off] | (app1[off + 1] << 8) : (app1[off] << 8) | app1[off + 1];
  return v >= 1 && v <= 8 ? v : 1;
}

/** EXIF orientation (1-8) of a JPEG; 1 when it has none or it is unreadable. */
export function readJpegOrientation(jpeg: Uint8Array): number {
  const app1 = findExifSegment(jpeg);
  if (!app1) return 1;
  const off = exifOrientationOffset(app1);
  return off < 0 ? 1 : readOrientationAt(app1, off);
}

/**
 * A copy of an EXIF APP1 segment for pixels already turned upright: its orientation says "upright", and
 * when the photo was turned or mirrored, the camera's thumbnail (still as the sensor saw it) is left
 * out, so that no gallery shows it the wrong way round; galleries make their own from the picture.
 */
export function resetExifOrientation(app1: Uint8Array): Uint8Array {
  const copy = new Uint8Array(app1); // a real copy, also of a Node Buffer (whose slice is a view)
  const off = exifOrientationOffset(copy);
  if (off < 0) return copy;
  const turned = readOrientationAt(copy, off) !== 1;
  const le = copy[10] === 0x49;
  copy[off] = le ? 1 : 0;
  copy[off + 1] = le ? 0 : 1;
  return turned ? dropThumbnail(copy) : copy;
}

const ICC_ID = [...'ICC_PROFILE'].map((c) => c.charCodeAt(0)).concat(0);

function isIcc(b: Uint8Array, s: JpegSegment): boolean {
  return s.marker === 0xe2 && s.length >= 4 + ICC_ID.length + 2 && ICC_ID.every((v, k) => b[s.offset + 4 + k] === v);
}

/** The APP2 segments that carry an ICC colour profile, in order (a large profile spans several). */
export function findIccSegments(jpeg: Uint8Array): Uint8Array[] {
  return listJpegSegments(jpeg)
    .filter((s) => s.marker !== 0xda && isIcc(jpeg, s))
    .map((s) => jpeg.subarray(s.offset, s.offset + s.length));
}

/**
 * `jpeg` with `app1` as its EXIF segment: any EXIF segment it had is dropped, and the new one goes right
 * after SOI, or after a leading JFIF APP0 when there is one.
 */
export function insertExifSegment(jpeg: Uint8Array, app1: Uint8Array): Uint8Array {
  return insertJpegSegments(jpeg, [app1]);
}

/**
 * `jpeg` with `segments` (EXIF and ICC segments) right after SOI, or after a leading JFIF APP0; the
 * EXIF and ICC segments it had are dropped.
 */
export function insertJpegSegments(jpeg: Uint8Array, segments: readonly Uint8Array[]): Uint8Array {
  const segs = listJpegSegments(jpeg);
  if (segs.length === 0) throw new Error('Not a JPEG stream');
  const drop = segs.filter((s) => s.marker !== 0xda && (isExif(jpeg, s) || isIcc(jpeg, s)));
  const first = segs[0];
  const at = first.marker === 0xe0 ? first.offset + first.length : 2;
  const parts: Uint8Array[] = [jpeg.subarray(0, at), ...segments];
  let pos = at;
  for (const s of drop) {
    if (s.offset < at) continue;
    parts.push(jpeg.subarray(pos, s.offset));
    pos = s.offset + s.length;
  }
  parts.push(jpeg.subarray(pos));
  const total = parts.reduce((n, p) => n + p.length, 0);
  const out = new Uint8Array(total);
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}
