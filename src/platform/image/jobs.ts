// The heavy image jobs, as plain-data-in, plain-data-out functions. The image worker runs them; they
// also run as they are wherever a worker is not wanted.

import type { WorkerContext } from '../worker.ts';
import { bandWorkerLimit } from './bands.ts';
import { checkGifFramesComplete } from './completeness.ts';
import { type CropRect, cropRaster } from './crop.ts';
import { decodeImage, decodeImageToSize, toBytes } from './decode.ts';
import { browserShows } from './display_formats.ts';
import { type EncodeFormat, encodeJpeg, encodeRaster } from './encode.ts';
import { ImageError } from './errors.ts';
import { encodeAnimatedGif, iterateFrames } from './gif.ts';
import { type Bytes, type ImageHeader, readImageHeader, sniffFormat } from './header.ts';
import { toSrgb } from './icc.ts';
import { writePhotosPdf } from './pdf_writer.ts';
import { encodePng } from './png_encoder.ts';
import type { RasterImage } from './raster.ts';
import { type RecompressOptions, recompressJpeg } from './recompress.ts';
import { resizeImage } from './resize.ts';
import { slicePieceRects } from './slice.ts';

export type ImageSource = Bytes | Blob;

export interface ImageJobs {
  /**
   * Decodes to upright RGBA pixels, in the photo's own colour space (its profile along) or, with `srgb`,
   * turned into sRGB values (for drawing among other sRGB pictures).
   */
  decode: { input: { bytes: ImageSource; maxPixels?: number; srgb?: boolean }; output: RasterImage };
  /** Decodes the whole photo to prove it can be read (a file cut short fails); gives its upright size. */
  verify: { input: { bytes: ImageSource; maxPixels?: number }; output: { width: number; height: number } };
  /**
   * What a view can show of a photo: `png` null when the browser shows the photo's own bytes as the
   * module reads them (decoded whole all the same, to prove they can be read), else a PNG of its upright
   * pixels, scaled to at most `maxSide` a side when given. `width` x `height` is the photo's upright size.
   */
  displayCopy: {
    input: { bytes: ImageSource; maxSide?: number; maxPixels?: number };
    output: { png: Uint8Array | null; width: number; height: number };
  };
  /** Format, displayed size and orientation from the header alone. */
  header: { input: { bytes: ImageSource }; output: ImageHeader };
  /** Scales to exactly width x height (a 0 side follows the proportions). */
  resize: { input: { image: RasterImage; width: number; height: number }; output: RasterImage };
  /** Encodes pixels; quality 0-100 applies to JPEG (default 100). */
  encode: { input: { image: RasterImage; format: EncodeFormat; quality?: number }; output: Uint8Array };
  /**
   * Decode, scale when a size is given, encode: one trip for a whole photo. `maxBytes` (JPEG only): when
   * the photo at `quality` is longer, the highest lower quality that fits is taken; when none fits, the
   * photo at `quality`.
   */
  transcode: {
    input: {
      bytes: ImageSource;
      format: EncodeFormat;
      width?: number;
      height?: number;
      quality?: number;
      maxPixels?: number;
      maxBytes?: number;
    };
    output: { bytes: Uint8Array; width: number; height: number };
  };
  /** JPEG re-compression with minimum size and EXIF choice. */
  recompress: { input: { bytes: ImageSource } & RecompressOptions; output: Uint8Array };
  /**
   * An endlessly looping GIF of the photos, each decoded and scaled to exactly width x height and shown
   * for `delayCentiseconds`. Photos that cannot be decoded are left out and listed in `skipped`; with
   * none left the job fails.
   */
  animatedGif: {
    input: { images: ImageSource[]; delayCentiseconds: number; width: number; height: number };
    output: { bytes: Uint8Array; skipped: number[] };
  };
  /** Decodes the whole photo, cuts out `rect` (upright pixels) and encodes it as PNG. */
  cropToPng: {
    input: { bytes: ImageSource; rect: CropRect; maxPixels?: number };
    output: { bytes: Uint8Array; width: number; height: number };
  };
  /** Decodes the photo once and cuts it into rows x columns pieces, each encoded as PNG, in row-major order. */
  sliceToPng: {
    input: { bytes: ImageSource; rows: number; columns: number; maxPixels?: number };
    output: { pieces: Uint8Array[]; width: number; height: number };
  };
  /**
   * A PDF with one A4 page per photo, fitted and centred upright. Photos that cannot be read are left out
   * and listed in `skipped`; with none left the job fails.
   */
  photosToPdf: { input: { images: ImageSource[] }; output: { bytes: Uint8Array; skipped: number[] } };
  /**
   * Every frame of an animation (a still image gives one) as PNG, in order, with its duration. A GIF's
   * frame count is reported before the first frame (done 0), then after each.
   */
  framesToPng: { input: { bytes: ImageSource }; output: { frames: { bytes: Uint8Array; durationMs: number }[] } };
}

export type ImageJobKind = keyof ImageJobs;
export type ImageJobInput<K extends ImageJobKind> = ImageJobs[K]['input'];
export type ImageJobOutput<K extends ImageJobKind> = ImageJobs[K]['output'];

/**
 * The JPEG at the highest quality below `above` that is at most `maxBytes` long, or null when even
 * quality 0 is longer. The length grows with the quality, so halving the range finds it in a few encodes.
 */
async function highestJpegQualityWithin(img: RasterImage, maxBytes: number, above: number): Promise<Uint8Array<ArrayBuffer> | null> {
  let lo = 0;
  let hi = Math.min(100, Math.round(above)) - 1;
  let best: Uint8Array<ArrayBuffer> | null = null;
  while (lo <= hi) {
    const q = (lo + hi) >> 1;
    const out = await encodeJpeg(img, q);
    if (out.length <= maxBytes) {
      best = out;
      lo = q + 1;
    } else hi = q - 1;
  }
  return best;
}

