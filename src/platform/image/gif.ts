// Animated GIF: encoding with gifenc (fast quantiser, one palette per frame) and frame-by-frame decoding
// with WebCodecs (composited frames and their durations), with gifuct-js where ImageDecoder is missing.

import { checkComplete } from './completeness.ts';
import { decodeImage, toBytes } from './decode.ts';
import { corrupt, ImageError } from './errors.ts';
import { framesWithGifuct } from './gif_fallback.ts';
import { type Bytes, readImageHeader } from './header.ts';
import { imageDecoderSupports, MIME, videoFrameToRaster } from './native.ts';
import { isOpaque, MAX_IMAGE_PIXELS, type RasterImage } from './raster.ts';

export interface GifFrameInput {
  image: RasterImage;
  /** How long the frame shows, in hundredths of a second (the GIF unit). */
  delayCentiseconds: number;
}

/** Largest delay a GIF can hold (16 bits of centiseconds, about 11 minutes). */
export const MAX_GIF_DELAY_CS = 0xffff;

/**
 * Encodes frames of one size as a GIF that loops forever (NETSCAPE2.0 loop count 0), at most 256
 * colours per frame. Throws when there is no frame.
 */
export async function encodeAnimatedGif(
  frames: Iterable<GifFrameInput> | AsyncIterable<GifFrameInput>,
  opts: { repeat?: number } = {},
): Promise<Uint8Array<ArrayBuffer>> {
  const { GIFEncoder, applyPalette, quantize } = await import('gifenc');
  const gif = GIFEncoder();
  let size: { width: number; height: number } | null = null;
  let count = 0;
  for await (const f of frames) {
    const { width, height, data } = f.image;
    if (!size) size = { width, height };
    else if (width !== size.width || height !== size.height) {
      throw new ImageError('invalidSize', `Frame ${count + 1} is ${width}x${height}, the GIF is ${size.width}x${size.height}`);
    }
    // gifenc writes round(ms / 10); whole centiseconds times ten come out exact.
    const cs = Math.min(MAX_GIF_DELAY_CS, Math.max(0, Math.trunc(f.delayCentiseconds)));
    if (isOpaque(f.image)) {
      // 4 bits per channel before clustering: about 20 times faster than 5-6-5 on photos, nearly as close.
      const palette = quantize(data, 256, { format: 'rgb444' });
      gif.writeFrame(applyPalette(data, palette, 'rgb444'), width, height, { palette, delay: cs * 10, repeat: opts.repeat ?? 0 });
    } else {
      const palette = quantize(data, 256, { format: 'rgba4444', oneBitAlpha: true });
      const index = applyPalette(data, palette, 'rgba4444');
      const clear = palette.findIndex((c) => c[3] === 0);
      gif.writeFrame(index, width, height, {
        palette,
        delay: cs * 10,
        repeat: opts.repeat ?? 0,
        transparent: clear >= 0,
        transparentIndex: Math.max(0, clear),
        dispose: 2,
      });
    }
    count++;
  }
  if (count === 0) throw new ImageError('invalidSize', 'A GIF needs at least one frame');
  gif.finish();
  return new Uint8Array(gif.bytesView());
}

/** Index of the palette colour nearest to r, g, b (squared distance). */
function nearest(palette: number[][], r: number, g: number, b: number, count: number): number {
  let best = 0;
  let bestD = Number.POSITIVE_INFINITY;
  for (let k = 0; k < count; k++) {
    const c = palette[k];
    const dr = c[0] - r;
    const dg = c[1] - g;
    const db = c[2] - b;
    const d = dr * dr + dg * dg + db * db;
    if (d < bestD) {
      bestD = d;
      best = k;
    }
  }
  return best;
}

/**
 * Maps pixels to palette indices with Floyd-Steinberg error diffusion. Pixels with alpha below 128 get
 * `transparentIndex` (when given) and pass no error on.
 */
