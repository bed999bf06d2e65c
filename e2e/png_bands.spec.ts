// Big PNGs are written in bands on the band workers and joined into one zlib stream; the file must
// still read back to the very pixels in ImageMagick, with every row Paeth-filtered.
import { inflateSync } from 'node:zlib';
import type * as HarnessImage from '../src/harness/image.ts';
import { expect, test } from './fixtures.ts';
import { openHarness } from './harness.ts';
import { identify, magickPixels, saveFile } from './image_magick.ts';

type W = { harness: { image: typeof HarnessImage } };

/** FNV-1a of the bytes, to compare pictures without carrying them across. */
function fnv(bytes: Uint8Array): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < bytes.length; i++) h = Math.imul(h ^ bytes[i], 0x01000193);
  return h >>> 0;
}

function chunks(png: Buffer): { type: string; data: Buffer }[] {
  const out: { type: string; data: Buffer }[] = [];
  for (let o = 8; o < png.length; ) {
    const len = png.readUInt32BE(o);
    out.push({ type: png.toString('latin1', o + 4, o + 8), data: png.subarray(o + 8, o + 8 + len) });
    o += 12 + len;
  }
  return out;
}

test.beforeEach(async ({ page }) => {
  await openHarness(page);
});

for (const [label, width, height, alpha] of [
  ['RGB', 1601, 1403, false],
  ['RGBA', 1203, 1111, true],
] as const) {
  test(`a ${label} picture of ${width} x ${height} in bands reads back exactly in ImageMagick, every row Paeth`, async ({ page }) => {
    const r = await page.evaluate(
      async ({ width, height, alpha }) => {
        const h = (window as unknown as W).harness.image;
        const img = h.makeGradient(width, height, alpha ? (x, y) => (x * 7 + y * 3) & 255 : undefined);
        // Grain, so the deflate has real work and the bands real joins.
        let s = 12345;
        for (let i = 0; i < img.data.length; i++) {
          if (i % 4 === 3) continue;
          s = (s * 1103515245 + 12345) >>> 0;
          img.data[i] = (img.data[i] + ((s >>> 16) % 9)) & 255;
        }
        const fnv = (bytes: Uint8Array) => {
          let x = 0x811c9dc5;
          for (let i = 0; i < bytes.length; i++) x = Math.imul(x ^ bytes[i], 0x01000193);
          return x >>> 0;
        };
        const png = await h.image.encodeRaster(img, 'png');
        return { file: h.toBase64(png), source: fnv(new Uint8Array(img.data.buffer)), workers: navigator.hardwareConcurrency };
      },
      { width, height, alpha },
    );
    const png = Buffer.from(r.file, 'base64');
    const parts = chunks(png);
    const idat = parts.filter((c) => c.type === 'IDAT');
    // One chunk a band and the checksum's own: written in bands, not in one stream.
    if (r.workers >= 2) expect(idat.length).toBeGreaterThan(2);
    const rows = inflateSync(Buffer.concat(idat.map((c) => c.data)));
    const stride = width * (alpha ? 4 : 3) + 1;
    expect(rows.length).toBe(height * stride);
    for (let y = 0; y < height; y++) if (rows[y * stride] !== 4) expect(rows[y * stride], `filter of row ${y}`).toBe(4);

    const path = saveFile(`bands-${label}.png`, png);
    const id = identify(path, '%w %h');
    expect(id.warnings).toBe('');
    expect(id.out).toBe(`${width} ${height}`);
    expect(fnv(Buffer.from(magickPixels(path).data, 'base64'))).toBe(r.source);
  });
}
