// GIF frames without WebCodecs: gifuct-js gives each frame's patch and disposal, and the frames are
// composited here as a viewer shows them.

import type { ParsedFrame } from 'gifuct-js';
import { corrupt, ImageError } from './errors.ts';
import { checkPixelCount, createRaster, MAX_IMAGE_PIXELS, type RasterImage } from './raster.ts';

export async function* framesWithGifuct(
  bytes: Uint8Array,
  maxPixels = MAX_IMAGE_PIXELS,
): AsyncGenerator<{ image: RasterImage; durationMs: number }> {
  const { parseGIF, decompressFrame } = await import('gifuct-js');
  let gif: ReturnType<typeof parseGIF>;
  try {
    gif = parseGIF(new Uint8Array(bytes).buffer); // a copy of exactly these bytes (a Buffer may sit in a larger pool)
  } catch (e) {
    throw corrupt('GIF data', e);
  }
  const { width, height } = gif.lsd;
  checkPixelCount(width, height, maxPixels);
  const canvas = createRaster(width, height);
  let previous: Uint8ClampedArray | null = null;
  let n = 0;
  for (const block of gif.frames) {
    if (!('image' in block)) continue;
    // A frame may claim any size of its own; refuse one larger than a whole picture may be.
    const d = block.image.descriptor;
    if (d.width * d.height > maxPixels) throw new ImageError('tooLarge', `A GIF frame of ${d.width}x${d.height} pixels is too large`);
    let f: ParsedFrame;
    try {
      f = decompressFrame(block, gif.gct, true);
    } catch (e) {
      if (n > 0) return;
      throw corrupt('GIF frame', e);
    }
    const { left, top, width: fw, height: fh } = f.dims;
    if (f.disposalType === 3) previous = canvas.data.slice();
    const p = f.patch;
    for (let y = 0; y < fh; y++) {
      const cy = top + y;
      if (cy >= height) break;
      for (let x = 0; x < fw; x++) {
        const cx = left + x;
        if (cx >= width) break;
        const s = (y * fw + x) * 4;
        if (p[s + 3] === 0) continue; // transparent: what is below shows through
        const d = (cy * width + cx) * 4;
        canvas.data[d] = p[s];
        canvas.data[d + 1] = p[s + 1];
        canvas.data[d + 2] = p[s + 2];
        canvas.data[d + 3] = 255;
      }
    }
    n++;
    yield { image: { width, height, data: canvas.data.slice() }, durationMs: f.delay };
    if (f.disposalType === 2) {
      for (let y = top; y < Math.min(height, top + fh); y++)
        canvas.data.fill(0, (y * width + left) * 4, (y * width + Math.min(width, left + fw)) * 4);
    } else if (f.disposalType === 3 && previous) {
      canvas.data.set(previous);
    }
  }
  if (n === 0) throw corrupt('GIF without frames');
}

/** The first frame alone. */
export async function firstGifFrameWithGifuct(bytes: Uint8Array, maxPixels = MAX_IMAGE_PIXELS): Promise<RasterImage> {
  for await (const f of framesWithGifuct(bytes, maxPixels)) return f.image;
  throw corrupt('GIF without frames');
}
