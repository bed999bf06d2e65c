// A photo's thumbnail, made without decoding the photo at its own size where the browser can help: a
// JPEG is decoded by WebCodecs at the smallest of its DCT scales (1/8 .. 8/8) that still covers the
// thumbnail, so a 12 MP photo never lies in memory as 48 MB of pixels. Other formats go through
// createImageBitmap's own resize. Runs in a worker (see thumbnails.ts).

import { type ImageHeader, readImageHeader } from './header.ts';
import { videoFrameToRaster } from './native.ts';
import type { RasterImage } from './raster.ts';

export interface Thumbnail {
  /** A JPEG of exactly the asked size, cut from the middle of the upright photo. */
  bytes: Uint8Array;
  /** The size of the pixels the photo was decoded to on the way. */
  decodedWidth: number;
  decodedHeight: number;
  /** 'scaled': decoded at a DCT scale; 'resized': createImageBitmap's resize, which decodes whole inside the browser. */
  via: 'scaled' | 'resized';
}

/** The size a width x height picture is scaled to so that it just covers `w` x `h`. */
export function coverSize(width: number, height: number, w: number, h: number): { width: number; height: number } {
  const k = Math.max(w / width, h / height);
  return { width: Math.max(w, Math.round(width * k)), height: Math.max(h, Math.round(height * k)) };
}

/**
 * The size to ask a JPEG decoder for (as stored, before any turn): the picture at the smallest n/8
 * whose upright form still covers `w` x `h`. Chromium's decoder takes the largest scale whose pixels
 * fit the asked area, which is then this one.
 */
export function jpegDecodeSize(
  storedWidth: number,
  storedHeight: number,
  swap: boolean,
  w: number,
  h: number,
): { width: number; height: number } {
  const uw = swap ? storedHeight : storedWidth;
  const uh = swap ? storedWidth : storedHeight;
  const n = Math.min(8, Math.max(1, Math.ceil(8 * Math.max(w / uw, h / uh) - 1e-9)));
  return { width: Math.ceil((storedWidth * n) / 8), height: Math.ceil((storedHeight * n) / 8) };
}

/** Enough of a file for its header: a JPEG's frame header follows its EXIF and colour profile. */
const HEAD_BYTES = 256 * 1024;

/** The header from the file's first bytes, or from the whole file when those are not enough. */
async function headerOf(source: Blob): Promise<ImageHeader> {
  if (source.size > HEAD_BYTES) {
    try {
      return readImageHeader(new Uint8Array(await source.slice(0, HEAD_BYTES).arrayBuffer()));
    } catch {
      // read whole below
    }
  }
  return readImageHeader(new Uint8Array(await source.arrayBuffer()));
}

// A worker makes one thumbnail after another: its canvases are kept and reused, since a canvas' pixels
// are let go only when the garbage collector gets to it, which a worker with a small heap seldom does.
const canvases: Record<'picture' | 'thumb', OffscreenCanvas | null> = { picture: null, thumb: null };

function canvas2d(which: 'picture' | 'thumb', width: number, height: number): OffscreenCanvasRenderingContext2D {
  let c = canvases[which];
  if (!c) {
    c = new OffscreenCanvas(width, height);
    canvases[which] = c;
  } else if (c.width !== width || c.height !== height) {
    c.width = width;
    c.height = height;
  }
  const ctx = c.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas for a thumbnail');
  return ctx;
}

/** Draws the middle of an upright picture over a w x h canvas and writes it as JPEG. */
async function coverJpeg(picture: CanvasImageSource, width: number, height: number, w: number, h: number): Promise<Uint8Array> {
  const k = Math.max(w / width, h / height);
  const sw = w / k;
  const sh = h / k;
  const ctx = canvas2d('thumb', w, h);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.clearRect(0, 0, w, h);
  ctx.drawImage(picture, (width - sw) / 2, (height - sh) / 2, sw, sh, 0, 0, w, h);
  const blob = await ctx.canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
  return new Uint8Array(await blob.arrayBuffer());
}

function rasterCanvas(img: RasterImage): OffscreenCanvas {
  const ctx = canvas2d('picture', img.width, img.height);
  ctx.putImageData(new ImageData(img.data, img.width, img.height), 0, 0);
  return ctx.canvas;
}

/** A JPEG decoded at a reduced scale by WebCodecs, upright; null where that is not to be had. */
async function jpegAtScale(source: Blob, size: { width: number; height: number }): Promise<RasterImage | null> {
  if (typeof ImageDecoder === 'undefined' || typeof VideoFrame === 'undefined') return null;
  if (!(await ImageDecoder.isTypeSupported('image/jpeg').catch(() => false))) return null;
  // The bytes are handed over to the decoder, not copied, and go with it when it is closed.
  const data = await source.arrayBuffer();
  const dec = new ImageDecoder({
    data,
    transfer: [data],
    type: 'image/jpeg',
    desiredWidth: size.width,
    desiredHeight: size.height,
  } as ImageDecoderInit);
  try {
    const { image } = await dec.decode({ frameIndex: 0, completeFramesOnly: true });
    try {
      // The frame carries the EXIF turn as its rotation and flip; the copy applies them.
      return await videoFrameToRaster(image);
    } finally {
      image.close();
    }
  } finally {
    dec.close();
  }
}

/**
 * The thumbnail of an image file: exactly `w` x `h`, cut from the middle of the upright picture, as
 * JPEG. Throws when the file cannot be read.
 */
export async function makeThumbnail(source: Blob, w: number, h: number): Promise<Thumbnail> {
  const header = await headerOf(source);
  if (header.format === 'jpeg') {
    const swap = header.orientation >= 5;
    const stored = swap ? { width: header.height, height: header.width } : { width: header.width, height: header.height };
    const upright = await jpegAtScale(source, jpegDecodeSize(stored.width, stored.height, swap, w, h)).catch(() => null);
    if (upright) {
      const out = await coverJpeg(rasterCanvas(upright), upright.width, upright.height, w, h);
      return { bytes: out, decodedWidth: upright.width, decodedHeight: upright.height, via: 'scaled' };
    }
  }
  // The browser decodes these whole on its own threads and keeps only the resized bitmap.
  const cover = coverSize(header.width, header.height, w, h);
  const bmp = await createImageBitmap(source, {
    imageOrientation: 'from-image',
    resizeWidth: cover.width,
    resizeHeight: cover.height,
    resizeQuality: 'high',
  });
  try {
    const out = await coverJpeg(bmp, bmp.width, bmp.height, w, h);
    return { bytes: out, decodedWidth: bmp.width, decodedHeight: bmp.height, via: 'resized' };
  } finally {
    bmp.close();
  }
}
