// Decoding with format detection: the header is read, the pixel count checked and the file checked for
// being whole first; then the browser's decoder runs where it is exact, and a pure-TypeScript decoder
// where the browser cannot read the format (TIFF, TGA, PVR) or would lose precision (alpha in PNG, BMP,
// WebP and icons). HEIC and PSD are refused as unsupported.

import { checkComplete } from './completeness.ts';
import { corrupt, ImageError, unsupportedFormat } from './errors.ts';
import { firstGifFrameWithGifuct } from './gif_fallback.ts';
import { asUint8, type Bytes, type CodecFormat, type ImageHeader, readImageHeader, sniffFormat } from './header.ts';
import { jpegDecodesAsStored, readIccProfile, settleColours } from './icc.ts';
import { decodeWithIib } from './iib_codec.ts';
import {
  copyFrameRows,
  decodeToUprightBitmap,
  decodeWithBitmap,
  decodeWithBitmapToSize,
  decodeWithImageDecoder,
  frameOrientation,
  frameRect,
  opaqueBitmapFrame,
  withFirstFrame,
} from './native.ts';
import { applyOrientation } from './orientation.ts';
import { decodePvr3 } from './pvr.ts';
import { checkPixelCount, MAX_IMAGE_PIXELS, type RasterImage } from './raster.ts';
import { resampleOpaqueRows, resizeImage, resolveResizeTarget } from './resize.ts';

export interface DecodeOptions {
  /** Refuse pictures with more pixels than this (default MAX_IMAGE_PIXELS). */
  maxPixels?: number;
}

export interface DecodedImage {
  image: RasterImage;
  header: ImageHeader;
}

export async function toBytes(input: Bytes | Blob): Promise<Uint8Array> {
  return input instanceof Blob ? new Uint8Array(await input.arrayBuffer()) : asUint8(input);
}

/**
 * What a decode makes sure of before it decodes, without decoding: a format the module reads, a size
 * within `maxPixels`, and all the data the header promises (a file cut short is refused). For tools that
 * keep the encoded bytes and must not pass on a photo that would not decode. Throws ImageError.
 */
export function checkDecodable(input: Bytes, opts: DecodeOptions = {}): ImageHeader {
  const bytes = asUint8(input);
  if (sniffFormat(bytes) === 'heic') throw unsupportedFormat('HEIC');
  const header = readImageHeader(bytes, { maxPixels: opts.maxPixels });
  checkComplete(bytes, header);
  return header;
}

/** Decodes encoded image bytes to upright RGBA pixels. Throws ImageError on every failure. */
export async function decodeImage(input: Bytes | Blob, opts: DecodeOptions = {}): Promise<RasterImage> {
  return (await decodeImageWithHeader(input, opts)).image;
}

export async function decodeImageWithHeader(input: Bytes | Blob, opts: DecodeOptions = {}): Promise<DecodedImage> {
  const bytes = await toBytes(input);
  const header = checkDecodable(bytes, opts);
  const image = await inStoredColours(decodeByFormat(bytes, header), bytes, header);
  return { image, header };
}

async function decodeByFormat(bytes: Uint8Array, h: ImageHeader): Promise<RasterImage> {
  const f = h.format;
  switch (f) {
    case 'heic':
      throw unsupportedFormat('HEIC');
    case 'pvr': {
      const img = decodePvr3(bytes) ?? (await decodeWithIib(bytes, f));
      if (!img) throw unsupportedFormat('PVR');
      return img;
    }
    case 'psd':
      throw unsupportedFormat('PSD');
    case 'tiff':
    case 'tga':
      return applyOrientation(await required(decodeWithIib(bytes, f), f), h.orientation);
    case 'ico':
    case 'cur':
      return firstOf([() => decodeWithIib(bytes, f), () => decodeNative(bytes, f)], f);
    case 'png':
    case 'bmp':
    case 'webp':
      // The browser premultiplies alpha, which loses the colour of faint pixels; read those exactly.
      if (h.mayHaveAlpha) return firstOf([() => decodeWithIib(bytes, f), () => decodeNative(bytes, f)], f);
      return firstOf([() => decodeNative(bytes, f), () => decodeWithIib(bytes, f)], f);
    case 'gif':
      return firstOf([() => decodeNative(bytes, f), () => firstGifFrameWithGifuct(bytes)], f);
    case 'jpeg':
      // createImageBitmap hands over libjpeg-turbo's RGB, smoothly upsampled chroma included;
      // ImageDecoder's frames are YUV that copyTo turns into RGB more coarsely.
      return firstOf([() => decodeWithBitmap(bytes, f, jpegBitmapOptions(bytes)), () => decodeNative(bytes, f)], f);
    case 'avif':
      return decodeNative(bytes, f);
    default:
      return firstOf([() => decodeNative(bytes, f), () => decodeWithIib(bytes, f)], f);
  }
}

