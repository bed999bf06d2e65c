// Telling an embedded sRGB colour profile from the others. The browser decodes faster when it may
// convert colours to sRGB, and converting sRGB to sRGB changes no value; any other profile is decoded
// without conversion so the pixels keep the values stored (the profile goes along on re-encoding).

import { findIccSegments } from './jpeg_exif.ts';

/** The ICC profile a JPEG carries, its APP2 chunks joined in sequence order; null when it has none. */
export function jpegIccProfile(jpeg: Uint8Array): Uint8Array | null {
  const parts = findIccSegments(jpeg)
    // FF E2, length, "ICC_PROFILE\0", sequence number, chunk count, data.
    .map((s) => ({ seq: s[16], data: s.subarray(18) }))
    .sort((a, b) => a.seq - b.seq);
  if (!parts.length) return null;
  const out = new Uint8Array(parts.reduce((n, p) => n + p.data.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p.data, o);
    o += p.data.length;
  }
  return out;
}

// sRGB's colorants adapted to D50, as its ICC profiles give them (columns of the RGB to XYZ matrix).
const SRGB_COLORANTS: Record<string, [number, number, number]> = {
  rXYZ: [0.436065674, 0.222488403, 0.013916016],
  gXYZ: [0.385147095, 0.716873169, 0.097076416],
  bXYZ: [0.143066406, 0.06060791, 0.714096069],
};
/** Colorants this close to sRGB's move no colour by more than a small fraction of one 8-bit step. */
const COLORANT_TOLERANCE = 1e-4;

const linearToSrgb = (y: number) => (y <= 0.0031308 ? y * 12.92 : 1.055 * y ** (1 / 2.4) - 0.055);

const tagName = (p: Uint8Array, at: number) => String.fromCharCode(p[at], p[at + 1], p[at + 2], p[at + 3]);

/** The tone curve stored at `at` ('curv' or 'para'), as a function on 0..1; null when unreadable. */
function toneCurve(p: Uint8Array, v: DataView, at: number, size: number): ((x: number) => number) | null {
  if (size < 12 || at + size > p.length) return null;
  const type = tagName(p, at);
  if (type === 'curv') {
    const n = v.getUint32(at + 8);
    if (12 + 2 * n > size) return null;
    if (n === 0) return (x) => x;
    if (n === 1) {
      const g = v.getUint16(at + 12) / 256;
      return (x) => x ** g;
    }
    const table = Array.from({ length: n }, (_, i) => v.getUint16(at + 12 + 2 * i) / 65535);
    return (x) => {
      const pos = x * (n - 1);
      const i = Math.min(n - 2, Math.floor(pos));
      return table[i] + (table[i + 1] - table[i]) * (pos - i);
    };
  }
  if (type === 'para') {
    const fn = v.getUint16(at + 8);
    const count = [1, 3, 4, 5, 7][fn];
    if (count === undefined || 12 + 4 * count > size) return null;
    const [g, a, b, c, d, e, f] = Array.from({ length: count }, (_, i) => v.getInt32(at + 12 + 4 * i) / 65536);
    const pow = (x: number) => (x > 0 ? x ** g : 0);
    switch (fn) {
      case 0:
        return (x) => pow(x);
      case 1:
        return (x) => (x >= -b / a ? pow(a * x + b) : 0);
      case 2:
        return (x) => (x >= -b / a ? pow(a * x + b) + c : c);
      case 3:
        return (x) => (x >= d ? pow(a * x + b) : c * x);
      default:
        return (x) => (x >= d ? pow(a * x + b) + e : c * x + f);
    }
  }
  return null;
}

/**
 * True when an RGB profile is sRGB as far as any 8-bit value can tell: colorants within a hair of
 * sRGB's, and every tone curve giving each of the 256 input levels back within a twentieth of a step.
 * Profiles with lookup tables (which browsers prefer over the curves) are never taken for sRGB.
 */
