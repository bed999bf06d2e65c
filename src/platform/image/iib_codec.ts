// The pure-TypeScript codecs of image-in-browser, for the formats the browser cannot read (TIFF, TGA,
// PSD), exact alpha (PNG, icons), and writing BMP and TGA. Loaded on first use, so the library stays
// out of the bundles that never need it.

import type { MemoryImage } from 'image-in-browser';
import { corrupt, ImageError, unsupportedFormat } from './errors.ts';
import type { CodecFormat } from './header.ts';
import { createRaster, isOpaque, type RasterImage } from './raster.ts';

type Iib = typeof import('image-in-browser');
let iibModule: Promise<Iib> | null = null;
export function loadIib(): Promise<Iib> {
  iibModule ??= import('image-in-browser');
  return iibModule;
}

/** An image-in-browser image of the pixels: RGB when every pixel is opaque (as a decoded photo is), else RGBA. */
export function toMemoryImage(iib: Iib, img: RasterImage, channels: 'auto' | 3 | 4 = 'auto'): MemoryImage {
  const n = channels === 'auto' ? (isOpaque(img) ? 3 : 4) : channels;
  const { width, height } = img;
  if (n === 4) {
    return iib.MemoryImage.fromBytes({ width, height, bytes: img.data.slice().buffer, numChannels: 4 });
  }
  const rgb = new Uint8Array(width * height * 3);
  const s = img.data;
  for (let i = 0, j = 0; i < s.length; i += 4, j += 3) {
    rgb[j] = s[i];
    rgb[j + 1] = s[i + 1];
    rgb[j + 2] = s[i + 2];
  }
  return iib.MemoryImage.fromBytes({ width, height, bytes: rgb.buffer, numChannels: 3 });
}

/** RGBA pixels of any image-in-browser image (palette, grey, 16-bit and float images included). */
export function fromMemoryImage(iib: Iib, mi: MemoryImage): RasterImage {
  const needsConvert = mi.format !== iib.Format.uint8 || mi.hasPalette || mi.numChannels !== 4;
  const rgba = needsConvert ? mi.convert({ format: iib.Format.uint8, numChannels: 4, alpha: 255, withPalette: false }) : mi;
  const bytes = rgba.getBytes({ order: iib.ChannelOrder.rgba });
  const out = createRaster(mi.width, mi.height);
  if (bytes.length < out.data.length) throw corrupt('decoded pixel data cut short');
  out.data.set(bytes.subarray(0, out.data.length));
  return out;
}

export type IibWritable = 'bmp' | 'tga';

/** Encodes with the library's default settings for each format. */
export async function encodeWithIib(img: RasterImage, format: IibWritable): Promise<Uint8Array<ArrayBuffer>> {
  const iib = await loadIib();
  const mi = toMemoryImage(iib, img);
  let out: Uint8Array;
  switch (format) {
    case 'bmp':
      out = new iib.BmpEncoder().encode({ image: mi });
      break;
    case 'tga':
      out = new iib.TgaEncoder().encode({ image: mi });
      // The image descriptor must count the alpha bits of a 32-bit picture, or readers drop the alpha.
      if (out[16] === 32) out[17] = (out[17] & 0xf0) | 8;
      break;
  }
  return new Uint8Array(out);
}