const jpegBitmapOptions = (bytes: Uint8Array) => ({ opaque: true, srgb: jpegDecodesAsStored(bytes) });

/**
 * Decodes and scales to exactly width x height (a 0 side follows the proportions), upright, with
 * Lanczos-3. The decoded rows of a JPEG, and of an opaque PNG, WebP or BMP, go straight from the
 * browser's decoder into the scaling, which gives the pixels of decoding whole and then scaling without
 * a copy of the whole photo. Other formats the browser reads come out of its decoder already shrunk to
 * 2.5 times the target, which spares decoding and scaling every pixel of a big photo; the rest are
 * decoded whole.
 */
export async function decodeImageToSize(
  input: Bytes | Blob,
  width: number,
  height: number,
  opts: DecodeOptions = {},
): Promise<RasterImage> {
  const bytes = await toBytes(input);
  const header = checkDecodable(bytes, opts);
  return inStoredColours(decodeToSize(bytes, header, width, height, opts), bytes, header);
}

/**
 * The decoded values are the stored ones whatever profile the file has: its profile goes along with
 * them (or, for a grey one, is turned into sRGB values), so whatever is written from them shows the
 * same colours.
 */
async function inStoredColours(decoding: Promise<RasterImage>, bytes: Uint8Array, header: ImageHeader): Promise<RasterImage> {
  const [image, profile] = await Promise.all([decoding, readIccProfile(bytes, header.format)]);
  return settleColours(image, profile);
}

async function decodeToSize(
  bytes: Uint8Array,
  header: ImageHeader,
  width: number,
  height: number,
  opts: DecodeOptions,
): Promise<RasterImage> {
  const t = resolveResizeTarget(header.width, header.height, width, height);
  checkPixelCount(t.width, t.height, opts.maxPixels ?? MAX_IMAGE_PIXELS);
  if (typeof createImageBitmap !== 'function') return resizeImage(await decodeByFormat(bytes, header), t.width, t.height, opts);
  const rows =
    header.format === 'jpeg'
      ? scaleJpegRows(bytes, t.width, t.height)
      : ['png', 'webp', 'bmp'].includes(header.format)
        ? scaleDecodedRows(bytes, header.format, t.width, t.height)
        : null;
  // null: on to the paths below, and a failure to the whole decode, which reports it properly
  const scaled = await rows?.catch(() => null);
  if (scaled) return scaled;
  const browserReads = ['jpeg', 'png', 'webp', 'bmp', 'gif', 'avif'].includes(header.format);
  const pre = preShrinkSize(header.width, header.height, t.width, t.height);
  if (browserReads && pre) {
    let shrunk: RasterImage | null = null;
    try {
      shrunk = await decodeWithBitmapToSize(bytes, header.format, pre.width, pre.height);
    } catch {
      // as above
    }
    if (shrunk) return resizeImage(shrunk, t.width, t.height, opts);
  }
  return resizeImage(await decodeByFormat(bytes, header), t.width, t.height, opts);
}

/**
 * A JPEG decoded as decodeImage decodes it and scaled row by row from the decoder's frame; null without
 * WebCodecs.
 */
async function scaleJpegRows(bytes: Uint8Array, width: number, height: number): Promise<RasterImage | null> {
  const bmp = await decodeToUprightBitmap(bytes, 'jpeg', jpegBitmapOptions(bytes));
  try {
    const f = opaqueBitmapFrame(bmp);
    if (!f) return null;
    try {
      return await scaleOpaqueFrame(f.frame, f.orientation, bmp, width, height);
    } finally {
      f.frame.close();
    }
  } finally {
    bmp.close();
  }
}

