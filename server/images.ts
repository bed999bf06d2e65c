// The stand-in's "image processing": simple, deterministic pixel maps that tests can check exactly.
// Uploads are decoded with sharp (libvips: every PNG kind, JPEG, WebP, GIF, TIFF, AVIF), and with
// image-in-browser for the few formats the app reads that libvips does not (BMP, icons, TGA, PVR).
// Results are written as PNG.
import { ChannelOrder, decodeImage } from 'image-in-browser';
import sharp, { type Metadata, type OutputInfo } from 'sharp';

export interface Pixels {
  width: number;
  height: number;
  /** 8-bit RGBA, not premultiplied. */
  data: Uint8Array;
}

export class ImageError extends Error {}

const NOT_AN_IMAGE = 'The file is not an image that can be processed.';
const TOO_LARGE = 'The image is too large to process.';

/** What sharp may open: never SVG, PDF or the other loaders libvips has, whatever the bytes claim. */
const SHARP_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'tiff', 'heif']);

type Bytes = Uint8Array;

const ascii = (b: Bytes, at: number, text: string): boolean => {
  if (at + text.length > b.length) return false;
  for (let i = 0; i < text.length; i++) if (b[at + i] !== text.charCodeAt(i)) return false;
  return true;
};

/** Formats sharp reads, told apart by their signatures before any decoder sees the bytes. */
function sharpKind(b: Bytes): boolean {
  return (
    (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) ||
    ascii(b, 0, '\x89PNG\r\n\x1a\n') ||
    (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) ||
    ascii(b, 0, 'GIF87a') ||
    ascii(b, 0, 'GIF89a') ||
    ascii(b, 0, 'II*\0') ||
    ascii(b, 0, 'MM\0*') ||
    ascii(b, 4, 'ftyp')
  );
}

async function decodeWithSharp(bytes: Bytes, maxPixels: number): Promise<Pixels> {
  // Failing on warnings too: a photo cut short is refused rather than processed with a grey tail.
  const open = () => sharp(bytes, { failOn: 'warning', limitInputPixels: false, autoOrient: true });
  let meta: Metadata;
  try {
    meta = await open().metadata();
  } catch {
    throw new ImageError(NOT_AN_IMAGE);
  }
  if (!SHARP_FORMATS.has(meta.format)) throw new ImageError(NOT_AN_IMAGE);
  if (!meta.width || !meta.height) throw new ImageError(NOT_AN_IMAGE);
  if (meta.width * meta.height > maxPixels) throw new ImageError(TOO_LARGE);
  let out: { data: Buffer; info: OutputInfo };
  try {
    out = await open().toColourspace('srgb').ensureAlpha().raw({ depth: 'uchar' }).toBuffer({ resolveWithObject: true });
  } catch {
    throw new ImageError(NOT_AN_IMAGE);
  }
  const { width, height, channels } = out.info;
  if (channels !== 4 || out.data.length !== width * height * 4) throw new ImageError('The image could not be read.');
  return { width, height, data: new Uint8Array(out.data.buffer, out.data.byteOffset, out.data.length) };
}

/**
 * The pixel size a BMP, icon, PVR or TGA header declares, read before image-in-browser allocates
 * anything; null when the bytes are none of these.
 */
function otherFormatSize(b: Bytes): { width: number; height: number } | null {
  if (b.length < 18) return null;
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  if (ascii(b, 0, 'BM')) return b.length >= 26 ? { width: Math.abs(v.getInt32(18, true)), height: Math.abs(v.getInt32(22, true)) } : null;
  // Icons and cursors: at most 256 x 256 per entry.
  if (b[0] === 0 && b[1] === 0 && (b[2] === 1 || b[2] === 2) && b[3] === 0) return { width: 256, height: 256 };
  if (ascii(b, 0, 'PVR\x03')) return b.length >= 32 ? { width: v.getUint32(28, true), height: v.getUint32(24, true) } : null;
  if (v.getUint32(0, true) === 52 && ascii(b, 44, 'PVR!')) return { width: v.getUint32(8, true), height: v.getUint32(4, true) };
  // TGA has no signature: only a plausible header.
  const [cmapType, type, depth] = [b[1], b[2], b[16]];
  const tga = cmapType <= 1 && [1, 2, 3, 9, 10, 11].includes(type) && [8, 15, 16, 24, 32].includes(depth);
  return tga ? { width: v.getUint16(12, true), height: v.getUint16(14, true) } : null;
}

function decodeWithIib(bytes: Bytes, maxPixels: number): Pixels {
  const size = otherFormatSize(bytes);
  if (!size) throw new ImageError(NOT_AN_IMAGE);
  if (size.width * size.height > maxPixels) throw new ImageError(TOO_LARGE);
  let img: ReturnType<typeof decodeImage>;
  try {
    img = decodeImage({ data: bytes });
  } catch {
    img = undefined;
  }
  if (!img || img.width <= 0 || img.height <= 0) throw new ImageError(NOT_AN_IMAGE);
  if (img.width * img.height > maxPixels) throw new ImageError(TOO_LARGE);
  const data = img.getBytes({ order: ChannelOrder.rgba });
  if (data.length !== img.width * img.height * 4) throw new ImageError('The image could not be read.');
  return { width: img.width, height: img.height, data };
}

/** Upright 8-bit RGBA pixels of an upload; ImageError (its message is the user's) when it cannot be had. */
export async function decode(bytes: Bytes, maxPixels: number): Promise<Pixels> {
  return sharpKind(bytes) ? decodeWithSharp(bytes, maxPixels) : decodeWithIib(bytes, maxPixels);
}