/** Decodes the first (or, for icons, the largest) picture; null when the library cannot read the bytes. */
export async function decodeWithIib(bytes: Uint8Array, format: CodecFormat): Promise<RasterImage | null> {
  const iib = await loadIib();
  let mi: MemoryImage | undefined;
  try {
    switch (format) {
      case 'jpeg':
        mi = new iib.JpegDecoder().decode({ bytes });
        break;
      case 'png':
        mi = new iib.PngDecoder().decode({ bytes, frameIndex: 0 });
        break;
      case 'gif':
        mi = new iib.GifDecoder().decode({ bytes, frameIndex: 0 });
        break;
      case 'bmp':
        mi = new iib.BmpDecoder().decode({ bytes });
        break;
      case 'ico':
      case 'cur': {
        // The library reads icon directories only; a cursor differs in the type field alone.
        const ico = format === 'cur' ? new Uint8Array(bytes) : bytes;
        if (format === 'cur') ico[2] = 1;
        mi = new iib.IcoDecoder().decodeImageLargest(ico);
        break;
      }
      case 'webp':
        mi = new iib.WebPDecoder().decode({ bytes, frameIndex: 0 });
        break;
      case 'tiff': {
        const predictor = tiffPredictor(bytes);
        if (predictor === 3) throw unsupportedFormat('TIFF with floating-point prediction');
        mi = new iib.TiffDecoder().decode({ bytes: predictor === 2 ? withoutPredictor(bytes) : bytes, frameIndex: 0 });
        if (mi && predictor === 2) undoHorizontalPredictor(mi);
        break;
      }
      case 'tga':
        mi = new iib.TgaDecoder().decode({ bytes });
        break;
      case 'pvr':
        mi = new iib.PvrDecoder().decode({ bytes });
        break;
      case 'psd':
        mi = new iib.PsdDecoder().decode({ bytes });
        break;
      default:
        return null;
    }
  } catch (e) {
    if (e instanceof ImageError) throw e;
    throw corrupt(`${format} data`, e);
  }
  if (!mi || mi.width <= 0 || mi.height <= 0) return null;
  return fromMemoryImage(iib, mi);
}

interface TiffTags {
  le: boolean;
  /** Offset of the Predictor value, -1 when absent. */
  predictorAt: number;
  predictor: number;
  compression: number;
  bitsPerSample: number;
}

/** The first IFD's Predictor, Compression and (first) BitsPerSample. */
function readTiffTags(b: Uint8Array): TiffTags | null {
  if (b.length < 8) return null;
  const le = b[0] === 0x49;
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const ifd = v.getUint32(4, le);
  if (ifd + 2 > b.length) return null;
  const t: TiffTags = { le, predictorAt: -1, predictor: 1, compression: 1, bitsPerSample: 1 };
  const n = v.getUint16(ifd, le);
  for (let k = 0; k < n; k++) {
    const e = ifd + 2 + k * 12;
    if (e + 12 > b.length) return null;
    const tag = v.getUint16(e, le);
    const count = v.getUint32(e + 4, le);
    if (tag === 317) {
      t.predictorAt = e + 8;
      t.predictor = v.getUint16(e + 8, le);
    } else if (tag === 259) t.compression = v.getUint16(e + 8, le);
    else if (tag === 258) {
      // Up to two SHORTs sit in the entry; more sit at the offset it holds.
      const at = count > 2 ? v.getUint32(e + 8, le) : e + 8;
      if (at + 2 <= b.length) t.bitsPerSample = v.getUint16(at, le);
    }
  }
  return t;
}

/** The predictor this module must undo itself: 1 none, 2 horizontal, 3 floating point. */
export function tiffPredictor(b: Uint8Array): number {
  const t = readTiffTags(b);
  if (!t || t.predictor === 1) return 1;
  // The library gets the horizontal predictor right on 8-bit LZW data only.
  if (t.predictor === 2 && t.compression === 5 && t.bitsPerSample === 8) return 1;
  return t.predictor;
}

function withoutPredictor(b: Uint8Array): Uint8Array {
  const copy = new Uint8Array(b); // a real copy, also of a Node Buffer (whose slice is a view)
  const t = readTiffTags(copy);
  if (t && t.predictorAt >= 0) new DataView(copy.buffer).setUint16(t.predictorAt, 1, t.le);
  return copy;
}

/** Each sample held the difference to the same channel of the pixel on its left. */
function undoHorizontalPredictor(mi: MemoryImage): void {
  const data = (mi.data as { data?: unknown } | undefined)?.data;
  if (!(data instanceof Uint8Array || data instanceof Uint16Array)) throw unsupportedFormat('TIFF with prediction at this bit depth');
  const nc = mi.numChannels;
  const stride = mi.width * nc;
  const mask = data instanceof Uint8Array ? 0xff : 0xffff;
  for (let y = 0; y < mi.height; y++) {
    const row = y * stride;
    for (let i = row + nc; i < row + stride; i++) data[i] = (data[i] + data[i - nc]) & mask;
  }
}