export function isSrgbProfile(p: Uint8Array): boolean {
  const read = profileTags(p);
  if (!read || tagName(p, 16) !== 'RGB ' || tagName(p, 20) !== 'XYZ ') return false;
  const { v, tags } = read;
  if ([...tags.keys()].some((t) => /^[AB]2[AB]|^D2B|^B2D/.test(t))) return false;
  for (const [name, want] of Object.entries(SRGB_COLORANTS)) {
    const xyz = readXyz(p, v, tags.get(name));
    if (!xyz || xyz.some((x, k) => Math.abs(x - want[k]) > COLORANT_TOLERANCE)) return false;
  }
  for (const name of ['rTRC', 'gTRC', 'bTRC']) {
    const t = tags.get(name);
    const curve = t && toneCurve(p, v, t.at, t.size);
    if (!curve) return false;
    for (let level = 0; level < 256; level++) {
      const back = linearToSrgb(Math.max(0, curve(level / 255))) * 255;
      if (!(Math.abs(back - level) <= 0.05)) return false;
    }
  }
  return true;
}

/** True when the browser's default conversion to sRGB would leave this JPEG's values as stored. */
export function jpegDecodesAsStored(jpeg: Uint8Array): boolean {
  const profile = jpegIccProfile(jpeg);
  return !profile || isSrgbProfile(profile);
}

// ---- Profiles of other formats, and what the decoded pixels do with them ----

/** The profile's colour space ('RGB ', 'GRAY', 'CMYK', ...); null when the bytes are not a profile. */
export function iccColourSpace(p: Uint8Array): string | null {
  if (p.length < 132 || tagName(p, 36) !== 'acsp') return null;
  return tagName(p, 16);
}