function blank(width: number, height: number): Pixels {
  return { width, height, data: new Uint8Array(width * height * 4) };
}

/** Border of the cut-out: a tenth of the shorter side, at least one pixel. */
export function cutoutBorder(width: number, height: number): number {
  return Math.max(1, Math.round(Math.min(width, height) / 10));
}

/** Background removal: the photo with a transparent border. */
export function cutout(p: Pixels): Pixels {
  const out = { ...p, data: Uint8Array.from(p.data) };
  const b = cutoutBorder(p.width, p.height);
  for (let y = 0; y < p.height; y++) {
    for (let x = 0; x < p.width; x++) {
      if (x < b || y < b || x >= p.width - b || y >= p.height - b) out.data[(y * p.width + x) * 4 + 3] = 0;
    }
  }
  return out;
}

function mapRgb(p: Pixels, f: (r: number, g: number, b: number) => [number, number, number]): Pixels {
  const out = Uint8Array.from(p.data);
  for (let i = 0; i < out.length; i += 4) {
    const [r, g, b] = f(out[i], out[i + 1], out[i + 2]);
    out[i] = r;
    out[i + 1] = g;
    out[i + 2] = b;
  }
  return { width: p.width, height: p.height, data: out };
}

export const luma = (r: number, g: number, b: number): number => Math.round(0.299 * r + 0.587 * g + 0.114 * b);

/** Colorize: a warm tint of the grey value. */
export const tint = (p: Pixels): Pixels =>
  mapRgb(p, (r, g, b) => {
    const y = luma(r, g, b);
    return [Math.min(255, y + 40), y, Math.max(0, y - 40)];
  });

/** Skin retouch: every channel a quarter of the way to white. */
export const lighten = (p: Pixels): Pixels =>
  mapRgb(p, (r, g, b) => [r, g, b].map((c) => c + Math.round((255 - c) / 4)) as [number, number, number]);

/** Enhance: the negative. */
export const invert = (p: Pixels): Pixels => mapRgb(p, (r, g, b) => [255 - r, 255 - g, 255 - b]);

/** Scratch removal: grey. */
export const grey = (p: Pixels): Pixels =>
  mapRgb(p, (r, g, b) => {
    const y = luma(r, g, b);
    return [y, y, y];
  });

/** Nearest-neighbour scaling to an exact size. */
export function scaleTo(p: Pixels, width: number, height: number): Pixels {
  const out = blank(width, height);
  for (let y = 0; y < height; y++) {
    const sy = Math.min(p.height - 1, Math.floor((y * p.height) / height));
    for (let x = 0; x < width; x++) {
      const sx = Math.min(p.width - 1, Math.floor((x * p.width) / width));
      out.data.set(p.data.subarray((sy * p.width + sx) * 4, (sy * p.width + sx) * 4 + 4), (y * width + x) * 4);
    }
  }
  return out;
}

/** Super resolution: each pixel becomes a factor x factor block. */
export const upscale = (p: Pixels, factor: number): Pixels => scaleTo(p, p.width * factor, p.height * factor);

/** Object removal: pixels under the mask (alpha > 0, of the photo's size) take the mean colour of the others. */
export function fillMasked(p: Pixels, mask: Pixels): Pixels {
  if (mask.width !== p.width || mask.height !== p.height) throw new Error('the mask is not the size of the photo');
  const sum = [0, 0, 0];
  let n = 0;
  for (let i = 0; i < p.data.length; i += 4) {
    if (mask.data[i + 3] !== 0) continue;
    sum[0] += p.data[i];
    sum[1] += p.data[i + 1];
    sum[2] += p.data[i + 2];
    n++;
  }
  const fill = n ? sum.map((s) => Math.round(s / n)) : [128, 128, 128];
  const out = Uint8Array.from(p.data);
  for (let i = 0; i < out.length; i += 4) {
    if (mask.data[i + 3] === 0) continue;
    out[i] = fill[0];
    out[i + 1] = fill[1];
    out[i + 2] = fill[2];
    out[i + 3] = 255;
  }
  return { width: p.width, height: p.height, data: out };
}

/** Face fusion: the template's size, half template and half face (scaled to it). */
export function blend(template: Pixels, face: Pixels): Pixels {
  const f = scaleTo(face, template.width, template.height);
  const out = Uint8Array.from(template.data);
  for (let i = 0; i < out.length; i += 4) {
    for (let c = 0; c < 3; c++) out[i + c] = Math.round((template.data[i + c] + f.data[i + c]) / 2);
    out[i + 3] = 255;
  }
  return { width: template.width, height: template.height, data: out };
}

/** The centre rectangle of face swap: from a quarter to three quarters of each side. */
export function swapRect(width: number, height: number): { x: number; y: number; w: number; h: number } {
  const x = Math.floor(width / 4);
  const y = Math.floor(height / 4);
  return { x, y, w: Math.max(1, Math.floor((3 * width) / 4) - x), h: Math.max(1, Math.floor((3 * height) / 4) - y) };
}

/** Face swap: the template with the face scaled into its centre. */
export function swapCentre(template: Pixels, face: Pixels): Pixels {
  const r = swapRect(template.width, template.height);
  const f = scaleTo(face, r.w, r.h);
  const out = Uint8Array.from(template.data);
  for (let y = 0; y < r.h && r.y + y < template.height; y++) {
    for (let x = 0; x < r.w && r.x + x < template.width; x++) {
      out.set(f.data.subarray((y * r.w + x) * 4, (y * r.w + x) * 4 + 4), ((r.y + y) * template.width + r.x + x) * 4);
    }
  }
  return { width: template.width, height: template.height, data: out };
}
