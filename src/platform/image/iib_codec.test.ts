// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32.ts';
import { ImageError } from './errors.ts';
import { checkPngImageData, decodeWithIib } from './iib_codec.ts';
import { encodePng } from './png_encoder.ts';
import { createRaster } from './raster.ts';

/** An RGBA PNG of w x h with some alpha, written by the app. */
async function png(w: number, h: number): Promise<Uint8Array> {
  const img = createRaster(w, h);
  for (let i = 0; i < img.data.length; i++) img.data[i] = (i * 37) & 255;
  return encodePng(img);
}

/** The same file, chunks and checksums whole, its compressed image data garbage past the zlib header. */
function damaged(file: Uint8Array): Uint8Array {
  const out = new Uint8Array(file);
  const view = new DataView(out.buffer);
  const at = Buffer.from(out).indexOf('IDAT') - 4;
  const length = view.getUint32(at);
  out.fill(0xa5, at + 8 + 2, at + 8 + length);
  view.setUint32(at + 8 + length, crc32([out.subarray(at + 4, at + 8 + length)]));
  return out;
}

describe('PNG image data before the library decodes it', () => {
  it('passes data that inflates, and the picture decodes', async () => {
    const file = await png(30, 20);
    await expect(checkPngImageData(file)).resolves.toBeUndefined();
    expect((await decodeWithIib(file, 'png'))?.width).toBe(30);
  });

  it('refuses damaged image data as corrupt instead of handing it to an inflater that never returns', async () => {
    const bad = damaged(await png(30, 20));
    const e = await decodeWithIib(bad, 'png').catch((err: unknown) => err);
    expect(e).toBeInstanceOf(ImageError);
    expect((e as ImageError).code).toBe('corrupt');
  });
});