async function inflateZlib(data: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([data as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new DecompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

async function deflateZlib(data: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([data as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new CompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** A PNG's iCCP profile, inflated; null when it has none (or it cannot be read). */
async function pngIccProfile(png: Uint8Array): Promise<Uint8Array | null> {
  const v = new DataView(png.buffer, png.byteOffset, png.length);
  for (let at = 8; at + 12 <= png.length; ) {
    const len = v.getUint32(at);
    const type = tagName(png, at + 4);
    if (type === 'IDAT' || type === 'IEND' || at + 12 + len > png.length) return null;
    if (type === 'iCCP') {
      const data = png.subarray(at + 8, at + 8 + len);
      const nul = data.indexOf(0);
      if (nul < 1 || nul > 79 || data[nul + 1] !== 0) return null;
      return inflateZlib(data.subarray(nul + 2)).catch(() => null);
    }
    at += 12 + len;
  }
  return null;
}

/** A WebP's ICCP chunk (extended format); null when it has none. */
function webpIccProfile(webp: Uint8Array): Uint8Array | null {
  if (webp.length < 20 || tagName(webp, 12) !== 'VP8X') return null;
  const v = new DataView(webp.buffer, webp.byteOffset, webp.length);
  for (let at = 12; at + 8 <= webp.length; ) {
    const len = v.getUint32(at + 4, true);
    if (at + 8 + len > webp.length) return null;
    if (tagName(webp, at) === 'ICCP') return webp.subarray(at + 8, at + 8 + len);
    at += 8 + len + (len & 1);
  }
  return null;
}

/** A TIFF's first-image InterColorProfile tag (34675); null when it has none. */
function tiffIccProfile(tiff: Uint8Array): Uint8Array | null {
  if (tiff.length < 8) return null;
  const le = tiff[0] === 0x49;
  const v = new DataView(tiff.buffer, tiff.byteOffset, tiff.length);
  const ifd = v.getUint32(4, le);
  if (ifd + 2 > tiff.length) return null;
  const n = v.getUint16(ifd, le);
  for (let k = 0; k < n && ifd + 2 + 12 * (k + 1) <= tiff.length; k++) {
    const e = ifd + 2 + 12 * k;
    if (v.getUint16(e, le) !== 34675) continue;
    const count = v.getUint32(e + 4, le);
    const at = count <= 4 ? e + 8 : v.getUint32(e + 8, le);
    return at + count <= tiff.length ? tiff.subarray(at, at + count) : null;
  }
  return null;
}

/** The ICC profile embedded in an encoded picture of a format that can hold one; null otherwise. */
export async function readIccProfile(bytes: Uint8Array, format: string): Promise<Uint8Array | null> {
  try {
    switch (format) {
      case 'jpeg':
        return jpegIccProfile(bytes);
      case 'png':
        return await pngIccProfile(bytes);
      case 'webp':
        return webpIccProfile(bytes);
      case 'tiff':
        return tiffIccProfile(bytes);
      default:
        return null;
    }
  } catch {
    return null;
  }
}

/**
 * The profile that goes along with pixels decoded as stored, as the module passes it on: null for none
 * or sRGB (nothing to say), the profile for an RGB one. Only RGB profiles fit the RGB pixels every
 * decoder gives; what a grey profile says is turned into sRGB values by `settleColours`, and other
 * spaces (a CMYK profile of a CMYK JPEG the browser has already turned into RGB) describe nothing left.
 */
export function carriedProfile(p: Uint8Array | null): Uint8Array | null {
  if (!p || iccColourSpace(p) !== 'RGB ' || isSrgbProfile(p)) return null;
  return p.slice(); // a copy of its own, so passing it on never drags the file's bytes along
}

/** Pixels decoded as stored, with the profile they are in carried along or turned into sRGB values. */
export function settleColours<T extends { readonly data: Uint8ClampedArray; readonly iccProfile?: Uint8Array }>(
  image: T,
  profile: Uint8Array | null,
): T {
  if (!profile) return image;
  const carried = carriedProfile(profile);
  if (carried) return { ...image, iccProfile: carried };
  if (iccColourSpace(profile) === 'GRAY') {
    const convert = srgbConverter(profile);
    if (convert) convert(image.data);
  }
  return image;
}

// ---- Converting to sRGB (matrix/curve and grey profiles, as most cameras and phones write) ----

const SRGB_ENCODE_STEPS = 65535;
let srgbEncodeTable: Uint8Array | null = null;
/** Linear 0..1 (in SRGB_ENCODE_STEPS steps) to 8-bit sRGB. */
function srgbEncode(): Uint8Array {
  if (!srgbEncodeTable) {
    srgbEncodeTable = new Uint8Array(SRGB_ENCODE_STEPS + 1);
    for (let i = 0; i <= SRGB_ENCODE_STEPS; i++) srgbEncodeTable[i] = Math.round(linearToSrgb(i / SRGB_ENCODE_STEPS) * 255);
  }
  return srgbEncodeTable;
}

function profileTags(p: Uint8Array): { v: DataView; tags: Map<string, { at: number; size: number }> } | null {
  if (p.length < 132) return null;
  const v = new DataView(p.buffer, p.byteOffset, p.length);
  const n = v.getUint32(128);
  if (132 + 12 * n > p.length) return null;
  const tags = new Map<string, { at: number; size: number }>();
  for (let i = 0; i < n; i++) {
    const e = 132 + 12 * i;
    tags.set(tagName(p, e), { at: v.getUint32(e + 4), size: v.getUint32(e + 8) });
  }
  return { v, tags };
}

/** The 256 levels of one channel through a tone curve, linear 0..1; null when unreadable. */
function linearLevels(p: Uint8Array, v: DataView, t: { at: number; size: number } | undefined): Float64Array | null {
  const curve = t && toneCurve(p, v, t.at, t.size);
  if (!curve) return null;
  return Float64Array.from({ length: 256 }, (_, i) => Math.min(1, Math.max(0, curve(i / 255))));
}

function readXyz(p: Uint8Array, v: DataView, t: { at: number; size: number } | undefined): [number, number, number] | null {
  if (!t || t.size < 20 || t.at + 20 > p.length || tagName(p, t.at) !== 'XYZ ') return null;
  return [0, 1, 2].map((k) => v.getInt32(t.at + 8 + 4 * k) / 65536) as [number, number, number];
}

function invert3(m: number[][]): number[][] {
  const [[a, b, c], [d, e, f], [g, h, i]] = m;
  const A = e * i - f * h;
  const B = -(d * i - f * g);
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  return [
    [A / det, -(b * i - c * h) / det, (b * f - c * e) / det],
    [B / det, (a * i - c * g) / det, -(a * f - c * d) / det],
    [C / det, -(a * h - b * g) / det, (a * e - b * d) / det],
  ];
}

/**
 * A function that turns RGBA pixels in the profile's space into sRGB in place (relative colorimetric,
 * through the D50 connection space, colours outside sRGB clipped), for RGB matrix/curve profiles and
 * grey ones; null for a profile it cannot follow (lookup tables only, or unreadable).
 */
export function srgbConverter(p: Uint8Array): ((rgba: Uint8ClampedArray | Uint8Array) => void) | null {
  const space = iccColourSpace(p);
  const parsed = profileTags(p);
  if (!parsed || tagName(p, 20) !== 'XYZ ') return null;
  const { v, tags } = parsed;
  const enc = srgbEncode();
  if (space === 'GRAY') {
    const lin = linearLevels(p, v, tags.get('kTRC'));
    if (!lin) return null;
    // A grey's Y at the white point is the same Y in sRGB, whose colorants add up to that white.
    const out = Uint8Array.from(lin, (y) => enc[Math.round(y * SRGB_ENCODE_STEPS)]);
    return (d) => {
      for (let i = 0; i < d.length; i += 4) {
        const g = out[d[i]];
        d[i] = g;
        d[i + 1] = g;
        d[i + 2] = g;
      }
    };
  }
  if (space !== 'RGB ') return null;
  const lin = ['rTRC', 'gTRC', 'bTRC'].map((n) => linearLevels(p, v, tags.get(n)));
  const cols = ['rXYZ', 'gXYZ', 'bXYZ'].map((n) => readXyz(p, v, tags.get(n)));
  if (lin.some((l) => !l) || cols.some((c) => !c)) return null;
  const [lr, lg, lb] = lin as Float64Array[];
  const src = [0, 1, 2].map((row) => (cols as number[][]).map((c) => c[row]));
  const srgb = [0, 1, 2].map((row) => Object.values(SRGB_COLORANTS).map((c) => c[row]));
  const inv = invert3(srgb);
  const m = inv.map((r) => [0, 1, 2].map((j) => r[0] * src[0][j] + r[1] * src[1][j] + r[2] * src[2][j]));
  const [m00, m01, m02] = m[0];
  const [m10, m11, m12] = m[1];
  const [m20, m21, m22] = m[2];
  const S = SRGB_ENCODE_STEPS;
  const to = (x: number) => enc[x <= 0 ? 0 : x >= 1 ? S : Math.round(x * S)];
  return (d) => {
    for (let i = 0; i < d.length; i += 4) {
      const r = lr[d[i]];
      const g = lg[d[i + 1]];
      const b = lb[d[i + 2]];
      d[i] = to(m00 * r + m01 * g + m02 * b);
      d[i + 1] = to(m10 * r + m11 * g + m12 * b);
      d[i + 2] = to(m20 * r + m21 * g + m22 * b);
    }
  };
}

/**
 * The picture in sRGB values, for formats that cannot say what space their values are in (GIF, BMP,
 * ...) and for work that must act on what the user sees. A picture without a profile is given back as
 * it is; one whose profile cannot be followed keeps its values. The values are converted in a copy
 * unless `inPlace`.
 */
export function toSrgb<T extends { readonly data: Uint8ClampedArray<ArrayBuffer>; readonly iccProfile?: Uint8Array }>(
  image: T,
  opts: { inPlace?: boolean } = {},
): T {
  if (!image.iccProfile) return image;
  const { iccProfile, ...rest } = image;
  const convert = srgbConverter(iccProfile);
  if (!convert) return rest as T;
  // In place, for a caller that owns the picture: no second copy of a big photo.
  const data = opts.inPlace ? image.data : new Uint8ClampedArray(image.data);
  convert(data);
  return { ...rest, data } as T;
}

/** The APP2 segments that carry a profile in a JPEG (a large one split over several). */
export function jpegIccSegments(profile: Uint8Array): Uint8Array[] {
  const MAX = 65535 - 2 - 14;
  const count = Math.max(1, Math.ceil(profile.length / MAX));
  return Array.from({ length: count }, (_, k) => {
    const part = profile.subarray(k * MAX, (k + 1) * MAX);
    const seg = new Uint8Array(4 + 14 + part.length);
    const len = seg.length - 2;
    seg.set([0xff, 0xe2, len >> 8, len & 0xff]);
    seg.set(
      [...'ICC_PROFILE'].map((c) => c.charCodeAt(0)),
      4,
    );
    seg[15] = 0;
    seg[16] = k + 1;
    seg[17] = count;
    seg.set(part, 18);
    return seg;
  });
}

/** The data of a PNG iCCP chunk for a profile: a name, compression method 0, the zlib stream. */
export async function pngIccpData(profile: Uint8Array): Promise<Uint8Array> {
  const name = [...'ICC profile'].map((c) => c.charCodeAt(0));
  const z = await deflateZlib(profile);
  const out = new Uint8Array(name.length + 2 + z.length);
  out.set(name);
  out.set(z, name.length + 2);
  return out;
}
