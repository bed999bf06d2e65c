// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { checkComplete, checkGifFramesComplete } from './completeness.ts';
import { type EncodeFormat, encodeRaster } from './encode.ts';
import { encodeAnimatedGif } from './gif.ts';
import { readImageHeader } from './header.ts';
import { createRaster } from './raster.ts';

const img = createRaster(40, 30);
for (let i = 0; i < img.data.length; i++) img.data[i] = (i * 37) & 0xff;
// The pattern above also wrote the alpha bytes; each fourth byte is set back to opaque.
img.data.forEach((_, i) => {
  if (i % 4 === 3) img.data[i] = 255;
});

/**
 * Returns a function for `toThrow` to call. The header is read from the same, possibly cut, bytes,
 * so an error thrown there counts as well.
 */
const check = (b: Uint8Array) => () => checkComplete(b, readImageHeader(b));

describe('checkComplete', () => {
  it.each(['png', 'gif', 'bmp', 'ico', 'cur', 'tiff', 'tga'] as EncodeFormat[])(
    'accepts a whole %s and refuses it cut short',
    async (f) => {
      const bytes = await encodeRaster(img, f);
      expect(check(bytes)).not.toThrow();
      // Half a file loses much of its data; 97% loses only the tail, which a check of the header
      // alone would let through.
      for (const keep of [0.5, 0.97]) {
        const cut = bytes.subarray(0, Math.floor(bytes.length * keep));
        expect(check(cut), `${f} cut to ${keep}`).toThrow(expect.objectContaining({ code: 'corrupt' }));
      }
    },
  );

  it('accepts data after the end of a file and an animation cut after its first frame', async () => {
    const png = await encodeRaster(img, 'png');
    // The 100 extra zero bytes are never looked at, because the chunk walk stops at IEND.
    const padded = new Uint8Array(png.length + 100);
    padded.set(png);
    expect(check(padded)).not.toThrow();
    const gif = await encodeAnimatedGif([
      { image: img, delayCentiseconds: 5 },
      { image: img, delayCentiseconds: 5 },
    ]);
    // The cut falls in the second picture, and this check stops once the first picture's data
    // blocks have ended.
    expect(check(gif.subarray(0, gif.length - 50))).not.toThrow();
  });

  it('refuses an animation cut inside any frame when every frame is wanted, not one whole without its trailer', async () => {
    const gif = await encodeAnimatedGif([
      { image: img, delayCentiseconds: 5 },
      { image: img, delayCentiseconds: 5 },
    ]);
    expect(checkGifFramesComplete(gif)).toBe(2);
    // Only the trailer byte is gone, so the walk runs out of bytes between blocks and still
    // answers 2.
    expect(checkGifFramesComplete(gif.subarray(0, gif.length - 1))).toBe(2);
    // Dropping 3 bytes removes the trailer, the closing zero-length block and one data byte, so
    // the last block runs past the end. With 20 bytes no picture is whole, and a count of 0 is
    // refused too.
    for (const keep of [gif.length - 50, gif.length - 3, 20]) {
      expect(() => checkGifFramesComplete(gif.subarray(0, keep)), `cut to ${keep}`).toThrow(expect.objectContaining({ code: 'corrupt' }));
    }
  });

  it('needs a JPEG end marker after the scan, not just one in an embedded thumbnail', () => {
    const thumb = [0xff, 0xd8, 0xff, 0xd9];
    const exif = [0xff, 0xe1, 0, 2 + thumb.length, ...thumb];
    // The bytes 1, 2, 3 after the scan header stand for scan data. The search for the end marker
    // goes no further back than that header, so the thumbnail's 0xFF 0xD9 cannot satisfy it.
    const head = [0xff, 0xd8, ...exif, 0xff, 0xc0, 0, 11, 8, 0, 2, 0, 2, 1, 1, 0x11, 0, 0xff, 0xda, 0, 8, 1, 1, 0, 0, 0x3f, 0, 1, 2, 3];
    // Two bytes follow the end marker, which the backward search steps over.
    const whole = new Uint8Array([...head, 0xff, 0xd9, 0x00, 0x11]);
    const cut = new Uint8Array(head);
    expect(check(whole)).not.toThrow();
    expect(check(cut)).toThrow(expect.objectContaining({ code: 'corrupt' }));
  });

  it('refuses a WebP shorter than its RIFF size', () => {
    // The size field says 100, so at least 108 bytes are needed, but the array holds 36.
    const riff = new Uint8Array(
      [...'RIFF']
        .map((c) => c.charCodeAt(0))
        .concat(
          [100, 0, 0, 0],
          [...'WEBPVP8L'].map((c) => c.charCodeAt(0)),
          new Array(20).fill(0),
        ),
    );
    // The VP8L signature byte, at the start of the chunk's data.
    riff[20] = 0x2f;
    expect(check(riff)).toThrow(expect.objectContaining({ code: 'corrupt' }));
  });
});