type JobFns = { [K in ImageJobKind]: (input: ImageJobInput<K>, ctx?: WorkerContext) => Promise<ImageJobOutput<K>> };

export const imageJobs: JobFns = {
  async decode(i) {
    const image = await decodeImage(i.bytes, { maxPixels: i.maxPixels });
    return i.srgb ? toSrgb(image, { inPlace: true }) : image;
  },
  async verify(i) {
    const image = await decodeImage(i.bytes, { maxPixels: i.maxPixels });
    return { width: image.width, height: image.height };
  },
  async displayCopy(i) {
    const bytes = await toBytes(i.bytes);
    const h = readImageHeader(bytes, { maxPixels: i.maxPixels });
    if (browserShows(h.format)) {
      const image = await decodeImage(bytes, { maxPixels: i.maxPixels });
      return { png: null, width: image.width, height: image.height };
    }
    const k = i.maxSide ? Math.min(1, i.maxSide / Math.max(h.width, h.height)) : 1;
    const image =
      k < 1
        ? await decodeImageToSize(bytes, Math.max(1, Math.round(h.width * k)), Math.max(1, Math.round(h.height * k)), {
            maxPixels: i.maxPixels,
          })
        : await decodeImage(bytes, { maxPixels: i.maxPixels });
    return { png: await encodePng(image), width: h.width, height: h.height };
  },
  header: async (i) => readImageHeader(await toBytes(i.bytes)),
  resize: (i) => resizeImage(i.image, i.width, i.height),
  encode: (i) => encodeRaster(i.image, i.format, { quality: i.quality }),
  async transcode(i) {
    const sized =
      i.width !== undefined || i.height !== undefined
        ? await decodeImageToSize(i.bytes, i.width ?? 0, i.height ?? 0, { maxPixels: i.maxPixels })
        : await decodeImage(i.bytes, { maxPixels: i.maxPixels });
    let bytes = await encodeRaster(sized, i.format, { quality: i.quality });
    if (i.format === 'jpeg' && i.maxBytes !== undefined && bytes.length > i.maxBytes) {
      bytes = (await highestJpegQualityWithin(sized, i.maxBytes, i.quality ?? 100)) ?? bytes;
    }
    return { bytes, width: sized.width, height: sized.height };
  },
  recompress: (i) => recompressJpeg(i.bytes, i),
  async animatedGif(i, ctx) {
    const skipped: number[] = [];
    const total = i.images.length;
    // One photo decodes at a time (a 12 MP photo decoded to size holds a large picture on the way): the
    // GIF writer's helpers index the frame before meanwhile.
    async function* frames() {
      for (let k = 0; k < total; k++) {
        let image: RasterImage;
        try {
          image = await decodeImageToSize(i.images[k], i.width, i.height);
        } catch (e) {
          if (!(e instanceof ImageError) || e.code === 'invalidSize') throw e;
          skipped.push(k);
          continue;
        } finally {
          ctx?.progress({ done: k + 1, total });
        }
        yield { image, delayCentiseconds: i.delayCentiseconds };
      }
    }
    let bytes: Uint8Array;
    try {
      bytes = await encodeAnimatedGif(frames());
    } catch (e) {
      if (e instanceof ImageError && e.code === 'invalidSize' && skipped.length === total) {
        throw new ImageError('corrupt', 'None of the photos could be decoded');
      }
      throw e;
    }
    return { bytes, skipped };
  },
  async cropToPng(i) {
    let image: RasterImage | null = await decodeImage(i.bytes, { maxPixels: i.maxPixels });
    const cropped = cropRaster(image, i.rect);
    // The whole photo is no longer needed once its rectangle is out.
    image = null;
    const bytes = await encodePng(cropped);
    return { bytes, width: cropped.width, height: cropped.height };
  },
  async sliceToPng(i, ctx) {
    const image = await decodeImage(i.bytes, { maxPixels: i.maxPixels });
    const rects = slicePieceRects(image.width, image.height, i.rows, i.columns);
    if (rects.length === 0) throw new ImageError('invalidSize', `A ${image.width}x${image.height} photo is too small to cut`);
    // A piece is mostly too small for bands of its own: the pieces go to the band workers side by side,
    // a worker's worth at a time, each cut out only when its turn comes.
    const pieces: Uint8Array[] = new Array(rects.length);
    let next = 0;
    let done = 0;
    const lane = async () => {
      for (let k = next++; k < rects.length; k = next++) {
        pieces[k] = await encodePng(cropRaster(image, rects[k]), { onPool: true });
        ctx?.progress({ done: ++done, total: rects.length });
      }
    };
    await Promise.all(Array.from({ length: Math.max(1, Math.min(bandWorkerLimit(), rects.length)) }, lane));
    const { width, height } = rects[0];
    return { pieces, width, height };
  },
  photosToPdf: (i, ctx) => writePhotosPdf(i.images, (done, total) => ctx?.progress({ done, total })),
  async framesToPng(i, ctx) {
    const bytes = await toBytes(i.bytes);
    // Every frame is wanted, so an animation cut short is refused rather than ended early.
    const total = sniffFormat(bytes) === 'gif' ? checkGifFramesComplete(bytes) : undefined;
    if (total !== undefined) ctx?.progress({ done: 0, total });
    const frames: { bytes: Uint8Array; durationMs: number }[] = [];
    for await (const f of iterateFrames(bytes)) {
      frames.push({ bytes: await encodePng(f.image), durationMs: f.durationMs });
      ctx?.progress({ done: frames.length, total });
    }
    return { frames };
  },
};
