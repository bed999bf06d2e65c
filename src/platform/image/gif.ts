// Animated GIF: encoding with gifenc (fast quantiser, one palette per frame) and frame-by-frame decoding
// with WebCodecs (composited frames and their durations), with gifuct-js where ImageDecoder is missing.

import type { BandTask } from './bands.ts';
import { runBand } from './bands.ts';
import { checkComplete } from './completeness.ts';
import { decodeImage, toBytes } from './decode.ts';
import { corrupt, ImageError } from './errors.ts';
import { framesWithGifuct } from './gif_fallback.ts';
import type { IndexedFrame, indexFrame } from './gif_palette.ts';
import { type Bytes, readImageHeader } from './header.ts';
import { toSrgb } from './icc.ts';
import { imageDecoderSupports, MIME, storedImageDecoder, videoFrameToRaster } from './native.ts';
import { isOpaque, MAX_IMAGE_PIXELS, type RasterImage } from './raster.ts';

export interface GifFrameInput {
  image: RasterImage;
  /** How long the frame shows, in hundredths of a second (the GIF unit). */
  delayCentiseconds: number;
}

/** Largest delay a GIF can hold (16 bits of centiseconds, about 11 minutes). */
export const MAX_GIF_DELAY_CS = 0xffff;

/** Runs a frame's task on a band worker (a test stands in for it). */
export type FrameRunner = (task: BandTask) => Promise<IndexedFrame & { data?: Uint8ClampedArray }>;

/**
 * Frames indexed (`indexFrame`) on the band workers, one task a frame. A frame whose worker cannot start
 * or fails is indexed on this thread instead: that costs speed, never the frame.
 */
export function frameIndexer(
  helpers: number,
  indexHere: typeof indexFrame,
  run: FrameRunner = runBand,
): { index: (data: Uint8ClampedArray, opaque: boolean) => Promise<IndexedFrame>; close: () => void } {
  // The frames' pixel buffers come back with their answers and carry the next frames (all frames are
  // one size), so a run of frames leaves no garbage of that size behind in any thread.
  const spare: Uint8ClampedArray[] = [];
  let closed = false;
  return {
    async index(data, opaque) {
      if (helpers < 1 || closed) return indexHere(data, opaque);
      // A copy goes: the caller's pixels stay whole.
      let copy = spare.pop();
      if (copy?.length !== data.length) copy = new Uint8ClampedArray(data.length);
      copy.set(data);
      try {
        const { data: back, ...frame } = await run({ kind: 'gifFrame', job: { data: copy, opaque } });
        if (back && !closed) spare.push(back);
        return frame;
      } catch {
        return indexHere(data, opaque);
      }
    },
    close() {
      // The band workers stay in their pool for whatever comes next; only the spare buffers go.
      closed = true;
      spare.length = 0;
    },
  };
}

/**
 * Helper workers for an animation's frames: they index the next frames while this thread compresses one.
 * Indexing a frame takes about as long as compressing it (measured on 12 MP photos); a second helper keeps a
 * frame ready when one frame's indexing runs long. None on one core or where workers cannot start.
 */
function frameHelpers(): number {
  if (typeof Worker === 'undefined') return 0;
  const cores = globalThis.navigator?.hardwareConcurrency || 2;
  return Math.max(0, Math.min(2, cores - 1));
}

interface Indexed {
  frame: IndexedFrame;
  width: number;
  height: number;
  cs: number;
}

/**
 * Encodes frames of one size as a GIF that loops forever (NETSCAPE2.0 loop count 0), at most 256
 * colours per frame. Throws when there is no frame. The next frames are indexed on the band workers while
 * this thread compresses the one before, in order, so the bytes are those of one thread doing it all.
 */
export async function encodeAnimatedGif(
  frames: Iterable<GifFrameInput> | AsyncIterable<GifFrameInput>,
  opts: { repeat?: number } = {},
): Promise<Uint8Array<ArrayBuffer>> {
  const [{ GIFEncoder }, { indexFrame }] = await Promise.all([import('gifenc'), import('./gif_palette.ts')]);
  const gif = GIFEncoder();
  const repeat = opts.repeat ?? 0;
  // What shows through a frame's clear pixels is what the frame before left behind, so the frame before
  // a frame with clear pixels is disposed to the background: every frame shows its own photo only.
  const write = ({ frame, width, height, cs }: Indexed, nextOpaque: boolean) => {
    const { palette, index, clear } = frame;
    // gifenc writes round(ms / 10); whole centiseconds times ten come out exact. Its defaults (no
    // transparency, index 0, disposal -1: none given) stand for an opaque frame before an opaque one.
    gif.writeFrame(index, width, height, {
      palette,
      delay: cs * 10,
      repeat,
      transparent: !frame.opaque && clear >= 0,
      transparentIndex: frame.opaque ? 0 : Math.max(0, clear),
      dispose: frame.opaque && nextOpaque ? -1 : 2,
    });
  };
  const helpers = frameHelpers();
  const indexer = frameIndexer(helpers, indexFrame);
  const indexing: { frame: Promise<Indexed>; opaque: boolean }[] = [];
  const writeFirst = async () => {
    const head = indexing.shift() as (typeof indexing)[number];
    write(await head.frame, indexing[0]?.opaque ?? true);
  };
  let size: { width: number; height: number } | null = null;
  let count = 0;
  try {
    for await (const f of frames) {
      // GIF has no place for a colour profile: the frame's values go in as sRGB.
      const image = toSrgb(f.image);
      const { width, height, data } = image;
      if (!size) size = { width, height };
      else if (width !== size.width || height !== size.height) {
        throw new ImageError('invalidSize', `Frame ${count + 1} is ${width}x${height}, the GIF is ${size.width}x${size.height}`);
      }
      const cs = Math.min(MAX_GIF_DELAY_CS, Math.max(0, Math.trunc(f.delayCentiseconds)));
      const opaque = isOpaque(image);
      indexing.push({ frame: indexer.index(data, opaque).then((frame) => ({ frame, width, height, cs })), opaque });
      count++;
      // As many frames in hand as there are helpers (at least the next one, whose clear pixels decide how
      // this one is disposed), and one more being written.
      if (indexing.length > Math.max(1, helpers)) await writeFirst();
    }
    if (count === 0) throw new ImageError('invalidSize', 'A GIF needs at least one frame');
    while (indexing.length) await writeFirst();
  } finally {
    for (const p of indexing) p.frame.catch(() => {});
    indexer.close();
  }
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
  const dec = storedImageDecoder(bytes, type);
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
