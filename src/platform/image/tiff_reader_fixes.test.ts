// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { decodeImage } from './decode.ts';
import { createRaster } from './raster.ts';
import { prepareTiff } from './tiff_reader_fixes.ts';
import { encodeTiff } from './tiff_writer.ts';

const img = createRaster(40, 30);
// Red is the low byte of the pixel's byte offset, so pixel 0 starts with 0, 90, the values read
// back below. Alpha 255 throughout makes the writer store three samples per pixel.
for (let i = 0; i < img.data.length; i += 4) img.data.set([i & 0xff, 90, 200, 255], i);

/** Our own TIFF with tags changed: [tag, new value, new tag number (to keep the order ascending)]. */
function withTags(...changes: [tag: number, value: number, newTag?: number][]): Uint8Array {
  const t = encodeTiff(img);
  const v = new DataView(t.buffer);
  const ifd = v.getUint32(4, true);
  for (let k = 0; k < v.getUint16(ifd, true); k++) {
    // A directory entry is 12 bytes: tag at 0, type at 2, count at 4, value at 8. Type and count
    // stay as written when the tag is renumbered.
    const e = ifd + 2 + k * 12;
    const change = changes.find(([tag]) => tag === v.getUint16(e, true));
    if (!change) continue;
    v.setUint16(e, change[2] ?? change[0], true);
    // Type 3 is a 16-bit SHORT, which fills only the first half of the four-byte value field.
    if (v.getUint16(e + 2, true) === 3) v.setUint16(e + 8, change[1], true);
    else v.setUint32(e + 8, change[1], true);
  }
  return t;
}
const withTag = (tag: number, value: number, newTag?: number) => withTags([tag, value, newTag]);

describe('TIFF files the pure-TypeScript reader would choke on', () => {
  it('reads a single strip declared with the customary RowsPerStrip of 2^32-1', async () => {
    const back = await decodeImage(withTag(278, 0xffffffff));
    expect([back.width, back.height, back.data[0], back.data[1]]).toEqual([40, 30, 0, 90]);
  });

  it.each([
    // RowsPerStrip and StripByteCounts turned into TileWidth and TileLength.
    ['tiles of 60000 x 60000', withTags([278, 60000, 322], [279, 60000, 323])],
    ['a tile width without a tile length', withTag(278, 64, 322)],
    ['12 samples per pixel', withTag(277, 12)],
    // Predictor 3 in place of PlanarConfiguration, which keeps the tags in ascending order.
    ['a floating-point predictor', withTag(284, 3, 317)],
  ])('refuses %s with a typed error', async (_name, bytes) => {
    // 60000 x 60000 is 3.6 billion pixels, far past the limit of 16,777,216, and 12 samples exceed
    // the 8 that prepareTiff accepts.
    await expect(decodeImage(bytes)).rejects.toMatchObject({ name: 'ImageError', code: 'unsupportedFormat' });
  });

  it('leaves the caller bytes untouched', () => {
    const t = withTag(278, 0xffffffff);
    const before = t.slice();
    // RowsPerStrip above the height makes prepareTiff rewrite that entry, so equality afterwards
    // shows the edit went into its own copy.
    prepareTiff(t);
    expect(t).toEqual(before);
  });
});