/**
 * An opaque PNG, WebP or BMP decoded as decodeImage decodes it (WebCodecs) and scaled row by row from
 * the decoder's frame; null where that decoder is missing, the frame is subsampled or a pixel is not
 * opaque.
 */
async function scaleDecodedRows(bytes: Uint8Array, format: CodecFormat, width: number, height: number): Promise<RasterImage | null> {
  return withFirstFrame(bytes, format, async (image, complete) => {
    // Subsampled frames (lossy WebP) copy out only in whole chroma rows. A frame with alpha is scaled
    // only while every pixel is opaque: the browser premultiplies, which loses the colour of faint
    // pixels, and the whole decode reads those exactly.
    const mayHaveAlpha = image.format === 'RGBA' || image.format === 'BGRA';
    if (!complete || (image.format !== 'RGBX' && image.format !== 'BGRX' && !mayHaveAlpha)) return null;
    const orientation = frameOrientation(image);
    const swap = orientation >= 5;
    const r = frameRect(image);
    const upright = { width: swap ? r.height : r.width, height: swap ? r.width : r.height };
    return scaleOpaqueFrame(image, orientation, upright, width, height, mayHaveAlpha);
  });
}

/**
 * Scales an opaque frame row by row to exactly width x height of the upright picture (null when it
 * `mayHaveAlpha` and has). The frame holds the
 * picture as stored, so that is scaled to the turned size and the small result turned upright (scaling
 * and turning commute, but for rounding). Null when the frame's size is not the picture's.
 */
async function scaleOpaqueFrame(
  frame: VideoFrame,
  orientation: number,
  upright: { width: number; height: number },
  width: number,
  height: number,
  mayHaveAlpha = false,
): Promise<RasterImage | null> {
  const swap = orientation >= 5;
  const read = (row: number, count: number, dest: Uint8Array | Uint8ClampedArray) => copyFrameRows(frame, row, count, dest);
  const { width: sw, height: sh } = frameRect(frame);
  const source = { width: sw, height: sh, read, mayHaveAlpha };
  if ((swap ? source.height : source.width) !== upright.width || (swap ? source.width : source.height) !== upright.height) return null;
  const stored = await resampleOpaqueRows(source, swap ? height : width, swap ? width : height);
  return stored && applyOrientation(stored, orientation);
}

/**
 * How far the browser's decoder may shrink a picture on its way in before Lanczos-3 takes it to the
 * target: to PRE_SHRINK times the target a side, where what the browser's filter does differently
 * stays under the final scale's resolution (at 2 fine detail still shows it, some 39 dB against
 * Lanczos-3 alone; at 2.5, 46 dB). Null when that would not make the picture smaller.
 */
const PRE_SHRINK = 2.5;

export function preShrinkSize(
  srcWidth: number,
  srcHeight: number,
  width: number,
  height: number,
): { width: number; height: number } | null {
  const w = Math.min(srcWidth, Math.ceil(width * PRE_SHRINK));
  const h = Math.min(srcHeight, Math.ceil(height * PRE_SHRINK));
  return w * h < srcWidth * srcHeight ? { width: w, height: h } : null;
}

async function required(p: Promise<RasterImage | null>, f: CodecFormat): Promise<RasterImage> {
  const img = await p;
  if (!img) throw corrupt(`${f} data`);
  return img;
}

/** Runs decoders in turn; the first picture wins, and the first failure is reported when all fail. */
async function firstOf(decoders: (() => Promise<RasterImage | null>)[], f: CodecFormat): Promise<RasterImage> {
  let first: unknown = null;
  for (const d of decoders) {
    try {
      const img = await d();
      if (img) return img;
    } catch (e) {
      first ??= e;
    }
  }
  if (first instanceof ImageError) throw first;
  throw corrupt(`${f} data`, first ?? undefined);
}

async function decodeNative(bytes: Uint8Array, f: CodecFormat): Promise<RasterImage> {
  return (await decodeWithImageDecoder(bytes, f)) ?? (await decodeWithBitmap(bytes, f));
}
