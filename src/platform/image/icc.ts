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
  if (p.length < 132) return false;
  const v = new DataView(p.buffer, p.byteOffset, p.length);
  if (tagName(p, 16) !== 'RGB ' || tagName(p, 20) !== 'XYZ ') return false;
  const n = v.getUint32(128);
  if (132 + 12 * n > p.length) return false;
  const tags = new Map<string, { at: number; size: number }>();
  for (let i = 0; i < n; i++) {
    const e = 132 + 12 * i;
    tags.set(tagName(p, e), { at: v.getUint32(e + 4), size: v.getUint32(e + 8) });
  }
  if ([...tags.keys()].some((t) => /^[AB]2[AB]|^D2B|^B2D/.test(t))) return false;
  for (const [name, want] of Object.entries(SRGB_COLORANTS)) {
    const t = tags.get(name);
    if (!t || t.size < 20 || t.at + 20 > p.length || tagName(p, t.at) !== 'XYZ ') return false;
    for (let k = 0; k < 3; k++) if (Math.abs(v.getInt32(t.at + 8 + 4 * k) / 65536 - want[k]) > COLORANT_TOLERANCE) return false;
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