export function ditherToPalette(img: RasterImage, palette: number[][], transparentIndex = -1): Uint8Array {
  const { width: w, height: h, data } = img;
  const count = transparentIndex >= 0 ? Math.min(palette.length, transparentIndex) : palette.length;
  const out = new Uint8Array(w * h);
  // Nearest colours cached by the 5-6-5 bits of the wanted colour.
  const cache = new Int16Array(65536).fill(-1);
  let cur = new Float32Array((w + 2) * 3);
  let next = new Float32Array((w + 2) * 3);
  for (let y = 0; y < h; y++) {
    next.fill(0);
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      if (transparentIndex >= 0 && data[i + 3] < 128) {
        out[y * w + x] = transparentIndex;
        continue;
      }
      const e = (x + 1) * 3;
      const r = Math.min(255, Math.max(0, data[i] + cur[e]));
      const g = Math.min(255, Math.max(0, data[i + 1] + cur[e + 1]));
      const b = Math.min(255, Math.max(0, data[i + 2] + cur[e + 2]));
      const key = ((r >> 3) << 11) | ((g >> 2) << 5) | (b >> 3);
      let k = cache[key];
      if (k < 0) {
        k = nearest(palette, r, g, b, count);
        cache[key] = k;
      }
      out[y * w + x] = k;
      const c = palette[k];
      const er = r - c[0];
      const eg = g - c[1];
      const eb = b - c[2];
      // 7/16 right, 3/16 below left, 5/16 below, 1/16 below right.
      cur[e + 3] += (er * 7) / 16;
      cur[e + 4] += (eg * 7) / 16;
      cur[e + 5] += (eb * 7) / 16;
      next[e - 3] += (er * 3) / 16;
      next[e - 2] += (eg * 3) / 16;
      next[e - 1] += (eb * 3) / 16;
      next[e] += (er * 5) / 16;
      next[e + 1] += (eg * 5) / 16;
      next[e + 2] += (eb * 5) / 16;
      next[e + 3] += er / 16;
      next[e + 4] += eg / 16;
      next[e + 5] += eb / 16;
    }
    [cur, next] = [next, cur];
  }
  return out;
}

/**
 * A still GIF: at most 256 colours chosen for the picture, Floyd-Steinberg dithered; pixels more than
 * half transparent become the transparent colour.
 */
export async function encodeStillGif(img: RasterImage): Promise<Uint8Array<ArrayBuffer>> {
  const { GIFEncoder, quantize } = await import('gifenc');
  const opaque = isOpaque(img);
  // 4-bit pre-clustering: many times faster than 5-6-5 on photos; the dithering hides the difference.
  const palette = quantize(img.data, opaque ? 256 : 255, { format: 'rgb444' });
  let transparentIndex = -1;
  if (!opaque) {
    transparentIndex = palette.length;
    palette.push([0, 0, 0]);
  }
  const index = ditherToPalette(img, palette, transparentIndex);
  const gif = GIFEncoder();
  gif.writeFrame(index, img.width, img.height, {
    palette,
    repeat: -1,
    transparent: transparentIndex >= 0,
    transparentIndex: Math.max(0, transparentIndex),
  });
  gif.finish();
  return new Uint8Array(gif.bytesView());
}

export interface DecodedFrame {
  image: RasterImage;
  /** How long the frame shows, in milliseconds. */
  durationMs: number;
}

/**
 * The frames of an animated image one after another, each composited onto the ones before as a
 * viewer shows it. A still image (any format the decoder reads) gives one frame. Only one decoded
 * frame is held at a time by this iterator.
 */
export async function* iterateFrames(input: Bytes | Blob, opts: { maxPixels?: number } = {}): AsyncGenerator<DecodedFrame> {
  const bytes = await toBytes(input);
  const header = readImageHeader(bytes, { maxPixels: opts.maxPixels ?? MAX_IMAGE_PIXELS });
  checkComplete(bytes, header);
  if (header.format === 'gif') {
    if (await imageDecoderSupports('image/gif')) yield* framesWithImageDecoder(bytes, 'image/gif');
    else yield* framesWithGifuct(bytes);
    return;
  }
  const mime = MIME[header.format];
  if ((header.format === 'webp' || header.format === 'png') && mime && (await imageDecoderSupports(mime))) {
    yield* framesWithImageDecoder(bytes, mime);
    return;
  }
  yield { image: await decodeImage(bytes, opts), durationMs: 0 };
}

/** All frames at once (for short animations; prefer iterateFrames for long ones). */
export async function decodeFrames(input: Bytes | Blob, opts: { maxPixels?: number } = {}): Promise<DecodedFrame[]> {
  const out: DecodedFrame[] = [];
  for await (const f of iterateFrames(input, opts)) out.push(f);
  return out;
}

async function* framesWithImageDecoder(bytes: Uint8Array, type: string): AsyncGenerator<DecodedFrame> {
  const dec = new ImageDecoder({ data: bytes, type, premultiplyAlpha: 'none', colorSpaceConversion: 'none' } as ImageDecoderInit);
  try {
    try {
      await dec.tracks.ready;
      await dec.completed;
    } catch (e) {
      throw corrupt('animation data', e);
    }
    const count = dec.tracks.selectedTrack?.frameCount ?? 1;
    for (let i = 0; i < count; i++) {
      let frame: VideoFrame;
      try {
        const r = await dec.decode({ frameIndex: i, completeFramesOnly: true });
        frame = r.image;
      } catch (e) {
        // A last frame cut short ends the animation; a first one means the file is unreadable.
        if (i > 0) return;
        throw corrupt('animation data', e);
      }
      try {
        const image = await videoFrameToRaster(frame);
        yield { image, durationMs: Math.round((frame.duration ?? 0) / 1000) };
      } finally {
        frame.close();
      }
    }
  } finally {
    dec.close();
  }
}
