// The pure-TypeScript codecs of image-in-browser, for the formats the browser cannot read (TIFF, TGA),
// exact alpha (PNG, BMP, WebP, icons), and writing BMP and TGA. Loaded on first use, so the library stays
// out of the bundles that never need it.

import type { MemoryImage } from 'image-in-browser';
import { corrupt, ImageError, unsupportedFormat } from './errors.ts';
import type { CodecFormat } from './header.ts';
import { createRaster, isOpaque, type RasterImage } from './raster.ts';
import { prepareTiff } from './tiff_reader_fixes.ts';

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

/**
 * Throws unless a PNG's image data (its IDAT chunks, joined) inflates as zlib data: the library's own
 * inflater loops for good on some damaged data, so it is handed only data the platform's inflater reads.
 */
export async function checkPngImageData(png: Uint8Array): Promise<void> {
  if (typeof DecompressionStream === 'undefined') return;
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const parts: Uint8Array<ArrayBuffer>[] = [];
  for (let i = 8; i + 8 <= png.length; ) {
    const length = view.getUint32(i);
    const type = String.fromCharCode(png[i + 4], png[i + 5], png[i + 6], png[i + 7]);
    if (type === 'IDAT') parts.push(png.subarray(i + 8, i + 8 + length) as Uint8Array<ArrayBuffer>);
    if (type === 'IEND') break;
    i += 12 + length;
  }
  try {
    const reader = new Blob(parts).stream().pipeThrough(new DecompressionStream('deflate')).getReader();
    while (!(await reader.read()).done) {}
  } catch {
    throw corrupt('PNG image data damaged');
  }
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
        await checkPngImageData(bytes);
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
        const prepared = prepareTiff(bytes);
        mi = new iib.TiffDecoder().decode({ bytes: prepared.bytes, frameIndex: 0 });
        if (mi && prepared.undoPredictor) undoHorizontalPredictor(mi);
        break;
      }
      case 'tga':
        mi = new iib.TgaDecoder().decode({ bytes });
        break;
      case 'pvr':
        mi = new iib.PvrDecoder().decode({ bytes });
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
